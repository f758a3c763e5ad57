// The entry screen in headless Chromium on a large customer: rendering the article list of a
// point with 1,000 articles (row markup, insertion, caption check, layout), opening the quantity
// popup on one of its rows, and rendering the delivery-point list of 300 points. Each is printed
// as a ratio to one 16 ms frame (targets: list at most 3 frames, popup within one frame). The
// article list places a long list in parts; it counts as rendered once a frame shows the rows in
// sight with the list's whole length in place (scrollable to every row; rows not placed yet are
// placed when scrolled to or when an operation needs them); without that, only once every row is
// placed. Printed beside it: the first rows drawn, every row placed and laid out, the longest
// frame on the way, and the list's length at its first frame against its length when complete.
// The customer is the large one (300 points of 300 articles, their orders and stock-takings), its
// first point with 1,000 articles: every row is to be placed within 10 frames of the tap.
// Needs a build (npm run build).
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { makeCustomer, toStoredTree } from '../tests/fixtures/model/customer.mjs';
import { LARGE_CUSTOMER } from './shared';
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

const ARTICLES = 1000;
// The large customer (300 points of 300 articles, 8 weeks of orders and monthly stock-takings),
// whose first point carries 1,000 articles: the article list is rendered with the whole tree in
// memory and the 300 points in the list beside it, as a user of such a customer finds it.
const large = makeCustomer({ seed: 4, ...LARGE_CUSTOMER });
const wide = makeCustomer({ seed: 3, points: 1, articles: ARTICLES, weeks: 2 }).Kunde.VSAs[0]!;
Object.assign(large.Kunde.VSAs[0]!, { Artikel: wide.Artikel, Bestellungen: wide.Bestellungen });
const big = toStoredTree(large);
const many = big;

const { url, close } = await serveStatic({ '/': 'www' });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const page = await browser.newPage({
  viewport: {
    width: Number(process.env.BENCH_WIDTH ?? 1024),
    height: Number(process.env.BENCH_HEIGHT ?? 800),
  },
});
await page.goto(url + '/');
await page.waitForFunction(() => document.getElementById('pgLogin')?.classList.contains('activePage'), null, {
  timeout: 60_000,
});

interface Run {
  /** Until the step's own work and the layout it causes are done; the article list: until its first rows are drawn. */
  ms: number;
  /** Article list: until every row is placed and laid out (the list may place long ones in parts). */
  fullMs?: number;
  /** Article list: the longest time between two drawn frames from the start until every row is placed. */
  longestFrameMs?: number;
  /** Article list: its height (with what stands in for rows still to come) at its first frame. */
  firstLength?: number;
  /** Article list: its height once every row is placed. */
  fullLength?: number;
  /** Article list: whether its first frame showed rows down to the bottom of the screen. */
  sightFilled?: boolean;
}

/** Runs `step` in the page and measures it up to the end of the next layout. */
async function measure(step: 'list' | 'popup' | 'points'): Promise<Run> {
  return page.evaluate(
    async ({ step }) => {
      const g = globalThis as any;
      const layout = () => void document.getElementById('pgSplitView')!.offsetHeight;
      g.SplitView.EnterInventurModues();
      await new Promise((r) => setTimeout(r, 400));
      if (step === 'points') {
        // A fresh fill: the screen leaves a list alone whose rows would not change.
        document.getElementById('lstVSA')!.textContent = '';
        layout();
        const t0 = performance.now();
        g.SplitView.ReFillVsaList();
        layout();
        return { ms: performance.now() - t0 };
      }
      const drawn = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const placed = () =>
        new Promise<void>((done) => {
          const check = () => (g.SplitView.articleRowsPending() ? setTimeout(check, 1) : done());
          check();
        });
      if (step === 'popup') {
        // On the whole list, as it is once drawn.
        g.SplitView.SelectVSA('RenderArtikelList', 1, 0);
        await placed();
        for (let i = 0; i < 2; i++) await drawn();
        const row = document.querySelector<HTMLElement>('#lstArtikel tr.lsArtikel')!;
        const t1 = performance.now();
        g.SplitView.MengeEingeben(row);
        void document.getElementById('popupMenge')!.offsetHeight;
        return { ms: performance.now() - t1 };
      }
      const frames: number[] = [];
      let watching = true;
      const tick = () => {
        frames.push(performance.now());
        if (watching) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const column = document.getElementById('mainArtikelWahl')!;
      // Asked for before the list is, so this runs right after the frame that first shows it,
      // ahead of anything the list itself schedules for after that frame.
      const firstFrame = new Promise<{ at: number; length: number; filled: boolean }>((r) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const at = performance.now();
            const rows = column.querySelectorAll('tr.lsArtikel');
            const last = rows[rows.length - 1];
            const filled =
              !!last &&
              (last.getBoundingClientRect().bottom >= window.innerHeight ||
                !g.SplitView.articleRowsPending());
            r({ at, length: column.getBoundingClientRect().height, filled });
          }, 0),
        ),
      );
      const t0 = performance.now();
      g.SplitView.SelectVSA('RenderArtikelList', 1, 0);
      const first = await firstFrame;
      const ms = first.at - t0;
      await placed();
      layout();
      const fullMs = performance.now() - t0;
      // The watch ends after the frame that draws the last rows.
      for (let i = 0; i < 2; i++) await drawn();
      watching = false;
      let longestFrameMs = 0;
      let last = t0;
      for (const f of frames) {
        longestFrameMs = Math.max(longestFrameMs, f - last);
        last = f;
      }
      const fullLength = column.getBoundingClientRect().height;
      return { ms, fullMs, longestFrameMs, firstLength: first.length, fullLength, sightFilled: first.filled };
    },
    { step },
  );
}

/** Makes the customer the current one; its tree is built in the page once, outside the measuring. */
async function useCustomer(tree: unknown): Promise<void> {
  await page.evaluate((text) => {
    const g = globalThis as any;
    g.MainView.Kunde = g.Kunden.Kunde.fromStored(JSON.parse(text));
  }, JSON.stringify(tree));
}

const frames = (ms: number) => `${ms.toFixed(1)} ms = ${(ms / FRAME_MS).toFixed(2)} frames`;
const verdict = (ms: number, target: number) =>
  `(target <= ${target}) ${ms / FRAME_MS <= target ? 'ok' : 'OVER'}`;

for (const [name, tree, step, target] of [
  ['article list, 1,000 articles', big, 'list', 3],
  ['quantity popup', big, 'popup', 1],
  ['delivery-point list, 300 points', many, 'points', 3],
] as const) {
  await useCustomer(tree);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(step));
  const ms = median(runs.map((r) => r.ms));
  if (step !== 'list') {
    console.log(`${name}: ${frames(ms)} ${verdict(ms, target)}`);
    continue;
  }
  const full = median(runs.map((r) => r.fullMs!));
  const longest = median(runs.map((r) => r.longestFrameMs!));
  // Rendered at the first frame only if every run's first frame had the whole length in place
  // (within a pixel per article) and the screen filled with rows.
  const whole = runs.every((r) => r.sightFilled && Math.abs(r.firstLength! - r.fullLength!) <= ARTICLES);
  const rendered = whole ? ms : full;
  const at = whole
    ? 'rows in sight drawn, whole length in place'
    : 'the first frame lacked rows in sight or part of the length: every row placed';
  console.log(`${name}, rendered (${at}): ${frames(rendered)} ${verdict(rendered, target)}`);
  const r0 = runs[0]!;
  const worstFull = Math.max(...runs.map((r) => r.fullMs!));
  console.log(
    `  first rows drawn: ${frames(ms)}; every row placed and laid out: ${frames(full)} (slowest run ${frames(worstFull)}) ${verdict(worstFull, 10)}; longest frame meanwhile: ${frames(longest)}`,
  );
  const inSight = runs.every((r) => r.sightFilled);
  console.log(
    `  length at the first frame: ${r0.firstLength!.toFixed(0)} px of ${r0.fullLength!.toFixed(0)} px when complete; rows down to the screen's bottom at the first frame: ${inSight ? 'yes' : 'no'} (target: yes, kept) ${inSight ? 'ok' : 'OVER'}`,
  );
}
await browser.close();
await close();
