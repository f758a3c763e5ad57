// The store's manager `Storage_Mgr` (file layer and key/value store) and the short operations of
// `Storage`, which go to the store on a device and straight to the web storage in a desktop browser.
import { g } from '../startup/globals';
import * as files from './files';
import * as store from './store';
import { Flood } from './flood';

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

function webStorage(): globalThis.Storage {
  return globalThis.localStorage;
}

export const Storage = {
  getItem(key: string): unknown {
    return g.isApp ? store.GetItem(key) : webStorage().getItem(key);
  },
  setItem(key: string, value: unknown): void {
    if (g.isApp) store.SetItem(key, value);
    else webStorage().setItem(key, String(value));
  },
  removeItem(key: string): void {
    if (g.isApp) store.RemoveItem(key);
    else webStorage().removeItem(key);
  },
  clear(): void {
    if (g.isApp) store.Clear();
    else webStorage().clear();
  },
  Key(index: number): string | null | undefined {
    return g.isApp ? store.Key(index) : webStorage().key(index);
  },
  /** Every entry in key order: the store's map on a device, the web storage's items elsewhere. */
  entries(): Array<[string, unknown]> {
    if (g.isApp) return Array.from(store.getItems() ?? []);
    const ls = webStorage();
    const out: Array<[string, unknown]> = [];
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k !== null) out.push([k, ls.getItem(k)]);
    }
    return out;
  },
  /**
   * Replaces every entry: on a device the store's map, saved as after any change; elsewhere the
   * web storage is emptied and every entry set in it.
   */
  replaceAll(record: Record<string, unknown>): void {
    if (g.isApp) {
      store.setItems(record);
      store.SaveLocalStorageAsync();
      return;
    }
    const ls = webStorage();
    ls.clear();
    for (const [k, v] of Object.entries(record)) ls.setItem(k, String(v));
  },
};
