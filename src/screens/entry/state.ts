// State of the entry screen, one copy for the app, kept in memory only, and the small helpers
// its modules share.
import { systemSettings } from '../../Config/Settings';
import type { Kunde } from '../../ordering/Kunde';
import { Data } from '../../ordering/session/index';
import { isOn } from '../dom';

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

/** The active user's own customer tree, the one entries are taken into and saved under. */
export function ownTree(): Kunde | undefined {
  return Data.ownCustomer();
}

/** A web setting of the logged-in user, as delivered. */
export function webSetting(name: string): unknown {
  return Data.webSettings?.[name];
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
