// An entry of a delivery point for one date (an order, a consumption entry or a stock-taking)
// with its positions. Entries made on the device carry the id -1 until the server replaces them.
import { isValidDate } from '../tools/convert';
import { StrToDate, yyyymmdd } from './dates';
import { ctx } from './context';
import { copyArtikel, type ArtikelRecord, type Id } from './Artikel';
import { countsInStockTaking } from './articleRecord';
import { looseEquals } from '../tools/loose';
import { isSet } from './readings';
import { bestellungRow, emptyEntryLine, positionLine } from './listRows';
import { joinMarkup, type Markup } from '../tools/escape';

/** One position of an entry. */
export class BestellPosition {
  Artikel: ArtikelRecord;
  Menge: number;
  Zusatzmenge: number;
  UrMenge: number;
  UeberMaxMemo: string;
  AnlageDatum?: Date | string;
  OriginalMenge: number;
  /** Present only on positions added or replaced since the tree was last rebuilt. */
  declare BKoListID?: number;
  declare BPoListID?: number;

  constructor(
    AArtikel: ArtikelRecord,
    AMenge: number,
    AZusatzmenge: number,
    AUrMenge: number,
    AUeberMaxMemo: string,
    AAnlageDatum?: Date | string,
    AOriginalMenge = 0,
  ) {
    this.Artikel = AArtikel;
    this.Menge = AMenge;
    this.Zusatzmenge = AZusatzmenge;
    this.UrMenge = AUrMenge;
    this.UeberMaxMemo = AUeberMaxMemo;
    this.AnlageDatum = AAnlageDatum;
    this.OriginalMenge = AOriginalMenge;
  }

  /** The position's line in the details popup of its entry. */
  GetListItem(AIstInventur: unknown): Markup {
    return positionLine(this, AIstInventur);
  }
}

/** Why a stored entry could not be read back whole; the entry is kept all the same. */
const damage = new WeakMap<Bestellung, string[]>();

/** What was wrong with an entry's stored dates (empty for a sound entry). */
export function entryDamage(b: Bestellung): readonly string[] {
  return damage.get(b) ?? [];
}

/** Notes what was wrong with an entry read back from the stored copy. */
export function noteDamage(b: Bestellung, why: string): void {
  const list = damage.get(b);
  if (list) list.push(why);
  else damage.set(b, [why]);
}

export class Bestellung {
  ID: Id;
  /** Local midnight of `DateStr`; absent when the text cannot be read. */
  SollDatum: Date | undefined;
  DateStr: string;
  AnlageDatum: Date;
  Positionen: BestellPosition[];
  SyncStatus: boolean;
  Verarbeitet: boolean;
  IstInventur: boolean;
  CreationDate: string;
  VSAListIndex: number;
  BKoListID: number;

  constructor(
    AID: Id,
    ADateStr: string,
    AIstSync: boolean,
    AIstInventur: boolean,
    AVerarbeitet: boolean,
    AAnlageDatum?: Date | string,
  ) {
    this.ID = AID;
    this.SollDatum = StrToDate(ADateStr);
    this.DateStr = ADateStr;
    let created: Date | undefined;
    if (typeof AAnlageDatum === 'string') created = StrToDate(AAnlageDatum);
    else if (AAnlageDatum instanceof Date) created = AAnlageDatum;
    if (!isValidDate(created)) {
      if (AAnlageDatum !== undefined && AAnlageDatum !== null) noteDamage(this, 'AnlageDatum');
      created = ctx().now();
    }
    this.AnlageDatum = created;
    this.Positionen = [];
    this.SyncStatus = AIstSync;
    this.Verarbeitet = AVerarbeitet;
    this.IstInventur = AIstInventur;
    this.CreationDate = yyyymmdd(created);
    this.VSAListIndex = -1;
    this.BKoListID = -1;
    if (!this.SollDatum) noteDamage(this, 'DateStr');
  }

  /**
   * Builds the position and stores it at the target index (replacing the one there) or appends it.
   * The position keeps its own copy of the article as it is now.
   */
  AddPosition(
    AArtikel: ArtikelRecord,
    AMenge: number,
    AZusatzmenge: number,
    AUrMenge: number,
    ATargetIndex?: number,
    AUeberMaxMemo = '',
    AAnlageDatum?: Date | string,
    AOriginalMenge = 0,
  ): void {
    const p = new BestellPosition(
      copyArtikel(AArtikel),
      AMenge,
      AZusatzmenge,
      AUrMenge,
      AUeberMaxMemo,
      AAnlageDatum,
      AOriginalMenge,
    );
    p.BKoListID = this.BKoListID;
    p.BPoListID = this.Positionen.length;
    const t = ATargetIndex;
    if (t !== undefined && t !== null && t >= 0 && t < this.Positionen.length) this.Positionen[t] = p;
    else this.Positionen.push(p);
  }

  /** Appends the stored positions in order; the article stays the stored record. */
  FillFromObject(stored: { Positionen?: unknown }): void {
    const list = Array.isArray(stored.Positionen) ? stored.Positionen : [];
    for (const o of list as Array<Partial<BestellPosition>>) {
      this.Positionen.push(
        new BestellPosition(
          o.Artikel as ArtikelRecord,
          o.Menge as number,
          o.Zusatzmenge as number,
          o.UrMenge as number,
          o.UeberMaxMemo as string,
          o.AnlageDatum,
          o.OriginalMenge ?? 0,
        ),
      );
    }
  }

  /**
   * Whether every relevant article of the list has a position here (matched by article id only):
   * every article for an order, the counted ones for a stock-taking.
   */
  IstKomplettEingetragen(AArtikel: readonly ArtikelRecord[], AIstInventur: unknown): boolean {
    const inv = isSet(AIstInventur);
    return AArtikel.every(
      (a) =>
        (inv && !countsInStockTaking(a)) ||
        this.Positionen.some((p) => p.Artikel != null && looseEquals(p.Artikel.ID, a.ID)),
    );
  }

  /** The entry's row in the overview. */
  GetListItem(): Markup {
    return bestellungRow(this);
  }

  /** The lines of the details popup: one per position, or the empty-entry line. */
  GetSubListItems(): Markup {
    if (this.Positionen.length === 0) return emptyEntryLine(this.IstInventur);
    return joinMarkup(this.Positionen.map((p) => p.GetListItem(this.IstInventur)));
  }
}
