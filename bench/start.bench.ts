// Start-up time: from navigation start until the login page is usable (the app start has bound
// every screen and filled the login page, and the language load begun at start has put its texts
// in place), in a desktop browser and on the Cordova browser platform, over repeated runs in
// headless Chromium with a fresh profile each (a first start), against the sum of the waits the
// start is built around: the app start 500 ms after document ready, the loader's 100 ms after the
// last markup change, one round of each poll (starter 50, loader 5, the gate's loader test 50, on a
// device also the gate's plug-in test 50). Needs a build (npm run build).
import { chromium } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
// @ts-expect-error plain ES module without types
import { serveStatic } from '../scripts/serve.mjs';
// @ts-expect-error plain ES module without types
import { chromiumArgs, findChromium } from '../tests/servers/chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
/** app start after document ready + loader's quiet wait + starter, loader and gate polls */
const FIXED_WAITS_MS = 500 + 100 + 50 + 5 + 50;
/** on a device the gate also tests for the plug-ins, one round */
const DEVICE_FIXED_WAITS_MS = FIXED_WAITS_MS + 50;
/** the loading overlay's close after its fade-out */
const OVERLAY_CLOSE_MS = 600;
/** what a start may take beyond its waits */
const TARGET_RATIO = 1.15;

if (!existsSync('www/index.html') || !existsSync('platforms/browser/www/index.html')) {
  console.error('build first: npm run build');
  process.exit(1);
}

function min(xs: number[]): number {
  return Math.min(...xs);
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
  /** the app start's last step done, the language load's end, the later of the two */
  appStarted: number;
  texts: number;
  usable: number;
  /** document ready, the main script evaluated, the app start begun (the start timer fired) */
  dcl: number;
  main: number;
  started: number;
  /** the login page shown, its main and common style sheets in place */
  styled: number;
  /** a tap at the user field's centre reaches the field (nothing over it, its handlers bound) */
  tappable: number;
  /** whether the loading overlay was shown during the start (its close then takes 600 ms) */
  overlay: boolean;
  /** the overlay's last hide during the start (its fade-out begun), and its close */
  fadeOut?: number;
  closed?: number;
}

// A first start asks the translation portal in the foreground, under the loading overlay. The
// portal answers at once here (its own time is no part of the app's start): its language list,
// and no texts of its own.
const PORTAL_URL: string =
  process.env.PORTAL_URL ?? JSON.parse(readFileSync('build.config.json', 'utf8')).PORTAL_URL;

const PORTAL_LANGUAGES = [
  { ID: 1, Name: 'Deutsch', ISOCode: 'de-DE' },
  { ID: 2, Name: 'English', ISOCode: 'en-GB' },
];

async function once(path: string): Promise<Run> {
  const context = await browser.newContext({ locale: 'de-DE' });
  await context.route(PORTAL_URL + '**', (route) => {
    const answer = new URL(route.request().url()).pathname.endsWith('/sprachen.php')
      ? { Count: PORTAL_LANGUAGES.length, Data: PORTAL_LANGUAGES }
      : { Count: 0 };
    return route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify(answer),
    });
  });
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
    // What the user gets: the page styled, and a tap on the user field reaching it. Seen on every
    // change of the document (the overlay's close is one), and once the app start is done at each
    // frame as well, until the field can be tapped.
    const byId = (id: string) => document.getElementById(id);
    const look = () => {
      const b = w.__bench;
      if (b.styled === undefined && byId('pgLogin')?.classList.contains('activePage')) {
        if (byId('CssLoader_0') && byId('commonCss')) b.styled = performance.now();
      }
      const o = byId('loadingData');
      if (o && o.style.display !== 'none') {
        b.overlay = true;
        // the last hide (fade-out begun) and the close that takes the overlay off the screen
        if (o.classList.contains('animate-fadeOut')) b.fadeOut ??= performance.now();
        else b.fadeOut = undefined;
      } else if (o && b.overlay && b.fadeOut !== undefined && b.closed === undefined)
        b.closed = performance.now();
      if (b.tappable !== undefined || b.appStarted === undefined) return;
      const field = byId('edtUsername');
      const r = field?.getBoundingClientRect();
      if (!field || !r || !r.width) return;
      if (document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === field) {
        b.tappable = performance.now();
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style', 'id'],
    });
    const everyFrame = () => {
      look();
      if (w.__bench.tappable === undefined) requestAnimationFrame(everyFrame);
    };
    // The app start marks its end ('app-started'), a language load its end ('language-loaded').
    // Observed, not polled, so that measuring takes nothing from the start.
    w.__benchDone = new Promise<void>((done) => {
      const check = () => {
        const b = w.__bench;
        if (
          b.appStarted !== undefined &&
          b.texts !== undefined &&
          b.styled !== undefined &&
          b.tappable !== undefined
        )
          done();
        else setTimeout(check, 20);
      };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.name === 'app-started' && w.__bench.appStarted === undefined) {
            w.__bench.appStarted = e.startTime;
            requestAnimationFrame(everyFrame);
            check();
          }
          if (e.name === 'language-loaded') w.__bench.texts = e.startTime;
        }
      }).observe({ type: 'mark' });
    });
  });
  await page.goto(url + path);
  const r: Run = await page.evaluate(async () => {
    const w = window as any;
    await w.__benchDone;
    return w.__bench;
  });
  await context.close();
  return { ...r, usable: Math.max(r.appStarted, r.texts), overlay: !!r.overlay };
}

const { loadavg } = await import('node:os');
console.log(
  `start-up, ${RUNS} runs each (medians, minimum in brackets); load average ${loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')}`,
);
for (const [mode, path, fixed] of [
  ['desktop browser', '/index.html', FIXED_WAITS_MS],
  ['device mode (Cordova browser platform)', '/device/index.html', DEVICE_FIXED_WAITS_MS],
] as const) {
  await once(path); // warm the server and the disk cache
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(path));
  type Moment = 'usable' | 'dcl' | 'main' | 'shown' | 'started' | 'ready' | 'appStarted' | 'texts';
  const m = (k: Moment) => median(runs.map((r) => r[k]));
  const u = m('usable');
  const best = min(runs.map((r) => r.usable));
  console.log(
    `${mode}: login page usable ${u.toFixed(0)} ms (${best.toFixed(0)}); ratio to the fixed waits ` +
      `(${fixed} ms) ${(u / fixed).toFixed(2)} (${(best / fixed).toFixed(2)})`,
  );
  // What the user gets: the page styled with its texts, against the start's waits; a tap reaching
  // the user field, against the same waits and, when the loading overlay was shown during the
  // start, its 600 ms close.
  const looks = runs.map((r) => Math.max(r.styled, r.texts));
  const shown = runs.filter((r) => r.overlay).length;
  const tapWaits = fixed + (shown > runs.length / 2 ? OVERLAY_CLOSE_MS : 0);
  const taps = runs.map((r) => r.tappable);
  console.log(
    `  styled with its texts ${median(looks).toFixed(0)} ms (${min(looks).toFixed(0)}): ratio to the waits (${fixed} ms) ` +
      `${(median(looks) / fixed).toFixed(2)} (target at most ${TARGET_RATIO}); a tap reaches the user field ` +
      `${median(taps).toFixed(0)} ms (${min(taps).toFixed(0)}): ratio to the waits with the overlay's close ` +
      `(${tapWaits} ms; overlay shown in ${shown} of ${runs.length} runs) ${(median(taps) / tapWaits).toFixed(2)} ` +
      `(target at most ${TARGET_RATIO})`,
  );
  const held = runs.filter((r) => r.closed !== undefined && r.fadeOut !== undefined);
  if (held.length)
    console.log(
      `  the overlay hidden ${median(held.map((r) => r.fadeOut!)).toFixed(0)} ms, off the screen ` +
        `${median(held.map((r) => r.closed! - r.fadeOut!)).toFixed(0)} ms later (its close: ${OVERLAY_CLOSE_MS} ms)`,
    );
  // The start's phases: host page to document ready, the starter and loader (with the loader's
  // quiet wait), the main script's load and evaluation, then the 500 ms start timer, the gate and
  // the rest of the app start.
  console.log(
    `  phases (medians): document ready ${m('dcl').toFixed(0)}, main script evaluated ${m('main').toFixed(0)}, ` +
      `first page shown ${m('shown').toFixed(0)}, app start begun ${m('started').toFixed(0)}, ` +
      `gate done ${m('ready').toFixed(0)} (the gate itself ` +
      `${median(runs.map((r) => r.ready - r.started)).toFixed(0)} ms), app start done ${m('appStarted').toFixed(0)}, ` +
      `texts in place ${m('texts').toFixed(0)}`,
  );
}
await browser.close();
await close();
