import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveApp } from './harness';
import { appReady, recordStartSignal } from '../app';
// @ts-expect-error plain ES module without types
import { loadPrivateKey, signText } from '../../../scripts/sign-delivery.mjs';

const standin = fileURLToPath(new URL('../../fixtures/start/android-standin.js', import.meta.url));
/** Screenshots for a look by eye, kept outside the shared test-results folder. */
const shot = (name: string) => join(tmpdir(), 'orderapp-start-' + name + '.png');
const devKey = fileURLToPath(new URL('../../fixtures/keys/delivery-dev.private.pem', import.meta.url));

async function open(page: Page, url: string, standinCfg?: Record<string, unknown>) {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    d.accept().catch(() => {}); // alerts may still come while the test ends
  });
  if (standinCfg) {
    await page.addInitScript((c) => ((window as any).__startStandin = c), standinCfg);
    await page.addInitScript({ path: standin });
  }
  await serveApp(page);
  await recordStartSignal(page);
  await page.goto(url);
  return dialogs;
}

/** Signs a delivered file of 10.31.00 the way the delivery command does, with the development key. */
function signDelivered(name: string, content: string): string {
  // Version, name and text all go into the signing call, so a test must store the file under the
  // same name with the same text, and record 10.31.00 as its version.
  return signText('10.31.00', name, content, loadPrivateKey(devKey));
}

/** The packaged page markup with a marker element, to tell a delivered copy in use. */
function deliveredMarkup(): string {
  // A string pattern replaces the first match only. If the packaged markup no longer holds this
  // exact div, the text comes back unchanged and the tests fail where they count #deliveredMarker.
  return readFileSync(fileURLToPath(new URL('../../../www/pages.html', import.meta.url)), 'utf8').replace(
    '<div class="appversion"></div>',
    '<div class="appversion"></div><div id="deliveredMarker"></div>',
  );
}

async function loginShown(page: Page) {
  await appReady(page);
  await expect(page.locator('#pgLogin')).toBeVisible();
}

/** The gate has run the updates and recorded the running version (the page shows before that). */
async function updatesRecorded(page: Page) {
  await expect
    .poll(() => page.evaluate(() => (window as any).C.Storage.Storage.getItem('CURRENT_VERSION')), {
      timeout: 20_000,
    })
    .toBe('10.30.00');
}

/**
 * Reads all values in one evaluate, so they belong to the same moment. The query for the caption
 * throws while the login page markup is absent, so call loginShown first. Without stored
 * systemSettings the text 'null' is parsed and settings is null.
 */
const globals = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    return {
      uuid: w.deviceuuid,
      type: w.devicetype,
      platform: w.deviceplatform,
      appVersion: w.appVersion,
      original: w.originalAppVersion,
      appID: w.C.appID,
      caption: document.querySelector('#pgLogin .appversion')!.innerHTML,
      logo: document.getElementById('CssLoader_customLogo')?.textContent,
      settings: JSON.parse(String(localStorage.getItem('systemSettings') ?? 'null')),
    };
  });

test('desktop: from the entry to the login page with test device values', async ({ page }) => {
  const dialogs = await open(page, '/index.html#somewhere');
  await loginShown(page);
  await expect.poll(() => page.evaluate(() => (window as any).deviceuuid)).toBe('test_uuid');
  // The custom style may be filled in after the page shows, hence the poll; a missing element
  // gives undefined, not an exception in the page.
  await expect.poll(() => globals(page).then((x) => x.logo)).toContain('img/logo.png');
  expect(await globals(page)).toMatchObject({
    uuid: 'test_uuid',
    type: 'test_device',
    platform: 'Browser - Dev',
    appVersion: '10.30.00',
    original: '10.30.00',
    appID: '4',
    caption: '10.30.00',
  });
  // the address comes up without the fragment it was opened with
  expect(page.url()).not.toContain('somewhere');
  expect(dialogs).toEqual([]);
  await page.screenshot({ path: shot('login-desktop') });
});

test('desktop: the address field holds what is put into it, blanks included', async ({ page }) => {
  await open(page, '/index.html');
  await loginShown(page);
  // the login page fills it from the setting, which keeps an address as typed; the login
  // compares it untrimmed, so an address of blanks counts as filled
  const held = await page.evaluate(() =>
    ['   ', ' HTTPS://Portal.example/x '].map((text) => {
      const field = document.getElementById('edtWebservice') as HTMLInputElement;
      // A field of type url or email strips blanks at both ends when its value is set, so '   '
      // would read back as ''. Reading the value straight after setting it shows that this field
      // does not.
      field.value = text;
      return field.value;
    }),
  );
  expect(held).toEqual(['   ', ' HTTPS://Portal.example/x ']);
});

test('desktop: a signed stored version shows its installed version', async ({ page }) => {
  await open(page, '/index.html');
  await loginShown(page);
  const markup = deliveredMarkup();
  const signature = signDelivered('pages.html', markup);
  await page.evaluate(
    async ({ markup, signature }) => {
      const w = window as any;
      await w.LoaderNewVersion('10.31.00');
      await w.SaveLoaderFile('pages.html', markup, markup.length, -1, signature);
      await w.Loader.writeTextFile('ZMB_CUR_VERSION', '10.31.00');
    },
    { markup, signature },
  );
  await page.reload();
  await loginShown(page);
  await expect(page.locator('#deliveredMarker')).toHaveCount(1);
  // The caption names the installed version in the language loaded after it was first written.
  const installed = () => page.evaluate(() => (window as any).C.Localize.Lan.l('aktuelleVersion') as string);
  await expect.poll(installed).not.toMatch(/^#/);
  await expect
    .poll(() => globals(page).then((x) => x.caption))
    .toBe(`10.30.00<br>${await installed()} 10.31.00`);
  expect(await globals(page)).toMatchObject({ appVersion: '10.31.00', original: '10.30.00' });
});

// The host page hints the starter and the page markup: each is asked for once (the loader's own
// request takes the hinted answer) and before the starter has run, which without the hints
// waits behind the bridge script's request, while the loader asks for the markup much later.
for (const [mode, url] of [
  ['desktop', '/index.html'],
  ['device', '/device/index.html'],
] as const) {
  test(`${mode}: the hinted start files are asked for once each, before the starter has run`, async ({
    page,
  }) => {
    const asked: string[] = [];
    // Dropping the /device prefix lets both modes share one list: /device/js/starter.js is
    // recorded as /js/starter.js.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname.replace(/^\/device/, '')));
    await page.addInitScript(() => {
      const w = window as any;
      let s: unknown;
      // An accessor on window notes when starter is first assigned, which stands for the moment
      // the script ran. The getter returns the stored value so the app can use it as usual, and
      // ??= keeps the first time if it is assigned again.
      Object.defineProperty(w, 'starter', {
        configurable: true,
        get: () => s,
        set: (v) => {
          w.__starterRun ??= performance.now();
          s = v;
        },
      });
    });
    await open(page, url);
    await loginShown(page);
    const hinted = ['/js/starter.js', '/pages.html'];
    // Sorting makes the order of the requests irrelevant but keeps duplicates, so a second request
    // for either file makes the list longer and fails the test.
    expect(asked.filter((p) => hinted.includes(p)).sort()).toEqual([...hinted].sort());
    const early = await page.evaluate(
      (paths) =>
        paths.map((p) => {
          const e = performance
            .getEntriesByType('resource')
            .find((r) => new URL(r.name).pathname.endsWith(p));
          // startTime and performance.now() count from the same origin. If starter was never
          // assigned, the comparison with undefined is false, so the test fails and does not pass
          // by accident.
          return [p, !!e && e.startTime < (window as any).__starterRun];
        }),
      hinted,
    );
    expect(early).toEqual(hinted.map((p) => [p, true]));
  });
}

test('device: the real plug-ins give the device values and the store is loaded', async ({ page }) => {
  const dialogs = await open(page, '/device/index.html');
  await loginShown(page);
  // Waits on the type because the desktop value test_device has no ' - ', whereas the desktop
  // platform text, Browser - Dev, would match already.
  await expect.poll(() => globals(page).then((x) => x.type), { timeout: 20_000 }).toContain(' - ');
  const v = await globals(page);
  const device = await page.evaluate(() => (window as any).device);
  expect(v.platform).toBe(`${device.platform} - ${device.version}`);
  expect(v.type).toBe(`${device.manufacturer} - ${device.model}`);
  expect(v.appID).toBe('4');
  expect(dialogs).toEqual([]);
  await updatesRecorded(page);
  // Checked only after the updates are recorded, as the login page shows earlier than that.
  await expect(page.locator('#loadingData')).toBeHidden();
  await page.screenshot({ path: shot('login-device') });
});

test.describe('device: the storage permission', () => {
  test('Android 10 shows the permission dialog and goes on once it is granted', async ({ page }) => {
    await open(page, '/device/index.html', { version: '10' });
    const dialog = page.locator('#permrequest');
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#chk_android-permission-WRITE_EXTERNAL_STORAGE')).toHaveCount(1);
    await page.screenshot({ path: shot('permission-android10') });
    await page.locator('#btnAgree').click();
    await expect(dialog).toBeHidden();
    await loginShown(page);
    await expect.poll(() => globals(page).then((x) => x.platform), { timeout: 20_000 }).toBe('Android - 10');
  });

  test('Android 12 asks nothing', async ({ page }) => {
    await open(page, '/device/index.html', { version: '12' });
    await loginShown(page);
    await expect.poll(() => globals(page).then((x) => x.platform), { timeout: 20_000 }).toBe('Android - 12');
    // The login page can show before permissions are dealt with, so a hidden dialog and a count of
    // 0 requests prove something only once the start has got past that point.
    await updatesRecorded(page);
    await expect(page.locator('#permrequest')).toBeHidden();
    expect(await page.evaluate(() => (window as any).__startStandinState.requests)).toBe(0);
  });
});

test('device: a status bar that never appears brings the plug-in alert', async ({ page }) => {
  // The poll below may take 40 seconds by itself, so the test's own limit has to lie above that.
  test.setTimeout(60_000);
  const dialogs = await open(page, '/device/index.html', { noStatusBar: true });
  // Waits for at least two dialogs, though only the text of the first is compared.
  await expect.poll(() => dialogs.length, { timeout: 40_000, intervals: [500] }).toBeGreaterThan(1);
  expect(dialogs[0]).toBe(
    'App could not start! Check the following plugins:\nfileExists: true\ndeviceExists: true\nstatusbarExists: false\n',
  );
  // The start stopped before it set the device values.
  expect(await page.evaluate(() => (window as any).deviceplatform)).toBeUndefined();
});

test('device: a version delivered during the run is announced and applied by a reload', async ({ page }) => {
  await open(page, '/device/index.html');
  await loginShown(page);
  // the start has passed the gate: language applied, updates recorded
  await updatesRecorded(page);
  const markup = deliveredMarkup();
  const signature = signDelivered('pages.html', markup);
  await page.evaluate(
    async ({ markup, signature }) => {
      const w = window as any;
      // what the storing of a delivery does: length list emptied, files stored, version recorded
      w.C.Config.Version.lastReceivedVersionFromServer = '10.31.00';
      await w.LoaderNewVersion('10.31.00');
      await w.SaveLoaderFile('pages.html', markup, markup.length, -1, signature);
      await w.Loader.writeTextFile('ZMB_CUR_VERSION', '10.31.00');
    },
    { markup, signature },
  );
  // a screen that is shown asks for the version change
  expect(await page.evaluate(() => (window as any).C.Config.Version.ProcessVersionChange())).toBe(true);
  const dialog = page.locator('dialog.ajs-dialog[open]');
  await expect(dialog).toContainText('Die Version Ihrer App wurde geändert');
  // The wait for load is set up together with the click, because a reload that finished before the
  // wait began would be missed and the test would hang until its timeout.
  await Promise.all([page.waitForEvent('load'), dialog.locator('.ajs-ok').click()]);
  await loginShown(page);
  await expect(page.locator('#deliveredMarker')).toHaveCount(1);
  await expect.poll(() => globals(page).then((x) => x.caption)).toMatch(/^10\.30\.00<br>.*10\.31\.00$/);
  expect(await page.evaluate(() => (window as any).appVersion)).toBe('10.31.00');
});
