// Markup of the list rows of the customer tree: delivery points, articles, the overview of
// entries and the lines of an entry's details popup. The screens insert the markup as it is and
// bind to the ids, classes and data attributes written here. Every value that comes from the
// server goes in escaped; the markup itself is only this module's.
import { escapeHtml as esc } from '../tools/escape';
import { looseEquals } from '../tools/loose';
import { ctx, webSetting } from './context';
import { StrToDate, ddmmyyyy, yyyymmdd } from './dates';
import { countsInStockTaking, sameArticle, type Artikel } from './Artikel';
import type { Bestellung, BestellPosition } from './Bestellung';
import type { Kunde } from './Kunde';
import type { VSA } from './VSA';
import { dayOrderOn, isSet, numberOf, sameDay, sameFlag, weekdayOf, wholeNumber } from './readings';

/** Background of a quantity cell with a recorded quantity. */
export const Color_Green = '#4DB84D';
/** Background of a quantity cell without one; also the colour of the article list's status line. */
export const Color_Red = '#FF704D';

export const Render_Artikel_List = 'RenderArtikelList';
export const RenderOverView = 'RenderOverView';

/** The empty delivery-point list's line (a fixed text). */
export const NO_VSA_LINE = 'Keine VSAs anzuzeigen';
/** The article list's status line until the entry screen knows the entry's state (a fixed text). */
export const INFO_LINE = 'Status der Bestellung wird aktualisiert...';

/** Whether a list mode is a stock-taking mode: "INV" or 1 (by value). */
export function isStockTakingMode(AMode: unknown): boolean {
  return AMode === 'INV' || looseEquals(AMode, 1);
}

const l = (key: string, ...values: Array<string | number>): string => esc(ctx().l(key, ...values));

const icon = (name: string): string => `<i class="zmdi zmdi-${name}"></i>`;

const roundButton = (name: string): string => `<span class="fab roundBtn">${icon(name)}</span>`;

/** A figure worth a line: a number other than 0 (absent, null and odd texts are not). */
function nonZero(v: unknown): boolean {
  const n = numberOf(v);
  return Number.isFinite(n) && n !== 0;
}

// ---- delivery points ----------------------------------------------------------------------------

export function vsaList(
  k: Kunde,
  ATarget: string | undefined,
  ADatum: string | undefined,
  AMode: unknown,
  ABestellungen: unknown,
  AVerbrauch: unknown,
): string {
  const target = ATarget || Render_Artikel_List;
  const overview = target === RenderOverView;
  const orders = isSet(ABestellungen);
  const dayOrder = dayOrderOn(webSetting('cfg_UseDayOrder'));
  const special = ctx().hasRights('grandSonderlieferung');
  let s = '';
  for (const v of k.VSAs) {
    let listed = overview;
    if (!listed && sameFlag(v.IstVerbrauch, AVerbrauch)) {
      if (!orders || !dayOrder || special) listed = true;
      else {
        const tour = v.GetTourAnDatum(ADatum);
        listed = !!tour && v.CheckVorlauf(ADatum, tour);
      }
    }
    if (!listed) continue;
    if (orders && !dayOrder) {
      const next = v.GetNextPossibleDate();
      if (!next) continue;
      s += v.GetListItem(target, AMode, yyyymmdd(next), false);
    } else {
      s += v.GetListItem(target, AMode, ADatum, special);
    }
  }
  return s || `<tr class="ui-li-divider"><td colspan="4">${NO_VSA_LINE}</td></tr>`;
}

export function vsaRow(
  v: VSA,
  ATarget: string | undefined,
  AMode: unknown,
  ADatum: string | undefined,
  ASonderlieferung: boolean,
): string {
  const target = ATarget || Render_Artikel_List;
  const i = esc(v.VSAListIndex);
  const mode = AMode === undefined || AMode === null ? '' : esc(AMode);
  const mark = ASonderlieferung ? l('sonderlieferung') : '';
  return (
    `<tr id="btnVSA${i}" class="aVSA cbtnVSA" data-target="${esc(target)}" data-mode="${mode}" data-vsalistindex="${i}">` +
    `<td><div class="arrow">${icon('caret-right')}</div></td>` +
    `<td class="btn">${roundButton(esc(v.GetIconForList(target, AMode, ADatum)))}</td>` +
    `<td class="vsaNr">${esc(v.VSANr)}</td>` +
    `<td class="vsaBez">${esc(v.Bez)} ${mark}</td>` +
    `</tr>`
  );
}

export function vsaIcon(
  v: VSA,
  ATarget: string | undefined,
  AMode: unknown,
  ADatum: string | undefined,
): string {
  if ((ATarget || Render_Artikel_List) === RenderOverView) {
    return v.GetBestellListItems(AMode === 'INV', true) ? 'eye' : 'block';
  }
  const d = typeof ADatum === 'string' ? StrToDate(ADatum) : undefined;
  const inv = isStockTakingMode(AMode);
  if (inv && typeof v.VsaAnfBis === 'string' && v.VsaAnfBis !== '' && d) {
    const anf = StrToDate(v.VsaAnfBis);
    const verdict = anf && v.ConsiderVsaAnfBis(anf, d, false);
    if (verdict) return verdict.Icon;
  }
  const entry = v.Bestellungen.find((b) => sameDay(b.SollDatum, d) && isSet(b.IstInventur) === inv);
  if (!entry) return 'plus';
  if (isSet(entry.Verarbeitet)) return 'check-all';
  return entry.IstKomplettEingetragen(v.Artikel, inv) ? 'check' : 'edit';
}

// ---- articles -----------------------------------------------------------------------------------

/** The article list as a head row and its article rows, which a screen may place in parts. */
export interface ArtikelListPlan {
  /** The information row that starts the list. */
  readonly head: string;
  /** How many article rows the list has. */
  readonly count: number;
  /** Markup of the article rows from `from` up to (not including) `to`, in list order. */
  rows(from: number, to: number, AEditmode: unknown): string;
}

export function planArtikelList(v: VSA, ADatum: string | undefined, ABestellmode: unknown): ArtikelListPlan {
  const order = isSet(ABestellmode);
  let entry: Bestellung | undefined;
  let weekday: number | undefined;
  if (order) {
    entry = v.Bestellungen.find(
      (b) => b.SollDatum !== undefined && ddmmyyyy(b.SollDatum) === ADatum && !isSet(b.IstInventur),
    );
    const d = typeof ADatum === 'string' ? StrToDate(ADatum) : undefined;
    weekday = d ? weekdayOf(d) : undefined;
  } else {
    const i = typeof ADatum === 'string' ? v.GetBestellIndex(ADatum, true, false) : -1;
    entry = i >= 0 ? v.Bestellungen[i] : undefined;
    const next = v.GetNextPossibleDate();
    weekday = next ? weekdayOf(next) : undefined;
  }
  const head =
    `<tr><td id="liInformation" colspan="2">` +
    `<label id="BkoInfo" name="BkoInfo" style="color:${Color_Red};white-space:normal">${INFO_LINE}</label>` +
    `</td></tr>`;
  const listed = order ? v.Artikel : v.Artikel.filter((a) => countsInStockTaking(a));
  return {
    head,
    count: listed.length,
    rows(from, to, AEditmode) {
      let s = '';
      for (let n = Math.max(0, from); n < Math.min(to, listed.length); n++) {
        const a = listed[n]!;
        const p = entry?.Positionen.find((x) => sameArticle(x.Artikel, a));
        s += a.GetListItem(p?.UrMenge, AEditmode, order, weekday, a.ArtikelNr, a.Groesse, p?.Zusatzmenge);
      }
      return s;
    },
  };
}

export function artikelList(
  v: VSA,
  ADatum: string | undefined,
  AEditmode: unknown,
  ABestellmode: unknown,
): string {
  const plan = planArtikelList(v, ADatum, ABestellmode);
  return plan.head + plan.rows(0, plan.count, AEditmode);
}

const given = (v: unknown): boolean => v !== undefined && v !== null;

export function artikelRow(
  a: Artikel,
  AMenge: unknown,
  AEditMode: unknown,
  ABestellMode: unknown,
  ADayOfWeek: number | undefined,
  AArtikelNr: string,
  AGroesse: string,
  AZusatzmenge: unknown,
): string {
  const order = isSet(ABestellMode);
  const i = esc(a.ArtikelListIndex);
  const qty = esc(given(AMenge) ? AMenge : 0);
  const key = esc(`${AArtikelNr}-${AGroesse}`);
  const disabled = isSet(AEditMode) ? '' : ' ui-disabled';
  const hidden = order && isSet(a.AnfErfNurAusgang) ? ' style="display:none"' : '';
  const withVariant = a.Variante !== '-';

  let caption =
    `<div class="articleRow"><div id="lblArtikelInfo${i}" class="no">` +
    `<span id="artikelCaption${i}">Artikel </span>` +
    `<span id="artikelCaptionValue${i}">${esc(a.ArtikelNr)}${withVariant ? ' - ' + esc(a.Variante) : ''}</span></div>` +
    `<div class="bez">${esc(a.GetBez())}${withVariant && isFilledText(a.VariantBez) ? '(' + esc(a.VariantBez) + ')' : ''}</div>`;
  if (isFilledText(a.Groesse) && a.Groesse !== '-')
    caption += `<div class="size">${l('Size')}: ${esc(a.Groesse)}</div>`;
  caption += `</div>`;

  let figures = `<div class="articleRow">`;
  if (!looseEquals(a.Packmenge, 1)) figures += `<div class="count"> ${l('PE')}: ${esc(a.Packmenge)}</div>`;
  if (nonZero(a.Durchschnitt)) figures += `<div class="avg">\u00d8: ${esc(a.Durchschnitt)}</div>`;
  if (given(a.SollPuffer) && (!order || numberOf(a.SollPuffer) > 0)) {
    figures += `<div class="count"> ${l('Soll')}:${esc(a.SollPuffer)}</div>`;
  }
  if (
    (order || isSet(webSetting('cfg_zeigeFestLiefMengeBeiInv'))) &&
    ctx().hasRights('ShowFesteLiefermengen') &&
    ADayOfWeek !== undefined &&
    a.FesteLiefermenge &&
    nonZero(a.FesteLiefermenge[String(ADayOfWeek)])
  ) {
    figures += `<div class="count"> ${l('FesteLiefermenge')}:${esc(a.FesteLiefermenge[String(ADayOfWeek)])}</div>`;
  }
  figures += `</div>`;

  const data = (q: string) =>
    `data-artikelid="${i}" data-inimenge="${q}" data-menge="${q}" data-changed="0" data-searchKey="${key}"`;
  let quantity = `<div class="articleRow FeldErfassen">`;
  if (!order) quantity += `<span class="size">${l('Erfasst')}: </span>`;
  quantity +=
    `<div id="btnErfassen${i}" class="btnArtikel${disabled}" style="background-color:${given(AMenge) ? Color_Green : Color_Red}" ${data(qty)}>${qty}</div>` +
    `</div>`;

  let extra = '';
  if (!order && isSet(webSetting('ORDER_APP_WEB_INV_ZUSATZMENGE'))) {
    const z = esc(given(AZusatzmenge) ? AZusatzmenge : 0);
    extra =
      `<div class="articleRow FeldErfassen"><span class="size">${l('Zusatz')}:  </span>` +
      `<div id="btnZusatzErfassen${i}" class="btnArtikel${disabled}" style="background-color:${given(AZusatzmenge) ? Color_Green : Color_Red}" ${data(z)}>${z}</div>` +
      `</div>`;
  }

  return (
    `<tr id="liMenge${i}" class="aArtikel lsArtikel" ${data(qty)}${hidden}>` +
    `<td id="divArtikelInfo${i}">${caption}${figures}${quantity}${extra}<div class="spacer"></div></td>` +
    `</tr>`
  );
}

function isFilledText(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The label and the value of an article row's caption; none when the row has no such pair. */
function captionOf(label: Element): [HTMLElement, HTMLElement] | undefined {
  if (!(label instanceof HTMLElement) || label.id.startsWith('artikelCaptionValue')) return undefined;
  const value = label.nextElementSibling;
  if (
    !(value instanceof HTMLElement) ||
    value.id !== 'artikelCaptionValue' + label.id.slice('artikelCaption'.length)
  )
    return undefined;
  return [label, value];
}

/** Hides the label of each caption whose value has wrapped to a line of its own. */
function hideWrappedLabels(labels: Iterable<Element>): void {
  // All positions are read before any label is hidden, so the page is laid out once, not per row.
  const wrapped: HTMLElement[] = [];
  for (const el of labels) {
    const pair = captionOf(el);
    if (!pair) continue;
    const a = pair[0].getBoundingClientRect();
    const b = pair[1].getBoundingClientRect();
    if (a.height !== b.height || a.top !== b.top) wrapped.push(pair[0]);
  }
  for (const label of wrapped) label.style.display = 'none';
}

/**
 * Hides the label part of each article caption whose number has wrapped to a line of its own.
 * Called by the screen once the article list is laid out in the page.
 */
export function BindArtikelCaptions(root: ParentNode): void {
  hideWrappedLabels(root.querySelectorAll('[id^="artikelCaption"]'));
}

/** The same test for the given article rows only (those that came into sight). */
export function CheckArtikelCaptions(rows: Iterable<Element>): void {
  const labels: Element[] = [];
  for (const row of rows) {
    const label = row.querySelector('.no > [id^="artikelCaption"]');
    if (label) labels.push(label);
  }
  hideWrappedLabels(labels);
}

// ---- overview -----------------------------------------------------------------------------------

/** Sorts the entries newest date first (entries without a date last) and renumbers them. */
function sortNewestFirst(v: VSA): void {
  const time = (b: Bestellung) => (b.SollDatum ? b.SollDatum.getTime() : -Infinity);
  v.Bestellungen.sort((x, y) => {
    const a = time(x);
    const b = time(y);
    return a === b ? 0 : a > b ? -1 : 1;
  });
  v.Bestellungen.forEach((b, i) => (b.BKoListID = i));
}

export function bestellList(v: VSA, AInvMode: unknown, AOnlyGetBool: boolean): string | boolean {
  sortNewestFirst(v);
  const inv = isSet(AInvMode);
  const maxDays = wholeNumber(webSetting('cfg_orderhistory_maxdays'));
  const now = ctx().now();
  const shown = Number.isNaN(maxDays)
    ? []
    : v.Bestellungen.filter(
        (b) =>
          sameFlag(b.IstInventur, inv) && b.SollDatum !== undefined && v.DayDiff(b.SollDatum, now) <= maxDays,
      );
  if (AOnlyGetBool) return shown.length > 0;
  let s = '';
  for (const b of shown) s += b.GetListItem();
  return s || `<tr><td colspan="2"><label>${l(inv ? 'NoInvFound' : 'NoOrderFound')}</label></td></tr>`;
}

export function bestellungenOf(k: Kunde, AVsaID: number | string, AInvMode: unknown): string {
  if (looseEquals(AVsaID, -1)) {
    let s = '';
    for (const v of k.VSAs) s += v.GetBestellListItems(AInvMode);
    return s;
  }
  const v = k.VSAs[Number(AVsaID)];
  return v ? v.GetBestellListItems(AInvMode) : '';
}

export function bestellungRow(b: Bestellung): string {
  const sent = isSet(b.SyncStatus);
  const date = b.SollDatum ? ddmmyyyy(b.SollDatum) : '';
  const status =
    ctx().lastServerType() === 'Zembrona'
      ? `<div class="status"> ${l('ErfasstAm')}: ${ddmmyyyy(b.AnlageDatum)} </div>`
      : '';
  return (
    `<tr class="aArtikel btnBKo" data-vsalistindex="${esc(b.VSAListIndex)}" data-bkolistid="${esc(b.BKoListID)}" data-datestr="${esc(b.DateStr)}">` +
    `<td class="btn">${roundButton(sent ? 'check' : 'close')}</td>` +
    `<td><div class="flex-container"><div class="left"><div class="date"> ${esc(date)} </div>${status}</div>` +
    `<div class="right status"> ${l(sent ? 'BkoStateSend' : 'BkoStateNotSend')} </div></div></td>` +
    `</tr>`
  );
}

// ---- details popup ------------------------------------------------------------------------------

export function positionLine(p: BestellPosition, AIstInventur: unknown): string {
  const a = p.Artikel ?? ({} as Partial<Artikel>);
  let s =
    `<li class="lstItems"><div class="artikelBez">` +
    `<span class="lstBez">${esc(a.ArtikelBez)}(${esc(a.ArtikelNr)}) </span>` +
    `<span class="lstBez">${l('Variante')}: ${esc(a.Variante)}</span>` +
    `<span class="lstBez">${l('Size')}: ${esc(a.Groesse)}</span>` +
    `</div><span class="ui-li-count artikelMenge">${l('Erfasst')}: ${esc(p.Menge)}</span>`;
  if (isSet(AIstInventur))
    s += `<br><span class="ui-li-count artikelMenge">${l('Zusatz')}: ${esc(p.Zusatzmenge)}</span>`;
  return s + `</li>`;
}

export function emptyEntryLine(AIstInventur: unknown): string {
  const kind = ctx().l(isSet(AIstInventur) ? 'Inv' : 'BKo');
  return `<li class="lstItems">${l('EmptyOrder', kind)}</li>`;
}
