/*
 * Times the start of the desktop page and the device page in headless Chromium, three loads each
 * with a fresh context. Hooks installed before the page's own scripts push [name, ms] pairs into
 * window.__marks, and the wrapped onAfterAppReady sets the __done flag the outer loop waits for.
 * Two loads print their finish time alone; the third prints its marks and resource timings.
 */
import { chromium } from '@playwright/test';
import { serveStatic } from '../scripts/serve.mjs';
import { chromiumArgs, findChromium } from '../tests/servers/chromium.mjs';
const { url, close } = await serveStatic({ '/': 'www', '/device/': 'platforms/browser/www' });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
for (const path of ['/index.html', '/device/index.html']) {
  for (let run = 0; run < 3; run++) {
  const context = await browser.newContext({ locale: 'de-DE' });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window;
    const marks = (w.__marks = []);
    const mark = (n) => marks.push([n, Math.round(performance.now())]);
    document.addEventListener('DOMContentLoaded', () => mark('DOMContentLoaded'));
    document.addEventListener('deviceready', () => mark('deviceready'));
    document.addEventListener('pageshow', (e) => mark('pageshow ' + e.target.id));
    // An accessor on window notes when each global is assigned. If C is first set at 420 ms, ['set
    // C', 420] is pushed; once v is defined, later assignments just replace it.
    for (const name of ['LoaderDone', 'C', 'starter', 'onDeviceReady', 'GetLoaderFileContent']) {
      let v;
      Object.defineProperty(w, name, { configurable: true, get: () => v, set: (x) => { if (v === undefined) mark('set ' + name); v = x; } });
    }
    let slot;
    Object.defineProperty(w, 'onAfterAppReady', { configurable: true, get: () => slot, set: (f) => { slot = () => { mark('onAfterAppReady'); w.__done = true; f(); }; } });
    // Kept before the override, which would otherwise call itself without end.
    const st = setTimeout;
    w.setTimeout = function (fn, ms, ...a) { if (ms >= 90) mark('setTimeout ' + ms); return st(fn, ms, ...a); };
  });
  await page.goto(url + path);
  await page.waitForFunction(() => window.__done, null, { timeout: 60000 });
  await page.waitForTimeout(300);
  const r = await page.evaluate(() => ({ marks: window.__marks, res: performance.getEntriesByType('resource').map((e) => [e.name.replace(/^https?:\/\/[^/]+/, ''), Math.round(e.startTime), Math.round(e.responseEnd)]) }));
  if (run === 2) { console.log('=== ' + path); for (const m of r.marks) console.log('mark', m[1], m[0]); for (const x of r.res) console.log('res ', x[1], x[2], x[0]); }
  else console.log(path, 'done at', r.marks.find((m) => m[0] === 'onAfterAppReady')?.[1]);
  await context.close();
  }
}
await browser.close(); await close();
