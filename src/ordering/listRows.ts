// Markup of the list rows of the customer tree: delivery points, articles, the overview of
// entries and the lines of an entry's details popup. The screens insert the markup as it is and
// bind to the ids, classes and data attributes written here. Every value that comes from the
// server goes in escaped; the markup itself is only this module's (its templates take markup
// values only, so a value left unescaped does not compile).
import { escapeHtml as esc, joinMarkup, markup, ownMarkup, type Markup } from '../tools/escape';
import { looseEquals } from '../tools/loose';
import { ctx, webSetting } from './context';
import { StrToDate, ddmmyyyy, yyyymmdd } from './dates';
import type { ArticleShape, CustomerShape, EntryShape, PointShape, PositionShape } from './modelTypes';
import { countsInStockTaking, sameArticle } from './articleRecord';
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

const l = (key: string, ...values: Array<string | number>): Markup => esc(ctx().l(key, ...values));

const NONE = ownMarkup('');
const GREEN = ownMarkup(Color_Green);
const RED = ownMarkup(Color_Red);

const icon = (name: string): Markup => markup`<i class="zmdi zmdi-${esc(name)}"></i>`;

const roundButton = (name: string): Markup => markup`<span class="fab roundBtn">${icon(name)}</span>`;

/** A figure worth a line: a number other than 0 (absent, null and odd texts are not). */
function nonZero(v: unknown): boolean {
  const n = numberOf(v);
  return Number.isFinite(n) && n !== 0;
}

// ---- delivery points ----------------------------------------------------------------------------

export function vsaList(
  k: CustomerShape,
  ATarget: string | undefined,
  ADatum: string | undefined,
  AMode: unknown,
  ABestellungen: unknown,
  AVerbrauch: unknown,
): Markup {
  const target = ATarget || Render_Artikel_List;
  const overview = target === RenderOverView;
  const orders = isSet(ABestellungen);
  const dayOrder = dayOrderOn(webSetting('cfg_UseDayOrder'));
  const special = ctx().hasRights('grandSonderlieferung');
  const rows: Markup[] = [];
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
      rows.push(v.GetListItem(target, AMode, yyyymmdd(next), false));
    } else {
      rows.push(v.GetListItem(target, AMode, ADatum, special));
    }
  }
  return rows.length
    ? joinMarkup(rows)
    : markup`<tr class="ui-li-divider"><td colspan="4">${esc(NO_VSA_LINE)}</td></tr>`;
}

export function vsaRow(
  v: PointShape,
  ATarget: string | undefined,
  AMode: unknown,
  ADatum: string | undefined,
  ASonderlieferung: boolean,
): Markup {
  const target = ATarget || Render_Artikel_List;
  const i = esc(v.VSAListIndex);
  const mode = AMode === undefined || AMode === null ? NONE : esc(AMode);
  const mark = ASonderlieferung ? l('sonderlieferung') : NONE;
  return markup`<tr id="btnVSA${i}" class="aVSA cbtnVSA" tabindex="0" data-target="${esc(target)}" data-mode="${mode}" data-vsalistindex="${i}"><td><div class="arrow">${icon('caret-right')}</div></td><td class="btn">${roundButton(v.GetIconForList(target, AMode, ADatum))}</td><td class="vsaNr">${esc(v.VSANr)}</td><td class="vsaBez">${esc(v.Bez)} ${mark}</td></tr>`;
}

export function vsaIcon(
  v: PointShape,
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
  readonly head: Markup;
  /** How many article rows the list has. */
  readonly count: number;
  /** Markup of the article rows from `from` up to (not including) `to`, in list order. */
  rows(from: number, to: number, AEditmode: unknown): Markup;
  /** How many of the rows from `from` up to `to` are shown (not hidden by their article). */
  shown(from: number, to: number): number;
}

export function planArtikelList(
  v: PointShape,
  ADatum: string | undefined,
  ABestellmode: unknown,
): ArtikelListPlan {
  const order = isSet(ABestellmode);
  let entry: EntryShape | undefined;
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
  const head = markup`<tr><td id="liInformation" colspan="2"><label id="BkoInfo" name="BkoInfo" style="color:${RED};white-space:normal">${esc(INFO_LINE)}</label></td></tr>`;
  const listed = order ? v.Artikel : v.Artikel.filter((a) => countsInStockTaking(a));
  return {
    head,
    count: listed.length,
    rows(from, to, AEditmode) {
      const rows: Markup[] = [];
      for (let n = Math.max(0, from); n < Math.min(to, listed.length); n++) {
        const a = listed[n]!;
        const p = entry?.Positionen.find((x) => sameArticle(x.Artikel, a));
        rows.push(
          a.GetListItem(p?.UrMenge, AEditmode, order, weekday, a.ArtikelNr, a.Groesse, p?.Zusatzmenge),
        );
      }
      return joinMarkup(rows);
    },
    shown(from, to) {
      let n = 0;
      for (let i = Math.max(0, from); i < Math.min(to, listed.length); i++)
        if (!hiddenRow(listed[i]!, order)) n++;
      return n;
    },
  };
}

/** An article booked only on its own is listed in an order, but its row is hidden. */
const hiddenRow = (a: ArticleShape, order: boolean): boolean => order && isSet(a.AnfErfNurAusgang);

export function artikelList(
  v: PointShape,
  ADatum: string | undefined,
  AEditmode: unknown,
  ABestellmode: unknown,
): Markup {
  const plan = planArtikelList(v, ADatum, ABestellmode);
  return markup`${plan.head}${plan.rows(0, plan.count, AEditmode)}`;
}

const given = (v: unknown): boolean => v !== undefined && v !== null;

export function artikelRow(
  a: ArticleShape,
  AMenge: unknown,
  AEditMode: unknown,
  ABestellMode: unknown,
  ADayOfWeek: number | undefined,
  AArtikelNr: string,
  AGroesse: string,
  AZusatzmenge: unknown,
): Markup {
  const order = isSet(ABestellMode);
  const i = esc(a.ArtikelListIndex);
  const qty = esc(given(AMenge) ? AMenge : 0);
  const key = esc(`${AArtikelNr}-${AGroesse}`);
  const disabled = isSet(AEditMode) ? NONE : ownMarkup(' ui-disabled');
  const hidden = hiddenRow(a, order) ? ownMarkup(' style="display:none"') : NONE;
  const withVariant = a.Variante !== '-';

  const variant = withVariant ? markup` - ${esc(a.Variante)}` : NONE;
  const variantBez = withVariant && isFilledText(a.VariantBez) ? markup`(${esc(a.VariantBez)})` : NONE;
  const size =
    isFilledText(a.Groesse) && a.Groesse !== '-'
      ? markup`<div class="size">${l('Size')}: ${esc(a.Groesse)}</div>`
      : NONE;
  const caption = markup`<div class="articleRow"><div id="lblArtikelInfo${i}" class="no"><span id="artikelCaption${i}">Artikel </span><span id="artikelCaptionValue${i}">${esc(a.ArtikelNr)}${variant}</span></div><div class="bez">${esc(a.GetBez())}${variantBez}</div>${size}</div>`;

  const figures: Markup[] = [];
  if (!looseEquals(a.Packmenge, 1))
    figures.push(markup`<div class="count"> ${l('PE')}: ${esc(a.Packmenge)}</div>`);
  if (nonZero(a.Durchschnitt)) figures.push(markup`<div class="avg">\u00d8: ${esc(a.Durchschnitt)}</div>`);
  if (given(a.SollPuffer) && (!order || numberOf(a.SollPuffer) > 0)) {
    figures.push(markup`<div class="count"> ${l('Soll')}:${esc(a.SollPuffer)}</div>`);
  }
  if (
    (order || isSet(webSetting('cfg_zeigeFestLiefMengeBeiInv'))) &&
    ctx().hasRights('ShowFesteLiefermengen') &&
    ADayOfWeek !== undefined &&
    a.FesteLiefermenge &&
    nonZero(a.FesteLiefermenge[String(ADayOfWeek)])
  ) {
    figures.push(
      markup`<div class="count"> ${l('FesteLiefermenge')}:${esc(a.FesteLiefermenge[String(ADayOfWeek)])}</div>`,
    );
  }

  const data = (q: Markup): Markup =>
    markup`data-artikelid="${i}" data-inimenge="${q}" data-menge="${q}" data-changed="0" data-searchKey="${key}"`;
  const counted = order ? NONE : markup`<span class="size">${l('Erfasst')}: </span>`;
  const quantity = markup`<div class="articleRow FeldErfassen">${counted}<div id="btnErfassen${i}" class="btnArtikel${disabled}" style="background-color:${given(AMenge) ? GREEN : RED}" ${data(qty)}>${qty}</div></div>`;

  let extra = NONE;
  if (!order && isSet(webSetting('ORDER_APP_WEB_INV_ZUSATZMENGE'))) {
    const z = esc(given(AZusatzmenge) ? AZusatzmenge : 0);
    extra = markup`<div class="articleRow FeldErfassen"><span class="size">${l('Zusatz')}:  </span><div id="btnZusatzErfassen${i}" class="btnArtikel${disabled}" style="background-color:${given(AZusatzmenge) ? GREEN : RED}" ${data(z)}>${z}</div></div>`;
  }

  return markup`<tr id="liMenge${i}" class="aArtikel lsArtikel" tabindex="0" ${data(qty)}${hidden}><td id="divArtikelInfo${i}">${caption}<div class="articleRow">${joinMarkup(figures)}</div>${quantity}${extra}<div class="spacer"></div></td></tr>`;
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
function sortNewestFirst(v: PointShape): void {
  const time = (b: EntryShape) => (b.SollDatum ? b.SollDatum.getTime() : -Infinity);
  v.Bestellungen.sort((x, y) => {
    const a = time(x);
    const b = time(y);
    return a === b ? 0 : a > b ? -1 : 1;
  });
  v.Bestellungen.forEach((b, i) => (b.BKoListID = i));
}

export function bestellList(v: PointShape, AInvMode: unknown, AOnlyGetBool: boolean): Markup | boolean {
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
  if (!shown.length)
    return markup`<tr><td colspan="2"><label>${l(inv ? 'NoInvFound' : 'NoOrderFound')}</label></td></tr>`;
  return joinMarkup(shown.map((b) => b.GetListItem()));
}

export function bestellungenOf(k: CustomerShape, AVsaID: number | string, AInvMode: unknown): Markup {
  if (looseEquals(AVsaID, -1)) return joinMarkup(k.VSAs.map((v) => v.GetBestellListItems(AInvMode)));
  const v = k.VSAs[Number(AVsaID)];
  return v ? v.GetBestellListItems(AInvMode) : NONE;
}

export function bestellungRow(b: EntryShape): Markup {
  const sent = isSet(b.SyncStatus);
  const date = b.SollDatum ? ddmmyyyy(b.SollDatum) : '';
  const status =
    ctx().lastServerType() === 'Zembrona'
      ? markup`<div class="status"> ${l('ErfasstAm')}: ${esc(ddmmyyyy(b.AnlageDatum))} </div>`
      : NONE;
  return markup`<tr class="aArtikel btnBKo" tabindex="0" data-vsalistindex="${esc(b.VSAListIndex)}" data-bkolistid="${esc(b.BKoListID)}" data-datestr="${esc(b.DateStr)}"><td class="btn">${roundButton(sent ? 'check' : 'close')}</td><td><div class="flex-container"><div class="left"><div class="date"> ${esc(date)} </div>${status}</div><div class="right status"> ${l(sent ? 'BkoStateSend' : 'BkoStateNotSend')} </div></div></td></tr>`;
}

// ---- details popup ------------------------------------------------------------------------------

export function positionLine(p: PositionShape, AIstInventur: unknown): Markup {
  const a = p.Artikel ?? ({} as Partial<ArticleShape>);
  const extra = isSet(AIstInventur)
    ? markup`<br><span class="ui-li-count artikelMenge">${l('Zusatz')}: ${esc(p.Zusatzmenge)}</span>`
    : NONE;
  return markup`<li class="lstItems"><div class="artikelBez"><span class="lstBez">${esc(a.ArtikelBez)}(${esc(a.ArtikelNr)}) </span><span class="lstBez">${l('Variante')}: ${esc(a.Variante)}</span><span class="lstBez">${l('Size')}: ${esc(a.Groesse)}</span></div><span class="ui-li-count artikelMenge">${l('Erfasst')}: ${esc(p.Menge)}</span>${extra}</li>`;
}

export function emptyEntryLine(AIstInventur: unknown): Markup {
  const kind = ctx().l(isSet(AIstInventur) ? 'Inv' : 'BKo');
  return markup`<li class="lstItems">${l('EmptyOrder', kind)}</li>`;
}
