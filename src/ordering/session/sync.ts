// Synchronisation with the back office: log in again, upload every unsent entry as upload rows,
// download the server's whole state and rebuild the customer tree from it.
//
// Rules that keep what the user recorded:
// - one synchronisation (or download) at a time; a request made while one runs waits for it;
// - entries are marked sent only after an answer that confirms them, and the quantity already
//   received is brought up to the sent one at the same moment, so a later change sends the right
//   difference;
// - the new tree replaces the old one only when the whole download has been read and built;
// - an entry still unsent when the download arrives (not confirmed, or recorded meanwhile) is kept
//   in the new tree as unsent, unless the download already holds it exactly;
// - before an upload the store holds a mark that is removed once an answer was read; a mark found
//   at the next run (answer lost, app closed) makes that run download first, so that entries the
//   server did store are not sent a second time.
import { services } from './deps';
import { state, keys, isRecord, getCustomer, setCustomer, ownCustomer, LastServerType } from './state';
import { login, SaveWith, usesZembronaServer, SetLastServerType, SyncComplete, whenWritten } from './Data';
import { Warte, readDataWebportal, setDataWebportal, updateDeviceID } from './webportal';
import { readDataZembrona, setDataZembrona } from './zembrona';
import { Kunde } from '../Kunde';
import { VSA, type StoredVSA } from '../VSA';
import { Artikel, type WeekdayMap } from '../Artikel';
import { entryDamage, type Bestellung, type BestellPosition } from '../Bestellung';
import { StrToDate, ddmmyyyy, yyyymmdd } from '../dates';
import { dayOrderOn, sameDay } from '../readings';
import { escapeHtml, markup, ownMarkup, type Markup } from '../../tools/escape';
import { jsonValue } from '../../tools/jsonValue';
import { Pacer } from '../../tools/turns';
import { serialiseTreeInSlices } from '../storedTree';

type Id = number | string;
type Row = Record<string, any>;

/** One upload row; its JSON carries the eleven keys in this order. */
export class UploadRecord {
  constructor(
    public VsaID: Id,
    public KdArtiID: Id,
    public ArtGroeID: Id,
    public Bestellt: number,
    public Zusatzmenge: number,
    public SollDatum: string | null,
    public CreationDate: string,
    public Typ: 'B' | 'I',
    public UrBestellt: number,
    public AnlageDatum: string | null,
    public UeberMaxMemo: string,
  ) {}
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function current(): Kunde | undefined {
  const c = getCustomer();
  return c instanceof Kunde ? c : undefined;
}

/**
 * The current tree when it is the active user's own. Until a sub-user's first download has been
 * read (and when it failed), the tree in view is still the previous user's: its unsent entries go
 * with that user's synchronisation, never with this one's.
 */
function ownTree(): Kunde | undefined {
  const c = ownCustomer();
  return c instanceof Kunde ? c : undefined;
}

/** The list index of the current customer's first delivery point with this id, else -1. */
export function VsaIDToListID(id: Id): number {
  const c = current();
  if (!c) return -1;
  return c.VSAs.findIndex((v) => String(v.ID) === String(id));
}

// ---- gathering ---------------------------------------------------------------------------------

interface Gathered {
  rows: UploadRecord[];
  entries: Bestellung[];
}

/** Upload rows of every unsent entry, in delivery-point, entry and position order. */
export function gatherRows(c: Kunde | undefined, zembrona: boolean): Gathered {
  const rows: UploadRecord[] = [];
  const entries: Bestellung[] = [];
  if (!c) return { rows, entries };
  const withDate = dayOrderOn(state.webSettings.cfg_UseDayOrder);
  for (const v of c.VSAs) {
    for (const b of v.Bestellungen) {
      if (b.SyncStatus || b.Positionen.length === 0) continue;
      const inv = !!b.IstInventur;
      const date = b.SollDatum ? yyyymmdd(b.SollDatum) : b.DateStr;
      for (const p of b.Positionen) {
        rows.push(
          new UploadRecord(
            v.ID,
            p.Artikel.KdArtiID,
            p.Artikel.ArtGroeID,
            !inv && zembrona ? num(p.Menge) - num(p.OriginalMenge) : num(p.Menge),
            num(p.Zusatzmenge),
            inv || withDate ? date : null,
            b.CreationDate,
            inv ? 'I' : 'B',
            num(p.UrMenge),
            inv ? yyyymmdd(b.AnlageDatum) : null,
            p.UeberMaxMemo ?? '',
          ),
        );
      }
      entries.push(b);
    }
  }
  return { rows, entries };
}

// ---- the download ------------------------------------------------------------------------------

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

function matchingEntry(v: VSA, b: Bestellung): Bestellung | undefined {
  return v.Bestellungen.find((s) => !!s.IstInventur === !!b.IstInventur && sameDay(s.SollDatum, b.SollDatum));
}

function sameArticle(a: Row, b: Row): boolean {
  return (
    String(a.ID) === String(b.ID) &&
    String(a.Variante) === String(b.Variante) &&
    String(a.ArtGroeID) === String(b.ArtGroeID)
  );
}

/** Whether the server's tree holds the entry with every one of its quantities. */
function cameBack(v: VSA, b: Bestellung): boolean {
  const s = matchingEntry(v, b);
  if (!s) return false;
  return b.Positionen.every((p) => {
    const q = s.Positionen.find((x) => sameArticle(x.Artikel as Row, p.Artikel as Row));
    return (
      !!q && num(q.Menge) === num(p.Menge) && (!b.IstInventur || num(q.Zusatzmenge) === num(p.Zusatzmenge))
    );
  });
}

/**
 * Puts every entry of the old tree that is still unsent into the new tree, unless the new tree
 * already holds it exactly. A kept position takes as quantity received what the server holds for
 * it, so that an order sends the right difference. Gives the number of entries kept and of
 * entries that could not be placed (their delivery point or article is gone).
 */
export function keepUnsent(old: Kunde | undefined, fresh: Kunde): { kept: number; lost: number } {
  let kept = 0;
  let lost = 0;
  if (!old) return { kept, lost };
  for (const ov of old.VSAs) {
    for (const b of ov.Bestellungen) {
      if (b.SyncStatus || b.Positionen.length === 0) continue;
      const nv = fresh.VSAs.find((v) => String(v.ID) === String(ov.ID));
      if (!nv || !b.SollDatum) {
        lost++;
        continue;
      }
      if (cameBack(nv, b)) continue;
      const date = ddmmyyyy(b.SollDatum);
      let placed = false;
      for (const p of b.Positionen) {
        const a = p.Artikel as Row;
        const i = nv.ArtikelIDToListID(a.ID, a.Variante, a.ArtGroeID);
        if (i < 0) continue;
        nv.BestellArtikel(
          i,
          p.Menge,
          p.Zusatzmenge,
          date,
          !!b.IstInventur,
          false,
          false,
          b.ID,
          p.UrMenge,
          p.UeberMaxMemo,
          p.AnlageDatum ?? b.AnlageDatum,
          true,
          0,
        );
        placed = true;
      }
      if (placed) kept++;
      else lost++;
    }
  }
  if (lost) console.warn('[SYNC] unsent entries whose delivery point or articles the download lacks:', lost);
  return { kept, lost };
}

// ---- storing the tree ----------------------------------------------------------------------------
//
// `Save` rebuilds the tree from its stored copy, the tree's JSON text. For the trees of the
// synchronisation (built from a download, or read back from the stored copy and marked sent) that
// rebuild is made from the tree itself, without parsing the text it has just written: their
// delivery points, articles, tours and entries hold values that JSON carries unchanged (texts,
// numbers and records of the server's answer or of the stored copy, creation instants read back as
// the same instants); positions, whose creation date may be an instant and whose article copy may
// hold fields without value, are taken as JSON carries them.

/** An entry's record as parsing the stored copy gives it, as far as the rebuild reads it. */
const entryRecord = (b: Bestellung): Record<string, unknown> => ({
  ...b,
  Positionen: jsonValue(b.Positionen),
});

/** The record that parsing the stored copy of such a tree gives, as far as the rebuild reads it. */
export function storedRecordOf(tree: Kunde): Record<string, unknown> {
  return { ...tree, VSAs: tree.VSAs.map((v) => ({ ...v, Bestellungen: v.Bestellungen.map(entryRecord) })) };
}

/** `Save` of the current tree (read back from the stored copy before, then changed here). */
function saveReadBack(): Promise<boolean> {
  return SaveWith((tree) => services.customerFromStored(storedRecordOf(tree as Kunde)));
}

/**
 * Makes a tree built from a download, once its stored copy is written, the tree that reading that
 * copy back gives, in place: entries numbered in their sorted order, an article without buffer
 * quantity holding none, and every position holding what its stored record holds (its article
 * copy as JSON carries it, its creation instant as text, no list numbers of its own). The entries
 * of a delivery point with an entry whose creation date could not be read are made anew from their
 * records instead, as the rebuild makes them (without that entry's note).
 */
export function asReadBack(k: Kunde): Kunde {
  for (const v of k.VSAs) pointAsReadBack(v);
  return k;
}

/** `asReadBack` of one delivery point. */
function pointAsReadBack(v: VSA): void {
  for (const a of v.Artikel) a.SollPuffer = a.SollPuffer ?? undefined;
  if (v.Bestellungen.some((b) => entryDamage(b).length > 0)) {
    const stored = v.Bestellungen.map(entryRecord);
    v.Bestellungen = [];
    v.FillFromObject({ Bestellungen: stored } as unknown as StoredVSA);
    return;
  }
  v.Bestellungen.forEach((b, i) => {
    b.BKoListID = i;
    for (const p of b.Positionen) {
      if ('BPoListID' in p) delete p.BPoListID;
      if ('BKoListID' in p) delete p.BKoListID;
      p.Artikel = jsonValue(p.Artikel) as BestellPosition['Artikel'];
      p.Menge = jsonValue(p.Menge) as number;
      p.Zusatzmenge = jsonValue(p.Zusatzmenge) as number;
      p.UrMenge = jsonValue(p.UrMenge) as number;
      p.UeberMaxMemo = jsonValue(p.UeberMaxMemo) as string;
      p.AnlageDatum = jsonValue(p.AnlageDatum) as string | undefined;
      p.OriginalMenge = (jsonValue(p.OriginalMenge) ?? 0) as number;
    }
  });
}

/**
 * A tree built from a download, made ready to be stored in slices between which the thread is
 * given back: its stored copy written, then the tree made its read-back form (`asReadBack`).
 * Stops (nothing) once `stale` says the tree is no longer wanted.
 */
async function preparedForStore(k: Kunde, stale: () => boolean): Promise<StoredCopy | undefined> {
  const pacer = new Pacer();
  const copy = await serialiseTreeInSlices(k, () => pacer.pace());
  if (stale()) return undefined;
  for (const v of k.VSAs) {
    pointAsReadBack(v);
    await pacer.pace();
    if (stale()) return undefined;
  }
  return copy;
}

/** A tree's stored copy and the pieces it is joined from (see `serialiseTreeInSlices`). */
type StoredCopy = { text: string; pieces: string[] };

/** `Save` of a tree just built from a download, whose stored copy is `copy` (see `preparedForStore`). */
function saveBuilt(copy: StoredCopy): Promise<boolean> {
  return SaveWith((tree) => tree, copy.text, copy.pieces);
}

// ---- the mark of an upload without answer ------------------------------------------------------

const openKey = (): string => keys.save() + '_UploadOpen';
const uploadOpen = (): boolean => services.getItem(openKey()) === '1';
const setUploadOpen = (on: boolean): void =>
  on ? services.setItem(openKey(), '1') : services.removeItem(openKey());

// ---- the steps -----------------------------------------------------------------------------------

/**
 * The download, to be built into its tree, with the store key of the user or sub-user it was
 * asked for; nothing when the request failed (it has told the user).
 */
type Pending = Promise<{ build: () => Kunde; owner: string } | undefined>;

/**
 * Starts the download; the request is under way when this returns. The maker's server's rows are
 * built into the tree as the answer is read, so that they need not all be held at once.
 */
function requestDownload(zembrona: boolean): Pending {
  const owner = keys.save();
  updateDeviceID();
  let builder = new TreeBuilder();
  if (!zembrona) {
    return readDataWebportal((r) => builder.add(r)).then(
      () => ({ build: () => builder.finish(), owner }),
      () => undefined,
    );
  }
  return readDataZembrona({
    row: (r) => builder.add(r),
    reset: () => (builder = new TreeBuilder()),
  }).then(
    () => ({ build: () => builder.finish(), owner }),
    () => undefined,
  );
}

/**
 * Gives a request just started the turns of the event loop it may need to leave the device (a
 * connection still being opened), so that the server prepares its answer while the app goes on
 * with long work of its own.
 */
async function letRequestLeave(): Promise<void> {
  for (let turn = 0; turn < 2; turn++) await new Promise((done) => setTimeout(done, 0));
}

/** Downloads and, when the answer could be read and built, makes it the current tree. */
async function download(zembrona: boolean, pending: Pending = requestDownload(zembrona)): Promise<boolean> {
  const answer = await pending;
  // A download asked for a user who has since logged out (or left for another sub-user) is not
  // this user's data: it is dropped without a word to the one active now.
  if (!answer || answer.owner !== keys.save()) {
    state.KeineMeldung = false;
    return false;
  }
  SetLastServerType(zembrona ? LastServerType.Zembrona : LastServerType.Webportal);
  // The tree is built and stored in slices, between which the web view draws: the spinner (its
  // request's one ended with the answer) covers the page meanwhile, so that the tree in view
  // stays as it is until the new one replaces it.
  services.spinner(true, ownMarkup('Synchronisieren'));
  let tree: Kunde;
  try {
    tree = answer.build();
  } catch (e) {
    console.error('[SYNC] download not usable:', e instanceof Error ? e.message : e);
    services.spinner(false);
    state.KeineMeldung = false;
    Warte(services.l('ReceivingFailed'));
    return false;
  }
  keepUnsent(ownTree(), tree);
  const copy = await preparedForStore(tree, () => answer.owner !== keys.save());
  services.spinner(false);
  if (copy === undefined) {
    state.KeineMeldung = false;
    return false;
  }
  setCustomer(tree);
  // Nothing is reported as done before the new tree is in the store file.
  if (!(await saveBuilt(copy))) {
    state.KeineMeldung = false;
    return false;
  }
  if (!zembrona) void SyncComplete();
  return true;
}

/** Download, rebuild, the success message and the menu; then `finish` (the caller's step). */
async function getDataRun(
  zembrona: boolean,
  finish: () => Promise<void> | void,
  pending?: Pending,
): Promise<void> {
  if (!(await download(zembrona, pending))) return;
  Warte(services.l('SyncSuccess'));
  services.reBuildMainMenu();
  await finish();
  if (zembrona) state.KeineMeldung = false;
}

function alertAndWait(text: Markup): Promise<void> {
  return new Promise((done) => services.alert(text, () => done()));
}

/** The check of the upload's answer, run after the download; `onFinish` when it passes. */
async function uploadCheck(
  answer: unknown,
  sent: number,
  zembrona: boolean,
  onFinish?: () => void,
): Promise<void> {
  const l = services.l;
  if (!zembrona) {
    if (answer === undefined || answer === null || answer === '') {
      services.spinner(false);
      state.KeineMeldung = false;
      Warte(l('SendingFailed'));
      return;
    }
    if (!confirmedByWebportal(answer, sent)) {
      services.spinner(false);
      state.KeineMeldung = false;
      Warte(markup`${l('SendingFailed')}<br />${l('dataMissing')}<br />${l('PlsTryAgain')}`);
      return;
    }
  }
  const details = isRecord(answer) && Array.isArray(answer.details) ? answer.details : [];
  const c = current();
  const lines = details.filter(isRecord).map((d) => {
    const v = c?.GetVsaFromID(d.vsaID as Id);
    const bez = v ? escapeHtml(v.Bez) : l('VsaUnknown');
    return markup`${escapeHtml(d.datum)}: ${bez} - ${d.type === 'I' ? l('Inv') : l('spDivBest')}<br />`;
  });
  if (lines.length) await alertAndWait(markup`${l('InfoNichtImportiert')}<br />${ownMarkup(lines.join(''))}`);
  onFinish?.();
}

function confirmedByWebportal(answer: unknown, sent: number): boolean {
  if (!isRecord(answer)) return false;
  const n = answer.import_counter;
  return n !== undefined && n !== null && n !== '' && Number(n) === sent;
}

/** Upload of the unsent entries, then the download with the upload check. */
async function setDataRun(onFinish?: () => void): Promise<void> {
  const zembrona = await usesZembronaServer();
  if (uploadOpen()) {
    // The last upload's answer never came: what the server holds decides what still goes.
    if (!(await download(zembrona))) return;
    setUploadOpen(false);
  }
  const { rows, entries } = gatherRows(ownTree(), zembrona);
  if (rows.length === 0) return getDataRun(zembrona, () => onFinish?.());

  const owner = keys.save();
  // The mark is in the store file before the rows leave the device: whatever happens from here
  // on, the next run finds it and downloads first. A store that cannot write it sends nothing.
  setUploadOpen(true);
  if (!(await whenWritten())) {
    services.spinner(false);
    state.KeineMeldung = false;
    return;
  }
  let answer: unknown;
  try {
    answer = zembrona ? await setDataZembrona(rows) : await setDataWebportal(rows);
  } catch {
    // Told by the request; the entries stay unsent and the mark stays for the next run.
    state.KeineMeldung = false;
    return;
  }
  if (keys.save() !== owner) {
    // The user who sent them has logged out meanwhile: the answer is left unread, as if lost.
    // That user's mark stays, so that their next run downloads first and sends nothing twice.
    state.KeineMeldung = false;
    return;
  }
  const confirmed = zembrona || confirmedByWebportal(answer, rows.length);
  let pending: Pending | undefined;
  if (confirmed) {
    for (const b of entries) {
      b.SyncStatus = true;
      for (const p of b.Positionen) p.OriginalMenge = p.Menge;
    }
    // The marks are stored before the download's answer is read; the server prepares that
    // answer meanwhile.
    pending = requestDownload(zembrona);
    await letRequestLeave();
    // The sent marks and the mark's removal reach the file together; until they have, the mark
    // in the file makes a next run download first.
    void saveReadBack();
    setUploadOpen(false);
    if (!(await whenWritten())) {
      services.spinner(false);
      state.KeineMeldung = false;
      return;
    }
  }
  // Not confirmed: the entries stay unsent; the download keeps those it does not bring back,
  // and the mark stays until a download has been read.
  await getDataRun(
    zembrona,
    async () => {
      setUploadOpen(false);
      await uploadCheck(answer, rows.length, zembrona, onFinish);
    },
    pending,
  );
}

function loginAgain(): Promise<{ ok: true } | { ok: false; value: unknown }> {
  return new Promise((done) => {
    void login(
      () => done({ ok: true }),
      (value) => done({ ok: false, value }),
      true,
    );
  });
}

async function syncRun(onFinish?: () => void, onError?: (value: unknown) => void): Promise<void> {
  const result = await loginAgain();
  if (!result.ok) {
    const v = result.value;
    Warte(
      services.l(isRecord(v) && v.LoginResult === 'CC_EXCEEDED' ? 'LoginFailedAnzUser' : 'ConnectionFailed'),
    );
    services.spinner(false);
    onError?.(v);
    return;
  }
  services.spinner(true, ownMarkup('Synchronisieren'));
  await setDataRun(onFinish);
}

// ---- one at a time -------------------------------------------------------------------------------

let queue: Promise<void> = Promise.resolve();
let waiting = 0;

function oneAtATime(run: () => Promise<void>): Promise<void> {
  waiting++;
  const next = queue.then(async () => {
    try {
      await run();
    } catch (e) {
      console.error('[SYNC] synchronisation ended by an error', e);
      services.spinner(false);
    } finally {
      waiting--;
      state.KeineMeldung = false;
    }
  });
  queue = next;
  return next;
}

/** Whether a synchronisation or download is running or waiting to run. */
export function syncRunning(): boolean {
  return waiting > 0;
}

/**
 * The whole synchronisation. `onFinish` runs once after the download (and after a notice of rows
 * not imported was closed); `onError` when the login fails. Neither runs when the upload or the
 * download fails. Settles when the run has ended.
 */
export function SyncData(onFinish?: () => void, onError?: (value: unknown) => void): Promise<void> {
  return oneAtATime(() => syncRun(onFinish, onError));
}

/** Upload of the unsent entries, then the download (without a new login). */
export function SetData(onFinish?: () => void): Promise<void> {
  return oneAtATime(() => setDataRun(onFinish));
}

/** Download and rebuild; `onFinish` at its end. */
export function GetData(onFinish?: () => void): Promise<void> {
  return oneAtATime(async () => getDataRun(await usesZembronaServer(), () => onFinish?.()));
}
