// The services of the lower layers that the configuration modules use, gathered in one place.
// Some of them are reached by name because their modules may not offer them in every build; a
// missing one is skipped where that is harmless. Tests may replace members of `services`.
import * as Ajs from '../UI/Ajs';
import * as Loading from '../UI/Loading';
import * as Lan from '../localisation/Lan';
import * as StorageModule from '../Storage/Storage';
import { Storage } from '../Storage/Storage';

type Fn = (...args: any[]) => any;

function member(mod: unknown, name: string): Fn | undefined {
  const v = (mod as Record<string, unknown>)[name];
  return typeof v === 'function' ? (v as Fn) : undefined;
}

/** A button of the choice dialog. */
export interface ChoiceButton {
  Caption: string;
  OnClick: () => void;
  ColorBackground: string;
  ColorFont: string;
}

function makeButton(caption: string, onClick: () => void): ChoiceButton {
  const ButtonCls = (Ajs as Record<string, unknown>)['Button'] as
    { SimpleButton?: (c: string, f: () => void) => ChoiceButton } | undefined;
  if (ButtonCls && typeof ButtonCls.SimpleButton === 'function')
    return ButtonCls.SimpleButton(caption, onClick);
  return { Caption: caption, OnClick: onClick, ColorBackground: '#fff', ColorFont: '#000' };
}

export const services = {
  l: (id: string, ...args: Array<string | number>): string => Lan.l(id, ...args),

  alert: (message: string, fn?: unknown, fn1?: unknown): unknown => Ajs.alert(message, fn, fn1),

  prompt: (
    message: string,
    callback: (ev: unknown, text: string) => void,
    value = '',
    isPassword = false,
  ): unknown => Ajs.prompt(message, callback, value, isPassword),

  choice: (message: string, buttons: ChoiceButton[], onClose?: (selected: boolean) => void): unknown =>
    member(Ajs, 'choice')?.(message, buttons, onClose, false),

  makeButton,

  loadingData: (params: Loading.LoadingDataOptions): void => Loading.loadingData(params),

  /** Loads the device's default language; resolves also where the language module can't. */
  setDefaultLanguage: async (): Promise<void> => {
    const set = member(Lan, 'SetLanguage');
    const def = member(Lan, 'GetDefaultLanguage');
    if (set && def) await set(def());
  },

  /** Adds a named style block once (the style loader's element id, so a later load finds it). */
  loadCss: (name: string, css: string): void => {
    const loader = (globalThis as { C?: { Dom?: { CssLoader?: { loadIfNotLoaded?: Fn } } } }).C?.Dom
      ?.CssLoader;
    if (loader?.loadIfNotLoaded) return void loader.loadIfNotLoaded({ Name: name, Css: css });
    const id = 'CssLoader_' + name;
    if (document.getElementById(id)) return;
    const el = document.createElement('style');
    el.id = id;
    el.textContent = css;
    document.head.appendChild(el);
  },

  /** Hands an address to the platform: the map app, the browser or the app chosen for the scheme. */
  openExternal: (url: string): void => {
    window.open(url, '_system');
  },

  /**
   * Keeps the store from writing its file: drops a save that is still waiting, waits for one that
   * is writing, and holds back every later one until `resumeSaving`.
   */
  fenceStoreSaves: async (): Promise<void> => {
    const f =
      member(StorageModule, 'CancelPendingSave') ?? member(StorageModule.Storage_Mgr, 'CancelPendingSave');
    if (f) await f();
  },

  resumeStoreSaves: (): void => {
    const f = member(StorageModule, 'ResumeSaving') ?? member(StorageModule.Storage_Mgr, 'ResumeSaving');
    f?.();
  },

  getItem: (key: string): unknown => Storage.getItem(key),
  setItem: (key: string, value: unknown): void => Storage.setItem(key, value),
};
