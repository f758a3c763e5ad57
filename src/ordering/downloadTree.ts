// The customer tree of a download, built from its rows as they come: the one place that makes
// customers, delivery points and articles from the back office's rows.
import { Kunde } from './Kunde';
import { VSA } from './VSA';
import { Artikel, type Id, type WeekdayMap } from './Artikel';
import type { Bestellung } from './Bestellung';
import { StrToDate, ddmmyyyy } from './dates';

type Row = Record<string, any>;

const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The fixed quantities by weekday (keys 1-7); a weekday whose field is missing has none. */
function fixedQuantities(r: Row): WeekdayMap {
  const f1 = r.FesteLiefermenge1;
  const f2 = r.FesteLiefermenge2;
  const f3 = r.FesteLiefermenge3;
  const f4 = r.FesteLiefermenge4;
  const f5 = r.FesteLiefermenge5;
  const f6 = r.FesteLiefermenge6;
  const f7 = r.FesteLiefermenge7;
  if (
    f1 !== undefined &&
    f2 !== undefined &&
    f3 !== undefined &&
    f4 !== undefined &&
    f5 !== undefined &&
    f6 !== undefined &&
    f7 !== undefined
  )
    return { 1: f1, 2: f2, 3: f3, 4: f4, 5: f5, 6: f6, 7: f7 };
  const out: Record<number, unknown> = {};
  [f1, f2, f3, f4, f5, f6, f7].forEach((f, i) => {
    if (f !== undefined) out[i + 1] = f;
  });
  return out;
}

function dayText(v: unknown): string | undefined {
  if (typeof v !== 'string' || v === '') return undefined;
  const d = StrToDate(v);
  return d ? ddmmyyyy(d) : undefined;
}

interface PointIndex {
  articleCount: number;
  /** List indexes of the articles per id (see `idKey`), in list order. */
  articles: Map<unknown, number | number[]>;
  /** The entry per date and kind, with its positions' indexes per article list index. */
  entries: Map<string, { entry: Bestellung; positions: Map<number, number> }>;
}

/**
 * A key under which ids of the same text meet: a number, or a text that is how a number is
 * written, is that number; any other value is its text.
 */
function idKey(id: unknown): unknown {
  if (typeof id === 'number') return id === 0 ? 0 : id;
  const text = String(id);
  const n = Number(text);
  return String(n) === text ? n : text;
}

const sameText = (a: unknown, b: unknown): boolean => a === b || String(a) === String(b);

/** The list index of the point's first article with that id, variant and size id. */
function articleAt(v: VSA, x: PointIndex, id: unknown, variant: unknown, size: unknown): number | undefined {
  const at = x.articles.get(idKey(id));
  if (at === undefined) return undefined;
  for (const i of typeof at === 'number' ? [at] : at) {
    const a = v.Artikel[i]!;
    if (sameText(a.Variante, variant) && sameText(a.ArtGroeID, size)) return i;
  }
  return undefined;
}

/**
 * Books one received request row: rows of one date and kind are positions of one entry, which
 * takes the first row's id, creation date and processed flag; a later row of an article already in
 * the entry replaces its position and keeps the first received quantity. Received quantities are
 * taken as they are (no surcharge, no pack rounding). A row naming an article the delivery point
 * lacks, or with a date that cannot be read, is skipped.
 */
function bookReceived(v: VSA, r: Row, x: PointIndex): void {
  const i = articleAt(v, x, r.ArtikelID, r.ArtikelVariante, r.ArtGroeID);
  const date = dayText(r.Datum);
  if (i === undefined || !date) return;
  const inventur = r.Typ === 'I';
  const entryKey = date + (inventur ? '|I' : '|B');
  const created = typeof r.AnlageDatum === 'string' ? StrToDate(r.AnlageDatum) : undefined;
  let slot = x.entries.get(entryKey);
  if (!slot) {
    const at = v.AddBestellung(date, inventur, true, r.Status !== 'A', r.ID as Id, created);
    slot = { entry: v.Bestellungen[at]!, positions: new Map() };
    x.entries.set(entryKey, slot);
  }
  const art = v.Artikel[i]!;
  const at = slot.positions.get(i);
  const original = at === undefined ? r.Menge : slot.entry.Positionen[at]!.OriginalMenge;
  const urMenge = r.UrMenge === undefined || r.UrMenge === null ? r.Menge : r.UrMenge;
  slot.entry.AddPosition(
    art,
    r.Menge,
    r.InvZusatzmenge ?? 0,
    urMenge,
    at,
    r.UeberMaxMemo ?? '',
    created,
    original,
  );
  if (at === undefined) slot.positions.set(i, slot.entry.Positionen.length - 1);
}

/**
 * The customer tree of a download, built off to the side from its rows as they come. Rows naming
 * a delivery point or article the download does not hold are skipped, as are request rows whose
 * date cannot be read. A download without a customer row is not a usable answer.
 */
export class TreeBuilder {
  private k: Kunde | undefined;
  /** The first delivery point of each id, the one rows refer to. */
  private points = new Map<string, VSA>();
  private indexes = new Map<VSA, PointIndex>();
  /** The first error met while building; the download is then unusable. */
  private failure: unknown;
  /**
   * One copy of each of the articles' texts: the delivery points of a customer mostly share their
   * articles, and the tree would otherwise hold each text once per delivery point.
   */
  private texts = new Map<string, string>();

  private text<T>(v: T): T {
    if (typeof v !== 'string') return v;
    const known = this.texts.get(v);
    if (known !== undefined) return known as T;
    this.texts.set(v, v);
    return v;
  }

  /** Builds the row into the tree; never throws (an error is given by `finish`). */
  add(r: unknown): void {
    if (this.failure !== undefined) return;
    try {
      this.take(r);
    } catch (e) {
      this.failure = e ?? new Error('download row not usable');
    }
  }

  /** The tree built; throws when the rows did not make one. */
  finish(): Kunde {
    const k = this.k;
    const failure = this.failure;
    this.k = undefined;
    this.points = new Map();
    this.indexes = new Map();
    this.texts = new Map();
    if (failure !== undefined) throw failure;
    if (!k) throw new Error('download holds no customer');
    for (const v of k.VSAs) {
      // Newest date first; entries of one date keep their order (the sort is stable).
      v.Bestellungen.sort(
        (a, b) => (b.SollDatum?.getTime() ?? -Infinity) - (a.SollDatum?.getTime() ?? -Infinity),
      );
    }
    return k;
  }

  private point(id: unknown): VSA | undefined {
    return this.points.get(String(id));
  }

  private indexOf(v: VSA): PointIndex {
    let x = this.indexes.get(v);
    // Rows may come in any order: an article added after the index was made renews it.
    if (!x || x.articleCount !== v.Artikel.length) {
      const articles = new Map<unknown, number | number[]>();
      v.Artikel.forEach((a, i) => {
        const key = idKey(a.ID);
        const at = articles.get(key);
        if (at === undefined) articles.set(key, i);
        else if (typeof at === 'number') articles.set(key, [at, i]);
        else at.push(i);
      });
      x = { articleCount: v.Artikel.length, articles, entries: x?.entries ?? new Map() };
      this.indexes.set(v, x);
    }
    return x;
  }

  private take(r: unknown): void {
    if (!isRecord(r)) return;
    switch (r.Table) {
      case 'KUNDE':
        this.points.clear();
        this.k = new Kunde(
          r.ID as Id,
          r.KdNr as Id,
          r.Suchcode as string,
          r.Name1 as string,
          r.Strasse as string,
          r.Land as string,
          r.PLZ as string,
          r.Ort as string,
        );
        break;
      case 'VSA': {
        if (!this.k) break;
        const v = new VSA(
          r.ID as Id,
          r.VsaNr as Id,
          r.SuchCode as string,
          r.Bez as string,
          r.Strasse as string,
          r.Ort as string,
          r.PLZ as string,
          r.Land as string,
          r.Lieferwochen as string,
          r.IstVerbrauch,
          r.MengeAufschlag as number,
          dayText(r.VsaAnfBis),
        );
        this.k.AddVSA(v);
        if (!this.points.has(String(v.ID))) this.points.set(String(v.ID), v);
        break;
      }
      case 'ARTIKEL': {
        const v = this.point(r.VSAID);
        if (!v) break;
        const a = r as Row;
        v.AddArtikel(
          new Artikel(
            a.ID,
            a.KdArtiID,
            a.ArtGroeID,
            this.text(a.Groesse),
            this.text(a.Variante),
            this.text(a.VariantBez),
            this.text(a.ArtikelBez),
            this.text(a.ArtikelBez1),
            this.text(a.ArtikelBez2),
            this.text(a.ArtikelBez3),
            this.text(a.ArtikelNr),
            a.MitInventur,
            a.Durchschnitt,
            a.Packmenge,
            a.SollPuffer,
            fixedQuantities(a),
            a.MaxBestellMenge,
            a.AnfErfNurAusgang,
          ),
        );
        break;
      }
      case 'TOUREN': {
        const v = this.point(r.VsaID);
        if (v) v.AddTour(r.Wochentag as Id, r.KdBerID as Id, r.Vorlauf as never);
        break;
      }
      case 'VSAANF': {
        const v = this.point(r.VsaID);
        if (v) bookReceived(v, r, this.indexOf(v));
        break;
      }
    }
  }
}

/** The customer tree of a download's rows (see `TreeBuilder`); throws when they make none. */
export function buildTree(rows: unknown): Kunde {
  if (!Array.isArray(rows)) throw new Error('download is not a list of rows');
  const b = new TreeBuilder();
  for (const r of rows as unknown[]) b.add(r);
  return b.finish();
}
