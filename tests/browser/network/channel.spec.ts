// The request channel in the running app against the local back office: the web view's own
// request in a desktop browser, the native HTTP plug-in on the device test bed.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { appReady, openApp, overlayGone } from '../app';
// @ts-expect-error plain ES module without types
import { startBackOffice, DEMO_USER } from '../../servers/backoffice.mjs';

/**
 * Each pair gives the label of a test group and the start page it opens; the request tests run
 * unchanged for both.
 */
const MODES = [
  ['desktop', '/index.html'],
  ['device', '/device/index.html'],
] as const;

let bo: any;
test.beforeAll(async () => {
  bo = await startBackOffice();
});
test.afterAll(async () => {
  await bo?.close();
});
// The back office outlives the single test, so a failure or delivery set by one test would
// otherwise reach the next one's requests.
test.beforeEach(() => {
  bo.clearFailures();
  bo.deliver(undefined);
});

/** Opens the app and waits for its login page; the page's own alerts are accepted and kept. */
async function open(page: Page, path: string) {
  // The caller gets this array while the listener goes on filling it, so a test can poll it for a
  // message that appears later.
  const native: string[] = [];
  page.on('dialog', (d) => {
    native.push(d.message());
    // With a listener attached, Playwright leaves the page blocked until the dialog is answered. A
    // rejection, as when the page goes away meanwhile, is swallowed.
    d.accept().catch(() => {});
  });
  // The translation portal answers at once with nothing new, so its load (which shares the
  // loading overlay) is over before a test starts its own requests.
  let portalAnswers = 0;
  // Registered before the app is opened, so that its first portal request is already caught.
  await page.route('https://translate.orderapp.example/**', async (r) => {
    await r.fulfill({ contentType: 'application/json', body: '{"Count":0,"Data":[]}' });
    // Counted once the answer has been handed over, not when the request comes in.
    portalAnswers++;
  });
  await openApp(page, path);
  // The portal answer is awaited first: an overlay check made earlier could pass before the portal
  // load has raised the overlay.
  await expect.poll(() => portalAnswers).toBeGreaterThan(0);
  await overlayGone(page);
  return native;
}

/** Starts a request in the page; the outcome is read later with `outcome`. */
async function request(
  page: Page,
  command: string,
  opts: { silent?: boolean; spinner?: boolean; password?: string } = {},
) {
  // The values travel as one array because `evaluate` passes a single argument. The callback does
  // not return the request's promise, so this call ends while the request is still running and the
  // test can work with the spinner or dialog.
  await page.evaluate(
    ([url, command, user, password, silent, spinner]) => {
      const w = globalThis as any;
      // Cleared first, so that `outcome` cannot read the result of an earlier request in the same
      // page.
      w.__outcome = undefined;
      w.C.Network.HTTP.Request(
        url,
        command,
        user,
        password,
        { subUserID: -1 },
        120000,
        silent,
        false,
        spinner,
      ).then(
        (answer: any) => (w.__outcome = { ok: true, state: answer.Login_State }),
        (error: any) => (w.__outcome = { ok: false, error }),
      );
    },
    [bo.url, command, 'demo', opts.password ?? DEMO_USER.password, !!opts.silent, !!opts.spinner] as const,
  );
}

/**
 * Returns a polling expectation that needs a matcher and an `await`. The value is undefined until
 * the request settles, so the matcher is retried for up to 20 s.
 */
function outcome(page: Page) {
  return expect.poll(() => page.evaluate(() => (globalThis as any).__outcome), { timeout: 20_000 });
}

/**
 * Matches open dialogs only; one that is closed but still in the document does not count.
 */
const dialog = (page: Page) => page.locator('dialog.ajs-dialog[open]');

for (const [mode, path] of MODES) {
  test.describe(`request channel (${mode})`, () => {
    test('sends the envelope in its order and applies a success', async ({ page }) => {
      await open(page, path);
      await request(page, 'LOGIN');
      await outcome(page).toEqual({ ok: true, state: 'SUCCESS' });
      const r = bo.requests.at(-1);
      expect(r.path).toBe('/LOGIN');
      // `fields` is compared for the order of the names, `form` below for the values. The extra
      // `subUserID` follows the fixed fields.
      expect(r.fields.map(([k]: [string]) => k)).toEqual([
        'DeviceID',
        'appVersion',
        'DeviceType',
        'DevicePlatform',
        'Username',
        'Password',
        'AktApkVersion',
        'AppID',
        'CHECKAPPVERSION',
        'subUserID',
      ]);
      // Read from the page because these values depend on the browser that runs the test.
      const globals = await page.evaluate(() => {
        const w = globalThis as any;
        return { uuid: w.deviceuuid, type: w.devicetype, platform: w.deviceplatform };
      });
      // The request was started with `demo` and must arrive as `DEMO`; the number -1 and the flag
      // arrive as text.
      expect(r.form).toMatchObject({
        // The browser platform's device plug-in has no id: the channel sends the text "null".
        DeviceID: globals.uuid ?? 'null',
        appVersion: '10.30.00',
        DeviceType: globals.type,
        DevicePlatform: globals.platform,
        Username: 'DEMO',
        Password: DEMO_USER.password,
        AktApkVersion: '10.30.00',
        AppID: '4',
        CHECKAPPVERSION: 'true',
        subUserID: '-1',
      });
      const kept = await page.evaluate(() => ({
        server: (globalThis as any).C.Storage.Storage.getItem('Zembrona_LastUsedServerVersion'),
        https: localStorage.getItem('ShouldSwitchHttps'),
        restart: localStorage.getItem('req_restart'),
      }));
      expect(kept).toEqual({ server: '4.2.0', https: 'false', restart: '0' });
      await expect(dialog(page)).toHaveCount(0);
    });

    test('a refusal is shown and rejects with its text once closed; a silent one shows nothing', async ({
      page,
    }) => {
      await open(page, path);
      bo.fail('LOCK');
      await request(page, 'LOGIN');
      await expect(dialog(page)).toContainText('Anmeldung nicht möglich! Dieses Gerät wurde gesperrt.');
      // The message is open but the request must still be pending: the rejection comes with the
      // click on OK, not with the answer.
      expect(await page.evaluate(() => (globalThis as any).__outcome)).toBeUndefined();
      await dialog(page).locator('.ajs-ok').click();
      await outcome(page).toEqual({
        ok: false,
        error: { xhr: '', status: '', error: 'Anmeldung nicht möglich! Dieses Gerät wurde gesperrt.' },
      });

      // The lock no longer applies to this request: its refusal is the one for the wrong password.
      await request(page, 'CHECKTYPE', { silent: true, password: 'wrong' });
      await outcome(page).toMatchObject({
        ok: false,
        error: { error: 'Anmeldung fehlgeschlagen. Bitte prüfen Sie Benutzername und Passwort!' },
      });
      // Checked after the rejection has arrived; before that, a count of zero would say nothing.
      await expect(dialog(page)).toHaveCount(0);
    });

    test('a connection failure shows its message and rejects with an empty text', async ({ page }) => {
      await open(page, path);
      bo.fail('drop');
      await request(page, 'GetData');
      await expect(dialog(page)).toContainText('Die Verbindung zum Server konnte nicht hergestellt werden.');
      await dialog(page).locator('.ajs-ok').click();
      // The message is seen in the dialog only: unlike a refusal, the rejection carries no text.
      await outcome(page).toEqual({ ok: false, error: { xhr: '', status: '', error: '' } });
    });

    test('the spinner offers cancel, which ends the request silently', async ({ page }) => {
      await open(page, path);
      // The 15 s leave time to see the spinner and press cancel while the request is still open.
      bo.setDelay(15_000);
      bo.fail('slow');
      await request(page, 'GetData', { spinner: true });
      await expect(page.locator('#loadingData')).toBeVisible();

      await page.locator('#btnCancel').click();
      // The rejection looks the same as after a connection failure; the difference is that no
      // dialog appears, as checked below.
      await outcome(page).toEqual({ ok: false, error: { xhr: '', status: '', error: '' } });
      await expect(page.locator('#loadingData')).toBeHidden();
      await expect(dialog(page)).toHaveCount(0);
    });
  });
}

/** The packaged page markup with a marker element, to tell a delivered copy in use. */
function markedMarkup(marker: string): string {
  // The path is relative to the working directory, so the tests have to be started from the
  // project root. If the element is not found, `replace` returns the markup unchanged and the
  // later search for the marker fails.
  return readFileSync('www/pages.html', 'utf8').replace(
    '<div class="appversion"></div>',
    `<div class="appversion"></div><div id="${marker}"></div>`,
  );
}

/** The back office hands out a signed delivery with the next successful answer, which comes. */
async function receive(page: Page, version: string, files: Array<{ name: string; content: string }>) {
  // The delivery must be in place before the request, as it travels with that request's answer.
  // `SUCCESS` tells only that the request went through, not that the files were stored.
  const src = await bo.deliverSigned({ version, files });
  await request(page, 'LOGIN');
  await outcome(page).toEqual({ ok: true, state: 'SUCCESS' });
  return src;
}

/** Runs the version-change step as a page show does, and confirms its message. */
async function versionChange(page: Page) {
  // This call has to return while the message is still open: `evaluate` waits for a returned
  // promise, and the click comes only afterwards.
  await page.evaluate(() => (globalThis as any).C.Config.Version.ProcessVersionChange());
  await expect(dialog(page)).toContainText('Version');
  // The wait for `load` is set up before the click, since the reload could otherwise be over
  // before anyone listens.
  await Promise.all([page.waitForEvent('load'), dialog(page).locator('.ajs-ok').click()]);
  await appReady(page);
}

test.describe('delivered versions (device)', () => {
  test('a signed delivery is stored, announced, run at the next start, which sends its version', async ({
    page,
  }) => {
    await open(page, '/device/index.html');
    await receive(page, '10.31.00', [{ name: 'pages.html', content: markedMarkup('v1031') }]);
    await versionChange(page);
    await expect(page.locator('#v1031')).toHaveCount(1);
    // Polled on its own, as the marker in the markup can be there before the global is set.
    await expect.poll(() => page.evaluate(() => (globalThis as any).appVersion)).toBe('10.31.00');
    await request(page, 'LOGIN');
    await outcome(page).toEqual({ ok: true, state: 'SUCCESS' });
    expect(bo.requests.at(-1).form.appVersion).toBe('10.31.00');
  });

  test('a delivery whose main script throws is discarded, then refused; a later good one installs', async ({
    page,
  }) => {
    const native = await open(page, '/device/index.html');
    await receive(page, '10.31.00', [{ name: 'js/main.js', content: 'throw new Error("broken delivery");' }]);
    // The stored version fails at its start; the loader discards it and the packaged files run.
    await page.evaluate(() => (globalThis as any).C.Config.Version.ProcessVersionChange());
    // Not done through `versionChange`, which expects the next load to bring up a working app;
    // here the delivered script throws.
    await dialog(page).locator('.ajs-ok').click();
    await expect
      .poll(() => native.some((t) => t.startsWith('The app could not start correctly')), { timeout: 30_000 })
      .toBe(true);
    // While the page reloads, `evaluate` can reject because its context is gone, and `C` may not
    // exist yet. Both cases give a value other than the version, so the poll goes on.
    await expect
      .poll(
        () =>
          page
            .evaluate(() => (globalThis as any).C?.Network && (globalThis as any).appVersion)
            .catch(() => null),
        {
          timeout: 30_000,
        },
      )
      .toBe('10.30.00');
    await appReady(page);
    // The failed version is remembered by its number, so 10.32.00 further down is not affected.
    expect(await page.evaluate(() => localStorage.getItem('ldr_refused_versions'))).toBe('["10.31.00"]');

    // The server hands out the same version again: nothing is stored, the request goes through.
    await request(page, 'LOGIN');
    await outcome(page).toEqual({ ok: true, state: 'SUCCESS' });
    expect(
      await page.evaluate(() => (globalThis as any).C.Config.Version.lastReceivedVersionFromServer),
    ).toBeUndefined();
    await expect(page.locator('#loadingData')).toBeHidden();

    await receive(page, '10.32.00', [{ name: 'pages.html', content: markedMarkup('v1032') }]);
    await versionChange(page);
    await expect(page.locator('#v1032')).toHaveCount(1);
    await expect.poll(() => page.evaluate(() => (globalThis as any).appVersion)).toBe('10.32.00');
  });

  test('forged and altered deliveries change nothing; the next genuine version still installs', async ({
    page,
  }) => {
    const native = await open(page, '/device/index.html');
    await receive(page, '10.31.00', [{ name: 'pages.html', content: markedMarkup('v1031') }]);
    await versionChange(page);
    await expect(page.locator('#v1031')).toHaveCount(1);

    const next = [
      { name: 'css/index.css', content: 'body{}' },
      { name: 'pages.html', content: markedMarkup('v1032') },
    ];
    // A fresh copy each time, so that an alteration below cannot reach another delivery or an
    // object the back office still holds.
    const genuine = async () => structuredClone(await bo.deliverSigned({ version: '10.32.00', files: next }));
    const subset = await genuine();
    // Keeps only `pages.html` of the two files that were signed.
    subset.Files = [subset.Files[1]];
    const longer = await genuine();
    // The stated length is one too high while the content stays as it was.
    longer.Files[1].ContentLength += 1;
    const changed = await genuine();
    // Only the content is exchanged; the remaining fields stay as they were delivered.
    changed.Files[1].Content = Buffer.from(markedMarkup('forged')).toString('base64');
    // The first two are written by hand with no files and no signature, one repeating the running
    // version and one far above it. The other three start from a signed 10.32.00.
    const attacks = [
      { NewSource: true, Version: '10.31.00', Files: [] },
      { NewSource: true, Version: '999.0.0', Files: [] },
      subset,
      longer,
      changed,
    ];
    // The server answers each one even though the device runs 10.31.00.
    for (const src of attacks) {
      bo.deliver(src, { always: true });
      await request(page, 'LOGIN');
      // A delivery that is turned down must not fail the request whose answer carried it.
      await outcome(page).toEqual({ ok: true, state: 'SUCCESS' });
      expect(bo.requests.at(-1).form.appVersion).toBe('10.31.00');
      expect(
        await page.evaluate(() => (globalThis as any).C.Config.Version.lastReceivedVersionFromServer),
      ).toBeUndefined();
    }
    // Looked at after all five deliveries, so a message raised by one of them and still open would
    // show up here.
    await expect(dialog(page)).toHaveCount(0);
    expect(native).toEqual([]);

    // The next start runs the installed version as before.
    await page.reload();
    await appReady(page);
    await expect(page.locator('#v1031')).toHaveCount(1);
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).appVersion), { timeout: 15_000 })
      .toBe('10.31.00');
    // Three of the five deliveries carry the number 10.32.00. Had turning them down put that
    // number on the refused list, the genuine delivery below would be refused too.
    expect(await page.evaluate(() => localStorage.getItem('ldr_refused_versions'))).toBeNull();

    // Neither the forged 999.0.0 nor a refusal stands in the way of the genuine 10.32.00.
    await receive(page, '10.32.00', next);
    await versionChange(page);
    await expect(page.locator('#v1032')).toHaveCount(1);
    await expect.poll(() => page.evaluate(() => (globalThis as any).appVersion)).toBe('10.32.00');
  });
});
