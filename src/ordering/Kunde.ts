// The customer, root of the customer tree, with its delivery points in the order they were added.
import { looseEquals } from '../tools/loose';
import { StrToDate } from './dates';
import type { Id } from './Artikel';
import { VSA, type StoredVSA } from './VSA';
import { isSet } from './readings';
import { bestellungenOf, vsaList } from './listRows';
import { ownMarkup, type Markup } from '../tools/escape';

/** The stored form of the customer, as far as it is read back. */
export interface StoredKunde {
  ID: Id;
  KdNr: Id;
  Suchcode: string;
  Name1: string;
  Strasse: string;
  Land: string;
  PLZ: string;
  Ort: string;
  VSAs?: StoredVSA[];
}

export class Kunde {
  ID: Id;
  KdNr: Id;
  Suchcode: string;
  Name1: string;
  Strasse: string;
  Land: string;
  PLZ: string;
  Ort: string;
  VSAs: VSA[];

  constructor(
    AID: Id,
    AKdNr: Id,
    ASuchcode: string,
    AName1: string,
    AStrasse: string,
    ALand: string,
    APLZ: string,
    AOrt: string,
  ) {
    this.ID = AID;
    this.KdNr = AKdNr;
    this.Suchcode = ASuchcode;
    this.Name1 = AName1;
    this.Strasse = AStrasse;
    this.Land = ALand;
    this.PLZ = APLZ;
    this.Ort = AOrt;
    this.VSAs = [];
  }

  /** A customer built from the stored copy: its eight fields, then `FillFromObject`. */
  static fromStored(o: StoredKunde): Kunde {
    const k = new Kunde(o.ID, o.KdNr, o.Suchcode, o.Name1, o.Strasse, o.Land, o.PLZ, o.Ort);
    k.FillFromObject(o);
    return k;
  }

  AddVSA(AVSA: VSA): void {
    AVSA.VSAListIndex = this.VSAs.length;
    this.VSAs.push(AVSA);
  }

  /** Adds every stored delivery point in order and lets each fill itself. */
  FillFromObject(stored: StoredKunde): void {
    for (const v of stored.VSAs ?? []) {
      const vsa = new VSA(
        v.ID,
        v.VSANr,
        v.Suchcode,
        v.Bez,
        v.Strasse,
        v.Ort,
        v.PLZ,
        v.Land,
        v.Lieferwochen,
        v.IstVerbrauch,
        v.MengeAufschlag,
        v.VsaAnfBis,
      );
      this.AddVSA(vsa);
      vsa.FillFromObject(v);
    }
  }

  /** The first delivery point with that id (by value), else nothing. */
  GetVsaFromID(AID: Id): VSA | undefined {
    return this.VSAs.find((v) => looseEquals(v.ID, AID));
  }

  /** True when any delivery point is a consumption point. */
  VerbrauchvVSAsExists(): boolean {
    return this.VSAs.some((v) => isSet(v.IstVerbrauch));
  }

  /**
   * Whether the customer can be delivered on the date: the first delivery point with a tour on
   * that date decides alone, by its lead time.
   */
  HasVSAForDate(ADatum: string): boolean {
    const d = StrToDate(ADatum);
    if (!d) return false;
    for (const v of this.VSAs) {
      const tour = v.GetTourAnDatum(d);
      if (tour) return v.CheckVorlauf(d, tour);
    }
    return false;
  }

  /** The entry screen's booking of one submitted article quantity. */
  BestellArtikel(
    AVSAListID: number,
    AArtikelListID: number,
    AMenge: number,
    AZusatzmenge: number,
    ASollDatum: string,
    AIstInventur: boolean,
    AUeberMaxMemo = '',
  ): void {
    const vsa = this.VSAs[AVSAListID];
    if (!vsa) throw new RangeError(`No delivery point at list index ${AVSAListID}`);
    vsa.BestellArtikel(
      AArtikelListID,
      AMenge,
      AZusatzmenge,
      ASollDatum,
      AIstInventur,
      false,
      false,
      -1,
      undefined,
      AUeberMaxMemo,
      undefined,
      false,
      0,
    );
  }

  // ---- list rows --------------------------------------------------------------------------------

  /** The rows of the delivery-point list, or its empty-list line. */
  GetVSAsListItems(
    ATarget: string | undefined,
    ADatum: string | undefined,
    AMode: unknown,
    ABestellungen: unknown = true,
    AVerbrauch: unknown = false,
  ): Markup {
    return vsaList(this, ATarget, ADatum, AMode, ABestellungen, AVerbrauch);
  }

  /** The information row and article rows of one delivery point. */
  GetArtikelListItems(
    AVSAListID: number,
    ADatum: string | undefined,
    AEditmode: unknown,
    ABestellmode: unknown,
  ): Markup {
    const vsa = this.VSAs[AVSAListID];
    return vsa ? vsa.GetArtikelListItems(ADatum, AEditmode, ABestellmode) : ownMarkup('');
  }

  /** Overview rows of one delivery point, or of every one for "-1". */
  GetBestellungen(AVsaID: number | string, AInvMode: unknown): Markup {
    return bestellungenOf(this, AVsaID, AInvMode);
  }
}
