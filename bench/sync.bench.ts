// A full synchronisation of a large customer (300 delivery points of 300 articles, 8 weeks of
// weekly orders of 10 positions and a monthly stock-taking each) against the local back office,
// run in its own process, with the device-mode store: login, upload of one changed order, download
// and rebuild of the tree, save. Time and peak memory above the start are printed as ratios to one
// JSON.parse plus one JSON.stringify of the same download answer, measured in the same run.
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { Window } from 'happy-dom';
import { MemFs } from '../tests/unit/Storage/memfs';
import { readAnswer, type ListReader } from '../src/network/answerReader';

const G = globalThis as any;
const gc: () => void = G.gc ?? (() => {});
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

const CUSTOMER = {
  points: 300,
  articles: 300,
  weeks: 8,
  positionsPerOrder: 10,
  stockTakingEveryWeeks: 4,
  positionsPerStockTaking: 10,
};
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
        res.on('end', () =>
          ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * The request channel's part that matters here: the whole answer read as text, then parsed, the
 * rows of the caller's lists handed over as they are read.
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
  const a = (reader ? readAnswer(res.text, reader) : JSON.parse(res.text)) as any;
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
  const { services } = await import('../src/ordering/session/deps');
  const S = await import('../src/ordering/session/state');
  const D = await import('../src/ordering/session/Data');
  const sync = await import('../src/ordering/session/sync');
  const tree = await import('../src/ordering/storedTree');
  const server = await startServer();
  try {
    Object.assign(services, {
      l: (id: string) => id,
      alert: (_m: string, onClose?: () => void) => setImmediate(() => onClose?.()),
      webAlert: () => {},
      spinner: () => {},
      toPage: async () => {},
      reBuildMainMenu: () => {},
      request: formRequest,
      requestTimeout: () => 120_000,
      appVersion: () => '1.0.0',
      deviceInfo: () => undefined,
      customerFromStored: (o: Record<string, unknown>) => tree.rebuildTree(o as never),
      customerToStored: (c: unknown) => tree.serialiseTree(c as never),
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

    const rounds = 3;
    const base: number[] = [];
    const transfer: number[] = [];
    const runs: number[] = [];
    const peaks: number[] = [];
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
      const start = process.memoryUsage().heapUsed;
      let peak = start;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 2);
      let finished = 0;
      t0 = performance.now();
      await sync.SyncData(() => finished++);
      runs.push(performance.now() - t0);
      clearInterval(sampler);
      peaks.push(Math.max(peak, process.memoryUsage().heapUsed) - start);
      if (finished !== 1) throw new Error('the synchronisation did not finish');
      await new Promise((ok) => setTimeout(ok, store.SAVE_DELAY_MS));
      while (store.saveState().SavingLocalStorage) await new Promise((ok) => setImmediate(ok));
    }
    const b = median(base);
    const t = median(runs);
    const m = median(peaks);
    console.log(`medians of ${rounds} rounds`);
    console.log(`baseline: JSON.parse + JSON.stringify     ${b.toFixed(1)} ms`);
    console.log(
      `full synchronisation                      ${t.toFixed(1)} ms  ratio ${(t / b).toFixed(2)}  target <= 5`,
    );
    console.log(
      `  of it about, measured apart: the stand-in producing and sending the answer  ${median(transfer).toFixed(1)} ms`,
    );
    console.log(
      `peak memory above the start               ${(m / 1e6).toFixed(1)} MB  ratio to the answer ${(m / answer.length).toFixed(2)}  target <= 4`,
    );
  } finally {
    server.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
