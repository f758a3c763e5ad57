// Save and load of a store of about 20 MB (several users' customer trees) through the store's
// file, against one JSON serialisation plus one write of the same bytes (and one read plus one
// parse) on the same file system: the in-memory device file system of the unit tests, answering
// each call in a later turn of the event loop as the device does.
import { MemFs, type FsOp } from '../tests/unit/Storage/memfs';

const G = globalThis as any;
/**
 * Without --expose-gc this does nothing, and the memory baseline then includes garbage left by
 * earlier work.
 */
const gc: () => void = G.gc ?? (() => {});

// ---- memory and blocking probes ------------------------------------------------------------------

let peak = 0;
/**
 * Adds arrayBuffers to heapUsed because the bytes of binary buffers lie outside the JavaScript
 * heap.
 */
function sample(): void {
  const m = process.memoryUsage();
  const used = m.heapUsed + m.arrayBuffers;
  if (used > peak) peak = used;
}

/** Longest stretch between two turns of the event loop while `run` works. */
async function measure<T>(run: () => Promise<T>) {
  gc();
  sample();
  const base = (() => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  })();
  // The peak is shared by the whole module and restarts here, so two measurements must not
  // overlap.
  peak = base;
  let longest = 0;
  let last = performance.now();
  let beating = true;
  // Reschedules itself with setImmediate, so a gap between two beats is time in which the event
  // loop could not turn. Beats at 10, 11 and 45 ms give a longest stretch of 34 ms.
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    sample();
    if (beating) setImmediate(beat);
  };
  setImmediate(beat);
  const t0 = performance.now();
  const result = await run();
  const ms = performance.now() - t0;
  beating = false;
  // One last beat by hand counts the stretch since the previous beat; with beating already false
  // it schedules no further one.
  beat();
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

  // Counts UTF-8 bytes; the string's length would come out too low, as ü takes two bytes and €
  // three.
  const bytes = Buffer.byteLength(JSON.stringify(Object.fromEntries(items)));
  console.log(`store: ${items.size} keys, ${(bytes / 1e6).toFixed(1)} MB as JSON`);

  const rounds = 3;
  const rows: Record<string, { ms: number; longest: number; peakMB: number }[]> = {
    save: [],
    baseSave: [],
    load: [],
    baseLoad: [],
  };
  // The order within a round matters: each load reads what the save before it has written.
  for (let r = 0; r < rounds; r++) {
    // The store's save, counted from the end of its 150 ms gathering wait.
    rows.save!.push(
      await measure(async () => {
        store.SaveLocalStorageAsync();
        await new Promise((ok) => setTimeout(ok, store.SAVE_DELAY_MS));
        const t = performance.now();
        // Polling through setImmediate gives the file system's callbacks their turns; a plain loop
        // would block them and never end. The time returned here replaces measure's own ms, while
        // longest and peakMB still cover the gathering wait.
        while (store.saveState().SavingLocalStorage) await new Promise((ok) => setImmediate(ok));
        return performance.now() - t;
      }).then((m) => ({ ...m, ms: m.result })),
    );
    rows.baseSave!.push(await measure(() => baselineSave(items)));
    rows.load!.push(
      await measure(async () => {
        await store.InitStorage();
        return store.getItems()!.size;
      }),
    );
    rows.baseLoad!.push(await measure(baselineLoad));
  }
  const loaded = store.getItems()!;
  // Equal sizes together with a match for every original key also rule out extra keys.
  if (loaded.size !== items.size || [...items].some(([k, v]) => loaded.get(k) !== v))
    throw new Error('the store did not load back unchanged');
  const fileMB = (fs.files.get('/storage.st')?.length ?? 0) / 1e6;

  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  // Takes the median of each figure separately, so a time and a blocked stretch printed for the
  // same operation may stem from different rounds. Times of 40, 38 and 55 ms give 40.
  const pick = (k: string, f: 'ms' | 'longest' | 'peakMB') => med(rows[k]!.map((x) => x[f]));
  // The ratio is store over baseline: 30 ms against 20 ms prints 1.50, and a value below 1 means
  // the store did better.
  const line = (label: string, a: number, b: number, unit: string) =>
    console.log(
      `${label.padEnd(34)} store ${a.toFixed(1).padStart(8)} ${unit}  baseline ${b.toFixed(1).padStart(8)} ${unit}  ratio ${(a / b).toFixed(2)}`,
    );
  console.log(`store file: ${fileMB.toFixed(1)} MB; medians of ${rounds} rounds`);
  line('save time', pick('save', 'ms'), pick('baseSave', 'ms'), 'ms');
  line('save: longest blocked stretch', pick('save', 'longest'), pick('baseSave', 'longest'), 'ms');
  line('load time', pick('load', 'ms'), pick('baseLoad', 'ms'), 'ms');
  line('load: longest blocked stretch', pick('load', 'longest'), pick('baseLoad', 'longest'), 'ms');
  line('load: peak memory above start', pick('load', 'peakMB'), pick('baseLoad', 'peakMB'), 'MB');
}

// A failed check or file call ends with exit code 1, which bench/run.mjs counts as a failed
// benchmark.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
