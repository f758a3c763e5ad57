import { afterEach, describe, expect, it } from 'vitest';
import {
  KINDS,
  SLOW_MS,
  boot,
  environment,
  inject,
  serverEntries,
  sentUploads,
  sleep,
  storedUploadRows,
  syncOnce,
  type App,
  type Env,
} from './sync-harness';

let env: Env | undefined;
afterEach(async () => {
  await sleep(30); // the completion notice is not awaited
  await env?.close();
  env = undefined;
});

const ORDER_DAY = '15.06.2027';
const COUNT_DAY = '14.06.2027';

/** The first delivery point with two articles or more. */
function point(app: App) {
  const k = app.customer();
  const vi = k.VSAs.findIndex((x: any) => x.Artikel.length >= 2 && !x.IstVerbrauch);
  return { v: k.VSAs[vi], vi };
}

/** Records a quantity the way the entry screen books it, then stores the tree. */
function record(app: App, vi: number, article: number, qty: number, day: string, inventur = false, zusatz = 0) {
  const v = app.customer().VSAs[vi];
  v.BestellArtikel(article, qty, zusatz, day, inventur, false, false, -1, undefined, '', undefined, true);
  app.D.Save();
}

function entryOf(app: App, vi: number, day: string, inventur: boolean) {
  return app.customer().VSAs[vi].Bestellungen.find(
    (b: any) => b.DateStr === day && !!b.IstInventur === inventur,
  );
}

async function started(kind: (typeof KINDS)[number]) {
  env = await environment(kind);
  const app = await boot(env);
  await syncOnce(app);
  return app;
}

describe.each(KINDS)('synchronisation with %s', (kind) => {
  it('downloads the tree when nothing is unsent, and finishes once', async () => {
    env = await environment(kind);
    const app = await boot(env);
    expect(await syncOnce(app)).toEqual({ finished: 1, failed: [] });
    expect(sentUploads(env)).toEqual([]);
    expect(app.customer().VSAs.length).toBeGreaterThan(0);
    expect(app.S.state.KeineMeldung).toBe(false);
  });

  it('sends every unsent position as one list of rows and brings the entries back sent, newest first', async () => {
    const app = await started(kind);
    const { v, vi } = point(app);
    record(app, vi, 0, 4, ORDER_DAY);
    record(app, vi, 1, 6, ORDER_DAY);
    record(app, vi, 0, 9, COUNT_DAY, true, 2);
    const order = entryOf(app, vi, ORDER_DAY, false);
    const counted = entryOf(app, vi, COUNT_DAY, true);
    app.S.state.KeineMeldung = true;

    expect(await syncOnce(app)).toEqual({ finished: 1, failed: [] });
    const [rows] = sentUploads(env!);
    expect(rows.map((r: any) => Object.keys(r))).toEqual(
      Array(3).fill([
        'VsaID', 'KdArtiID', 'ArtGroeID', 'Bestellt', 'Zusatzmenge', 'SollDatum', 'CreationDate', 'Typ',
        'UrBestellt', 'AnlageDatum', 'UeberMaxMemo',
      ]),
    );
    expect(rows.map((r: any) => [r.VsaID, r.KdArtiID, r.Bestellt, r.Zusatzmenge, r.SollDatum, r.Typ])).toEqual([
      [v.ID, v.Artikel[0].KdArtiID, order.Positionen[0].Menge, 0, '2027.06.15', 'B'],
      [v.ID, v.Artikel[1].KdArtiID, order.Positionen[1].Menge, 0, '2027.06.15', 'B'],
      [v.ID, v.Artikel[0].KdArtiID, 9, 2, '2027.06.14', 'I'],
    ]);
    expect(rows[2].AnlageDatum).toBe(counted.CreationDate);
    expect(rows[0].AnlageDatum).toBeNull();

    const after = app.customer().VSAs[vi];
    expect(after.Bestellungen.every((b: any) => b.SyncStatus)).toBe(true);
    const times = after.Bestellungen.map((b: any) => b.SollDatum.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(entryOf(app, vi, ORDER_DAY, false).Positionen.map((p: any) => p.Menge)).toEqual(
      order.Positionen.map((p: any) => p.Menge),
    );
    expect(app.S.state.KeineMeldung).toBe(false);
  });

  it('sends a changed order as the difference to the maker\'s server and whole to the Webportal', async () => {
    const app = await started(kind);
    const { vi } = point(app);
    record(app, vi, 0, 15, ORDER_DAY);
    await syncOnce(app);
    const e = entryOf(app, vi, ORDER_DAY, false);
    const before = e.Positionen[0].Menge;
    e.Positionen[0].Menge = before + 5;
    e.Positionen[0].UrMenge = before + 5;
    e.SyncStatus = false;
    app.D.Save();
    await syncOnce(app);
    const last = sentUploads(env!).at(-1)!;
    expect(last[0].Bestellt).toBe(kind === 'zembrona' ? 5 : before + 5);
    expect(last[0].UrBestellt).toBe(before + 5);
    const [server] = await serverEntries(env!, point(app).v.ID, ORDER_DAY, false);
    expect(server.positions[0].menge).toBe(before + 5);
  });

  it('lets a second request wait for the running one: the rows go once', async () => {
    const app = await started(kind);
    const { vi } = point(app);
    record(app, vi, 0, 3, ORDER_DAY);
    let finished = 0;
    const a = app.sync.SyncData(() => finished++);
    const b = app.sync.SyncData(() => finished++);
    expect(app.sync.syncRunning()).toBe(true);
    await Promise.all([a, b]);
    expect(finished).toBe(2);
    expect(sentUploads(env!)).toHaveLength(1);
  });

  it('keeps the old tree and the unsent entries when the download cannot be read', async () => {
    const app = await started(kind);
    const { vi } = point(app);
    record(app, vi, 0, 3, ORDER_DAY);
    const stored = env!.store;
    inject(env!, 'upload', 'http500');
    inject(env!, 'download', 'nonjson');
    const r = await syncOnce(app);
    expect(r.finished).toBe(0);
    expect(entryOf(app, vi, ORDER_DAY, false).SyncStatus).toBe(false);
    expect(stored.size).toBeGreaterThan(0);
    expect(app.S.state.KeineMeldung).toBe(false);
  });
});

// Faults at each step of a synchronisation, then a good one: every entry reaches the server once
// with the quantity the device holds, and nothing recorded on the device is lost. Between the two
// runs the user changes the order, so a stale difference would show as a wrong server quantity.
const FAULTS: Array<[step: 'upload' | 'download', mode: string, restart?: boolean]> = [
  ['upload', 'timeout'],
  ['upload', 'drop'],
  ['upload', 'dropafter'],
  ['upload', 'http500'],
  ['upload', 'nonjson'],
  ['upload', 'dropafter', true],
  ['download', 'timeout'],
  ['download', 'drop'],
  ['download', 'http500'],
  ['download', 'nonjson'],
  ['download', 'drop', true],
];

describe.each(KINDS)('reliability with %s', (kind) => {
  it.each(FAULTS)('%s fails by %s (app restarted: %s)', async (step, mode, restart) => {
    let app = await started(kind);
    const { v, vi } = point(app);
    record(app, vi, 0, 10, ORDER_DAY);
    record(app, vi, 1, 7, COUNT_DAY, true, 1);
    inject(env!, step, mode);
    const first = await syncOnce(app);
    expect(first.finished).toBe(0);
    if (mode === 'timeout') await sleep(SLOW_MS + 200); // the slow server finishes its work
    if (restart) app = await boot(env!);

    // The user adds to the order before the next synchronisation.
    record(app, vi, 0, 12, ORDER_DAY);
    const want = entryOf(app, vi, ORDER_DAY, false).Positionen[0].Menge;
    expect(await syncOnce(app)).toEqual({ finished: 1, failed: [] });

    const orders = await serverEntries(env!, v.ID, ORDER_DAY, false);
    expect(orders).toHaveLength(1);
    expect(orders[0].positions.find((p) => String(p.articleId) === String(v.Artikel[0].ID))?.menge).toBe(want);
    const counts = await serverEntries(env!, v.ID, COUNT_DAY, true);
    expect(counts).toHaveLength(1);
    expect(counts[0].positions).toEqual([{ articleId: v.Artikel[1].ID, menge: 7, zusatz: 1 }]);
    // The stock-taking was stored by the server exactly once.
    expect(storedUploadRows(env!).filter((r) => r.Typ === 'I')).toHaveLength(1);

    const dev = app.customer().VSAs[vi];
    expect(dev.Bestellungen.every((b: any) => b.SyncStatus)).toBe(true);
    expect(entryOf(app, vi, ORDER_DAY, false).Positionen[0].Menge).toBe(want);
    expect(entryOf(app, vi, COUNT_DAY, true).Positionen[0].Menge).toBe(7);
  });
});
