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

async function once(path: string): Promise<{ shown: number; ready: number }> {
  const context = await browser.newContext({ locale: 'de-DE' });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as any;
    w.__bench = {};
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
  const shown: number[] = [];
  const ready: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await once(path);
    shown.push(r.shown);
    ready.push(r.ready);
  }
  const s = median(shown);
  const d = median(ready);
  console.log(
    `${mode}: login page shown ${s.toFixed(0)} ms, start complete ${d.toFixed(0)} ms; ` +
      `ratio to fixed waits ${(d / FIXED_WAITS_MS).toFixed(2)}`,
  );
}
await browser.close();
await close();
