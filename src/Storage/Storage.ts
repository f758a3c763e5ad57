// The store's manager `Storage_Mgr` (file layer and key/value store) and the short operations of
// `Storage`, which go to the store on a device and straight to the web storage in a desktop browser.
import { bindPlatform, platform } from '../platform/facts';
import { desktopStore, type KeyValueStore } from '../platform/webStorage';
import * as files from './files';
import * as store from './store';
import { Flood } from './flood';

export { PrefetchStoreFile } from './store';
export type { KeyValueStore };

/** The file layer's members follow the platform (`bindPlatform` just after). */
export const Storage_Mgr = {
  // file layer
  openedFileEntries: files.openedFileEntries,
  ...files.fileLayer,
  readWwwFile: files.readWwwFile,
  Flood,
  // key/value store
  tagBeginKey: store.tagBeginKey,
  tagEndKey: store.tagEndKey,
  InitStorage: store.InitStorage,
  GetItem: store.GetItem,
  SetItem: store.SetItem,
  RemoveItem: store.RemoveItem,
  Clear: store.Clear,
  Key: store.Key,
  GetItemCount: store.GetItemCount,
  SaveLocalStorageAsync: store.SaveLocalStorageAsync,
  WriteNow: store.WriteNow,
  WriteOnLeave: store.WriteOnLeave,
  SaveFailing: store.SaveFailing,
  CancelPendingSave: store.CancelPendingSave,
  ResumeSaving: store.ResumeSaving,
  /** The item map in key order; undefined before InitStorage. Assign a map or a record to replace it. */
  get StorageItems(): store.ItemMap | undefined {
    return store.getItems();
  },
  set StorageItems(next: store.ItemMap | Record<string, unknown>) {
    store.setItems(next);
  },
  get SavingLocalStorage(): boolean {
    return store.saveState().SavingLocalStorage;
  },
  get waitingForStart(): boolean {
    return store.saveState().waitingForStart;
  },
  get ReSaveLocalStorage(): boolean {
    return store.saveState().ReSaveLocalStorage;
  },
};

bindPlatform(Storage_Mgr, files.filesFor);

/** On a device: the store, kept in memory and saved to its file. */
const deviceStore: KeyValueStore = {
  getItem: (key) => store.GetItem(key),
  setItem: (key, value, pieces) => store.SetItem(key, value, pieces),
  removeItem: (key) => store.RemoveItem(key),
  clear: () => store.Clear(),
  Key: (index) => store.Key(index),
  entries: () => Array.from(store.getItems() ?? []),
  // the whole map at once, saved as after any change
  replaceAll: (record) => {
    store.setItems(record);
    store.SaveLocalStorageAsync();
  },
};

/**
 * Whether the key has no value in the store, told also before a device's store is loaded where
 * that is certain (a first start); false when it cannot be told yet.
 */
export function KeyAbsentAhead(key: string): Promise<boolean> {
  if (platform.facts.hasFileStore) return store.KeyAbsentAhead(key);
  return Promise.resolve(desktopStore.getItem(key) === null);
}

/** The short operations: the store on a device, the web storage in a desktop browser. */
export const Storage: KeyValueStore = bindPlatform({} as KeyValueStore, (facts) =>
  facts.hasFileStore ? deviceStore : desktopStore,
);

/**
 * Resolves once every change made so far is in the store file: true when written, false when the
 * write failed (the changes stay in memory and are written once the device has space again).
 * In a desktop browser a change is written as it is made, so this resolves true at once.
 */
export function WhenWritten(): Promise<boolean> {
  return store.WriteNow();
}

/** Whether recent changes are only in memory because the store's last write failed. */
export const StoreWriteFailing = store.SaveFailing;

/** A list of names kept as a JSON array under a store key; empty when missing or unreadable. */
export function readNameList(key: string): string[] {
  const raw = Storage.getItem(key);
  if (raw === null || raw === undefined || raw === '') return [];
  try {
    const list = JSON.parse(String(raw)) as unknown;
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}
