// Small builders for the model tests: a context with a fixed clock, and delivery points, articles
// and customers with only the fields a test cares about.
import { reprovideModelContext, provideModelContext } from '../../../src/ordering/context';
import { Artikel } from '../../../src/ordering/Artikel';
import { VSA, type VorlaufMap } from '../../../src/ordering/VSA';
import { Kunde } from '../../../src/ordering/Kunde';
import { StrToDate } from '../../../src/ordering/dates';

/**
 * Every field is optional; useModel fills in what is left out.
 */
export interface ModelSetup {
  now?: Date;
  settings?: Record<string, unknown>;
  rights?: string[];
  serverType?: string;
  languageId?: number;
}

/** Runs the model on a fixed clock with the given settings; texts come back as "[key]" or "[key:values]". */
export function useModel(s: ModelSetup = {}): void {
  reprovideModelContext();
  // Wednesday 12 March 2025, 09:00 local time; the month counts from 0 here.
  const now = s.now ?? new Date(2025, 2, 12, 9, 0);
  provideModelContext({
    // Hands out a new Date each time, so code that changes the date it received cannot move the
    // clock.
    now: () => new Date(now.getTime()),
    webSettings: () => s.settings ?? {},
    hasRights: (r) => (s.rights ?? []).includes(r),
    lastServerType: () => s.serverType ?? 'Webportal',
    languageId: () => s.languageId ?? 0,
    l: (key, ...values) => (values.length ? `[${key}:${values.join(',')}]` : `[${key}]`),
  });
}

/** Local moment from its parts (month counted from 1). */
export const at = (y: number, m: number, d: number, h = 0, min = 0, sec = 0, ms = 0): Date =>
  new Date(y, m - 1, d, h, min, sec, ms);

/** Local midnight of a "DD.MM.YYYY" text. */
export const day = (text: string): Date => StrToDate(text) as Date;

/**
 * Fields left out, or given as null, take the default. SollPuffer is the exception: a null given
 * for it is passed on as null.
 */
export function article(p: Partial<Artikel> = {}): Artikel {
  return new Artikel(
    p.ID ?? 7,
    p.KdArtiID ?? 70,
    p.ArtGroeID ?? 1,
    p.Groesse ?? 'S',
    p.Variante ?? '-',
    p.VariantBez ?? '',
    p.ArtikelBez ?? 'Kasack',
    p.ArtikelBez1 ?? 'Tunic',
    p.ArtikelBez2 ?? 'Tunique',
    p.ArtikelBez3 ?? 'Tuniek',
    p.ArtikelNr ?? '100100',
    p.MitInventur ?? true,
    p.Durchschnitt ?? 0,
    p.Packmenge ?? 1,
    'SollPuffer' in p ? p.SollPuffer : undefined,
    p.FesteLiefermenge ?? { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0 },
    p.MaxBestellMenge ?? 0,
    p.AnfErfNurAusgang ?? false,
  );
}

/**
 * A tour is a weekday (1 is Monday) with optional lead hours, which are keyed by weekday again, as
 * in [4, { 4: 24 }].
 */
export interface PointSpec {
  ID?: number | string;
  Bez?: string;
  weeks?: string;
  consumption?: boolean;
  surcharge?: number;
  anfBis?: string;
  tours?: Array<[weekday: number | string, lead?: VorlaufMap | null]>;
  articles?: Artikel[];
}

/**
 * The default pattern marks all 54 week positions as delivery weeks. Without articles the point
 * gets one default article; an empty array gives a point with none.
 */
export function point(s: PointSpec = {}): VSA {
  const v = new VSA(
    s.ID ?? 1,
    1,
    'SC',
    s.Bez ?? 'Station',
    'Str',
    'Ort',
    '01234',
    'DE',
    s.weeks ?? 'X'.repeat(54),
    s.consumption ?? false,
    s.surcharge ?? 0,
    s.anfBis,
  );
  // Added in the given order, so Touren[0] in a test is the first tour listed.
  for (const [wd, lead] of s.tours ?? []) v.AddTour(wd, 700, lead);
  for (const a of s.articles ?? [article()]) v.AddArtikel(a);
  return v;
}

export function customer(...points: VSA[]): Kunde {
  const k = new Kunde(1, 2, 'SC', 'Kunde', 'Str', 'DE', '01234', 'Ort');
  for (const p of points) k.AddVSA(p);
  return k;
}

/**
 * A customer tree built from download rows the way the synchronisation builds it: customer,
 * delivery points, articles, tours, then every request row booked as received, and each
 * delivery point's entries sorted newest first.
 */
export function buildFromRows(rows: Array<Record<string, any>>): Kunde {
  // Set by the KUNDE row, which must therefore come first. A VSA row must likewise come before the
  // rows that refer to it.
  let k: Kunde | undefined;
  // Compares as text, so an id 5 finds a row value "5". An unknown id gives undefined and the next
  // call on it throws.
  const byId = (id: unknown) => (k as Kunde).VSAs.find((v) => String(v.ID) === String(id));
  for (const r of rows) {
    switch (r.Table) {
      case 'KUNDE':
        k = new Kunde(r.ID, r.KdNr, r.Suchcode, r.Name1, r.Strasse, r.Land, r.PLZ, r.Ort);
        break;
      case 'VSA':
        k!.AddVSA(
          new VSA(
            r.ID,
            r.VsaNr,
            r.SuchCode,
            r.Bez,
            r.Strasse,
            r.Ort,
            r.PLZ,
            r.Land,
            r.Lieferwochen,
            r.IstVerbrauch,
            r.MengeAufschlag,
            r.VsaAnfBis,
          ),
        );
        break;
      case 'ARTIKEL': {
        // Gathers the seven numbered columns into one object by weekday: FesteLiefermenge1 becomes
        // fixed[1], and so on up to 7.
        const fixed: Record<string, unknown> = {};
        for (let d = 1; d <= 7; d++) fixed[d] = r['FesteLiefermenge' + d];
        byId(r.VSAID)!.AddArtikel(
          new Artikel(
            r.ID,
            r.KdArtiID,
            r.ArtGroeID,
            r.Groesse,
            r.Variante,
            r.VariantBez,
            r.ArtikelBez,
            r.ArtikelBez1,
            r.ArtikelBez2,
            r.ArtikelBez3,
            r.ArtikelNr,
            r.MitInventur,
            r.Durchschnitt,
            r.Packmenge,
            r.SollPuffer,
            fixed,
            r.MaxBestellMenge,
            r.AnfErfNurAusgang,
          ),
        );
        break;
      }
      case 'TOUREN':
        byId(r.VsaID)!.AddTour(r.Wochentag, r.KdBerID, r.Vorlauf);
        break;
      case 'VSAANF': {
        const v = byId(r.VsaID)!;
        // Orders are booked by list position, so the article rows of a delivery point must come
        // before its request rows.
        const i = v.ArtikelIDToListID(r.ArtikelID, r.ArtikelVariante, r.ArtGroeID);
        const date = StrToDate(r.Datum) as Date;
        const created = r.AnlageDatum ? StrToDate(r.AnlageDatum) : undefined;
        // Brings the date into the two-digit form: 5 March 2025 becomes "05.03.2025".
        const text = `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()}`;
        v.BestellArtikel(
          i,
          r.Menge,
          r.InvZusatzmenge ?? 0,
          text,
          r.Typ === 'I',
          true,
          r.Status !== 'A',
          r.ID,
          r.UrMenge,
          r.UeberMaxMemo,
          created,
          true,
          r.Menge,
        );
        break;
      }
    }
  }
  // Sorting in place moves the entries to other indexes, so it waits until all rows are booked.
  for (const v of k!.VSAs)
    v.Bestellungen.sort((a, b) => (b.SollDatum as Date).getTime() - (a.SollDatum as Date).getTime());
  return k!;
}
