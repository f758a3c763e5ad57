// What the configuration modules use of the layers below them, gathered in one place; their
// tests replace members of `configDeps`.
import * as Ajs from '../UI/Ajs';
import * as Loading from '../UI/Loading';
import * as Lan from '../localisation/Lan';
import { Storage, Storage_Mgr } from '../Storage/Storage';
import { loadIfNotLoaded } from '../Dom/CssLoader';
import type { Markup } from '../tools/escape';
import { requestPersistentFileSystem, type FsDirectoryEntry, type FsEntry } from '../platform/file';

export type ChoiceButton = Ajs.Button;

export const configDeps = {
  l: (id: string, ...args: Array<string | number>): Markup => Lan.l(id, ...args),

  alert: (message: Markup, fn?: unknown, fn1?: unknown): unknown => Ajs.alert(message, fn, fn1),

  /** callback(event, text) on OK; nothing on cancel. */
  prompt: (
    message: Markup,
    callback: (ev: unknown, text: string) => void,
    value = '',
    isPassword = false,
  ): unknown => Ajs.prompt(message, callback, value, isPassword),

  choice: (message: Markup, buttons: ChoiceButton[], onClose?: (selected: boolean) => void): unknown =>
    Ajs.choice(message, buttons, onClose, false),

  makeButton: (caption: Markup, onClick: () => void): ChoiceButton =>
    Ajs.Button.SimpleButton(caption, onClick),

  loadingData: (params: Loading.LoadingDataOptions): void => Loading.loadingData(params),

  /** Loads the device's default language. */
  setDefaultLanguage: (): Promise<void> => Lan.SetLanguage(Lan.GetDefaultLanguage()),

  /** Adds a named style block once. */
  loadCss: (name: string, css: string): void => loadIfNotLoaded({ Name: name, Css: css }),

  /** Hands an address to the platform: the map app, the browser or the app chosen for the scheme. */
  openExternal: (url: string): void => {
    window.open(url, '_system');
  },

  /**
   * Keeps the store from writing its file: drops a save that is still waiting, waits for one that
   * is writing, and holds back every later one until `resumeStoreSaves`.
   */
  fenceStoreSaves: (): Promise<void> => Storage_Mgr.CancelPendingSave(),

  /**
   * Lets the store save again and writes its file anew: the store file may have been emptied
   * behind the fence while the item map was left as it was.
   */
  resumeStoreSaves: (): void => {
    Storage_Mgr.ResumeSaving();
    Storage_Mgr.SaveLocalStorageAsync();
  },

  /** Every entry directly in the persistent root, in the order of the listing. */
  listPersistentRoot: async (): Promise<FsEntry[]> => {
    const root = (await requestPersistentFileSystem()).root as FsDirectoryEntry;
    const reader = root.createReader();
    const all: FsEntry[] = [];
    // A reader hands its entries out in batches; an empty batch ends the listing.
    for (;;) {
      const batch = await new Promise<FsEntry[]>((ok, fail) => reader.readEntries(ok, fail));
      if (batch.length === 0) return all;
      all.push(...batch);
    }
  },

  /** Empties a file of the persistent root; the file stays. */
  emptyRootFile: (name: string): Promise<unknown> => Storage_Mgr.deleteTextFile(name),

  getItem: (key: string): unknown => Storage.getItem(key),
  setItem: (key: string, value: unknown): void => Storage.setItem(key, value),
};
