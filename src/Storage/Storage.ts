// The store's manager `Storage_Mgr` (file layer and key/value store) and the short operations of
// `Storage`, which go to the store on a device and straight to the web storage in a desktop browser.
import { byMode } from '../platform/mode';
import * as files from './files';
import * as store from './store';
import { Flood } from './flood';

export { PrefetchStoreFile } from './store';

export const Storage_Mgr = {
  // file layer
  openedFileEntries: files.openedFileEntries,
  readTextFile: files.readTextFile,
  readWwwFile: files.readWwwFile,
  readTextFileByURL: files.readTextFileByURL,
  writeTextFile: files.writeTextFile,
  writeTextFileByURL: files.writeTextFileByURL,
  getTextFileUrl: files.getTextFileUrl,
  renameFile: files.renameFile,
  deleteTextFile: files.deleteTextFile,
  writeExternalTextFile: files.writeExternalTextFile,
  readExternalTextFile: files.readExternalTextFile,
  readAllTextFilesInDirectory: files.readAllTextFilesInDirectory,
  readAllExternalTextFilesInDirectory: files.readAllExternalTextFilesInDirectory,
  deleteExternalTextFile: files.deleteExternalTextFile,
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

/** The short key/value operations, as the app uses them. */
export interface KeyValueStore {
  getItem(key: string): unknown;
  /** `pieces`, when given, are texts that the value is joined from (see the store's `SetItem`). */
  setItem(key: string, value: unknown, pieces?: readonly string[]): void;
  removeItem(key: string): void;
  clear(): void;
  Key(index: number): string | null | undefined;
  /** Every entry in key order. */
  entries(): Array<[string, unknown]>;
  /** Replaces every entry by those of the record. */
  replaceAll(record: Record<string, unknown>): void;
}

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

/** In a desktop browser: the web storage, values kept as text. */
const browserStore: KeyValueStore = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, String(value)),
  removeItem: (key) => globalThis.localStorage.removeItem(key),
  clear: () => globalThis.localStorage.clear(),
  Key: (index) => globalThis.localStorage.key(index),
  entries: () => {
    const ls = globalThis.localStorage;
    const out: Array<[string, unknown]> = [];
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k !== null) out.push([k, ls.getItem(k)]);
    }
    return out;
  },
  // the web storage emptied, then every entry set in it
  replaceAll: (record) => {
    const ls = globalThis.localStorage;
    ls.clear();
    for (const [k, v] of Object.entries(record)) ls.setItem(k, String(v));
  },
};

const keyValue = byMode({ device: deviceStore, browser: browserStore });

const keyAbsentAhead = byMode<(key: string) => Promise<boolean>>({
  device: store.KeyAbsentAhead,
  browser: (key) => Promise.resolve(browserStore.getItem(key) === null),
});

/**
 * Whether the key has no value in the store, told also before a device's store is loaded where
 * that is certain (a first start); false when it cannot be told yet.
 */
export function KeyAbsentAhead(key: string): Promise<boolean> {
  return keyAbsentAhead()(key);
}

export const Storage: KeyValueStore = {
  getItem: (key) => keyValue().getItem(key),
  setItem: (key, value, pieces) => keyValue().setItem(key, value, pieces),
  removeItem: (key) => keyValue().removeItem(key),
  clear: () => keyValue().clear(),
  Key: (index) => keyValue().Key(index),
  entries: () => keyValue().entries(),
  replaceAll: (record) => keyValue().replaceAll(record),
};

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
