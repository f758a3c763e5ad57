/*
 * Samples the CPU while one page starts, to show which functions and scripts take the time. The
 * page path comes from the command line, with /index.html as default. Profiling begins before
 * navigation and stops once the wrapped onAfterAppReady has stored its time in window.__done. Two
 * loads run in fresh contexts, and the second one's profile is reported.
 */
import { chromium } from '@playwright/test';
import { serveStatic } from '../scripts/serve.mjs';
import { chromiumArgs, findChromium } from '../tests/servers/chromium.mjs';
const { url, close } = await serveStatic({ '/': 'www', '/device/': 'platforms/browser/www' });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const path = process.argv[2] ?? '/index.html';
for (let run = 0; run < 2; run++) {
  const context = await browser.newContext({ locale: 'de-DE' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this takes a sample every 0.2 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.addInitScript(() => {
    let slot;
    Object.defineProperty(window, 'onAfterAppReady', { configurable: true, get: () => slot, set: (f) => { slot = () => { window.__done = performance.now(); f(); }; } });
  });
  await cdp.send('Profiler.start');
  await page.goto(url + path);
  await page.waitForFunction(() => window.__done, null, { timeout: 60000 });
  const { profile } = await cdp.send('Profiler.stop');
  const done = await page.evaluate(() => window.__done);
  if (run === 1) {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map();
    const dt = profile.timeDeltas; let total = 0;
    // Charges each sample's time delta, converted from microseconds to milliseconds, to the
    // function on top of the stack. Nodes reached by different call paths add up under one key of
    // name, file and zero-based line.
    profile.samples.forEach((id, i) => { const n = byId.get(id); const k = n.callFrame.functionName + ' ' + n.callFrame.url.replace(/^.*\//, '') + ':' + n.callFrame.lineNumber; self.set(k, (self.get(k) ?? 0) + dt[i] / 1000); total += dt[i] / 1000; });
    console.log(path, 'done at', Math.round(done), 'profiled ms', Math.round(total));
    [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).forEach(([k, v]) => console.log(v.toFixed(1).padStart(7), k));
    // busy time per script url
    const perUrl = new Map();
    // Idle and (program) samples are left out here, though the total above includes them. Entries
    // without a URL are grouped by function name.
    profile.samples.forEach((id, i) => { const n = byId.get(id); if (n.callFrame.functionName === '(idle)' || n.callFrame.functionName === '(program)') return; const u = n.callFrame.url.replace(/^.*\//, '') || n.callFrame.functionName; perUrl.set(u, (perUrl.get(u) ?? 0) + dt[i] / 1000); });
    console.log('--- per script'); [...perUrl.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12).forEach(([k, v]) => console.log(v.toFixed(1).padStart(7), k));
  }
  await context.close();
}
await browser.close(); await close();
