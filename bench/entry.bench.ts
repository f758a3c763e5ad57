// The entry screen in headless Chromium on a large customer: rendering the article list of a
// point with 1,000 articles (row markup, insertion, caption check, layout), opening the quantity
// popup on one of its rows, and rendering the delivery-point list of 300 points. Each is printed
// as a ratio to one 16 ms frame (targets: list at most 3 frames, popup within one frame).
// Needs a build (npm run build).
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { makeCustomer, toStoredTree } from '../tests/fixtures/model/customer.mjs';
// @ts-expect-error plain ES module without types
import { serveStatic } from '../scripts/serve.mjs';
// @ts-expect-error plain ES module without types
import { chromiumArgs, findChromium } from '../tests/servers/chromium.mjs';

const FRAME_MS = 16;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

if (!existsSync('www/index.html')) {
  console.error('build first: npm run build');
  process.exit(1);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

const big = toStoredTree(makeCustomer({ seed: 3, points: 1, articles: 1000, weeks: 2 }));
const many = toStoredTree(makeCustomer({ seed: 4, points: 300, articles: 3, weeks: 1 }));

const { url, close } = await serveStatic({ '/': 'www' });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const page = await browser.newPage({ viewport: { width: 1024, height: 800 } });
await page.goto(url + '/');
await page.waitForFunction(() => document.getElementById('pgLogin')?.classList.contains('activePage'), null, {
  timeout: 60_000,
});

/** Runs `step` in the page and measures it up to the end of the next layout. */
async function measure(tree: unknown, step: 'list' | 'popup' | 'points'): Promise<number> {
  return page.evaluate(
    async ({ tree, step }) => {
      const g = globalThis as any;
      g.MainView.Kunde = g.Kunden.Kunde.fromStored(tree);
      g.SplitView.EnterInventurModues();
      await new Promise((r) => setTimeout(r, 400));
      const t0 = performance.now();
      if (step === 'points') g.SplitView.ReFillVsaList();
      else if (step === 'list') g.SplitView.SelectVSA('RenderArtikelList', 1, 0);
      else {
        g.SplitView.SelectVSA('RenderArtikelList', 1, 0);
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const row = document.querySelector<HTMLElement>('#lstArtikel tr.lsArtikel')!;
        const t1 = performance.now();
        g.SplitView.MengeEingeben(row);
        void document.getElementById('popupMenge')!.offsetHeight;
        return performance.now() - t1;
      }
      void document.getElementById('pgSplitView')!.offsetHeight;
      return performance.now() - t0;
    },
    { tree, step },
  );
}

const results: Array<[string, number, number]> = [];
for (const [name, tree, step, target] of [
  ['article list, 1,000 articles', big, 'list', 3],
  ['quantity popup', big, 'popup', 1],
  ['delivery-point list, 300 points', many, 'points', 3],
] as const) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await measure(tree, step));
  results.push([name, median(times), target]);
}
for (const [name, ms, target] of results) {
  const ratio = ms / FRAME_MS;
  console.log(
    `${name}: ${ms.toFixed(1)} ms = ${ratio.toFixed(2)} frames (target <= ${target}) ${ratio <= target ? 'ok' : 'OVER'}`,
  );
}
await browser.close();
await close();
