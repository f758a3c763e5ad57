/*
 * Runs whole synchronisations of the ordering app against a test server of each kind in `KINDS`,
 * then checks what the server got, what the device holds in memory and in its store, and which
 * alerts were given. A test mostly begins with `started`, which boots the app and does one run
 * without faults, so that a tree exists. `record` then books quantities, a fault is armed on the
 * server or the store, and `syncOnce` reports how often the run finished or failed. A good
 * download replaces the tree, so entries are looked up again through `app.customer()` after a run.
 * The tests share one `env` variable and so must not run at the same time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  KINDS,
  SLOW_MS,
  boot,
  crash,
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
  // Optional, because a test can stop before its environment exists. Clearing the variable keeps a
  // later teardown from closing the same environment twice.
  await env?.close();
  env = undefined;
});

const ORDER_DAY = '15.06.2027';
const BKO_SAVEMSG = 'inventuren/Android_Inv_BKo/SaveMsg.php';
const BKO_STATUS = 'inventuren/Android_Inv_BKo/GetStatus.php';
const BKO_SETDATA = 'inventuren/Android_Inv_BKo/SetData.php';
const BKO_GETDATA = 'inventuren/Android_Inv_BKo/GetData.php';
/**
 * One day before `ORDER_DAY`, so that the stock-taking and the order have different dates and the
 * "newest first" check has something to sort.
 */
const COUNT_DAY = '14.06.2027';

/** The first delivery point with two articles or more. */
function point(app: App) {
  const k = app.customer();
  // Points with `IstVerbrauch` set are passed over too. The index is returned with the point
  // because `v` belongs to the tree of this moment, while `vi` still finds the point after a
  // download has replaced that tree.
  const vi = k.VSAs.findIndex((x: any) => x.Artikel.length >= 2 && !x.IstVerbrauch);
  return { v: k.VSAs[vi], vi };
}

/** Records a quantity the way the entry screen books it, then stores the tree. */
function record(
  app: App,
  vi: number,
  article: number,
  qty: number,
  day: string,
  inventur = false,
  zusatz = 0,
) {
  // Looked up on every call, since a point kept from before a download would belong to the
  // replaced tree and the booking would be lost with it.
  const v = app.customer().VSAs[vi];
  // Tests that compare an order's quantity mostly read it back from the entry afterwards instead
  // of repeating `qty`; stock-takings are compared with the number passed in.
  v.BestellArtikel(article, qty, zusatz, day, inventur, false, false, -1, undefined, '', undefined, true);
  app.D.Save();
}

/**
 * Finds the entry in the current tree by day and kind, as an order and a stock-taking may fall on
 * the same day. `!!` lets an entry without the flag count as an order. The result is undefined
 * when there is none, and it is a different object after each successful download.
 */
function entryOf(app: App, vi: number, day: string, inventur: boolean) {
  return app
    .customer()
    .VSAs[vi].Bestellungen.find((b: any) => b.DateStr === day && !!b.IstInventur === inventur);
}

/**
 * The first run's result is not checked here. It leaves a download in the server's request log, so
 * tests that count downloads must compare with the count taken beforehand.
 */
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
    if (kind === 'webportal') {
      // The completion notice is not awaited: give it time to arrive.
      const notices = () => env!.servers.wp.requestsOf('inventuren/Android_Inv_BKo/AfterSync.php');
      // Polls for at most 100 × 20 ms, about two seconds. The length check then fails both for a
      // missing notice and for a second one that has already come in.
      for (let i = 0; i < 100 && notices().length === 0; i++) await sleep(20);
      expect(notices()).toHaveLength(1);
    }
  });

  it('tells the new tree once, after the success message and before the finish step; a failed download tells nothing', async () => {
    const app = await started(kind);
    const { TreeChanged } = await import('../../../../src/ordering/session/syncEvents');
    const steps: string[] = [];
    // The listener hears the tree that is current, once the success message has been given.
    TreeChanged.subscribe((tree) =>
      steps.push(`tree ${tree === app.customer()} after ${env!.alerts.at(-1)}`),
    );
    const before = app.customer();
    // Emptied in place, because the environment goes on adding to this same array. Otherwise
    // `at(-1)` in the listener could show a message of the first run.
    env!.alerts.length = 0;
    await app.sync.SyncData(() => steps.push('finish'));
    expect(steps).toEqual(['tree true after T:SyncSuccess', 'finish']);
    // The tree is a new object, not the old one updated, so whoever keeps a reference across a
    // synchronisation holds outdated data.
    expect(app.customer()).not.toBe(before);

    steps.length = 0;
    // The listener is still subscribed, so the empty list below shows that neither the tree event
    // nor the finish step came after the dropped download.
    inject(env!, 'download', 'drop');
    await app.sync.SyncData(() => steps.push('finish'));
    expect(steps).toEqual([]);
  });

  it('sends every unsent position as one list of rows and brings the entries back sent, newest first', async () => {
    const app = await started(kind);
    const { v, vi } = point(app);
    record(app, vi, 0, 4, ORDER_DAY);
    record(app, vi, 1, 6, ORDER_DAY);
    record(app, vi, 0, 9, COUNT_DAY, true, 2);
    // Taken before the run: the download puts new objects into the tree, and these old ones keep
    // the quantities to compare with.
    const order = entryOf(app, vi, ORDER_DAY, false);
    const counted = entryOf(app, vi, COUNT_DAY, true);
    // Set on purpose, so that the last check shows the run itself switching messages on again.
    app.S.state.KeineMeldung = true;

    expect(await syncOnce(app)).toEqual({ finished: 1, failed: [] });
    const [rows] = sentUploads(env!);
    // `Object.keys` keeps the order in which the fields were set, so this fixes the order of the
    // columns as well as their names. There are three rows for two entries, because the order has
    // two positions and each makes a row of its own.
    expect(rows.map((r: any) => Object.keys(r))).toEqual(
      Array(3).fill([
        'VsaID',
        'KdArtiID',
        'ArtGroeID',
        'Bestellt',
        'Zusatzmenge',
        'SollDatum',
        'CreationDate',
        'Typ',
        'UrBestellt',
        'AnlageDatum',
        'UeberMaxMemo',
      ]),
    );
    // The day changes its form on the way: '15.06.2027' on the device becomes '2027.06.15' in the
    // row. `Typ` is 'B' for the order and 'I' for the stock-taking.
    expect(
      rows.map((r: any) => [r.VsaID, r.KdArtiID, r.Bestellt, r.Zusatzmenge, r.SollDatum, r.Typ]),
    ).toEqual([
      [v.ID, v.Artikel[0].KdArtiID, order.Positionen[0].Menge, 0, '2027.06.15', 'B'],
      [v.ID, v.Artikel[1].KdArtiID, order.Positionen[1].Menge, 0, '2027.06.15', 'B'],
      [v.ID, v.Artikel[0].KdArtiID, 9, 2, '2027.06.14', 'I'],
    ]);
    // Only the stock-taking's row carries the creation date of its entry; the order's row has null
    // there.
    expect(rows[2].AnlageDatum).toBe(counted.CreationDate);
    expect(rows[0].AnlageDatum).toBeNull();

    const after = app.customer().VSAs[vi];
    expect(after.Bestellungen.every((b: any) => b.SyncStatus)).toBe(true);
    const times = after.Bestellungen.map((b: any) => b.SollDatum.getTime());
    // `sort` works in place, so a copy is sorted. Sorting `times` itself would compare the list
    // with itself and could not fail.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(entryOf(app, vi, ORDER_DAY, false).Positionen.map((p: any) => p.Menge)).toEqual(
      order.Positionen.map((p: any) => p.Menge),
    );
    expect(app.S.state.KeineMeldung).toBe(false);
  });

  it("sends a changed order as the difference to the maker's server and whole to the Webportal", async () => {
    const app = await started(kind);
    const { vi } = point(app);
    record(app, vi, 0, 15, ORDER_DAY);
    await syncOnce(app);
    const e = entryOf(app, vi, ORDER_DAY, false);
    const before = e.Positionen[0].Menge;
    // With 15 held before, the entry now says 20. The maker's server must then be sent 5 and the
    // Webportal 20, while `UrBestellt` is 20 for both.
    e.Positionen[0].Menge = before + 5;
    e.Positionen[0].UrMenge = before + 5;
    // Marks the entry as unsent again; it had come back from the first run as sent.
    e.SyncStatus = false;
    app.D.Save();
    await syncOnce(app);
    const last = sentUploads(env!).at(-1)!;
    expect(last[0].Bestellt).toBe(kind === 'zembrona' ? 5 : before + 5);
    expect(last[0].UrBestellt).toBe(before + 5);
    // Both ways of sending must end in the same total on the server, which is the quantity the
    // device shows.
    const [server] = await serverEntries(env!, point(app).v.ID, ORDER_DAY, false);
    expect(server.positions[0].menge).toBe(before + 5);
  });

  it('lets a second request wait for the running one: the rows go once', async () => {
    const app = await started(kind);
    const { vi } = point(app);
    record(app, vi, 0, 3, ORDER_DAY);
    let finished = 0;
    // Not awaited, so that the second call falls into the running first one. Both callers get
    // their finish step, though only one upload leaves.
    const a = app.sync.SyncData(() => finished++);
    const b = app.sync.SyncData(() => finished++);
    expect(app.sync.syncRunning()).toBe(true);
    await Promise.all([a, b]);
    expect(finished).toBe(2);
    expect(sentUploads(env!)).toHaveLength(1);
  });

  it('has the entries marked sent stored before the download answers', async () => {
    const app = await started(kind);
    const { vi } = point(app);
    record(app, vi, 0, 4, ORDER_DAY);
    // `bo` is the maker's server and `wp` the Webportal; only one of them may be there. The delay
    // and the fault on the next line hold the download back long enough to look at the store, yet
    // the run still finishes.
    (env!.servers.bo ?? env!.servers.wp).setDelay(300);
    inject(env!, 'download', 'timeout');
    // Reads the saved text itself and not the tree in memory, because the point is what would
    // survive a restart at this moment.
    const stored = () =>
      JSON.parse(String(app.sessionDeps.getItem(app.S.keys.save()))).VSAs[vi].Bestellungen.find(
        (b: any) => b.DateStr === ORDER_DAY && !b.IstInventur,
      );
    const run = syncOnce(app);
    for (let i = 0; i < 100 && !stored().SyncStatus; i++) await sleep(10);
    // Marked sent and stored while the download is still under way: still the device's own entry.
    expect(stored()).toMatchObject({ SyncStatus: true, ID: -1 });
    expect(entryOf(app, vi, ORDER_DAY, false)).toMatchObject({ SyncStatus: true, ID: -1 });
    expect(await run).toEqual({ finished: 1, failed: [] });
    // The device's own entry has the ID -1. Another ID shows that the server's version from the
    // download has been stored, and the next line that memory holds the same one.
    expect(stored().ID).not.toBe(-1);
    expect(entryOf(app, vi, ORDER_DAY, false).ID).toBe(stored().ID);
  });

  it('keeps the old tree and the unsent entries when the download cannot be read', async () => {
    const app = await started(kind);
    const { vi } = point(app);
    record(app, vi, 0, 3, ORDER_DAY);
    const stored = env!.store;
    // Both steps fail, so nothing can confirm the order: it must stay unsent in the old tree for a
    // later run.
    inject(env!, 'upload', 'http500');
    inject(env!, 'download', 'nonjson');
    const r = await syncOnce(app);
    expect(r.finished).toBe(0);
    expect(entryOf(app, vi, ORDER_DAY, false).SyncStatus).toBe(false);
    expect(stored.size).toBeGreaterThan(0);
    expect(app.S.state.KeineMeldung).toBe(false);
  });
});

describe("the maker's server's download, built while it is read", () => {
  it.each([
    ['read again from its start after a first reading stopped', 'again'],
    ['refused after its rows were read', 'refused'],
  ])('makes the tree only of an accepted reading: %s', async (_name, how) => {
    const app = await started('zembrona');
    const before = JSON.stringify(app.customer());
    const real = app.sessionDeps.request;
    // Puts itself between the app and the real request. The argument at index 11 is the reader
    // that takes rows while the answer comes in; other commands, and calls without a reader, go
    // straight through.
    app.sessionDeps.request = (async (...args: Parameters<typeof real>) => {
      const reader = args[11];
      if (args[1] !== 'GetData' || !reader) return real(...args);
      if (how === 'again') {
        // A row the build cannot take, of a reading that did not end.
        reader.row('Kunden', {
          Table: 'KUNDE',
          // A getter that throws makes the build fail as soon as it reads the ID, as if the row
          // had been broken.
          get ID() {
            throw new Error('half-read');
          },
        });
        // The reset must drop everything from the first reading, its error included. Only then can
        // the real request fill the same reader and the run finish once.
        reader.reset();
        return real(...args);
      }
      // Here the rows are read in full first, then one more is added and the request is refused.
      // The point 7777 would show up in the tree if rows were taken over before the answer was
      // accepted.
      await real(...args);
      reader.row('VSAs', { Table: 'VSA', ID: 7777, Bez: 'not accepted' });
      throw { xhr: '', status: '', error: '' };
    }) as typeof real;
    let finished = 0;
    await app.sync.GetData(() => finished++);
    expect(finished).toBe(how === 'again' ? 1 : 0);
    // Comparing the text works in both cases: read again, the server's unchanged data gives an
    // equal tree; refused, the old tree stays.
    expect(JSON.stringify(app.customer())).toBe(before);
    expect(env!.alerts.filter((a) => a.includes('ReceivingFailed'))).toEqual([]);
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
    // Read from the entry because the booking method decides what a second booking of the same
    // article on the same day does to the first quantity of 10.
    const want = entryOf(app, vi, ORDER_DAY, false).Positionen[0].Menge;
    expect(await syncOnce(app)).toEqual({ finished: 1, failed: [] });

    const orders = await serverEntries(env!, v.ID, ORDER_DAY, false);
    // A second order for the same day would mean that the repeated upload was taken as a new one.
    expect(orders).toHaveLength(1);
    // Both IDs are turned into text, so a number from one side matches the same digits as a string
    // from the other.
    expect(orders[0].positions.find((p) => String(p.articleId) === String(v.Artikel[0].ID))?.menge).toBe(
      want,
    );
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

describe('the upload check', () => {
  it('tells of rows the Webportal did not import, keeps their entry unsent and does not finish', async () => {
    const app = await started('webportal');
    const { v, vi } = point(app);
    // An article the Webportal does not know: its row is not imported.
    const stranger = { ...v.Artikel[1], ID: 999001, KdArtiID: 999001 };
    app.customer().VSAs[vi].AddArtikel(stranger);
    const idx = app.customer().VSAs[vi].Artikel.length - 1;
    // Booked directly and not through `record`, which leaves the argument after -1 undefined; here
    // it repeats the quantity. Both bookings go into the same order, giving it one known and one
    // unknown article.
    app
      .customer()
      .VSAs[vi].BestellArtikel(0, 4, 0, ORDER_DAY, false, false, false, -1, 4, '', undefined, true);
    app
      .customer()
      .VSAs[vi].BestellArtikel(idx, 2, 0, ORDER_DAY, false, false, false, -1, 2, '', undefined, true);
    app.S.state.KeineMeldung = true;
    env!.alerts.length = 0;

    // Neither step is called: a rejected row withholds the finish step, but it does not count as a
    // failed connection.
    expect(await syncOnce(app)).toEqual({ finished: 0, failed: [] });
    expect(env!.alerts).toContain('T:SendingFailed<br />T:dataMissing<br />T:PlsTryAgain');
    const e = entryOf(app, vi, ORDER_DAY, false);
    expect(e.SyncStatus).toBe(false);
    // The quantity 2 of the unknown article is gone after the run, while the known article's 4
    // stays in the unsent entry.
    expect(e.Positionen.map((p: any) => p.Menge)).toEqual([4]);
    // The next run sends it again; the Webportal now holds it and it comes back sent.
    await syncOnce(app);
    expect(entryOf(app, vi, ORDER_DAY, false).SyncStatus).toBe(true);
  });

  it('an upload answered without a body: the download runs, then only "Sending failed", no finish', async () => {
    const app = await started('webportal');
    const { vi } = point(app);
    record(app, vi, 0, 4, ORDER_DAY);
    env!.servers.wp.setFailure(BKO_SETDATA, 'empty', 1);
    app.S.state.KeineMeldung = true;
    env!.alerts.length = 0;
    // Counted beforehand, since `started` has already downloaded once.
    const downloads = env!.servers.wp.requestsOf(BKO_GETDATA).length;

    expect(await syncOnce(app)).toEqual({ finished: 0, failed: [] });
    // no technical alerts: the download's message, then the upload check's plain failure
    expect(env!.alerts).toEqual(['T:SyncSuccess', 'T:SendingFailed']);
    expect(env!.servers.wp.requestsOf(BKO_GETDATA).length).toBe(downloads + 1);
    expect(app.S.state.KeineMeldung).toBe(false);
    // The Webportal stored the rows: the download brought the entry back, sent.
    expect(entryOf(app, vi, ORDER_DAY, false).SyncStatus).toBe(true);
  });

  it("lists rows the maker's server did not import as text, and finishes when the notice is closed", async () => {
    const app = await started('zembrona');
    const { v, vi } = point(app);
    // The name is changed on the server and fetched by the next run, so the device's own tree
    // holds the markup when the notice is put together.
    env!.servers.bo.data().Kunde.VSAs.find((x: any) => x.ID === v.ID).Bez = '<b>Lager</b>';
    await syncOnce(app);
    record(app, vi, 0, 4, ORDER_DAY);
    // The answer reports success and still lists two rows. The first belongs to a point the device
    // knows; 424242 does not, so its line must say `T:VsaUnknown` in place of a name.
    env!.servers.bo.fail('answer', {
      command: 'SETDATA',
      body: {
        ErrorCode: 0,
        Login_State: 'SUCCESS',
        details: [
          { vsaID: v.ID, type: 'B', datum: '<i>15.06.2027</i>' },
          { vsaID: 424242, type: 'I', datum: '01.06.2027' },
        ],
      },
    });
    env!.alerts.length = 0;
    expect(await syncOnce(app)).toEqual({ finished: 1, failed: [] });
    const notice = env!.alerts.find((a) => a.startsWith('T:InfoNichtImportiert'));
    // Date and name are escaped, so their tags appear as text, while the notice's own `<br />`
    // stays markup. Type 'B' gives `T:spDivBest` and type 'I' gives `T:Inv`.
    expect(notice).toBe(
      'T:InfoNichtImportiert<br />&lt;i&gt;15.06.2027&lt;/i&gt;: &lt;b&gt;Lager&lt;/b&gt; - T:spDivBest<br />' +
        '01.06.2027: T:VsaUnknown - T:Inv<br />',
    );
  });
});

describe('login failure', () => {
  it.each([
    ['webportal', 'CC_EXCEEDED', 'T:LoginFailedAnzUser'],
    ['webportal', 'CC_LOGIN_FAILED', 'T:ConnectionFailed'],
    ['zembrona', 'FAILURE', 'T:ConnectionFailed'],
  ] as const)('%s refusing with %s: nothing is sent, the error step runs', async (kind, code, message) => {
    const app = await started(kind);
    record(app, point(app).vi, 0, 4, ORDER_DAY);
    // Called before each of the two runs, as the refusal has to be armed again for the second
    // login.
    const refuse = () =>
      kind === 'webportal'
        ? env!.servers.wp.setFailure('welcome/checkLogin.php', code, 1)
        : env!.servers.bo.fail(code, { command: 'LOGIN' });
    refuse();
    env!.alerts.length = 0;
    const r = await syncOnce(app);
    expect(r.finished).toBe(0);
    expect(r.failed).toHaveLength(1);
    expect(env!.alerts).toContain(message);
    expect(sentUploads(env!)).toEqual([]);

    // Silenced by the entry screen: not shown, and messages are let through again afterwards.
    refuse();
    env!.alerts.length = 0;
    app.S.state.KeineMeldung = true;
    await syncOnce(app);
    expect(env!.alerts).not.toContain(message);
    expect(app.S.state.KeineMeldung).toBe(false);
    // A direct message after the silenced run proves that messages are shown again, beyond the
    // flag merely being false.
    app.D.Warte('later' as never);
    expect(env!.alerts.at(-1)).toBe('later');
  });
});

describe.each(KINDS)('contact message and request status with %s', (kind) => {
  it('sends the message and fails when it is not accepted', async () => {
    const app = await started(kind);
    await app.ex.sendMsg({ betreff: 'Frage', body: 'Bitte <b>rufen</b> Sie an' });
    // The two servers keep a message in different shapes, so only its text is searched for the
    // subject.
    const got =
      kind === 'zembrona' ? env!.servers.bo.kept.messages.at(-1).data : env!.servers.wp.messages.at(-1);
    expect(JSON.stringify(got)).toContain('Frage');
    if (kind === 'zembrona') env!.servers.bo.fail('http500', { command: 'SAVEMSG' });
    else env!.servers.wp.setFailure(BKO_SAVEMSG, 'http500', 1);
    let failed = false;
    // `sendMsg` has to reject when the server fails; the catch turns the rejection into a flag
    // that can be checked.
    await app.ex.sendMsg({ betreff: 'x', body: 'y' }).catch(() => (failed = true));
    expect(failed).toBe(true);
  });

  it('reads an open and a processed entry, and treats a missing status as an error', async () => {
    const app = await started(kind);
    const { vi } = point(app);
    record(app, vi, 0, 4, ORDER_DAY);
    await syncOnce(app);
    const e = entryOf(app, vi, ORDER_DAY, false);
    // Turns the two callbacks into one promise. Whichever is called first decides the result, and
    // if neither is called the test ends by its time limit.
    const ask = (entry: any) =>
      new Promise<string>((done) =>
        app.ex.UpdateVsaAnfVerarbeitet(
          entry,
          () => done('ok'),
          () => done('error'),
        ),
      );

    expect(await ask(e)).toBe('ok');
    expect(e.Verarbeitet).toBe(false);
    if (kind === 'zembrona') {
      // Changes the entry in the server's own data, so the next question must bring the new status
      // over to the device's entry.
      env!.servers.bo
        .data()
        .Kunde.VSAs.flatMap((v: any) => v.Bestellungen)
        .find((b: any) => b.ID === e.ID).Verarbeitet = true;
      expect(await ask(e)).toBe('ok');
      expect(e.Verarbeitet).toBe(true);
      env!.servers.bo.fail('answer', {
        command: 'GETSTATUS',
        body: { ErrorCode: 0, Login_State: 'SUCCESS', AnfKoStatus: '' },
      });
    }
    // Two ways to a missing status: the maker's server gets a real ID but answers with an empty
    // `AnfKoStatus`, and the Webportal is asked for an ID not taken from any entry. In both,
    // `Verarbeitet` must keep its value.
    const unknown = { ID: kind === 'zembrona' ? e.ID : 987654, Verarbeitet: false };
    expect(await ask(unknown)).toBe('error');
    expect(unknown.Verarbeitet).toBe(false);
    if (kind === 'zembrona') env!.servers.bo.fail('drop', { command: 'GETSTATUS' });
    else env!.servers.wp.setFailure(BKO_STATUS, 'drop', 1);
    expect(await ask(unknown)).toBe('error');
  });
});

describe('change of sub-user', () => {
  it("keeps the main user's unsent entries out of a sub-user's first download", async () => {
    // The stand-in gives its second sub-user the main user's delivery points.
    const app = await started('zembrona');
    const { vi } = point(app);
    record(app, vi, 0, 4, ORDER_DAY);
    // Taken before the change, because `keys.save()` follows the current user and would give the
    // sub-user's key afterwards.
    const mainKey = app.S.keys.save();
    let fetched: Promise<void> | undefined;
    // The change of user starts the download through this hook and does not hand back its promise.
    // Keeping it in `fetched` lets the test wait for the end; the loop below allows up to two
    // seconds for the start.
    app.context.provideSessionContext({ getData: (onFinish) => void (fetched = app.sync.GetData(onFinish)) });

    app.D.ChangeToSubUser(1);
    for (let i = 0; i < 200 && !fetched; i++) await sleep(10);
    await fetched;

    // Works on the stored trees, so both users can be checked although only one tree is in memory.
    const unsent = (key: string) =>
      (JSON.parse(String(app.sessionDeps.getItem(key))).VSAs as any[])
        .flatMap((v) => v.Bestellungen)
        .filter((b: any) => !b.SyncStatus);
    // Sub-user index 1 is stored under the main user's key with '_2' added.
    expect(app.S.keys.save()).toBe(mainKey + '_2');
    expect(unsent(app.S.keys.save())).toEqual([]);
    // The order stays the main user's, to go with the main user's next synchronisation.
    expect(unsent(mainKey)).toHaveLength(1);
  });

  it("sends the main user's order once when the sub-user's first download failed", async () => {
    const app = await started('zembrona');
    const { v, vi } = point(app);
    record(app, vi, 0, 4, ORDER_DAY);
    const want = entryOf(app, vi, ORDER_DAY, false).Positionen[0].Menge;
    let fetched: Promise<void> | undefined;
    app.context.provideSessionContext({ getData: (onFinish) => void (fetched = app.sync.GetData(onFinish)) });
    // Hits the sub-user's first download, so that the sub-user has no freshly loaded tree when the
    // next synchronisation runs.
    env!.servers.bo.fail('http500', { command: 'GetData' });

    app.D.ChangeToSubUser(1);
    for (let i = 0; i < 200 && !fetched; i++) await sleep(10);
    await fetched;
    await syncOnce(app); // the sub-user's synchronisation
    // -1 goes back to the main user, whose stored order must still be there to send.
    app.D.ChangeToSubUser(-1);
    await syncOnce(app); // and the main user's

    const [order] = await serverEntries(env!, v.ID, ORDER_DAY, false);
    expect(order.positions.find((p) => String(p.articleId) === String(v.Artikel[0].ID))?.menge).toBe(want);
  });
});

describe.each(KINDS)('another user logged in while a synchronisation of %s runs', (kind) => {
  const OTHER = 'ANDERE';

  /** Runs `fn` once, just after the first request whose command or address matches has left. */
  function whenSent(app: App, what: RegExp, fn: () => void) {
    let done = false;
    const once = (name: string) => {
      if (done || !what.test(name)) return;
      done = true;
      fn();
    };
    const request = app.sessionDeps.request;
    app.sessionDeps.request = ((...a: Parameters<typeof request>) => {
      // The request starts first and `fn` runs after it, so the user changes while the answer is
      // still to come. The other way round, the request would already belong to the new user.
      const p = request(...a);
      once(String(a[1]));
      return p;
    }) as typeof request;
    const Xhr = (globalThis as any).XMLHttpRequest;
    (globalThis as any).XMLHttpRequest = class extends Xhr {
      private target = '';
      open(method: string, url: string) {
        // Only `open` is given the address, so it is kept here for the check in `send`.
        this.target = url;
        super.open(method, url);
      }
      send(body?: string) {
        super.send(body);
        once(this.target);
      }
    };
  }

  /** The log-out and an offline login of another user, as the login page makes them. */
  function switchUser(app: App, name: string) {
    app.D.logOut();
    app.S.state.username = name;
    app.S.setLoginState(name, true);
    app.D.Load();
  }

  // A key that was never written and one holding the text 'undefined' both give 'undefined'. The
  // cut to 40 characters keeps a failed comparison short.
  const heldTree = (app: App, user: string) =>
    String(app.sessionDeps.getItem(user + '_Save') ?? 'undefined').slice(0, 40);

  it.each([
    ['the download', /GetData/],
    ['the upload', /SETDATA|SetData\.php/],
  ])("%s is not taken into the new user's tree; the first user's order goes once", async (_n, step) => {
    const app = await started(kind);
    const main = app.S.state.username;
    const { v, vi } = point(app);
    record(app, vi, 0, 4, ORDER_DAY);
    const want = entryOf(app, vi, ORDER_DAY, false).Positionen[0].Menge;
    whenSent(app, step, () => switchUser(app, OTHER));
    env!.alerts.length = 0;

    await syncOnce(app);
    // The late answer belongs to the first user, so the new user must end up with no stored tree,
    // no tree in memory and no message about a run that was not theirs.
    expect(heldTree(app, OTHER)).toBe('undefined');
    expect(app.customer()).toBeUndefined();
    expect(env!.alerts).toEqual([]);

    // Logging in again loads the first user's stored tree. Whether the download or the upload was
    // interrupted, the next run must leave one order with the right quantity on the server.
    switchUser(app, main);
    await syncOnce(app);
    const orders = await serverEntries(env!, v.ID, ORDER_DAY, false);
    expect(orders).toHaveLength(1);
    expect(orders[0]!.positions.find((p) => String(p.articleId) === String(v.Artikel[0].ID))?.menge).toBe(
      want,
    );
  });
});

// The store file holds only what the session waited to have written (`crash` restarts from it).
describe.each(KINDS)('what the store file holds at each moment of an upload, with %s', (kind) => {
  const openMark = (app: App) => app.S.state.username + '_Save_UploadOpen';

  /** Calls `fn` with the store file as it is when the upload's request leaves the device. */
  function atUpload(fn: (file: Map<string, string>) => void): () => void {
    const real = globalThis.fetch;
    globalThis.fetch = ((url: RequestInfo | URL, init?: RequestInit) => {
      // Passes a copy, because the file goes on changing during the run and the test needs it as
      // it was at this moment.
      if (/SETDATA|SetData\.php/.test(String(url))) fn(new Map(env!.file));
      return real(url, init);
    }) as typeof fetch;
    return () => (globalThis.fetch = real);
  }

  it('a crash once the rows have left leaves the mark, so the next run downloads first and sends nothing twice', async () => {
    let app = await started(kind);
    const { v, vi } = point(app);
    record(app, vi, 0, 10, ORDER_DAY);
    record(app, vi, 1, 7, COUNT_DAY, true, 1);
    const want = entryOf(app, vi, ORDER_DAY, false).Positionen[0].Menge;
    let atSend: Map<string, string> | undefined;
    // `??=` keeps the first upload's file, should a run send more than once.
    const restore = atUpload((f) => (atSend ??= f));
    try {
      await syncOnce(app);
    } finally {
      // In `finally`, so that a failing run does not leave the wrapped `fetch` behind for later
      // tests.
      restore();
    }
    expect(atSend!.get(openMark(app))).toBe('1');
    // the sent marks and the mark's removal were written before the run ended
    expect(env!.file.has(openMark(app))).toBe(false);

    // Sets the file back to the moment the rows left. The server has them by now, but the
    // restarted device knows only the mark and still shows the order as unsent.
    env!.file = atSend!;
    app = await crash(env!);
    expect(entryOf(app, vi, ORDER_DAY, false).SyncStatus).toBe(false);
    expect(await syncOnce(app)).toEqual({ finished: 1, failed: [] });
    // Still the one upload of the first run: the second run learnt from its download that the
    // server already had the entries.
    expect(sentUploads(env!)).toHaveLength(1);
    const orders = await serverEntries(env!, v.ID, ORDER_DAY, false);
    expect(orders).toHaveLength(1);
    expect(orders[0]!.positions.find((p) => String(p.articleId) === String(v.Artikel[0].ID))?.menge).toBe(
      want,
    );
    expect(storedUploadRows(env!).filter((r) => r.Typ === 'I')).toHaveLength(1);
    expect(app.customer().VSAs[vi].Bestellungen.every((b: any) => b.SyncStatus)).toBe(true);
  });

  it('reports success only once the sent entries are in the file', async () => {
    const app = await started(kind);
    const { vi } = point(app);
    record(app, vi, 0, 10, ORDER_DAY);
    let atSuccess: Map<string, string> | undefined;
    const alert = app.sessionDeps.alert;
    // Takes the file at the very moment of the success message, before passing it on, so writes
    // that come later cannot make the check pass.
    app.sessionDeps.alert = (m, onClose) => {
      if (String(m) === 'T:SyncSuccess') atSuccess = new Map(env!.file);
      alert(m, onClose);
    };
    expect(await syncOnce(app)).toEqual({ finished: 1, failed: [] });
    expect(atSuccess!.has(openMark(app))).toBe(false);
    env!.file = atSuccess!;
    const again = await crash(env!);
    expect(entryOf(again, vi, ORDER_DAY, false).SyncStatus).toBe(true);
  });

  it('with a full store sends nothing, tells once that the entries are only in memory, and sends them once space is back', async () => {
    const app = await started(kind);
    const { v, vi } = point(app);
    env!.alerts.length = 0;
    // Set before the booking, so that saving the entry already fails and it exists only in the
    // tree in memory.
    env!.full = true;
    record(app, vi, 0, 10, ORDER_DAY);
    const want = entryOf(app, vi, ORDER_DAY, false).Positionen[0].Menge;
    expect(await syncOnce(app)).toEqual({ finished: 0, failed: [] });
    expect(sentUploads(env!)).toEqual([]);
    // One message in all, though both the booking and the synchronisation meet the full store.
    expect(env!.alerts).toEqual(['T:SaveOnlyInMemory']);
    expect(entryOf(app, vi, ORDER_DAY, false).SyncStatus).toBe(false);

    env!.full = false;
    // Nothing is booked again, so the order sent now is the one that was kept in memory.
    expect(await syncOnce(app)).toEqual({ finished: 1, failed: [] });
    expect(sentUploads(env!)).toHaveLength(1);
    const orders = await serverEntries(env!, v.ID, ORDER_DAY, false);
    expect(orders[0]!.positions.find((p) => String(p.articleId) === String(v.Artikel[0].ID))?.menge).toBe(
      want,
    );
  });

  it('a download that cannot be stored is not reported as a success', async () => {
    const app = await started(kind);
    env!.alerts.length = 0;
    env!.full = true;
    // Nothing is unsent here, so it is the downloaded tree that finds no room. The finish step and
    // `T:SyncSuccess` must both stay away.
    expect(await syncOnce(app)).toEqual({ finished: 0, failed: [] });
    expect(env!.alerts).toEqual(['T:SaveOnlyInMemory']);
  });
});
