/*
 * Runs the app's localisation in a browser page against a local translation portal and compares
 * the texts shown after each language switch. The bundle, with the HTTP fetch wired in, is built
 * once and injected by `open`, which first points the page at the portal, routes the packaged
 * language files and, on the device page, waits for the bridge. The tests then drive
 * `Lan.SetLanguage` through the page's `__lan` global and read back texts, stored values or the
 * portal's request list. The portal is shared by the whole file, so its request list grows from
 * test to test.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { bundleSource, projectRoot } from '../bundle';
// @ts-expect-error plain ES module without types
import { startPortal } from '../../servers/portal.mjs';

// The localisation with the HTTP fetch wired in, as the main script does it.
const probe = bundleSource(`
  import { Lan, TranslatePortal } from './src/localisation';
  import { Fetch } from './src/network/HTTP';
  import { Storage_Mgr } from './src/Storage/Storage';
  import { setIsApp } from './src/platform/facts';
  setIsApp();
  TranslatePortal.provideRequester((url) => Fetch(url));
  (globalThis as any).__lan = { Lan, TranslatePortal, Storage_Mgr };
`);

let portal: any;

test.beforeAll(async () => {
  // The keys are the ids sent as `spracheid`: 2 is asked for en_GB, and 3 supplies the French
  // text. They lie one above the app's own `language_id`, which is 2 for fr_BE.
  portal = await startPortal({
    translations: {
      2: { lblBtnAgree: 'I agree', ChangeDA: 'Change the delivery point? Entered amounts will be lost.' },
      3: { cancel: '<img src=x onerror="window.__pwned=1">Annuler <b>tout</b>' },
    },
  });
});

test.afterAll(async () => {
  // This hook runs even if the start failed, and then there is nothing to close.
  await portal?.close();
});

/** Serves the packaged language files next to the fixture page. */
async function routeLanguageFiles(page: Page): Promise<string[]> {
  const reads: string[] = [];
  // The pattern is not anchored at the front, so it also catches the address below /device/.
  await page.route(/\/fixtures\/localisation\/((?:common\/)?languages\/[A-Za-z_]+\.txt)$/, (route) => {
    // Keeps the path after the fixture folder: `common/languages/en_GB.txt` is read from
    // `src/assets/common/languages/en_GB.txt`.
    const rel = /\/fixtures\/localisation\/(.*)$/.exec(new URL(route.request().url()).pathname)![1]!;
    // Noted before the file is looked up, so a read that ends in 404 is listed too.
    reads.push(rel);
    const file = join(projectRoot, 'src/assets', rel);
    if (!existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: readFileSync(file) });
  });
  return reads;
}

async function open(page: Page, path: string) {
  // Must be registered before `goto`: an init script runs ahead of the page's own scripts, so the
  // portal address is set before the bundle is injected.
  await page.addInitScript((url) => ((globalThis as any).__CFG_PORTAL_URL__ = url), portal.url);
  const reads = await routeLanguageFiles(page);
  await page.goto(path);
  if (path.startsWith('/device/')) {
    // Cordova also calls a `deviceready` listener that is added after the event has fired, so this
    // wait cannot miss it.
    await page.evaluate(
      () => new Promise<void>((ok) => document.addEventListener('deviceready', () => ok(), { once: true })),
    );
  }
  await page.addScriptTag({ content: await probe });
  await page.evaluate(async (key) => {
    const t = (globalThis as any).__lan;
    // The store is opened before the key is set; without a `cordova` global, as on the desktop
    // page, the step is skipped.
    if (t.Storage_Mgr && (globalThis as any).cordova) await t.Storage_Mgr.InitStorage();
    t.TranslatePortal.SetAPIKey(key);
  }, portal.apiKey);
  return reads;
}

/** Every keyed element's shown text (an input field's placeholder). */
function keyedTexts(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[id], [lanTextID]')]
      .filter((e) => e.tagName !== 'SCRIPT')
      .map((e) => (e instanceof HTMLInputElement ? e.placeholder : e.innerHTML)),
  );
}

function setLanguage(page: Page, code: string) {
  // `evaluate` waits for a promise returned by `SetLanguage`, so the texts can be read right after
  // this call.
  return page.evaluate((c) => (globalThis as any).__lan.Lan.SetLanguage(c), code);
}

for (const [mode, path] of [
  ['desktop browser', '/fixtures/localisation/index.html'],
  ['device (native HTTP client)', '/device/fixtures/localisation/index.html'],
] as const) {
  test(`${mode}: switching the language changes every keyed element`, async ({ page }) => {
    await open(page, path);

    await setLanguage(page, 'de_DE');
    const german = await keyedTexts(page);
    expect(german).toEqual([
      'APP Berechtigungen',
      'Gerätespeicher',
      'Wollen Sie die Lieferadresse wirklich wechseln? Die eingetragenen Mengen gehen verloren.',
      'Abbrechen',
      'Einverstanden',
      'Falsches Passwort',
      'Falsches Passwort',
      'Installiert:',
      'Suchen',
    ]);

    await setLanguage(page, 'en_GB');
    const english = await keyedTexts(page);
    expect(english).toEqual([
      'Permissions',
      'Device storage',
      'Change the delivery point? Entered amounts will be lost.',
      'Cancel',
      'I agree',
      'Wrong Password',
      'Wrong Password',
      'Installed:',
      'Search',
    ]);

    await setLanguage(page, 'fr_BE');
    const french = await keyedTexts(page);
    french.forEach((text, i) => {
      // Compared index by index, so an element that kept its text from either earlier switch fails
      // here.
      expect(text).not.toBe(english[i]);
      expect(text).not.toBe(german[i]);
    });
    expect(french[0]).toBe('Autorisations');
    // The portal's markup arrives as text, only its emphasis stays.
    expect(french[3]).toBe('&lt;img src=x onerror="window.__pwned=1"&gt;Annuler <b>tout</b>');
    // The escaped text alone would not show whether the handler had run in between; this global
    // would.
    expect(await page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();

    const state = await page.evaluate(() => {
      const { Lan } = (globalThis as any).__lan;
      return { id: Lan.language_id, loaded: Lan.loaded_language, languages: Object.keys(Lan.languages) };
    });
    expect(state).toEqual({
      id: 2,
      loaded: 'fr_BE',
      languages: ['de_DE', 'en_GB', 'fr_BE', 'nl_NL', 'pl_PL'],
    });
  });
}

test('the portal is asked once per language and then answered from the store', async ({ page }) => {
  const before = portal.requests.length;
  await open(page, '/fixtures/localisation/index.html');
  await setLanguage(page, 'en_GB');
  await setLanguage(page, 'de_DE');
  await setLanguage(page, 'en_GB');
  // Cuts off what earlier tests asked; `trim` removes the blank left when a request has no
  // `spracheid`.
  const asked = portal.requests.slice(before).map((r: any) => `${r.path} ${r.query.spracheid ?? ''}`.trim());
  // Three switches give one language list and two text requests: the second en_GB adds none.
  expect(asked).toEqual(['/api/sprachen.php', '/api/exchange.php 2', '/api/exchange.php 1']);
  expect(await page.evaluate(() => document.getElementById('lblBtnAgree')!.innerHTML)).toBe('I agree');
});

test('a portal slower than 5 s holds the first load no longer than that; the file texts stand', async ({
  page,
}) => {
  await open(page, '/fixtures/localisation/index.html');
  portal.setMode('slow', 1);
  const ms = await page.evaluate(async () => {
    const t0 = Date.now();
    await (globalThis as any).__lan.Lan.SetLanguage('en_GB');
    return Date.now() - t0;
  });
  // A load that does not wait for the portal at all fails the lower bound, and one that waits much
  // beyond 5 s fails the upper.
  expect(ms).toBeGreaterThanOrEqual(4900);
  expect(ms).toBeLessThan(6000);
  expect(await page.evaluate(() => document.getElementById('lblBtnAgree')!.innerHTML)).toBe('Agree');
  // The failed request ended the first start but did not count as a fetch.
  const stored = await page.evaluate(() => ({
    list: localStorage.getItem('portal-languages'),
    fetch: localStorage.getItem('portal-languages-fetch'),
  }));
  expect(stored).toEqual({ list: '[]', fetch: '0' });
});
