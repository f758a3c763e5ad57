// What the session layer uses of the layers below it, gathered in one place; its tests replace
// members of `sessionDeps`.
import * as Ajs from '../../UI/Ajs';
import * as Loading from '../../UI/Loading';
import * as Lan from '../../localisation/Lan';
import { ToPage } from '../../navigation/navigate';
import { Storage, StoreWriteFailing, WhenWritten } from '../../Storage/Storage';
import * as SettingsMod from '../../Config/Settings';
import { zmbconst } from '../../Config/zmbconst';
import { SetEdvPasswords } from '../../Config/EdvPassword';
import * as HTTP from '../../network/HTTP';
import { isOffline } from '../../network/Connection';
import { g } from '../../startup/globals';
import type { Markup } from '../../tools/escape';
import type { ReadonlyState } from '../../tools/events';
import { deviceInfo, type DeviceInfo } from '../../platform/device';
import { keyStore, type ProtectedKeyStore } from '../../platform/keystore';

/** The request channel's error record of a failed command. */
export interface RequestError {
  xhr: string;
  status: string;
  error: string;
}

export type RequestFn = (
  AUrl: string,
  ACommand: string,
  AUsername: string,
  APassword: string,
  AData: Record<string, unknown>,
  ATimeout?: number,
  ASilent?: boolean,
  ADontLogInDebugLog?: boolean,
  AShowLoading?: boolean,
  AText?: Markup,
  AProgessMode?: boolean,
  AReader?: HTTP.ListReader,
) => Promise<any>;

/** A delivered version as the delivered-version handling takes it. */
export interface DeliveredSource {
  Files: unknown[];
  Version: string;
  NewSource: boolean;
  ApkURL: string;
  ApkVersion: string;
  /** The signature over the whole delivery. */
  Signature?: string;
}

export const sessionDeps = {
  getItem: (key: string): unknown => Storage.getItem(key),
  setItem: (key: string, value: unknown, pieces?: readonly string[]): void =>
    Storage.setItem(key, value, pieces),
  removeItem: (key: string): void => Storage.removeItem(key),
  /**
   * Resolves once every change made so far is in the store file: true when written, false when
   * the write failed (the changes stay in memory; the store tries again by itself).
   */
  written: (): Promise<boolean> => WhenWritten(),
  /** Whether the store's last write failed; listeners hear every change of it. */
  storeFailing: StoreWriteFailing as ReadonlyState<boolean>,

  l: (id: string, ...args: Array<string | number>): Markup => Lan.l(id, ...args),

  /** The dialog layer's message box; `onClose` runs when it is closed. */
  alert: (message: Markup, onClose?: () => void): void => {
    Ajs.alert(message, onClose);
  },
  /** The dialog layer's question. */
  confirm: (message: Markup, yes: string, no: string): Promise<boolean> => Ajs.confirmAsync(message, yes, no),
  /** The web view's own blocking message box and question (technical failures, redirect offer). */
  webAlert: (message: string): void => globalThis.alert(message),
  webConfirm: (message: string): boolean => globalThis.confirm(message),

  /** Shows or hides the loading overlay's spinner; a status text replaces the shown one. */
  spinner: (show: boolean, status?: Markup): void =>
    Loading.loadingData(status === undefined ? { type: 'spinner', show } : { type: 'spinner', show, status }),

  toPage: (page: string): Promise<void> => ToPage(page),

  /** Sets the device setting `server` (the registry stores it when it changed). */
  setServerSetting: (address: string): void => {
    const s = SettingsMod.systemSettings;
    if (s && 'server' in s) s.server = address;
  },
  /** Shows an address in the login page's address field. */
  showServerAddress: (address: string): void => {
    const el = document.getElementById('edtWebservice') as HTMLInputElement | null;
    if (el) el.value = address;
  },

  /** Upper-cases a user name, keeping "ß". */
  parseUsername: (name: string): string => String(HTTP.ParseUsername(name)),
  request: HTTP.Request as RequestFn,
  requestTimeout: (): number => zmbconst.request_timeout,
  handleSourceCodeChanged: (src: DeliveredSource): Promise<unknown> =>
    HTTP.HandleSourceCodeChanged(src as HTTP.SrcRecord),
  /**
   * True when a failed command had no answer because of the device (offline) or ran into its
   * time-out, as opposed to an answer that was not the maker's server's.
   */
  answerMissing: (_record: Record<string, unknown>, elapsedMs: number, timeoutMs: number): boolean =>
    isOffline() || elapsedMs >= timeoutMs,
  setEdvPasswords: (list: unknown): Promise<void> => SetEdvPasswords(list),

  appVersion: (): string => g.appVersion,
  deviceInfo: (): DeviceInfo | undefined => deviceInfo(),
  keyStore: (): ProtectedKeyStore => keyStore(),
  now: (): Date => new Date(),
};
