// Save and load of a store of about 20 MB (several users' customer trees) through the store's
// file, against one JSON serialisation plus one write of the same bytes (and one read plus one
// parse) on the same file system: the in-memory device file system of the unit tests, answering
// each call in a later turn of the event loop as the device does.
import { MemFs, type FsOp } from '../tests/unit/Storage/memfs';
import { watchTurns } from './shared';

const G = globalThis as any;
/**
 * Without --expose-gc this does nothing, and the memory baseline then includes garbage left by
 * earlier work.
 */
const gc: () => void = G.gc ?? (() => {});

// ---- memory and blocking probes ------------------------------------------------------------------
//
// Time and blocking are measured in rounds of their own, with a beat that only reads the clock:
// reading the memory figures costs enough to slow down whatever gives the event loop many turns.

let peak = 0;
let sampling = false;
function used(): number {
  // Texts the runtime keeps outside the script heap (long decoded texts) are counted with the
  // byte buffers in \`external\`.
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}
function sample(): void {
  if (!sampling) return;
  const u = used();
  if (u > peak) peak = u;
}

/** Longest stretch between two turns of the event loop while `run` works, or its peak memory. */
async function measure<T>(run: () => Promise<T>, memory = false) {
  gc();
  const base = used();
  peak = base;
  sampling = memory;
  const turns = watchTurns(sample);
  const t0 = performance.now();
  const result = await run();
  const ms = performance.now() - t0;
  const longest = turns.stop();
  sampling = false;
  return { ms, longest, peakMB: (peak - base) / 1e6, result };
}

// ---- the data ------------------------------------------------------------------------------------

function customerTree(user: number, points: number, articles: number): string {
  const vsas = [];
  for (let v = 0; v < points; v++) {
    const artikel = [];
    for (let a = 0; a < articles; a++) {
      // Article ids repeat in every delivery point but differ between users: user 2, article 15
      // gets KdArtiID 200015. The umlauts and dashes take more than one byte in UTF-8, so byte
      // count and string length differ.
      artikel.push({
        ID: a,
        Variante: 'V' + (a % 3),
        ArtGroeID: 1000 + a,
        KdArtiID: user * 100000 + a,
        ArtikelBez: `Arbeitsjacke Größe ${a % 12} – Baumwolle/Polyester`,
        ArtikelBez1: `Work jacket size ${a % 12}`,
        ArtikelBez2: `Veste de travail taille ${a % 12}`,
        ArtikelBez3: `Werkjas maat ${a % 12}`,
        Packmenge: 5,
        MaxBestellMenge: 120,
        MitInventur: a % 2 === 0,
      });
    }
    vsas.push({
      ID: v,
      VSANr: 'VSA-' + v,
      Bez: `Lieferstelle ${v} Müllerstraße`,
      Lieferwochen: 'X X X X X X X X X X X X X X X X X X X X X X X X X X',
      Artikel: artikel,
      Bestellungen: [{ ID: -1, DateStr: '12.03.2024', Positionen: [{ Menge: 10, UeberMaxMemo: 'Messe €' }] }],
      Touren: [{ Wochentag: 2, KdBerID: 7 }],
    });
  }
  return JSON.stringify({ ID: user, KdNr: 'K' + user, Name1: `Kunde ${user} GmbH & Co. KG`, VSAs: vsas });
}

/**
 * Six users with four keys each plus 300 translations make 324 keys. Nearly all the volume is in
 * the _Save trees, each with 40 x 260 = 10,400 articles.
 */
function buildItems(): Map<string, string> {
  const m = new Map<string, string>();
  for (let u = 0; u < 6; u++) {
    const name = 'USER' + u;
    m.set(name + '_Password', 'x'.repeat(12));
    m.set(name + '_settings', '{"language":"de_DE","colorScheme":"blue"}');
    m.set(name + '_Rechte', '{"grandStationen":"1","grandInventur":"1"}');
    m.set(name + '_Save', customerTree(u, 40, 260));
  }
  for (let i = 0; i < 300; i++) m.set('portal-translations-' + i, 'Übersetzung ' + i);
  return m;
}

// ---- the runs ------------------------------------------------------------------------------------

function onCall(_op: FsOp): void {
  // Passed to MemFs as its onCall hook, to take memory readings in addition to those of the
  // heartbeat.
  sample();
}

/**
 * Must run before InitStorage, so that the file system globals and isApp are in place when the
 * store starts.
 */
function newFs(): MemFs {
  const fs = new MemFs({ tick: (fn) => setImmediate(fn), onCall });
  fs.install();
  G.isApp = true;
  return fs;
}

/**
 * Turns a call with success and failure callbacks into a promise, so the file steps below can be
 * awaited in order.
 */
function cb<T>(f: (ok: (v: T) => void, fail: (e: unknown) => void) => void): Promise<T> {
  return new Promise<T>((ok, fail) => f(ok, fail));
}

/**
 * Writes the whole text in one call. The returned length counts UTF-16 units, not bytes.
 */
async function baselineSave(items: Map<string, string>): Promise<number> {
  const text = JSON.stringify(Object.fromEntries(items));
  const fs: any = await cb((ok, no) => G.requestFileSystem(1, 0, ok, no));
  const entry: any = await cb((ok, no) => fs.root.getFile('baseline.json', { create: true }, ok, no));
  const w: any = await cb((ok, no) => entry.createWriter(ok, no));
  await new Promise<void>((ok, no) => {
    w.onwriteend = () => ok();
    w.onerror = no;
    w.write(text);
  });
  return text.length;
}

/**
 * Opens baseline.json without creating it, so baselineSave must have run first.
 */
async function baselineLoad(): Promise<number> {
  const fs: any = await cb((ok, no) => G.requestFileSystem(1, 0, ok, no));
  const entry: any = await cb((ok, no) => fs.root.getFile('baseline.json', { create: false }, ok, no));
  const file: any = await cb((ok, no) => entry.file(ok, no));
  const bytes = await new Promise<ArrayBuffer>((ok, no) => {
    const r = new G.FileReader();
    // loadend follows a failed read as well as a good one, hence the look at r.error before the
    // result is used.
    r.onloadend = () => (r.error ? no(r.error) : ok(r.result));
    r.readAsArrayBuffer(file);
  });
  return Object.keys(JSON.parse(new TextDecoder().decode(bytes))).length;
}

async function main(): Promise<void> {
  const fs = newFs();
  const store = await import('../src/Storage/store');
  await store.InitStorage();
  const items = buildItems();
  for (const [k, v] of items) store.SetItem(k, v);
  await new Promise((ok) => setTimeout(ok, 0));

  const bytes = Buffer.byteLength(JSON.stringify(Object.fromEntries(items)));
  console.log(`store: ${items.size} keys, ${(bytes / 1e6).toFixed(1)} MB as JSON`);

  const rounds = 5;
  type Row = { ms: number; longest: number; peakMB: number };
  const rows: Record<string, Row[]> = {
    save: [],
    baseSave: [],
    load: [],
    baseLoad: [],
    loadMem: [],
    baseLoadMem: [],
  };
  const storeSave = () =>
    measure(async () => {
      // The store's save, counted from the end of its 150 ms gathering wait.
      store.SaveLocalStorageAsync();
      await new Promise((ok) => setTimeout(ok, store.SAVE_DELAY_MS));
      const t = performance.now();
      while (store.saveState().SavingLocalStorage) await new Promise((ok) => setImmediate(ok));
      return performance.now() - t;
    }).then((m) => ({ ...m, ms: m.result }));
  const storeLoad = async () => {
    await store.InitStorage();
    return store.getItems()!.size;
  };
  for (let r = 0; r < rounds; r++) {
    rows.save!.push(await storeSave());
    rows.baseSave!.push(await measure(() => baselineSave(items)));
    // The map of the round before is let go first: the load at a start has none to collect.
    store.setItems(new Map());
    rows.load!.push(await measure(storeLoad));
    rows.baseLoad!.push(await measure(baselineLoad));
  }
  for (let r = 0; r < 3; r++) {
    store.setItems(new Map());
    rows.loadMem!.push(await measure(storeLoad, true));
    rows.baseLoadMem!.push(await measure(baselineLoad, true));
  }
  const loaded = store.getItems()!;
  if (loaded.size !== items.size || [...items].some(([k, v]) => loaded.get(k) !== v))
    throw new Error('the store did not load back unchanged');
  const fileBytes = fs.files.get('/storage.st')?.length ?? 0;
  const fileMB = fileBytes / 1e6;

  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  const max = (xs: number[]) => Math.max(...xs);
  const pick = (k: string, f: keyof Row) => med(rows[k]!.map((x) => x[f]));
  let missed = 0;
  const verdict = (ok: boolean) => {
    if (!ok) missed++;
    return ok ? 'ok' : 'MISSED';
  };
  const ratioLine = (label: string, a: number, b: number, unit: string, target: number, note = '') =>
    console.log(
      `${label.padEnd(34)} store ${a.toFixed(1).padStart(8)} ${unit}  baseline ${b.toFixed(1).padStart(8)} ${unit}  ratio ${(a / b).toFixed(2)}  target <= ${target}${note} ${verdict(a / b <= target)}`,
    );
  const blockLine = (label: string, worst: number, typical: number, target: number, note = '') =>
    console.log(
      `${label.padEnd(34)} store ${worst.toFixed(1).padStart(8)} ms (median ${typical.toFixed(1)} ms)  target <= ${target} ms${note} ${verdict(worst <= target)}`,
    );
  console.log(
    `store file: ${fileMB.toFixed(1)} MB; medians of ${rounds} rounds (memory: of 3), blocks: the longest of all rounds`,
  );
  ratioLine('save time', pick('save', 'ms'), pick('baseSave', 'ms'), 'ms', 0.45, ' (kept)');
  blockLine(
    'save: longest blocked stretch',
    max(rows.save!.map((x) => x.longest)),
    pick('save', 'longest'),
    12,
    ' (kept)',
  );
  ratioLine('load time', pick('load', 'ms'), pick('baseLoad', 'ms'), 'ms', 0.5);
  blockLine(
    'load: longest blocked stretch',
    max(rows.load!.map((x) => x.longest)),
    pick('load', 'longest'),
    16,
  );
  const mem = pick('loadMem', 'peakMB');
  console.log(
    `${'load: peak memory above start'.padEnd(34)} store ${mem.toFixed(1).padStart(8)} MB  baseline ${pick('baseLoadMem', 'peakMB').toFixed(1).padStart(8)} MB  to the file ${(mem / fileMB).toFixed(2)}x  target <= 2.5x ${verdict(mem / fileMB <= 2.5)}`,
  );
  if (missed) process.exitCode = 1;
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
