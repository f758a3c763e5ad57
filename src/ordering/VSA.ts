// A delivery point with its tours, articles and entries, and the date rules of ordering:
// delivery weeks and tours, lead times, the next possible delivery date, which entry a quantity
// belongs to (with the stock-taking rule around `VsaAnfBis`) and the booking of a quantity.
import { isValidDate } from '../tools/convert';
import { looseEquals } from '../tools/loose';
import { ctx, webSetting } from './context';
import { StrToDate, ddmmyyyy, getWeek } from './dates';
import { Artikel, type ArtikelRecord, type Id } from './Artikel';
import { sameArticle } from './articleRecord';
import { Bestellung, noteDamage } from './Bestellung';
import {
  dayKey,
  dayStart,
  isSet,
  numberOf,
  sameDay,
  sameDayOrdersOn,
  sameFlag,
  weekdayOf,
  wholeNumber,
} from './readings';
import { artikelList, bestellList, vsaIcon, vsaRow } from './listRows';
import type { Markup } from '../tools/escape';
import type { InventurVerdict } from './modelTypes';

/** Lead hours per delivery weekday, keys "1" Monday .. "7" Sunday. */
export type VorlaufMap = Record<string, unknown>;

/** One delivery tour of a delivery point. */
export class Tour {
  Wochentag: Id;
  KdBerID: Id;
  VorlaufStunden?: VorlaufMap | null;

  constructor(AWochentag: Id, AKdBerID: Id, AVorlaufStunden?: VorlaufMap | null) {
    this.Wochentag = AWochentag;
    this.KdBerID = AKdBerID;
    this.VorlaufStunden = AVorlaufStunden;
  }
}

/** The stored form of a delivery point, as far as it is read back. */
export interface StoredVSA {
  ID: Id;
  VSANr: Id;
  Suchcode: string;
  Bez: string;
  Strasse: string;
  Ort: string;
  PLZ: string;
  Land: string;
  Lieferwochen: string;
  IstVerbrauch: unknown;
  MengeAufschlag: number;
  VsaAnfBis?: string;
  Touren?: Array<Partial<Tour>>;
  Artikel?: Array<Partial<ArtikelRecord>>;
  Bestellungen?: Array<Record<string, any>>;
}

const DAY_MS = 86_400_000;
/** How far past its lead time a weekday's delivery weeks are looked through: a year of weeks and one. */
export const PATTERN_SEARCH_DAYS = 53 * 7 + 7;

function readDate(d: Date | string | undefined | null): Date | undefined {
  if (typeof d === 'string') return StrToDate(d);
  return isValidDate(d) ? d : undefined;
}

/** A stored instant (ISO 8601 text) as a date, or nothing when it is missing or unreadable. */
function instant(v: unknown): Date | undefined {
  if (typeof v !== 'string' && !(v instanceof Date)) return undefined;
  const d = new Date(v);
  return isValidDate(d) ? d : undefined;
}

/** Rounds away the noise of binary fractions before a quantity is rounded up. */
function cleanUp(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

export class VSA {
  ID: Id;
  VSANr: Id;
  Suchcode: string;
  Bez: string;
  Strasse: string;
  Ort: string;
  PLZ: string;
  Land: string;
  Lieferwochen: string;
  IstVerbrauch: unknown;
  Artikel: Artikel[];
  Bestellungen: Bestellung[];
  Touren: Tour[];
  MengeAufschlag: number;
  VsaAnfBis?: string;
  VSAListIndex: number;

  constructor(
    AID: Id,
    AVSANr: Id,
    ASuchcode: string,
    ABez: string,
    AStrasse: string,
    AOrt: string,
    APLZ: string,
    ALand: string,
    ALieferwochen: string,
    AIstVerbrauch: unknown,
    AMengeAufschlag: number,
    AVsaAnfBis?: string,
  ) {
    // Assigned in the declared order, the order of the stored copy: the lists before the surcharge.
    this.ID = AID;
    this.VSANr = AVSANr;
    this.Suchcode = ASuchcode;
    this.Bez = ABez;
    this.Strasse = AStrasse;
    this.Ort = AOrt;
    this.PLZ = APLZ;
    this.Land = ALand;
    this.Lieferwochen = ALieferwochen;
    this.IstVerbrauch = AIstVerbrauch;
    this.Artikel = [];
    this.Bestellungen = [];
    this.Touren = [];
    this.MengeAufschlag = AMengeAufschlag;
    this.VsaAnfBis = AVsaAnfBis ?? undefined;
    this.VSAListIndex = -1;
  }

  // ---- building ---------------------------------------------------------------------------------

  AddArtikel(AArtikel: Artikel): void {
    AArtikel.ArtikelListIndex = this.Artikel.length;
    AArtikel.VSAListIndex = this.VSAListIndex;
    this.Artikel.push(AArtikel);
  }

  AddTour(AWochentag: Id, AKdBerID: Id, AVorlaufStunden?: VorlaufMap | null): void {
    this.Touren.push(new Tour(AWochentag, AKdBerID, AVorlaufStunden));
  }

  /** Appends a new entry and gives its index (note the argument order differs from the entry's). */
  AddBestellung(
    ASollDatum: string,
    AIstInventur: boolean,
    AIstSync: boolean,
    AVerarbeitet: boolean,
    AID: Id,
    AAnlageDatum?: Date | string,
  ): number {
    const b = new Bestellung(AID, ASollDatum, AIstSync, AIstInventur, AVerarbeitet, AAnlageDatum);
    return this.appendBestellung(b);
  }

  private appendBestellung(b: Bestellung): number {
    b.VSAListIndex = this.VSAListIndex;
    b.BKoListID = this.Bestellungen.length;
    this.Bestellungen.push(b);
    return b.BKoListID;
  }

  /** Tours, then articles, then entries of the stored delivery point, in their stored order. */
  FillFromObject(stored: StoredVSA): void {
    for (const t of stored.Touren ?? []) this.AddTour(t.Wochentag as Id, t.KdBerID as Id, t.VorlaufStunden);
    for (const a of stored.Artikel ?? []) this.AddArtikel(Artikel.fromStored(a));
    for (const o of stored.Bestellungen ?? []) {
      const created = instant(o.AnlageDatum);
      const b = new Bestellung(o.ID, o.DateStr, o.SyncStatus, o.IstInventur, o.Verarbeitet, created);
      if (!created) noteDamage(b, 'AnlageDatum');
      this.appendBestellung(b);
      b.FillFromObject(o);
    }
  }

  // ---- queries ----------------------------------------------------------------------------------

  /** List index of the first article with that id, variant and size id (by value), else -1. */
  ArtikelIDToListID(AID: Id, AVariante: string, AArtGroeID: Id): number {
    const key = { ID: AID, Variante: AVariante, ArtGroeID: AArtGroeID };
    return this.Artikel.findIndex((a) => sameArticle(a, key));
  }

  /** True when every entry has been sent or received (true without entries). */
  Synchronisiert(): boolean {
    return this.Bestellungen.every((b) => isSet(b.SyncStatus));
  }

  /** Whether an entry of that day with these processed and stock-taking flags exists. */
  HatBestellungAnDatum(ADatum: string, AVerarbeitet: unknown, AInventur: unknown): boolean {
    const d = StrToDate(ADatum);
    return this.Bestellungen.some(
      (b) =>
        sameDay(b.SollDatum, d) &&
        sameFlag(b.Verarbeitet, AVerarbeitet) &&
        sameFlag(b.IstInventur, AInventur),
    );
  }

  // ---- delivery dates ---------------------------------------------------------------------------

  /** The tour that delivers on the date: a delivery week, then the first tour on that weekday. */
  GetTourAnDatum(ADatum: Date | string | undefined): Tour | undefined {
    const d = readDate(ADatum);
    if (!d) return undefined;
    const pattern = typeof this.Lieferwochen === 'string' ? this.Lieferwochen : '';
    const ch = pattern.charAt(getWeek(d) - 1);
    if (ch === '' || ch.trim() === '') return undefined;
    const wd = String(weekdayOf(d));
    return this.Touren.find((t) => looseEquals(t.Wochentag, wd));
  }

  HatTourAnDatum(ADatum: Date | string | undefined): boolean {
    return this.GetTourAnDatum(ADatum) !== undefined;
  }

  /** Lead hours for a delivery on the date; 0 without lead times, NaN for a missing or odd entry. */
  GetVorlauf(ADatum: Date | string | undefined, ATour: Tour): number {
    const map = ATour.VorlaufStunden;
    if (map === undefined || map === null) return 0;
    const d = readDate(ADatum);
    if (!d) return NaN;
    const v = (map as Record<string, unknown>)[String(weekdayOf(d))];
    if (v === null || v === '') return 0;
    return numberOf(v);
  }

  /**
   * Whether an order for the date is still allowed now. Deadline: the start of the delivery day
   * (one day later with same-day orders), then the lead hours earlier on the local clock.
   */
  CheckVorlauf(ADatum: Date | string | undefined, ATour: Tour): boolean {
    const h = this.GetVorlauf(ADatum, ATour);
    if (!(h > 0)) return true;
    const d = readDate(ADatum) as Date;
    const sameDayOrders = sameDayOrdersOn(webSetting('cfg_allowSameDayOrders'));
    const deadline = new Date(
      d.getFullYear(),
      d.getMonth(),
      d.getDate() + (sameDayOrders ? 1 : 0),
      -Math.trunc(h),
    );
    return ctx().now().getTime() <= deadline.getTime();
  }

  /**
   * The first of the next `cfg_maxLiefTagInZukunft` days with a tour whose lead time allows
   * ordering. Each weekday is looked at on its own: its first tour decides, the days of that weekday
   * that are still inside the lead time are skipped, and from the first one outside it the delivery
   * weeks are looked through for one whole year of weeks. A date further ahead is not looked for, so
   * no setting or lead time can make the search run for long.
   */
  GetNextPossibleDate(): Date | undefined {
    const n = wholeNumber(webSetting('cfg_maxLiefTagInZukunft'));
    if (!(n > 0)) return undefined;
    const first = sameDayOrdersOn(webSetting('cfg_allowSameDayOrders')) ? 0 : 1;
    const end = first + n;
    const now = ctx().now();
    const firstWeekday = weekdayOf(dayStart(now, first));
    let best: number | undefined;
    for (let wd = 1; wd <= 7; wd++) {
      const tour = this.Touren.find((t) => looseEquals(t.Wochentag, String(wd)));
      if (!tour) continue;
      let offset = first + ((wd - firstWeekday + 7) % 7);
      // Days this many days ahead or fewer are all still inside the lead time.
      const inside = Math.floor(this.GetVorlauf(dayStart(now, offset), tour) / 24) - 2;
      if (inside > offset) offset += Math.floor((inside - offset) / 7) * 7;
      let openFrom: number | undefined;
      for (; offset < end && (best === undefined || offset < best); offset += 7) {
        const day = dayStart(now, offset);
        if (!isValidDate(day)) break;
        if (openFrom === undefined) {
          if (!this.CheckVorlauf(day, tour)) continue;
          openFrom = offset;
        }
        if (offset - openFrom >= PATTERN_SEARCH_DAYS) break;
        if (this.GetTourAnDatum(day) === tour) best = offset;
      }
    }
    return best === undefined ? undefined : dayStart(now, best);
  }

  /** (second - first) in days, with fractions. */
  DayDiff(AFirst: Date, ASecond: Date): number {
    return (ASecond.getTime() - AFirst.getTime()) / DAY_MS;
  }

  // ---- entries ----------------------------------------------------------------------------------

  /**
   * Index of the entry for the date ("DD.MM.YYYY") and kind, or -1. For a stock-taking the rule
   * around `VsaAnfBis` answers first when the delivery point has that date.
   */
  GetBestellIndex(
    ASollDatum: string,
    AIstInventur: unknown,
    AInvIgnoreZukunft = false,
    ASkipConsiderVsaAnfBis = false,
  ): number {
    if (
      isSet(AIstInventur) &&
      typeof this.VsaAnfBis === 'string' &&
      this.VsaAnfBis !== '' &&
      !ASkipConsiderVsaAnfBis
    ) {
      const anf = StrToDate(this.VsaAnfBis);
      const soll = StrToDate(ASollDatum);
      if (anf && soll) {
        const verdict = this.ConsiderVsaAnfBis(anf, soll, AInvIgnoreZukunft);
        if (verdict) return verdict.BestellIndex;
      }
    }
    return this.Bestellungen.findIndex(
      (b) =>
        b.SollDatum !== undefined &&
        ddmmyyyy(b.SollDatum) === ASollDatum &&
        sameFlag(b.IstInventur, AIstInventur),
    );
  }

  /**
   * The stock-taking rule: which stock-taking a count for `ASollDatum` belongs to, given the last
   * day up to which the server has generated requests. Nothing when the rule has no verdict.
   */
  ConsiderVsaAnfBis(
    AVsaAnfBisDatum: Date,
    ASollDatum: Date,
    AInvIgnoreZukunft = false,
  ): InventurVerdict | undefined {
    const now = ctx().now();
    const today = dayKey(now);
    const anf = dayKey(AVsaAnfBisDatum);
    const list = this.Bestellungen;
    const isInv = (b: Bestellung) => isSet(b.IstInventur) && isValidDate(b.SollDatum);
    const unsentHere = (b: Bestellung) => looseEquals(b.ID, -1) && !isSet(b.SyncStatus);

    if (!AInvIgnoreZukunft && dayStart(AVsaAnfBisDatum).getTime() >= now.getTime()) {
      const i = list.findIndex((b) => isInv(b) && dayKey(b.SollDatum as Date) > anf);
      if (i >= 0) return { BestellIndex: i, Icon: 'check-all' };
    }

    for (let i = 0; i < list.length; i++) {
      const b = list[i];
      if (!isInv(b)) continue;
      const soll = dayKey(b.SollDatum as Date);
      const createdToday = isValidDate(b.AnlageDatum) && dayKey(b.AnlageDatum) === today;
      if (createdToday && soll === today && anf >= today) {
        return unsentHere(b)
          ? { BestellIndex: i, Icon: 'edit' }
          : { BestellIndex: -1, Icon: 'plus-circle-o-duplicate' };
      }
      if (soll > today || (soll === today && anf < today)) {
        return { BestellIndex: i, Icon: unsentHere(b) ? 'edit' : 'check-all' };
      }
    }

    const target = dayKey(ASollDatum);
    if (anf >= target) {
      const i = list.findIndex((b) => isInv(b) && dayKey(b.SollDatum as Date) === target && unsentHere(b));
      return i >= 0 ? { BestellIndex: i, Icon: 'edit' } : { BestellIndex: -1, Icon: 'plus' };
    }
    return undefined;
  }

  /**
   * Records one article's quantity. A quantity the user orders (neither sent nor a stock-taking,
   * no entered quantity given) gets the surcharge, rounded up, and is raised to the pack size;
   * counts and received quantities are taken as they are. The entry becomes unsent again when the
   * user records into it.
   */
  BestellArtikel(
    AArtikelListID: number,
    AMenge: number,
    AZusatzmenge: number,
    ASollDatum: string,
    AIstInventur: boolean,
    AIstSync = false,
    AIstVerarbeitet = false,
    AID: Id = -1,
    AUrMenge?: number,
    AUeberMaxMemo = '',
    AAnlageDatum?: Date | string,
    ASkipConsiderVsaAnfBis = false,
    AOriginalMenge = 0,
  ): void {
    const art = this.Artikel[AArtikelListID];
    if (!art)
      throw new RangeError(
        `No article at list index ${AArtikelListID} of delivery point ${this.VSAListIndex}`,
      );

    let menge = AMenge;
    let urMenge: number;
    if (AUrMenge === undefined || AUrMenge === null) {
      urMenge = AMenge;
      if (!AIstSync && !AIstInventur) {
        const surcharge = numberOf(this.MengeAufschlag);
        if (surcharge > 0) menge = Math.ceil(cleanUp(menge + (menge * surcharge) / 100));
        const pack = numberOf(art.Packmenge);
        if (pack > 1 && menge % pack !== 0) menge = Math.ceil(cleanUp(menge / pack)) * pack;
      }
    } else {
      urMenge = AUrMenge;
    }

    let index = this.GetBestellIndex(ASollDatum, AIstInventur, true, ASkipConsiderVsaAnfBis);
    if (index < 0)
      index = this.AddBestellung(ASollDatum, AIstInventur, AIstSync, AIstVerarbeitet, AID, AAnlageDatum);
    const entry = this.Bestellungen[index];
    const at = entry.Positionen.findIndex((p) => sameArticle(p.Artikel, art));
    entry.SyncStatus = AIstSync;
    const original = at < 0 ? AOriginalMenge : entry.Positionen[at].OriginalMenge;
    entry.AddPosition(
      art,
      menge,
      AZusatzmenge,
      urMenge,
      at < 0 ? undefined : at,
      AUeberMaxMemo,
      AAnlageDatum,
      original,
    );
  }

  // ---- list rows --------------------------------------------------------------------------------

  /** This delivery point's row in the delivery-point list. */
  GetListItem(
    ATarget: string | undefined,
    AMode: unknown,
    ADatum: string | undefined,
    ASonderlieferung = false,
  ): Markup {
    return vsaRow(this, ATarget, AMode, ADatum, ASonderlieferung);
  }

  /** The icon of this delivery point's row. */
  GetIconForList(ATarget: string | undefined, AMode: unknown, ADatum: string | undefined): string {
    return vsaIcon(this, ATarget, AMode, ADatum);
  }

  /** The information row and the article rows of the article list. */
  GetArtikelListItems(ADatum: string | undefined, AEditmode: unknown, ABestellmode: unknown): Markup {
    return artikelList(this, ADatum, AEditmode, ABestellmode);
  }

  /**
   * The overview rows (or the empty-list line); with `AOnlyGetBool`, whether any entry is shown.
   * Sorts the entries newest first and renumbers them.
   */
  GetBestellListItems(AInvMode: unknown, AOnlyGetBool: true): boolean;
  GetBestellListItems(AInvMode: unknown, AOnlyGetBool?: false): Markup;
  GetBestellListItems(AInvMode: unknown, AOnlyGetBool = false): Markup | boolean {
    return bestellList(this, AInvMode, AOnlyGetBool);
  }
}
