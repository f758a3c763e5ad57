// Start-up time: from navigation start to the login page's first "pageshow" and to the end of the
// start-up gate, in a desktop browser and on the Cordova browser platform, over repeated runs in
// headless Chromium, against the sum of the waits the start is built around (the app start 500 ms
// after document ready, the loader's 100 ms after the last markup change, one round of each poll).
// Needs a build (npm run build).
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
// @ts-expect-error plain ES module without types
import { serveStatic } from '../scripts/serve.mjs';
// @ts-expect-error plain ES module without types
import { chromiumArgs, findChromium } from '../tests/servers/chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
/** app start after document ready + loader's quiet wait + starter, loader and gate polls */
const FIXED_WAITS_MS = 500 + 100 + 50 + 5 + 50;

if (!existsSync('www/index.html') || !existsSync('platforms/browser/www/index.html')) {
  console.error('build first: npm run build');
  process.exit(1);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const { url, close } = await serveStatic({ '/': 'www', '/device/': 'platforms/browser/www' });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

interface Run {
  shown: number;
  ready: number;
  /** document ready, the main script evaluated, the app start begun (the start timer fired) */
  dcl: number;
  main: number;
  started: number;
}

async function once(path: string): Promise<Run> {
  const context = await browser.newContext({ locale: 'de-DE' });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as any;
    w.__bench = {};
    document.addEventListener('DOMContentLoaded', () => (w.__bench.dcl ??= performance.now()));
    // the main script sets C last; the app start's first step switches noBugreporting on
    for (const [name, key] of [
      ['C', 'main'],
      ['noBugreporting', 'started'],
    ] as const) {
      let v: unknown;
      Object.defineProperty(w, name, {
        configurable: true,
        get: () => v,
        set: (x: unknown) => {
          if (x) w.__bench[key] ??= performance.now();
          v = x;
        },
      });
    }
    document.addEventListener('pageshow', (e) => {
      if ((e.target as Element).id === 'pgLogin') w.__bench.shown ??= performance.now();
    });
    // the loader fills this slot; the gate calls it once the start is complete
    let slot: unknown;
    Object.defineProperty(w, 'onAfterAppReady', {
      configurable: true,
      get: () => slot,
      set: (f: () => void) => {
        slot = () => {
          w.__bench.ready = performance.now();
          f();
        };
      },
    });
  });
  await page.goto(url + path);
  await page.waitForFunction(() => (window as any).__bench.ready && (window as any).__bench.shown, null, {
    timeout: 60_000,
  });
  const r = await page.evaluate(() => (window as any).__bench);
  await context.close();
  return r;
}

console.log(`start-up, ${RUNS} runs each (medians); fixed waits ${FIXED_WAITS_MS} ms`);
for (const [mode, path] of [
  ['desktop browser', '/index.html'],
  ['device mode (Cordova browser platform)', '/device/index.html'],
] as const) {
  await once(path); // warm the server and the disk cache
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(path));
  const m = (k: keyof Run) => median(runs.map((r) => r[k]));
  const d = m('ready');
  console.log(
    `${mode}: login page shown ${m('shown').toFixed(0)} ms, start complete ${d.toFixed(0)} ms; ` +
      `ratio to fixed waits ${(d / FIXED_WAITS_MS).toFixed(2)}`,
  );
  // The start's phases: host page to document ready, the starter and loader (with the loader's
  // quiet wait), the main script's load and evaluation, then the 500 ms start timer and the gate.
  console.log(
    `  phases (medians): document ready ${m('dcl').toFixed(0)}, main script evaluated ${m('main').toFixed(0)}, ` +
      `app start begun ${m('started').toFixed(0)}, gate done ${d.toFixed(0)}; the gate itself ` +
      `${median(runs.map((r) => r.ready - r.started)).toFixed(0)} ms`,
  );
}
await browser.close();
await close();
