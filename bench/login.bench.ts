// The first login of the large customer (300 delivery points of 300 articles, 8 weeks of weekly
// orders and a monthly stock-taking each) at the local back office, in headless Chromium, in the
// desktop browser and on the Cordova browser platform (device mode), each on a fresh profile. The
// page's long tasks (over 50 ms, as the browser reports them) are taken from the moment the
// download's answer has arrived until the synchronisation has said "SyncSuccess" and the store has
// written its file: the download read, its tree built and stored. The task in which the web view
// hands the answer's text over (the request's load event, the platform's own work) is reported
// apart. Target: no other task over 50 ms. Needs a build (npm run build).
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
// @ts-expect-error plain ES module without types
import { serveStatic } from '../scripts/serve.mjs';
// @ts-expect-error plain ES module without types
import { chromiumArgs, findChromium } from '../tests/servers/chromium.mjs';
// @ts-expect-error plain ES module without types
import { startBackOffice } from '../tests/servers/backoffice.mjs';
import { LARGE_CUSTOMER } from './shared';

const RUNS = Number(process.env.BENCH_RUNS ?? 2);
const TARGET_MS = 50;
const USER = { username: 'BIG', password: 'big-2026' };
const CUSTOMER = LARGE_CUSTOMER;

if (!existsSync('www/index.html') || !existsSync('platforms/browser/www/index.html')) {
  console.error('build first: npm run build');
  process.exit(1);
}

const bo = await startBackOffice({ port: 0, users: [{ ...USER, customer: CUSTOMER }] });
const { url, close } = await serveStatic({ '/': 'www', '/device/': 'platforms/browser/www' });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

interface Run {
  /** The long tasks after the answer arrived, apart from the hand-over: [start, duration]. */
  tasks: [number, number][];
  /** The hand-over's task, when it was a long one. */
  handOver: number;
  /** From the answer's arrival to the end of the storing. */
  spanMs: number;
}

async function once(path: string, device: boolean): Promise<Run> {
  const context = await browser.newContext({
    locale: 'de-DE',
    viewport: { width: 412, height: 860 },
    permissions: ['local-network-access'],
  });
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept().catch(() => {}));
  await page.addInitScript(() => {
    const w = window as any;
    w.__long = [] as [number, number][];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    // When each request's answer has arrived: the first listener of its last state change.
    w.__loaded = [] as [string, number][];
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: any[]) {
      const target = String(args[1]);
      this.addEventListener('readystatechange', () => {
        if (this.readyState === 4) w.__loaded.push([target, performance.now()]);
      });
      return (open as any).apply(this, args);
    } as any;
  });
  await page.goto(url + path);
  await page.waitForFunction(() => performance.getEntriesByName('app-started').length > 0, null, {
    timeout: 60_000,
  });
  await page.evaluate(
    ([u, p, s]) => {
      const w = window as any;
      const v = w.C.Storage.Storage.getItem('Usernames');
      w.Data.PossibleUsernames = typeof v === 'string' && v !== '' ? JSON.parse(v) : [];
      void w.Data.HandleLogin(u, p, s, () => {});
    },
    [USER.username, USER.password, bo.url + '/'],
  );
  // The synchronisation's end: its message is shown (and, on a device, the store has written). A
  // desktop browser's web storage cannot hold so large a tree: there the end is the message that
  // it was not saved.
  const success = await page.evaluate(
    (d) => (window as any).C.Localize.Lan.l(d ? 'SyncSuccess' : 'SaveFailed') as string,
    device,
  );
  await page.waitForFunction(
    (text) =>
      Array.from(document.querySelectorAll('dialog.ajs-dialog[open] .ajs-content')).some((d) =>
        (d.textContent ?? '').includes(text),
      ),
    success,
    { timeout: 120_000, polling: 100 },
  );
  const end = await page.evaluate(async (dev) => {
    const w = window as any;
    const t = performance.now();
    if (dev) {
      const mgr = w.C.Storage.Storage_Mgr;
      while (mgr.SavingLocalStorage) await new Promise((r) => setTimeout(r, 20));
      return performance.now();
    }
    return t;
  }, device);
  const { long, loaded } = await page.evaluate(() => ({
    long: (window as any).__long as [number, number][],
    loaded: (window as any).__loaded as [string, number][],
  }));
  await context.close();
  if (process.env.BENCH_DEBUG) console.log(JSON.stringify({ long, loaded, end }));
  const arrived = loaded.filter(([u]) => u.endsWith('/GetData')).pop()?.[1];
  if (arrived === undefined) throw new Error('no download seen');
  // The hand-over: the task running when the answer's load event came.
  const inHandOver = (s: number, d: number) => s <= arrived && arrived <= s + d;
  const handOver = long.find(([s, d]) => inHandOver(s, d))?.[1] ?? 0;
  const tasks = long.filter(([s, d]) => s + d > arrived && s < end && !inHandOver(s, d));
  return { tasks, handOver, spanMs: end - arrived };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
let missed = 0;
try {
  for (const [mode, path, device] of [
    ['desktop', '/index.html', false],
    ['device', '/device/index.html', true],
  ] as const) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(path, device));
    const longest = Math.max(0, ...runs.flatMap((r) => r.tasks.map(([, d]) => d)));
    const ok = longest <= TARGET_MS;
    if (!ok) missed++;
    console.log(
      `${mode}: first login of the large customer, answer read, built and stored in ${median(runs.map((r) => r.spanMs)).toFixed(0)} ms (median of ${RUNS}); ` +
        `longest task meanwhile ${longest.toFixed(0)} ms, tasks over ${TARGET_MS} ms: ${runs.map((r) => r.tasks.length).join(' / ')}  target: none over ${TARGET_MS} ms ${ok ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `  measured apart, the web view's hand-over of the answer's text: ${runs.map((r) => r.handOver.toFixed(0) + ' ms').join(' / ')}`,
    );
  }
} finally {
  await browser.close();
  await close();
  await bo.close();
}
process.exit(missed ? 1 : 0);
