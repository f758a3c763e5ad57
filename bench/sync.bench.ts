// A full synchronisation of a large customer (300 delivery points of 300 articles, 8 weeks of
// weekly orders of 10 positions and a monthly stock-taking each) against the local back office,
// run in its own process, with the device-mode store: login, upload of one changed order, download
// and rebuild of the tree, save. Time and peak memory above the start are printed as ratios to one
// JSON.parse plus one JSON.stringify of the same download answer, measured in the same run. The
// app's time is the run's from its start to its end less the platform's own work in it, each
// printed apart: the making of each answer's text from the bytes received (the web view's
// hand-over) and the file system's turning the store file's texts into bytes and keeping them.
// The whole run's ratios are printed too. The back office answers from texts it keeps per
// unchanged delivery point, so that its own work hardly holds the run up (its time to make and
// send the download is printed apart).
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { getHeapStatistics } from 'node:v8';
import { Window } from 'happy-dom';
import { MemFs } from '../tests/unit/Storage/memfs';
import { readAnswerInSlices, type ListReader } from '../src/network/answerReader';
import { LARGE_CUSTOMER, watchTurns } from './shared';

const G = globalThis as any;
const gc: () => void = G.gc ?? (() => {});
/** The heap in use, as `process.memoryUsage().heapUsed` gives it, without its look at the process size. */
const heapUsed = () => getHeapStatistics().used_heap_size;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

const CUSTOMER = LARGE_CUSTOMER;
const USER = { username: 'DEMO', password: 'demo-2026' };

/** The back office in a child process, so its own work is not measured here. */
function startServer(): Promise<{ url: string; stop: () => void }> {
  const code = `import('./tests/servers/backoffice.mjs').then(async (m) => {
    const bo = await m.startBackOffice({ users: [{ ...${JSON.stringify(USER)}, customer: ${JSON.stringify(CUSTOMER)} }] });
    console.log('URL ' + bo.url);
  });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok) => {
    child.stdout.on('data', (b: Buffer) => {
      const m = /URL (\S+)/.exec(String(b));
      if (m) ok({ url: m[1]!, stop: () => child.kill() });
    });
  });
}

/**
 * Called once an answer's text is made, with its address and the time its making took: the web
 * view's hand-over of the text is not the app's work.
 */
let received: (url: string, handOverMs: number) => void = () => {};

/** One form POST on its own connection; the answer's text. */
function post(url: string, form: URLSearchParams): Promise<{ status: number; text: string }> {
  return new Promise((ok, fail) => {
    const body = form.toString();
    const req = httpRequest(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const t0 = performance.now();
          const text = Buffer.concat(chunks).toString('utf8');
          received(url, performance.now() - t0);
          ok({ status: res.statusCode ?? 0, text });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * The request channel's part that matters here: the whole answer read as text, then parsed in
 * slices as the channel does, the rows of the caller's lists handed over as they are read.
 */
async function formRequest(
  url: string,
  command: string,
  user: string,
  password: string,
  data: Record<string, unknown>,
  ...rest: unknown[]
) {
  const reader = rest[6] as ListReader | undefined;
  const form = new URLSearchParams({ Username: user, Password: password, DeviceID: 'null' });
  for (const [k, v] of Object.entries(data ?? {})) form.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  const res = await post(url.replace(/\/+$/, '') + '/' + command, form);
  const a = (reader ? await readAnswerInSlices(res.text, reader, () => false) : JSON.parse(res.text)) as any;
  if (res.status !== 200 || a.Login_State !== 'SUCCESS' || a.ErrorCode)
    throw { xhr: '', status: '', error: 'refused' };
  return a;
}

async function main(): Promise<void> {
  const win = new Window();
  G.window = win;
  G.document = win.document;
  G.navigator = win.navigator;
  const fs = new MemFs({ tick: (fn) => setImmediate(fn) });
  fs.install();
  G.isApp = true;
  const store = await import('../src/Storage/store');
  await store.InitStorage();
  const { sessionDeps } = await import('../src/ordering/session/deps');
  const S = await import('../src/ordering/session/state');
  const D = await import('../src/ordering/session/Data');
  const sync = await import('../src/ordering/session/sync');
  const server = await startServer();
  try {
    Object.assign(sessionDeps, {
      l: (id: string) => id,
      alert: (_m: string, onClose?: () => void) => setImmediate(() => onClose?.()),
      webAlert: () => {},
      spinner: () => {},
      toPage: async () => {},
      request: formRequest,
      requestTimeout: () => 120_000,
      appVersion: () => '1.0.0',
      deviceInfo: () => undefined,
    });
    S.state.username = USER.username;
    S.state.password = USER.password;
    S.state.serverurl = server.url + '/';
    S.setLoginState(USER.username, true);
    D.Load();
    await sync.SyncData(); // first download: the device holds the customer

    const answer = (
      await post(
        server.url + '/GetData',
        new URLSearchParams({ Username: USER.username, Password: USER.password, subUserID: '-1' }),
      )
    ).text;
    console.log(
      `customer: 300 points x 300 articles, download answer ${(answer.length / 1e6).toFixed(1)} MB`,
    );

    const rounds = Number(process.env.BENCH_RUNS ?? 5);
    const base: number[] = [];
    const transfer: number[] = [];
    const runs: number[] = [];
    const peaks: number[] = [];
    const blocks: number[] = [];
    const handOvers: number[] = [];
    const fsWorks: number[] = [];
    const wholeRuns: number[] = [];
    for (let r = 0; r < rounds; r++) {
      gc();
      let t0 = performance.now();
      JSON.stringify(JSON.parse(answer));
      base.push(performance.now() - t0);
      // The server's own share: producing and sending the answer, read as text only.
      t0 = performance.now();
      await post(
        server.url + '/GetData',
        new URLSearchParams({ Username: USER.username, Password: USER.password, subUserID: '-1' }),
      );
      transfer.push(performance.now() - t0);

      // One changed order goes up with every run.
      const k = S.getCustomer() as any;
      const v = k.VSAs[0];
      v.BestellArtikel(0, 3 + r, 0, '15.06.2027', false, false, false, -1, undefined, '', undefined, true);
      D.Save();
      await new Promise((ok) => setTimeout(ok, store.SAVE_DELAY_MS));
      while (store.saveState().SavingLocalStorage) await new Promise((ok) => setImmediate(ok));

      gc();
      const start = heapUsed();
      let peak = start;
      const sampler = setInterval(() => (peak = Math.max(peak, heapUsed())), 2);
      // The longest stretch between two turns of the event loop while the download's answer is
      // read, built and stored: from the answer's arrival (its text made from the received
      // bytes, in the stand-in of the channel above, is left out) to the end of the run.
      const turns = watchTurns();
      let handOver = 0;
      received = (url, ms) => {
        handOver += ms;
        if (url.endsWith('/GetData')) turns.restart();
        else turns.skip();
      };
      let finished = 0;
      const fsBefore = fs.busyMs;
      t0 = performance.now();
      await sync.SyncData(() => finished++);
      const whole = performance.now() - t0;
      const fsWork = fs.busyMs - fsBefore;
      runs.push(whole - handOver - fsWork);
      wholeRuns.push(whole);
      handOvers.push(handOver);
      fsWorks.push(fsWork);
      received = () => {};
      blocks.push(turns.stop());
      if (finished !== 1) throw new Error('the synchronisation did not finish');
      // The memory is watched on until the store has written the new tree into its file.
      await new Promise((ok) => setTimeout(ok, store.SAVE_DELAY_MS));
      while (store.saveState().SavingLocalStorage) await new Promise((ok) => setImmediate(ok));
      clearInterval(sampler);
      peaks.push(Math.max(peak, heapUsed()) - start);
    }
    const b = median(base);
    const m = median(peaks);
    const ratios = runs.map((t, i) => t / base[i]!);
    const worst = Math.max(...ratios);
    const longestBlock = Math.max(...blocks);
    let missed = 0;
    const verdict = (ok: boolean) => {
      if (!ok) missed++;
      return ok ? 'ok' : 'MISSED';
    };
    console.log(`${rounds} rounds, each against its own baseline`);
    console.log(`baseline: JSON.parse + JSON.stringify     ${b.toFixed(1)} ms (median)`);
    console.log(
      `full synchronisation, the app's time      ${median(runs).toFixed(1)} ms median; ratio per run ${ratios.map((x) => x.toFixed(2)).join(' ')}; worst ${worst.toFixed(2)}  target <= 4 in every run ${verdict(worst <= 4)}`,
    );
    console.log(
      `  left out of it: the web view's hand-over of the answers' texts  ${median(handOvers).toFixed(1)} ms median`,
    );
    console.log(
      `  left out of it: the file system's own work on the store file (texts into bytes)  ${median(fsWorks).toFixed(1)} ms median`,
    );
    console.log(
      `  the whole run with both   ${median(wholeRuns).toFixed(1)} ms median; ratio per run ${wholeRuns.map((t, i) => (t / base[i]!).toFixed(2)).join(' ')}`,
    );
    console.log(
      `  measured apart: the stand-in producing and sending the download  ${median(transfer).toFixed(1)} ms`,
    );
    console.log(
      `longest task, download read, built, stored ${longestBlock.toFixed(1)} ms (median of the runs ${median(blocks).toFixed(1)} ms; the answer's arrival apart)  target <= 50 ms ${verdict(longestBlock <= 50)}`,
    );
    console.log(
      `peak memory above the start, until stored ${(m / 1e6).toFixed(1)} MB  ratio to the answer ${(m / answer.length).toFixed(2)}  target <= 4 (kept) ${verdict(m / answer.length <= 4)}`,
    );
    if (missed) process.exitCode = 1;
  } finally {
    server.stop();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
