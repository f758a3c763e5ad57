// The quantity popup of the entry screen: setting and adding quantities in the article list's
// cells, stepping between articles, the order limits, and the submit that books the cells into
// the customer tree, stores it and synchronises.
import * as Ajs from '../../UI/Ajs';
import { platform } from '../../platform/facts';
import { selectZMB } from '../../Dom/select';
import { l } from '../../localisation/Lan';
import type { Artikel } from '../../ordering/Artikel';
import { countsInStockTaking, sameArticle } from '../../ordering/articleRecord';
import { ddmmyyyy } from '../../ordering/dates';
import { Color_Green, Color_Red } from '../../ordering/listRows';
import { isSet, numberOf } from '../../ordering/readings';
import { Data } from '../../ordering/session/index';
import { HideArtikelAndOverview, hideQuantityPopup } from './splitview';
import { articleCell, completeArtikelList } from './articleList';
import {
  BestellMode,
  InventurMode,
  VerbrauchMode,
  byId,
  deviceSetting,
  ownTree,
  isShown,
  setShown,
  state,
  textOf,
  webSetting,
  whole,
} from './state';

const qtyField = (): HTMLInputElement | null => byId<HTMLInputElement>('edtSetArtikelMenge');
const extraField = (): HTMLInputElement | null => byId<HTMLInputElement>('edtSetZusatzMenge');
const qtyCell = (i: number): HTMLElement | null => articleCell('btnErfassen' + i);
/** Only stock-takings with an additional quantity have these cells. */
const extraCell = (i: number): HTMLElement | null =>
  withExtra() ? articleCell('btnZusatzErfassen' + i) : null;

function currentPoint() {
  return ownTree()?.VSAs[state.CurrentVSA];
}

function stockTaking(): boolean {
  return state.CurrentMode === InventurMode;
}

/** Stock-takings with an additional quantity. */
function withExtra(): boolean {
  return stockTaking() && isSet(webSetting('ORDER_APP_WEB_INV_ZUSATZMENGE'));
}

/** A field's whole number of 0 or more (decimal part dropped); undefined for anything else. */
export function fieldNumber(field: HTMLInputElement | null): number | undefined {
  const raw = (field?.value ?? '').trim();
  if (raw === '') return undefined;
  const n = Number(raw.replace(',', '.'));
  if (!Number.isFinite(n) || n < 0) return undefined;
  return Math.trunc(n);
}

function selectField(field: HTMLInputElement | null): void {
  // A field of the hidden popup takes no focus, and the select-all would then select the whole
  // page (and with it lay out every row of a long list).
  if (!field || !isShown(byId('popupMenge'))) return;
  field.focus();
  selectZMB(field);
}

function quantityLine(a: Artikel, q: unknown, opening: boolean): string {
  let s = '';
  if (stockTaking() && a.SollPuffer !== undefined && a.SollPuffer !== null) {
    s += `${textOf(l('Soll'))}: ${String(a.SollPuffer)} `;
  }
  return s + `${textOf(l('Erfasst'))}:${opening ? '  ' : ' '}${String(q)}`;
}

function writeQuantityLine(a: Artikel, q: unknown, opening = false): void {
  const el = byId('lblBereitsErfasst');
  if (el) el.textContent = quantityLine(a, q, opening);
}

function writeExtraLine(q: unknown): void {
  const el = byId('lblZusatzmenge');
  if (el) el.textContent = `${textOf(l('Zusatz'))}: ${String(q)}`;
}

// ---- opening and stepping -----------------------------------------------------------------------

function setArrow(id: string, enabled: boolean): void {
  const b = byId<HTMLButtonElement>(id);
  if (!b) return;
  b.disabled = !enabled;
  setShown(b, enabled && deviceSetting('AddierenMode', false));
}

function updateArrows(): void {
  setArrow('btnPrevArtikel', GetNextArtikelIndex(-1) !== -1);
  setArrow('btnNextArtikel', GetNextArtikelIndex(1) !== -1);
}

export function MengeEingeben(row: HTMLElement): void {
  const i = whole(row.dataset.artikelid);
  const c = qtyCell(i);
  if (!c || c.classList.contains('ui-disabled')) return;
  const a = currentPoint()?.Artikel[i];
  if (!a) return;
  SelectArtikel(i);
  const f = qtyField();
  if (f) f.value = c.dataset.menge ?? '0';
  const extra = withExtra();
  const ef = extraField();
  if (extra && ef) ef.value = extraCell(i)?.dataset.menge ?? '0';
  writeQuantityLine(a, c.dataset.menge ?? '0', true);
  if (extra) writeExtraLine(extraCell(i)?.dataset.menge ?? '0');
  updateArrows();
  setShown(byId('divZusatzMenge'), extra);
  setShown(byId('popupMenge'), true);
  state.ZusatzmengeLastFocused = false;
  selectField(f);
}

export function SelectArtikel(AArtikelID: number): void {
  state.Current_ArtikelID = AArtikelID;
  // Looked up first: a row not placed yet is placed now, and so gets the mark below.
  const c = qtyCell(AArtikelID);
  const list = byId('lstArtikel');
  for (const r of Array.from(list?.querySelectorAll('tr.lsArtikel') ?? [])) {
    r.classList.toggle('selectedArtikel', r.id === 'liMenge' + AArtikelID);
  }
  const a = currentPoint()?.Artikel[AArtikelID];
  if (!a) return;
  const q = c?.dataset.menge ?? '0';
  writeQuantityLine(a, q);
  const f = qtyField();
  if (f) f.value = q;
  const set = (id: string, text: unknown): void => {
    const el = byId(id);
    if (el) el.textContent = String(text ?? '');
  };
  set('lblArtikelInfoNr', a.ArtikelNr);
  set('lblArtikelInfoBez', a.GetBez());
  set('lblArtikelInfoSize', a.Groesse);
  if (withExtra()) {
    const z = extraCell(AArtikelID)?.dataset.menge ?? '0';
    writeExtraLine(z);
    const ef = extraField();
    if (ef) ef.value = z;
  }
  selectField(f);
}

/** The next article in that direction that the mode can enter; -1 when there is none. */
export function GetNextArtikelIndex(ADirection: 1 | -1): number {
  const articles = currentPoint()?.Artikel ?? [];
  for (let i = state.Current_ArtikelID + ADirection; i >= 0 && i < articles.length; i += ADirection) {
    if (!stockTaking() || countsInStockTaking(articles[i])) return i;
  }
  return -1;
}

export function NextArtikel(): void {
  const n = GetNextArtikelIndex(1);
  if (n !== -1) SelectArtikel(n);
  updateArrows();
}

export function PrevArtikel(): void {
  const n = GetNextArtikelIndex(-1);
  if (n !== -1) SelectArtikel(n);
  updateArrows();
}

// ---- limits -------------------------------------------------------------------------------------

/** The web settings' factor on the average ("1,5"); 0 when there is none. */
export function maxFactor(): number {
  const v = webSetting('MAXIMALFAKTOR_WEBPORTAL');
  if (!isSet(v)) return 0;
  const n = parseFloat(String(v).replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** Whether the quantity about to be set (AOverride) or added may be saved; asks or tells when not. */
export function MengeIstErlaubt(AOverride: boolean): boolean {
  if (state.CurrentMode !== BestellMode) return true;
  const i = state.Current_ArtikelID;
  const a = currentPoint()?.Artikel[i];
  const typed = fieldNumber(qtyField());
  if (!a || typed === undefined) return true;
  const q = AOverride ? typed : typed + whole(qtyCell(i)?.textContent);

  const max = numberOf(a.MaxBestellMenge);
  if (max > 0 && q > max && !isSet(webSetting('cfg_allow_max_order_exceed'))) {
    Ajs.confirm(
      l('MaxBestellMengeExceeded', String(a.MaxBestellMenge)),
      () => {
        const f = qtyField();
        if (f) f.value = String(a.MaxBestellMenge);
      },
      l('Accept'),
      l('cancel'),
    );
    return false;
  }
  const f = maxFactor();
  const avg = numberOf(a.Durchschnitt);
  if (avg > 0 && f > 0) {
    const allowed = Math.floor(avg * f + 1e-9);
    if (q > allowed) {
      Ajs.alert(l('MaxMengeExceeded', allowed));
      return false;
    }
  }
  if (isSet(webSetting('cfg_noOrdersWithoutAmount')) && q === 0) {
    Ajs.alert(l('NoOrderAmount'));
    return false;
  }
  return true;
}

/** Whether an order quantity lies above the article's maximum (then it needs a reason). */
function overMaximum(a: Artikel, q: number): boolean {
  const max = numberOf(a.MaxBestellMenge);
  return state.CurrentMode === BestellMode && max > 0 && q > max;
}

// ---- saving -------------------------------------------------------------------------------------

function closePopup(): void {
  hideQuantityPopup();
  if (platform.facts.appleUserAgent) byId('bestellen')?.classList.toggle('reloadBtn');
}

export function SaveMenge(AOverride: boolean): void {
  const i = state.Current_ArtikelID;
  const a = currentPoint()?.Artikel[i];
  const c = qtyCell(i);
  if (!a || !c) return;
  const typed = fieldNumber(qtyField());
  if (typed !== undefined) {
    let q = typed;
    if (!AOverride) {
      q = whole(c.textContent) + (state.ZusatzmengeLastFocused ? 0 : typed);
      if (!state.ZusatzmengeLastFocused) {
        const f = qtyField();
        if (f) f.value = String(q);
        selectField(f);
      }
    }
    writeQuantityLine(a, q);
    c.dataset.menge = String(q);
    c.textContent = String(q);
    c.dataset.changed = '1';
    c.style.backgroundColor = Color_Green;
  }
  // The mark follows the cell's quantity, whatever was typed.
  c.dataset.uebermax = overMaximum(a, whole(c.dataset.menge)) ? '1' : '0';

  const ec = extraCell(i);
  const extra = withExtra() ? fieldNumber(extraField()) : undefined;
  if (ec && extra !== undefined) {
    let z = extra;
    if (!AOverride) {
      z = whole(ec.textContent) + (state.ZusatzmengeLastFocused ? extra : 0);
      if (state.ZusatzmengeLastFocused) {
        const ef = extraField();
        if (ef) ef.value = String(z);
        selectField(ef);
      }
    }
    writeExtraLine(z);
    ec.dataset.menge = String(z);
    ec.textContent = String(z);
    ec.dataset.changed = '1';
    ec.style.backgroundColor = z > 0 ? Color_Green : Color_Red;
  }

  if (!AOverride) return;
  if (deviceSetting('AddierenMode', false) && GetNextArtikelIndex(1) !== -1) NextArtikel();
  else closePopup();
}

function setOrAdd(add: boolean): void {
  if (MengeIstErlaubt(!add)) SaveMenge(!add);
}

// ---- submit -------------------------------------------------------------------------------------

export interface Booking {
  index: number;
  menge: number;
  zusatz: number;
  overMax: boolean;
  /** Whether the user set the quantity (rather than the submit taking it as it stands). */
  entered: boolean;
}

/** What a submit of the shown list books, article by article in list order. */
export function collectBookings(): Booking[] {
  const vsa = currentPoint();
  if (!vsa) return [];
  completeArtikelList();
  const stock = stockTaking();
  const all = deviceSetting('SyncNull', false);
  const zeros = deviceSetting('Sync0Mengen', true);
  const entryIndex = vsa.GetBestellIndex(bookingDate() ?? '', stock);
  const entry = entryIndex >= 0 ? vsa.Bestellungen[entryIndex] : undefined;
  const out: Booking[] = [];
  vsa.Artikel.forEach((a, i) => {
    if (stock && !countsInStockTaking(a)) return;
    const c = qtyCell(i);
    if (!c) return;
    // An additional quantity changed alone counts too: the list shows it, so the submit books it.
    const extraChanged = withExtra() && extraCell(i)?.dataset.changed === '1';
    if (!(all || isSet(a.AnfErfNurAusgang) || c.dataset.changed === '1' || extraChanged)) return;
    const menge = whole(c.dataset.menge);
    // A 0 over a quantity already recorded for this entry is booked even without zero bookings:
    // the list shows 0, so the back office must get 0.
    const recorded = !!entry && !entry.SyncStatus && entry.Positionen.some((p) => sameArticle(p.Artikel, a));
    const zusatz = withExtra() ? whole(extraCell(i)?.dataset.menge) : 0;
    if (!zeros && menge <= 0 && zusatz <= 0 && !(recorded && c.dataset.changed === '1')) return;
    out.push({ index: i, menge, zusatz, overMax: overMaximum(a, menge), entered: c.dataset.changed === '1' });
  });
  return out;
}

/** The date a submit books for: today for a consumption, else the screen's date. */
function bookingDate(): string | undefined {
  return state.CurrentMode === VerbrauchMode ? ddmmyyyy(new Date()) : state.UseDate;
}

/** Set from the booking of a submit until its entries are in the store file. */
let submitting = false;

export function BestellOderInventier(): void {
  // A second tap while the entries are being written books nothing twice.
  if (submitting) return;
  const bookings = collectBookings();
  const order = state.CurrentMode === BestellMode || state.CurrentMode === VerbrauchMode;
  if (
    order &&
    isSet(webSetting('cfg_noOrdersWithoutAmount')) &&
    bookings.some((b) => b.entered && b.menge === 0)
  ) {
    Ajs.alert(l('NoOrderAmount'));
    return;
  }
  const date = bookingDate();
  if (!date) return;
  const book = async (reason: string): Promise<void> => {
    const k = ownTree();
    if (!k) return;
    for (const b of bookings) {
      k.BestellArtikel(
        state.CurrentVSA,
        b.index,
        b.menge,
        b.zusatz,
        date,
        stockTaking(),
        b.overMax ? reason : '',
      );
    }
    // The entries are taken as done only once they are in the store file; when it cannot be
    // written, the list stays shown and the entries stay in the tree, to be written later.
    submitting = true;
    let written: boolean;
    try {
      written = await Data.Save();
    } finally {
      submitting = false;
    }
    if (!written) return;
    if (deviceSetting('NoAutoSync', false)) {
      HideArtikelAndOverview();
      return;
    }
    Data.KeineMeldung = true;
    const back = (): void => HideArtikelAndOverview();
    void Data.SyncData(back, back);
  };
  if (bookings.some((b) => b.overMax)) {
    Ajs.Input(l('reasonMaxBestMenge'), '', textOf(l('reason')), (text) => void book(text));
  } else {
    void book('');
  }
}

// ---- binding ------------------------------------------------------------------------------------

export function bindPopup(): void {
  const f = qtyField();
  f?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== 'Tab' && ev.keyCode !== 13 && ev.keyCode !== 9) return;
    ev.preventDefault();
    setOrAdd(deviceSetting('MengeEingabeMode', false));
  });
  f?.addEventListener('focus', () => (state.ZusatzmengeLastFocused = false));
  const ef = extraField();
  ef?.addEventListener('focus', () => (state.ZusatzmengeLastFocused = true));
  ef?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' || ev.keyCode === 13) ev.preventDefault();
  });
  byId('frmMenge')?.addEventListener('submit', (ev) => ev.preventDefault());
  byId('btnArtiAdd')?.addEventListener('click', () => setOrAdd(true));
  byId('btnArtiSave')?.addEventListener('click', () => setOrAdd(false));
  byId('bestellen')?.addEventListener('click', () => BestellOderInventier());
  byId('lstArtikel')?.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest<HTMLElement>('tr.lsArtikel');
    if (row) MengeEingeben(row);
  });
}
