/*
 * Checks how the app starts in a browser, from its packaged files and from files that a delivery
 * has stored. The first tests run in three modes: they load the page with a fixture as main
 * script, wait for its started flag, store signed records through the page's own global functions,
 * reload, and look at which script ran. Stored state lives in the page and must survive that
 * reload, so listeners, routes and init scripts are set up before the first navigation. The later
 * tests move a controlled clock past the start guard's 60 seconds, or call the NFC bridge and the
 * permission wrappers directly.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { bundleSource } from '../bundle';
// @ts-expect-error plain ES module without types
import { fileRecord, loadPrivateKey } from '../../../scripts/sign-delivery.mjs';

/**
 * Compared as a whole with the recorded alerts, so any change of wording in the app has to be made
 * here too.
 */
const RESET =
  'The app could not start correctly and will now reload. If the problem persists, please contact your IT department!';
/**
 * The path is relative to the working directory, so the tests have to be run from the project
 * root.
 */
const fixture = (name: string) => readFileSync(`tests/fixtures/startup/${name}`, 'utf8');
const devKey = loadPrivateKey('tests/fixtures/keys/delivery-dev.private.pem');
/**
 * The base must end with a slash because 'index.html' is appended to it directly. It also decides
 * the expected isApp, which is true only under /device/.
 */
const MODES = [
  { mode: 'desktop', base: '/', indexedDb: false },
  { mode: 'device', base: '/device/', indexedDb: false },
  // The file plug-in's other road: its IndexedDB store instead of the native sandboxed file system.
  { mode: 'device, IndexedDB files', base: '/device/', indexedDb: true },
];

/**
 * A signed record as fileRecord returns it. Content is base64, so it has to go through atob before
 * it is handed to the page's storing functions.
 */
interface DeliveredFile {
  Name: string;
  Content: string;
  ContentLength: number;
  ContentLengthStarter: number;
  /**
   * Holds for one name and one text together: the same signature is refused with another name or
   * another text.
   */
  Signature: string;
}

/** Records the page's alert texts (accepted at once) and its loads. */
function watch(page: Page) {
  const dialogs: string[] = [];
  let loads = 0;
  // Once a dialog listener exists, Playwright no longer closes dialogs itself. Without the accept
  // the page would stay blocked in its alert and the reload after it would never come.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    d.accept().catch(() => {}); // alerts may still come while the test ends
  });
  page.on('load', () => loads++);
  // The array is shared and keeps growing, while a plain number would be copied at this moment.
  // That is why the load count is handed out as a function.
  return { dialogs, loads: () => loads };
}

/**
 * Answers requests for js/main.js under either base, on reloads too. It has to be called before
 * the first goto. A stored main script runs inline, so it is not affected by this route.
 */
async function packagedMain(page: Page, name: string) {
  await page.route('**/js/main.js', (r) =>
    r.fulfill({ body: fixture(name), contentType: 'application/javascript' }),
  );
}

/**
 * The flag lives on the window and is gone after a navigation, so this has to be awaited again
 * after each reload.
 */
async function started(page: Page) {
  await page.waitForFunction(() => (globalThis as any).__started === true);
}

/** Reads a value once the page has settled after reloads. */
function settled<T>(page: Page, fn: () => T) {
  // A reload in progress destroys the page's context and makes evaluate reject; the catch turns
  // that into undefined, and the poll tries again. The caller has to add a matcher and await it.
  // The function is sent to the page as text and cannot use variables of the test.
  return expect.poll(() => page.evaluate(fn).catch(() => undefined), { timeout: 20_000 });
}

/**
 * Differs from the packaged 10.30.00 that the first test expects as appVersion.
 */
const V = '10.31.00';
const record = (name: string, content: string) => fileRecord(V, name, content, devKey) as DeliveredFile;

/** What the storing of a delivery of V does: lists emptied, files stored, installed version written. */
async function deliver(page: Page, files: DeliveredFile[]) {
  await page.evaluate(
    async ({ fs, v }) => {
      const w = globalThis as any;
      // The order matters: this call empties the lists, so it has to come before the saves that
      // fill them.
      await w.LoaderNewVersion(v);
      for (const f of fs)
        await w.SaveLoaderFile(
          f.Name,
          w.atob(f.Content),
          f.ContentLength,
          f.ContentLengthStarter,
          f.Signature,
        );
      // Reached only when each save has resolved. A refused save rejects the whole evaluate, the
      // version stays unwritten and the test fails here.
      await w.Loader.writeTextFile('ZMB_CUR_VERSION', v);
    },
    { fs: files, v: V },
  );
}

// Playwright gives each test a fresh browser context, so no test sees what another has stored.
// Each has to start from the packaged files and make its own delivery.
for (const { mode, base, indexedDb } of MODES) {
  test.describe(`start (${mode})`, () => {
    test.beforeEach(async ({ page }) => {
      if (!indexedDb) return;
      // Init scripts run before the page's own scripts on each navigation, so the native file
      // system is also missing after the reloads.
      await page.addInitScript(() => {
        const w = globalThis as any;
        delete w.webkitRequestFileSystem;
        delete w.webkitResolveLocalFileSystemURL;
        delete w.requestFileSystem;
      });
    });

    test('from the packaged files: links, fetched markup, main script by reference, run once', async ({
      page,
    }) => {
      const w = watch(page);
      await packagedMain(page, 'main-ok.js');
      await page.goto(base + 'index.html');
      await started(page);
      // Everything is read in one evaluate, so the values belong to the same moment. The FOLLOWING
      // bit is set when pageContainer comes after pgLogin in the document, which means the fetched
      // markup was put in front of it.
      const r = await page.evaluate(() => ({
        keyframes: document.getElementById('devicemode_css_keyframes')?.outerHTML,
        index: document.getElementById('devicemode_css_index')?.outerHTML,
        pages: Array.from(document.querySelectorAll('body > [data-role="page"]')).map((e) => e.id),
        markupBeforeContainer: !!(
          document
            .getElementById('pgLogin')!
            .compareDocumentPosition(document.getElementById('pageContainer')!) &
          Node.DOCUMENT_POSITION_FOLLOWING
        ),
        mainScripts: Array.from(document.querySelectorAll('script[src="js/main.js"]')).length,
        placeholders: document.querySelectorAll('css-script, js-script').length,
        runs: (globalThis as any).__mainRuns,
        done: (globalThis as any).LoaderDone,
        isApp: (globalThis as any).isApp,
        version: (globalThis as any).appVersion,
      }));
      expect(r).toMatchObject({
        pages: ['pgLogin', 'pgMainMenu', 'pgSettings', 'pgSplitView', 'pgKontakt'],
        markupBeforeContainer: true,
        mainScripts: 1,
        placeholders: 0,
        runs: 1,
        done: true,
        isApp: base === '/device/',
        version: '10.30.00',
      });
      // Only the start is anchored, but up to there the attributes and their order must match
      // exactly. toMatchObject above does not look at these two strings.
      expect(r.keyframes).toMatch(
        /^<link rel="stylesheet" id="devicemode_css_keyframes" href="css\/keyframes_tablet.css">/,
      );
      expect(r.index).toMatch(
        /^<link rel="stylesheet" id="devicemode_css_index" class="parseCSS" href="css\/index_tablet.css">/,
      );
      expect(w.dialogs).toEqual([]);
    });

    test('from a stored version: stored markup, style and main script run inline, once', async ({ page }) => {
      const w = watch(page);
      await packagedMain(page, 'main-ok.js');
      await page.goto(base + 'index.html');
      await started(page);
      // The byte order mark stands before the div and so does not show up in the login text. The
      // umlauts show that text outside ASCII survives base64, storing and parsing.
      const markup = '\ufeff<div data-role="page" id="pgLogin">stored Grüße</div>';
      await deliver(page, [
        record('pages.html', markup),
        record('css/index_tablet.css', '#pgLogin { color: rgb(1, 2, 3); }'),
        record('js/main.js', fixture('main-stored.js')),
      ]);
      await page.reload();
      await started(page);
      const r = await page.evaluate(() => {
        // Takes the first script in the body without a src, so the stored main script has to come
        // before any other inline one.
        const main = document.querySelector('body script:not([src])');
        return {
          from: (globalThis as any).__mainFrom,
          runs: (globalThis as any).__mainRuns,
          login: document.getElementById('pgLogin')?.textContent,
          style: document.getElementById('devicemode_css_index')?.tagName,
          styleClass: document.getElementById('devicemode_css_index')?.className,
          color: getComputedStyle(document.getElementById('pgLogin')!).color,
          inlineMain: !!main && main.textContent!.includes('stored:'),
          referenced: document.querySelectorAll('script[src="js/main.js"]').length,
          list: (globalThis as any).appFileNames,
        };
      });
      expect(r).toEqual({
        from: 'stored: ä€😀',
        runs: 1,
        login: 'stored Grüße',
        style: 'STYLE',
        styleClass: 'parseCSS',
        color: 'rgb(1, 2, 3)',
        inlineMain: true,
        referenced: 0,
        list: ['pages.html', 'ldr_css_index~tablet.css', 'ldr_js_main.js'],
      });
      expect(w.dialogs).toEqual([]);
    });

    test('a stored piece one character longer than recorded takes the discard, then the packaged files run', async ({
      page,
    }) => {
      const w = watch(page);
      await packagedMain(page, 'main-ok.js');
      await page.goto(base + 'index.html');
      await started(page);
      const main = fixture('main-stored.js');
      const rec = record('js/main.js', main + ' ');
      // The signature fits the text with the added space, so the save accepts it and only the
      // length is wrong: for a script of 500 characters, 501 are stored and 500 recorded. The
      // mismatch shows up at the next start.
      await deliver(page, [{ ...rec, ContentLength: main.length }]);
      // Of the three loads counted from here, the first is the test's own reload and the other two
      // are made by the page.
      const loadsBefore = w.loads();
      await page.reload();
      await settled(page, () => (globalThis as any).__started && (globalThis as any).__mainFrom).toBe(
        'packaged',
      );
      expect(w.dialogs).toEqual([RESET]);
      // The discard's reload, then the silent one of the next start.
      expect(w.loads() - loadsBefore).toBe(3);
      const items = await page.evaluate(() =>
        ['ldr_loader', 'req_restart', 'loader_delete_files'].map((k) => localStorage.getItem(k)),
      );
      // localStorage holds strings, hence '1' and '0'; null means that the key does not exist.
      expect(items).toEqual([null, '1', '0']);
      expect(await page.evaluate(() => (globalThis as any).GetLoaderFileContent('js/main.js'))).toBe(
        fixture('main-ok.js'),
      );
    });

    test('a stored main script changed after it was stored is not run: the discard follows', async ({
      page,
    }) => {
      const w = watch(page);
      await packagedMain(page, 'main-ok.js');
      await page.goto(base + 'index.html');
      await started(page);
      const main = fixture('main-stored.js');
      await deliver(page, [record('js/main.js', main)]);
      // same length, other code: what a write by anything but a delivery leaves
      const forged = 'window.__forged=1;'.padEnd(main.length, ' ');
      // Takes the stored name, not js/main.js. padEnd only lengthens, so the lengths agree as long
      // as the fixture has at least the 18 characters of the forged statement. A comparison of
      // lengths then cannot tell the two texts apart.
      await page.evaluate((t) => (globalThis as any).Loader.writeTextFile('ldr_js_main.js', t), forged);
      await page.reload();
      await settled(page, () => (globalThis as any).__started && (globalThis as any).__mainFrom).toBe(
        'packaged',
      );
      expect(w.dialogs).toEqual([RESET]);
      expect(await page.evaluate(() => (globalThis as any).__forged)).toBeUndefined();
    });

    test('a stored loader that fails to evaluate takes the starter reset', async ({ page }) => {
      const w = watch(page);
      await packagedMain(page, 'main-ok.js');
      await page.goto(base + 'index.html');
      await started(page);
      // Properly signed, so it is accepted and stored; the failure comes only when the next start
      // evaluates it.
      const bad = record('js/loader.js', 'this is not ( a loader');
      await page.evaluate(
        ({ f, v }) =>
          (globalThis as any).starter.replaceLoaderfile(
            (globalThis as any).atob(f.Content),
            f.Signature,
            f.Name,
            v,
          ),
        { f: bad, v: V },
      );
      // Makes sure the broken loader really was stored. Otherwise the check for null at the end
      // would also pass if nothing had ever been written.
      expect(await page.evaluate(() => localStorage.getItem('ldr_loader'))).toBe('this is not ( a loader');
      await page.reload();
      await settled(
        page,
        () => (globalThis as any).__started && localStorage.getItem('loader_delete_files'),
      ).toBe('0');
      expect(w.dialogs).toEqual([RESET]);
      expect(await page.evaluate(() => localStorage.getItem('ldr_loader'))).toBeNull();
    });

    test('deliveries without a valid signature store nothing', async ({ page }) => {
      await packagedMain(page, 'main-ok.js');
      await page.goto(base + 'index.html');
      await started(page);
      const good = record('js/main.js', 'window.evil = 1;');
      const r = await page.evaluate(async (f) => {
        const w = globalThis as any;
        await w.LoaderNewVersion('10.31.00');
        // Turns a rejection into a word, so that one refusal does not end the evaluate and all
        // four attempts are made.
        const outcome = async (p: Promise<unknown>) =>
          p.then(
            () => 'stored',
            () => 'refused',
          );
        // Each attempt breaks one link between name, text and signature. The properties are
        // evaluated in order with an await each, so the storage is read only after the last
        // attempt.
        return {
          otherName: await outcome(w.SaveLoaderFile('js/other.js', w.atob(f.Content), -1, -1, f.Signature)),
          otherText: await outcome(w.SaveLoaderFile(f.Name, 'window.evil = 2;', -1, -1, f.Signature)),
          unsigned: await outcome(w.SaveLoaderFile(f.Name, w.atob(f.Content), -1, -1)),
          loader: await outcome(
            w.starter.replaceLoaderfile('window.evil = 3;', f.Signature, 'js/loader.js', '10.31.00'),
          ),
          stored: await w.Loader.readTextFile('ldr_js_main.js'),
          list: await w.Loader.readTextFile('ldr_contentlength'),
          item: localStorage.getItem('ldr_loader'),
        };
      }, good);
      expect(r).toMatchObject({
        otherName: 'refused',
        otherText: 'refused',
        unsigned: 'refused',
        loader: 'refused',
        item: null,
      });
      // Nothing stored may be reported as a missing value or as an empty text; both count here.
      expect(r.stored ?? '').toBe('');
      expect(r.list ?? '').toBe('');
    });
  });
}

test.describe('start guard and failures (desktop)', () => {
  for (const [label, main, expected] of [
    ['a main script that never ends the start meets the reset', 'main-silent.js', [RESET]],
    ['a main script that ends the start has the guard cleared', 'main-ok.js', []],
  ] as const) {
    test(`after 60 s: ${label}`, async ({ page }) => {
      const w = watch(page);
      // Has to come before goto, so that the guard's timer is created on the controlled clock.
      // That clock still runs on with real time between the jumps.
      await page.clock.install();
      const begun = Date.now();
      await packagedMain(page, main);
      await page.goto('/index.html');
      await page.waitForFunction(() => (globalThis as any).LoaderDone === true);
      // A main script that ends the start does so right after it has run.
      if (expected.length === 0) await page.waitForFunction(() => (globalThis as any).__started === true);
      // The guard runs from the page's start: the time the start took on a busy machine counts.
      const spent = (await page.evaluate(() => Date.now())) - begun;
      // If the start took 4,000 ms, this jumps 55,000 ms and the page stands at about 59 s, just
      // before the guard. The next jump of 2 s crosses the 60 s mark.
      await page.clock.fastForward(59_000 - spent);
      expect(w.dialogs).toEqual([]);
      await page.clock.fastForward(2_000);
      // The alert reaches the test as an event from the browser, possibly after fastForward has
      // returned, so it is polled for.
      await expect.poll(() => w.dialogs).toEqual(expected);
      if (expected.length) {
        await settled(page, () => localStorage.getItem('loader_delete_files')).toBe('0');
      }
    });
  }

  test('a packaged main script that fails does not alert and reload', async ({ page }) => {
    const w = watch(page);
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.clock.install();
    await packagedMain(page, 'main-throws.js');
    await page.goto('/index.html');
    // Waits for the run counter because a script that throws cannot be relied on to set the
    // started flag.
    await page.waitForFunction(() => (globalThis as any).__mainRuns === 1);
    // Whatever the failure set off within a second has happened then.
    await page.clock.runFor(1_000);
    expect(w.dialogs).toEqual([]);
    // The one load is the goto above, so the failure has not caused a reload.
    expect(w.loads()).toBe(1);
    expect(await page.evaluate(() => (globalThis as any).LoaderDone)).toBe(false);
    expect(errors.join('\n')).toContain('main script step failed');
  });

  test('a packaged loader that cannot be fetched leads to the reset instead of a silent stall', async ({
    page,
  }) => {
    const w = watch(page);
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.clock.install();
    await page.route('**/js/loader.js', (r) => r.fulfill({ status: 404, body: 'missing' }));
    await page.goto('/index.html');
    await expect.poll(() => errors.join('\n')).toContain('packaged loader could not be run');
    // The failed fetch is only logged at first; the alert comes when the guard's time is up.
    expect(w.dialogs).toEqual([]);
    // Longer than the whole 60 s, so the time already spent on the start need not be subtracted.
    await page.clock.fastForward(61_000);
    await expect.poll(() => w.dialogs).toEqual([RESET]);
  });

  test('the NFC event bridge hands remembered events to receivers', async ({ page }) => {
    await page.addInitScript(() => {
      // Stand-in of the NFC plug-in: appears late and lets the test fire events.
      const listeners: Record<string, (e: unknown) => void> = {};
      // The plug-in is missing when the page's first scripts run, so the bridge has to wait for it
      // before it can register its listeners.
      setTimeout(() => {
        (globalThis as any).nfc = {
          addTagDiscoveredListener: (cb: (e: unknown) => void) => (listeners.tag = cb),
          addMimeTypeListener: (mime: string, cb: (e: unknown) => void) => (listeners[mime] = cb),
          addNdefListener: (cb: (e: unknown) => void) => (listeners.ndef = cb),
        };
      }, 300);
      (globalThis as any).__fire = (kind: string, e: unknown) => listeners[kind]!(e);
      (globalThis as any).__kinds = () => Object.keys(listeners).sort();
    });
    await packagedMain(page, 'main-ok.js');
    await page.goto('/index.html');
    // Firing a kind without a registered listener would throw, so all three have to be there
    // first.
    await page.waitForFunction(() => (globalThis as any).__kinds().length === 3);
    // mime-1 arrives before any receiver and is handed over on registration, while mime-2 goes
    // straight through. Of the two early ndef events only the last is kept. Both n1 and n2 get it
    // when they register, so handing it over does not use it up. ndef-3 reaches n2 alone, because
    // the later receiver replaces the earlier one.
    const r = await page.evaluate(() => {
      const w = globalThis as any;
      const got: string[] = [];
      w.__fire('text/any', 'mime-1');
      w.__fire('ndef', 'ndef-1');
      w.__fire('ndef', 'ndef-2');
      w.addOnMimeTypeListened((e: string) => got.push('m:' + e));
      w.__fire('text/any', 'mime-2');
      w.addOnNdef((e: string) => got.push('n1:' + e));
      w.addOnNdef((e: string) => got.push('n2:' + e));
      w.__fire('ndef', 'ndef-3');
      return { kinds: w.__kinds(), got };
    });
    expect(r).toEqual({
      kinds: ['ndef', 'tag', 'text/any'],
      got: ['m:mime-1', 'm:mime-2', 'n1:ndef-2', 'n2:ndef-2', 'n2:ndef-3'],
    });
  });

  test('the Android 12 permission wrappers answer storage permissions without the platform', async ({
    page,
  }) => {
    await page.goto('/fixtures/startup/blank.html');
    await page.evaluate(() => {
      const asked: unknown[] = [];
      // The platform's part always answers false and notes the call, so an answer of true can only
      // come from a wrapper.
      const own = (arg: unknown, ok: (s: unknown) => void) => {
        asked.push(arg);
        ok({ hasPermission: false });
      };
      (globalThis as any).__asked = asked;
      (globalThis as any).cordova = {
        platformId: 'android',
        plugins: { permissions: { checkPermission: own, requestPermission: own, requestPermissions: own } },
      };
    });
    await page.addScriptTag({
      content: await bundleSource(`
        import { installPermissionWrappers } from './src/startup/starter-permissions';
        (globalThis as any).__install = (version: string) => {
          (globalThis as any).device = { platform: 'Android', version, cordova: '12.0.1' };
          return installPermissionWrappers();
        };
      `),
    });
    const ask = (version: string) =>
      page.evaluate((v) => {
        const w = globalThis as any;
        // Emptied in place, because the functions above push into this same array.
        w.__asked.length = 0;
        const p = w.cordova.plugins.permissions;
        // Kept so that they can be put back at the end; otherwise the second call would wrap the
        // wrappers of the first.
        const own = { c: p.checkPermission, r: p.requestPermission, m: p.requestPermissions };
        w.__install(v);
        const answers: boolean[] = [];
        // The answers are returned right after the three calls, so the callbacks have to run
        // synchronously to be counted.
        const ok = (s: { hasPermission: boolean }) => answers.push(s.hasPermission);
        p.checkPermission('android.permission.read_external_storage', ok);
        p.requestPermissions(['android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE'], ok);
        p.requestPermission('android.permission.CAMERA', ok);
        Object.assign(p, { checkPermission: own.c, requestPermission: own.r, requestPermissions: own.m });
        return { answers, asked: w.__asked.length };
      }, version);
    // The lower-case name is recognised too, and one storage permission in a list is enough for
    // true, even next to CAMERA. Only CAMERA on its own reaches the platform, which gives the
    // single false and the one recorded call.
    expect(await ask('12')).toEqual({ answers: [true, true, false], asked: 1 });
    // Below version 12 all three requests go on to the platform and get its answer.
    expect(await ask('11.0')).toEqual({ answers: [false, false, false], asked: 3 });
  });
});
