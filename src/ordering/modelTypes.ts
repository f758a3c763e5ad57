// The shapes of the customer tree that the list rows read, apart from the classes that make
// them: the classes render their rows through `listRows.ts`, which therefore names only these.
import type { Markup } from '../tools/escape';

/** A server id: a number or its decimal text. */
export type Id = number | string;

/** Quantities by weekday, keys "1" Monday .. "7" Sunday. */
export type WeekdayMap = Record<string, unknown>;

/** The fields of an article as they stand in the stored copy (a position's article copy). */
export interface ArtikelRecord {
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
}

/** Icon names of the stock-taking verdict. */
export type InventurIcon = 'check-all' | 'edit' | 'plus-circle-o-duplicate' | 'plus';

/** The stock-taking rule's answer: the entry to use (-1: start a new one) and the list icon. */
export interface InventurVerdict {
  BestellIndex: number;
  Icon: InventurIcon;
}

/** What the list rows read of an article. */
export interface ArticleShape extends ArtikelRecord {
  GetBez(): string;
  GetListItem(
    AMenge: unknown,
    AEditMode: unknown,
    ABestellMode: unknown,
    ADayOfWeek: number | undefined,
    AArtikelNr: string,
    AGroesse: string,
    AZusatzmenge?: unknown,
  ): Markup;
}

/** What the list rows read of a position. */
export interface PositionShape {
  Artikel: ArtikelRecord;
  Menge: number;
  Zusatzmenge: number;
  UrMenge: number;
}

/** What the list rows read and renumber of an entry. */
export interface EntryShape {
  ID: Id;
  SollDatum: Date | undefined;
  DateStr: string;
  AnlageDatum: Date;
  Positionen: PositionShape[];
  SyncStatus: boolean;
  Verarbeitet: boolean;
  IstInventur: boolean;
  VSAListIndex: number;
  BKoListID: number;
  GetListItem(): Markup;
  IstKomplettEingetragen(AArtikel: readonly ArtikelRecord[], AIstInventur: unknown): boolean;
}

/** What the list rows read of a delivery point. */
export interface PointShape {
  ID: Id;
  VSANr: Id;
  Bez: string;
  IstVerbrauch: unknown;
  VsaAnfBis?: string;
  VSAListIndex: number;
  Artikel: ArticleShape[];
  Bestellungen: EntryShape[];
  GetTourAnDatum(ADatum: Date | string | undefined): object | undefined;
  CheckVorlauf(ADatum: Date | string | undefined, ATour: object): boolean;
  GetNextPossibleDate(): Date | undefined;
  DayDiff(AFirst: Date, ASecond: Date): number;
  GetBestellIndex(
    ASollDatum: string,
    AIstInventur: unknown,
    AInvIgnoreZukunft?: boolean,
    ASkipConsiderVsaAnfBis?: boolean,
  ): number;
  ConsiderVsaAnfBis(
    AVsaAnfBisDatum: Date,
    ASollDatum: Date,
    AInvIgnoreZukunft?: boolean,
  ): InventurVerdict | undefined;
  GetListItem(
    ATarget: string | undefined,
    AMode: unknown,
    ADatum: string | undefined,
    ASonderlieferung?: boolean,
  ): Markup;
  GetIconForList(ATarget: string | undefined, AMode: unknown, ADatum: string | undefined): string;
  GetBestellListItems(AInvMode: unknown, AOnlyGetBool: true): boolean;
  GetBestellListItems(AInvMode: unknown, AOnlyGetBool?: false): Markup;
}

/** What the list rows read of a customer. */
export interface CustomerShape {
  VSAs: PointShape[];
}
