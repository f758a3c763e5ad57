// State of the entry screen, one copy for the app, kept in memory only; and what the screen
// needs of the session: the customer tree, storing it, the message gate, the synchronisation,
// the status query of a sent entry and the details popup. The app start plugs the session in
// (`setEntryData`); until it does, the stand-ins leave the screen empty and every query failing.
import type { Markup } from '../../tools/escape';
import { systemSettings } from '../../Config/Settings';
import type { Kunde } from '../../ordering/Kunde';
import { isOn, screenServices } from '../services';

export const BestellMode = 0;
export const InventurMode = 1;
export const VerbrauchMode = 2;
export type EntryMode = typeof BestellMode | typeof InventurMode | typeof VerbrauchMode;

/** The window width up to which the entry screen is laid out for a phone. */
export const Max_Handy_Width = 600;

/** A window wider than a phone's shows both columns side by side. */
export function IsTablet(): boolean {
  return window.innerWidth > Max_Handy_Width;
}

function initialState() {
  return {
    CurrentMode: undefined as EntryMode | undefined,
    /** "DD.MM.YYYY", or none (order mode without day order: each point's next possible date). */
    UseDate: undefined as string | undefined,
    splitmodeTarget: undefined as string | undefined,
    splitModeMode: undefined as unknown,
    splitModeBestellungen: undefined as boolean | undefined,
    splitModeVerbrauch: undefined as boolean | undefined,
    /** List index of the delivery point shown on the right; -1 for none. */
    CurrentVSA: -1,
    ArtikelVisible: false,
    /** List index of the popup's article; -1 for none. */
    Current_ArtikelID: -1,
    ZusatzmengeLastFocused: false,
    keystrokesRegistered: false,
    BarcodeKeyBuffer: '',
  };
}

export const state = initialState();

export function resetState(): void {
  Object.assign(state, initialState());
}

/** What the entry screen uses of the session. */
export interface EntryDataPort {
  /** The current customer tree; absent until data exist. */
  Kunde(): Kunde | undefined;
  /**
   * Stores the tree (and rebuilds it from its stored copy); resolves true once it is in the store
   * file, false when it could not be written there (the session has told the user).
   */
  Save(): Promise<boolean>;
  /** Silences the messages of the synchronisation that the submit starts. */
  setKeineMeldung(value: boolean): void;
  /** The synchronisation; `onFinish` after a successful one, `onError` after a failed one. */
  SyncData(onFinish: () => void, onError: () => void): void;
  /**
   * Asks the back office whether a sent entry is processed yet and records the answer in the
   * entry's `Verarbeitet`; `onDone(true)` once it answered, `onDone(false)` when it could not.
   */
  UpdateVsaAnfVerarbeitet(
    vsaListIndex: number,
    bestellIndex: number,
    onDone: (answered: boolean) => void,
  ): void;
  /** The details popup: a title and the list's own row markup. */
  NiceAlert(getItems: () => Markup, title: string): void;
}

function standIns(): EntryDataPort {
  return {
    Kunde: () => undefined,
    Save: () => Promise.resolve(false),
    setKeineMeldung: () => undefined,
    SyncData: (onFinish) => screenServices.sync.SyncData(onFinish),
    UpdateVsaAnfVerarbeitet: (_v, _b, onDone) => onDone(false),
    NiceAlert: () => undefined,
  };
}

export const entryData: EntryDataPort = standIns();

export function setEntryData(d: Partial<EntryDataPort>): void {
  Object.assign(entryData, d);
}

export function resetEntryData(): void {
  Object.assign(entryData, standIns());
}

/** A web setting of the logged-in user, as delivered. */
export function webSetting(name: string): unknown {
  return screenServices.session.webSettings()?.[name];
}

/** A device setting (a flag) from the settings registry. */
export function deviceSetting(name: string, fallback: boolean): boolean {
  const v: unknown = systemSettings?.[name];
  return v === undefined || v === null ? fallback : isOn(v);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function setShown(el: Element | null, shown: boolean): void {
  el?.classList.toggle('invisible', !shown);
}

export function isShown(el: Element | null): boolean {
  return !!el && !el.classList.contains('invisible');
}

/** Plain text of the app's own markup (language texts). */
export function textOf(markup: string): string {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return t.content.textContent ?? '';
}

/** A quantity as a whole number; 0 when it is not one. */
export function whole(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}
