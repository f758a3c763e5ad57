// The entry screen's test bed: the page markup, a small customer tree, web and device settings,
// and the session with recording stand-ins (the test file replaces the session module with
// `session` of ../session).
import { vi, type Mock } from 'vitest';
import { systemSettings } from '../../../../src/Config/Settings';
import { raisePageEvent } from '../../../../src/navigation/pages';
import type { Kunde } from '../../../../src/ordering/Kunde';
import type { Artikel } from '../../../../src/ordering/Artikel';
import * as Entry from '../../../../src/screens/entry/index';
import { resetBarcode } from '../../../../src/screens/entry/barcode';
import { resetState, state } from '../../../../src/screens/entry/state';
import { resetStandIns, session } from '../session';
import * as Ajs from '../../../../src/UI/Ajs';
import { article, at, customer, point, useModel } from '../../ordering/model-helpers';
import { byId, loadPages } from '../page';

// Wednesday 12 March 2025, 09:00.
export const NOW = at(2025, 3, 12, 9);
/**
 * The same day as NOW, written as DD.MM.YYYY; the two must be changed together, or entries booked
 * for today no longer match.
 */
export const TODAY = '12.03.2025';

/** Articles of the first point: 0 plain, 1 maximum 20, 2 average 7, 3 always submitted, 4 not counted. */
export function articles(): Artikel[] {
  // Derives every key from the list index, so index 2 gets ID 3, KdArtiID 72 and ArtikelNr '102'.
  // The overrides are spread last and therefore win.
  const a = (i: number, p: Partial<Artikel> = {}) =>
    article({ ID: i + 1, KdArtiID: 70 + i, ArtikelNr: String(100 + i), Groesse: 'M', ...p });
  return [
    a(0, { ArtikelBez: 'Kasack' }),
    a(1, { ArtikelBez: 'Hose', MaxBestellMenge: 20 }),
    a(2, { ArtikelBez: 'Jacke', Durchschnitt: 7 }),
    a(3, { ArtikelBez: 'Tuch', AnfErfNurAusgang: true }),
    a(4, { ArtikelBez: 'Schürze', MitInventur: false }),
  ];
}

/**
 * Builds new objects on each call, so a test may change its tree freely. Kiosk is the one
 * consumption point and has list index 2.
 */
export function tree(): Kunde {
  return customer(
    point({ ID: 1, Bez: 'Station A', tours: [[4, undefined]], articles: articles() }),
    point({ ID: 2, Bez: 'Station B', tours: [[4, undefined]], articles: articles().slice(0, 2) }),
    point({
      ID: 3,
      Bez: 'Kiosk',
      consumption: true,
      tours: [[4, undefined]],
      articles: articles().slice(0, 1),
    }),
  );
}

/** What the entry screen asks of the session, as the tests record it. */
interface Calls {
  Save(): Promise<boolean>;
  SyncData(onFinish: () => void, onError: () => void): void;
  setKeineMeldung(value: boolean): void;
  /** The status query of the sent entry `bestellIndex` of the point `vsaListIndex`. */
  UpdateVsaAnfVerarbeitet(
    vsaListIndex: number,
    bestellIndex: number,
    onDone: (answered: boolean) => void,
  ): void;
  NiceAlert(getItems: () => unknown, title: string): void;
}

export interface Bed {
  tree: Kunde;
  web: Record<string, unknown>;
  device: Record<string, unknown>;
  save: Mock<Calls['Save']>;
  sync: Mock<Calls['SyncData']>;
  silence: Mock<Calls['setKeineMeldung']>;
  status: Mock<Calls['UpdateVsaAnfVerarbeitet']>;
  details: Mock<Calls['NiceAlert']>;
}

/** The device settings the screen reads (the tests mock the registry with a plain object). */
export const deviceSettings = systemSettings as Record<string, unknown>;

export function setUp(o: { web?: Record<string, unknown>; rights?: string[]; width?: number } = {}): Bed {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  Ajs.closeAll();
  loadPages('pgMainMenu');
  resetState();
  resetStandIns();
  resetBarcode();
  Entry.resetEntryBinding();
  for (const k of Object.keys(deviceSettings)) delete deviceSettings[k];
  Object.assign(window, { innerWidth: o.width ?? 400 });
  const web: Record<string, unknown> = {
    cfg_UseDayOrder: 1,
    cfg_maxLiefTagInZukunft: 14,
    cfg_orderhistory_maxdays: 60,
    ...o.web,
  };
  const rights = o.rights ?? ['grandSonderlieferung'];
  useModel({ now: NOW, settings: web, rights });
  const bed: Bed = {
    tree: tree(),
    web,
    device: deviceSettings,
    save: vi.fn<Calls['Save']>(() => Promise.resolve(true)),
    sync: vi.fn<Calls['SyncData']>(),
    silence: vi.fn<Calls['setKeineMeldung']>(),
    status: vi.fn<Calls['UpdateVsaAnfVerarbeitet']>(),
    details: vi.fn<Calls['NiceAlert']>(),
  };
  let silenced = false;
  Object.defineProperty(session, 'KeineMeldung', {
    configurable: true,
    get: () => silenced,
    set: (v: boolean) => {
      silenced = v;
      bed.silence(v);
    },
  });
  Object.assign(session, {
    webSettings: web,
    hasRights: (r: string) => rights.includes(r),
    ownCustomer: () => bed.tree,
    Save: () => bed.save(),
    SyncData: (onFinish: () => void, onError: () => void) => bed.sync(onFinish, onError),
    NiceAlert: bed.details,
    // The screen names the entry; the tests name it by its point's and its own list index.
    UpdateVsaAnfVerarbeitet: (entry: unknown, onSuccess: () => void, onError: () => void) => {
      const vsa = bed.tree.VSAs.findIndex((v) => v.Bestellungen.includes(entry as never));
      const at = bed.tree.VSAs[vsa]!.Bestellungen.indexOf(entry as never);
      bed.status(vsa, at, (answered) => (answered ? onSuccess() : onError()));
      return Promise.resolve();
    },
  });
  Entry.BindEvents();
  return bed;
}

/** What a page switch does: the page becomes the active one and gets its page-show event. */
export async function showPage(ref: string): Promise<void> {
  for (const p of Array.from(document.querySelectorAll('.activePage'))) p.classList.remove('activePage');
  const page = document.querySelector<HTMLElement>(ref)!;
  page.classList.add('activePage');
  // Raised last, so that listeners already find the page marked as active.
  raisePageEvent(page, 'pageshow');
}

/**
 * Looks at the element's own class only; a hidden ancestor or an inline display of none goes
 * unnoticed.
 */
export const shown = (id: string): boolean => !byId(id).classList.contains('invisible');
export const caption = (): string => document.querySelector('#pgSplitView .lblInfo')!.textContent ?? '';
export const vsaRows = (): string[] =>
  Array.from(document.querySelectorAll('#lstVSA tr.aVSA .vsaBez')).map((e) =>
    e.textContent!.replace('[sonderlieferung]', '').trim(),
  );
export const cell = (i: number): HTMLElement => byId('btnErfassen' + i);
export const extraCell = (i: number): HTMLElement => byId('btnZusatzErfassen' + i);

/** A tap on the row of the point with that list index (the first listed row without one). */
export function selectPoint(i?: number): void {
  const rows = Array.from(document.querySelectorAll<HTMLElement>('#lstVSA tr.aVSA'));
  // Matches the point's index in the tree, not its place on screen: in the consumption list Kiosk
  // is the first row but is selected with 2.
  const row = i === undefined ? rows[0] : rows.find((r) => r.dataset.vsalistindex === String(i));
  if (!row) throw new Error('no listed point ' + String(i));
  row.click();
}

/** Opens the popup of article i, types the quantity and presses Enter in the field. */
export function enter(i: number, typed: string, key = 'Enter'): void {
  // An open popup already on this article is not clicked again, which allows several entries in a
  // row. The state holds the list index here, not the article's ID.
  if (!shown('popupMenge') || state.Current_ArtikelID !== i) byId('liMenge' + i).click();
  const f = byId<HTMLInputElement>('edtSetArtikelMenge');
  f.value = typed;
  f.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

/** Opens the article's popup, fills the additional quantity (and the quantity, when given) and saves. */
export function saveWithExtra(i: number, extra: string, typed?: string): void {
  byId('liMenge' + i).click();
  // Leaving the quantity out keeps what the popup filled in, while an empty string clears the
  // field before saving.
  if (typed !== undefined) byId<HTMLInputElement>('edtSetArtikelMenge').value = typed;
  byId<HTMLInputElement>('edtSetZusatzMenge').value = extra;
  byId('btnArtiSave').click();
}

export function positions(
  b: Bed,
  vsa = 0,
): Array<{ id: unknown; menge: number; zusatz: number; memo: string }> {
  // Only the point's first entry is read; without one the result is an empty array.
  const entry = b.tree.VSAs[vsa].Bestellungen[0];
  return (entry?.Positionen ?? []).map((p) => ({
    id: p.Artikel.ID,
    menge: p.Menge,
    zusatz: p.Zusatzmenge,
    memo: p.UeberMaxMemo,
  }));
}

export { byId, state };
