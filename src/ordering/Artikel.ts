// An article of one delivery point. Its identity is `ID` together with `Variante` and
// `ArtGroeID`; ids keep the type the server sent and are compared by value.
import { ctx } from './context';
import { artikelRow } from './listRows';
import type { Markup } from '../tools/escape';
import type { ArtikelRecord, Id, WeekdayMap } from './modelTypes';

export type { Id, WeekdayMap, ArtikelRecord } from './modelTypes';

/** A plain copy of the article's fields, independent of the article (a position's own copy). */
export function copyArtikel(a: ArtikelRecord): ArtikelRecord {
  const c = { ...a };
  if (a.FesteLiefermenge && typeof a.FesteLiefermenge === 'object')
    c.FesteLiefermenge = { ...a.FesteLiefermenge };
  c.BKoIDs = Array.isArray(a.BKoIDs) ? [...a.BKoIDs] : [];
  return c;
}

export class Artikel implements ArtikelRecord {
  ID: Id;
  KdArtiID: Id;
  ArtGroeID: Id;
  Groesse: string;
  Variante: string;
  VariantBez: string;
  ArtikelBez: string;
  ArtikelBez1: string;
  ArtikelBez2: string;
  ArtikelBez3: string;
  ArtikelNr: string;
  MitInventur: unknown;
  Durchschnitt: number;
  Packmenge: number;
  SollPuffer?: number;
  FesteLiefermenge: WeekdayMap;
  BKoIDs: unknown[];
  MaxBestellMenge: number;
  AnfErfNurAusgang: unknown;
  ArtikelListIndex: number;
  VSAListIndex: number;

  constructor(
    AID: Id,
    AKdArtiID: Id,
    AArtGroeID: Id,
    AGroesse: string,
    AVariante: string,
    AVariantBez: string,
    AArtikelBez: string,
    AArtikelBez1: string,
    AArtikelBez2: string,
    AArtikelBez3: string,
    AArtikelNr: string,
    AMitInventur: unknown,
    ADurchschnitt: number,
    APackmenge: number,
    ASollPuffer: number | undefined,
    AFesteLiefermenge: WeekdayMap,
    AMaxBestellMenge: number,
    AAnfErfNurAusgang: unknown,
  ) {
    // Assigned in the declared order: it is the order of the stored copy.
    this.ID = AID;
    this.KdArtiID = AKdArtiID;
    this.ArtGroeID = AArtGroeID;
    this.Groesse = AGroesse;
    this.Variante = AVariante;
    this.VariantBez = AVariantBez;
    this.ArtikelBez = AArtikelBez;
    this.ArtikelBez1 = AArtikelBez1;
    this.ArtikelBez2 = AArtikelBez2;
    this.ArtikelBez3 = AArtikelBez3;
    this.ArtikelNr = AArtikelNr;
    this.MitInventur = AMitInventur;
    this.Durchschnitt = ADurchschnitt;
    this.Packmenge = APackmenge;
    this.SollPuffer = ASollPuffer;
    this.FesteLiefermenge = AFesteLiefermenge;
    this.BKoIDs = [];
    this.MaxBestellMenge = AMaxBestellMenge;
    this.AnfErfNurAusgang = AAnfErfNurAusgang;
    this.ArtikelListIndex = -1;
    this.VSAListIndex = -1;
  }

  /** An article from its stored record (the eighteen constructor fields; indexes come afresh). */
  static fromStored(o: Partial<ArtikelRecord>): Artikel {
    return new Artikel(
      o.ID as Id,
      o.KdArtiID as Id,
      o.ArtGroeID as Id,
      o.Groesse as string,
      o.Variante as string,
      o.VariantBez as string,
      o.ArtikelBez as string,
      o.ArtikelBez1 as string,
      o.ArtikelBez2 as string,
      o.ArtikelBez3 as string,
      o.ArtikelNr as string,
      o.MitInventur,
      o.Durchschnitt as number,
      o.Packmenge as number,
      o.SollPuffer ?? undefined,
      o.FesteLiefermenge as WeekdayMap,
      o.MaxBestellMenge as number,
      o.AnfErfNurAusgang,
    );
  }

  /** The description in the loaded language; German for any other language and for an empty text. */
  GetBez(): string {
    const pick = [this.ArtikelBez, this.ArtikelBez1, this.ArtikelBez2, this.ArtikelBez3][ctx().languageId()];
    return typeof pick === 'string' && pick !== '' ? pick : this.ArtikelBez;
  }

  /** One article row of the entry screen's article list. */
  GetListItem(
    AMenge: unknown,
    AEditMode: unknown,
    ABestellMode: unknown,
    ADayOfWeek: number | undefined,
    AArtikelNr: string,
    AGroesse: string,
    AZusatzmenge?: unknown,
  ): Markup {
    return artikelRow(this, AMenge, AEditMode, ABestellMode, ADayOfWeek, AArtikelNr, AGroesse, AZusatzmenge);
  }
}
