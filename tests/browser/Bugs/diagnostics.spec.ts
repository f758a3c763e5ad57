import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildMainBundle, serveApp } from '../startup/harness';
import { appReady, openApp } from '../app';
// @ts-expect-error plain ES module without types
import { startBackOffice, DEMO_USER } from '../../servers/backoffice.mjs';

// The debug menu as a user reaches it, on the Cordova browser platform with the real plug-ins.
// The main script is built with the network-access self-test pointed at this machine.

const port = Number(process.env.APP_PORT ?? 4173);
const PROBE = `http://127.0.0.1:${port}/fixtures/Bugs/probe.html`;
const golden = fileURLToPath(new URL('../../fixtures/Bugs/bugreport.golden.txt', import.meta.url));

let bo: any;
test.beforeAll(async () => {
  // the local back office hands out administrator passwords with every answer
  bo = await startBackOffice({ edvPasswords: ['ADMIN'], delayMs: 5000 });
});
test.afterAll(async () => {
  await bo?.close();
});

/** Sends one command through the app's request channel to the local back office. */
function command(page: Page, name: string): Promise<unknown> {
  return page.evaluate(
    ([url, name, user, password]) =>
      (window as any).C.Network.HTTP.Request(url, name, user, password, {}, 120000, true).then(
        (a: any) => a,
        (e: any) => ({ failed: e }),
      ),
    [bo.url, name, DEMO_USER.username, DEMO_USER.password] as const,
  );
}

let bundle: Promise<string> | undefined;
const mainScript = (): Promise<string> =>
  (bundle ??= buildMainBundle({ __CFG_SELFTEST_PAGE_URL__: JSON.stringify(PROBE) }));

/**
 * Opens the app. With `built` the app comes straight from the app server as built (a page the
 * test serves itself counts as a public address and may not reach the local back office).
 */
async function open(page: Page, url = '/device/index.html', built = false): Promise<void> {
  if (!built) {
    await serveApp(page);
    await page.route('**/js/main.js', async (route) =>
      route.fulfill({ contentType: 'text/javascript', body: await mainScript() }),
    );
  }
  await openApp(page, url);
  // the start has registered the plug-in checks
  expect(
    await page.evaluate(() => (window as any).C.Testing.Tester.RegisteredTests().length),
  ).toBeGreaterThan(url.startsWith('/device/') ? 6 : 5);
}

/**
 * Taps a page's header `times` times in quick succession: the first tap as a click at its corner,
 * the others on what lies under that point, at once (one click after the other on a busy machine
 * can take longer than a series may last).
 */
async function tapHeader(page: Page, pageId: string, times: number): Promise<void> {
  const header = page.locator(`#${pageId} [data-role="header"]`);
  await header.click({ position: { x: 5, y: 5 } });
  const box = (await header.boundingBox())!;
  await page.evaluate(
    ([x, y, n]) => {
      const under = document.elementFromPoint(x!, y!)!;
      for (let i = 0; i < n!; i++)
        under.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    },
    [box.x + 5, box.y + 5, times - 1],
  );
}

async function openMenu(page: Page, pageId = 'pgLogin'): Promise<void> {
  await tapHeader(page, pageId, 5);
  await expect(page.locator('#debug')).toBeVisible();
}

async function toPage(page: Page, id: string): Promise<void> {
  await page.evaluate((p) => (window as any).C.PageNavigation.Navigate.ToPage('#' + p), id);
  await expect(page.locator('#' + id)).toHaveClass(/activePage/);
}

const dialog = (page: Page) => page.locator('dialog.ajs-dialog[open]:not(.ajs-closing)').last();

let answered = 0;
/** Answers the open dialog (the one showing `message`, when given) with OK and waits until it is gone. */
async function answer(page: Page, text?: string, message?: string): Promise<void> {
  const open = page.locator('dialog.ajs-dialog[open]:not(.ajs-closing)');
  const d = (message ? open.filter({ hasText: message }) : open).last();
  await expect(d).toBeVisible();
  // an input dialog puts its default value in once the field has the focus, then enables OK
  await expect(d.locator('.ajs-ok')).toBeEnabled();
  if (text !== undefined) await d.locator('input').fill(text);
  const mark = 'answered' + answered++;
  await d.evaluate((el, m) => el.setAttribute('data-test', m), mark);
  await d.locator('.ajs-ok').click();
  await expect(page.locator(`dialog[data-test="${mark}"][open]:not(.ajs-closing)`)).toHaveCount(0);
}

const store = (page: Page, key: string) =>
  page.evaluate((k) => (window as any).C.Storage.Storage.getItem(k), key);

test('five quick header taps open the debug menu, four do not; the close icon hides it', async ({ page }) => {
  await page.clock.install();
  await open(page, '/index.html');
  await tapHeader(page, 'pgLogin', 4);
  await expect(page.locator('#debug')).toBeHidden();
  // The series ends 3 s after its first tap: a fifth tap then starts a new one.
  await page.clock.runFor(3_000);
  await tapHeader(page, 'pgLogin', 1);
  await expect(page.locator('#debug')).toBeHidden();
  await page.clock.runFor(3_000);
  await openMenu(page);
  await expect(page.locator('#lblDeviceID')).toHaveText('test_uuid');
  // without the remote-support bridge its part of the menu is hidden
  await expect(page.locator('#TeamViewerZembrona')).toBeHidden();
  await expect(page.locator('#lblBugReportErzeugen')).toHaveText('Speicherabbild erstellen');
  await page.locator('#debug #header .close').click();
  await expect(page.locator('#debug')).toBeHidden();
});

/** The report with what changes from run to run replaced, for the comparison with the golden file. */
function normalise(report: string): string {
  return report
    .split('\r\n')
    .filter((l) => !/^\[\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d\] /.test(l))
    .map((l) =>
      l
        .replace(/^Zeit: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/, 'Zeit: <time>')
        .replace(/^(Gerät|Geräte-ID|OS|Geräte-Serial): .*$/, '$1: <device>')
        .replace(/^\{.*\}$/, '<store>'),
    )
    .join('\r\n');
}

test('a bug report is generated with masked credentials, shared through the share sheet and read back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await open(page);
  await page.evaluate(async () => {
    const w = window as any;
    const s = w.C.Storage.Storage;
    s.setItem('Usernames', '["ANNA"]');
    s.setItem('ANNA_Password', 'geheim-123');
    s.setItem('ANNA_PIN', 'N');
    await w.C.Config.EdvPassword.SetEdvPasswords(['ADMIN']);
    w.__shares = [];
    document.addEventListener('sharesheet', (e: any) => w.__shares.push(e.detail));
  });
  await toPage(page, 'pgMainMenu');
  await openMenu(page, 'pgMainMenu');
  await page.locator('#generateBugreport').click();
  const choice = dialog(page);
  await expect(choice).toContainText('Teilen oder an den Server senden?');
  // the server way says that nothing leaves the device
  await choice.getByRole('button', { name: 'Server', exact: true }).click();
  await expect(dialog(page)).toContainText('kein Server eingerichtet');
  await answer(page);
  await page.locator('#generateBugreport').click();
  await dialog(page).getByRole('button', { name: 'Teilen', exact: true }).click();
  await expect.poll(() => page.evaluate(() => (window as any).__shares.length)).toBe(1);
  const shared = await page.evaluate(() => (window as any).__shares[0]);
  expect(shared).toMatchObject({
    subject: '[Bugreport] Zembrona Route Companion App',
    files: [expect.stringContaining('bugreport.txt')],
  });
  const report: string = await page.evaluate(() =>
    (window as any).C.Storage.Storage_Mgr.readTextFile('bugreport.txt'),
  );
  expect(report.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  expect(normalise(report)).toBe(
    readFileSync(golden, 'utf8')
      .replace(/\r?\n$/, '')
      .replace(/\r?\n/g, '\r\n'),
  );
  const storeLine = JSON.parse(report.split('\r\n')[report.split('\r\n').indexOf('<STORAGE>') + 1]!);
  expect(storeLine).toMatchObject({
    Usernames: '["ANNA"]',
    ANNA_Password: '********',
    ANNA_PIN: 'N',
    edvPassword: '********',
  });
  expect(report).not.toContain('geheim-123');

  // read back from "ZO_SET": the report of another device, after the admin password and a question
  const other = report.replace(
    '"Usernames":"[\\"ANNA\\"]"',
    '"Usernames":"[\\"ANNA\\",\\"BERT\\"]","Imported":"yes"',
  );
  await page.evaluate(
    (t) => (window as any).C.Storage.Storage_Mgr.writeExternalTextFile('ZO_SET', 'bugreport.txt', t),
    other,
  );
  await page.locator('#selectBugreport').click();
  await answer(page, 'admin');
  await expect(dialog(page)).toContainText('ersetzt');
  await answer(page);
  await expect(dialog(page)).toContainText('eingelesen');
  await Promise.all([page.waitForEvent('load'), answer(page)]);
  await appReady(page);
  await expect.poll(() => store(page, 'Imported'), { timeout: 10_000 }).toBe('yes');
  expect(await store(page, 'Usernames')).toBe('["ANNA","BERT"]');
  // the device kept its own credentials; none came from the report
  expect(await store(page, 'ANNA_Password')).toBe('geheim-123');
  expect(String(await store(page, 'edvPassword'))).not.toBe('********');
});

test('the self-tests run on the browser platform and mark every card; the plug-in list shows versions', async ({
  page,
}) => {
  await open(page);
  await openMenu(page);
  const cards = page.locator('#listTests .card');
  await expect(cards).toHaveCount(11);
  await page.locator('#btnTests').click();
  const status = (name: string) => page.locator(`#liTest${name} .testStatus`);
  for (const name of ['WhitList', 'Storage', 'Advanced-HTTP', 'Device', 'StatusBar', 'SocalSharing']) {
    await expect(status(name), name).toHaveText('OK', { timeout: 20_000 });
    await expect(page.locator('#liTest' + name)).toHaveClass(/testOK/);
  }
  await expect(page.locator('#listTests .testStatus')).toHaveText(Array(11).fill(/^(OK|ERROR)$/), {
    timeout: 20_000,
  });
  await expect(status('WkwebviewFileXhr')).toHaveText('ERROR');
  // the file check leaves no file behind
  expect(
    await page.evaluate(() =>
      (window as any).C.Storage.Storage_Mgr.deleteTextFile('test_file', true, 'test_folder'),
    ),
  ).toBe(false);
  // one test by its card, after the question
  await page.locator('#liTestDevice').click();
  await expect(dialog(page)).toContainText('Soll dieser Test ausgeführt werden?');
  await answer(page);
  await page.locator('#btnPlugins').click();
  await expect(page.locator('#popupPlugins')).toBeVisible();
  await expect(page.locator('#PluginListcordova-plugin-file')).toHaveText(
    /^cordova-plugin-file \(Version: \d+\.\d+\.\d+\)$/,
  );
  await page.locator('#popPluginsclosebtn').click();
  await expect(page.locator('#popupPlugins')).toBeHidden();
});

/** Reads a macro-test file of "TESTS" once it has been written. */
function readTestFile(page: Page, name: string): Promise<string> {
  return page.evaluate(async (n) => {
    const m = (window as any).C.Storage.Storage_Mgr;
    for (let i = 0; i < 50; i++) {
      const t = await m.readExternalTextFile('TESTS', n);
      if (t) return t as string;
      await new Promise((ok) => setTimeout(ok, 100));
    }
    return '';
  }, name);
}

test('a recording of a journey through the login page is written without the password', async ({ page }) => {
  await open(page);
  await openMenu(page);
  await page.locator('#btnStartRecord').click();
  await answer(page, 'LoginJourney', 'Name');
  await answer(page, 'Anmeldung', 'Caption');
  await expect(page.locator('#debug')).toBeHidden();
  await expect(page.locator('#divRecording')).toHaveText('Aufnahme läuft!');
  await page.locator('#edtUsername').pressSequentially('anna');
  await page.locator('#edtPassword').pressSequentially('geheim-123');
  // no server address on this page: the login is refused at once
  await page.locator('#spLogin').click();
  await answer(page, undefined, 'Die Anmeldedaten sind unvollständig');
  await page.locator('#divRecording').click();
  await expect(page.locator('#divRecording')).toHaveCount(0);
  const text = await readTestFile(page, 'LoginJourney.tst');
  expect(text).not.toContain('geheim');
  const test = JSON.parse(text);
  expect(test).toMatchObject({ Name: 'LoginJourney', Caption: 'Anmeldung', clickItems: '*' });
  const actions = test.Actions.map((a: any) => [a.Action, a.Selector, a.data]);
  expect(actions).toContainEqual(['inputChanged', '[ID="edtUsername"]', 'anna']);
  expect(actions.filter((a: any) => a[1] === '[ID="edtPassword"]').map((a: any) => a[2])).toEqual(
    Array(10).fill(''),
  );
  expect(actions).toContainEqual(['buttonClick', '[ID="spLogin"]', undefined]);
  expect(actions.some((a: any) => a[1].includes('divRecording'))).toBe(false);
});

test('a journey without a password, main menu to settings and back, replays with the tester switch on', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await open(page, '/device/index.html', true);
  // A start whose first page is the main menu (as after a login that replaced the login page).
  await page.evaluate(async () => {
    const nav = (window as any).C.PageNavigation;
    nav.History.stack[0].Page = '#pgMainMenu';
    await nav.Navigate.ToPage('#pgMainMenu', true);
    (window as any).C.Storage.Storage.setItem('journey', '{"step":1}');
  });
  await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/);
  // a device that has talked to its server before (the first command leaves its traces in the store)
  expect(await command(page, 'CHECKTYPE')).toMatchObject({ Login_State: 'SUCCESS' });
  await openMenu(page, 'pgMainMenu');
  await page.locator('#btnStartRecord').click();
  await answer(page, 'MenuSettings', 'Name');
  await answer(page, 'Menü und Einstellungen', 'Caption');
  await expect(page.locator('#divRecording')).toBeVisible();
  await page.locator('#btnSettings').click();
  await expect(page.locator('#pgSettings')).toHaveClass(/activePage/);
  // a command while the settings page is shown: its answer goes into the recording
  expect(await command(page, 'CHECKTYPE')).toMatchObject({ Login_State: 'SUCCESS' });
  await page.locator('#pgSettings .backbutton').click();
  await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/);
  await page.locator('#divRecording').click();
  const text = await readTestFile(page, 'MenuSettings.tst');
  const file = JSON.parse(text);
  expect(file.Actions.map((a: any) => a.Action)).toEqual(['buttonClick', 'buttonClick']);
  expect(file.Actions[1].Selector).toMatch(/backbutton.*:visible/);
  expect(file.WebRequests).toEqual([
    {
      Dauer: expect.any(Number),
      URI: bo.url,
      ResponseData: expect.objectContaining({ Login_State: 'SUCCESS' }),
    },
  ]);
  // the administrator passwords of the answer stay out of the file
  expect(text).not.toContain('ADMIN');
  expect(file.WebRequests[0].ResponseData).not.toHaveProperty('EdvPasswort');

  // the list shows recorded tests only with the tester's switch on
  await openMenu(page, 'pgMainMenu');
  await expect(page.locator('#listTests .card')).toHaveCount(11);
  await page.locator('#debug #header .close').click();
  await expect(page.locator('#debug')).toBeHidden();
  await page.evaluate(() => ((window as any).C.Testing.Tester.AllowMakroTests = true));
  // The taps of the last opening may still count: a series that a running window cuts short is
  // tapped again until the menu opens.
  await expect(async () => {
    await tapHeader(page, 'pgMainMenu', 5);
    await expect(page.locator('#debug')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(page.locator('#liTestMenuSettings')).toContainText('Menü und Einstellungen');
  // the replay changes pages behind the menu and puts the store back when it ends
  // While the test replays, the channel sends nothing and answers from the recording: a command
  // goes out as soon as the replay has brought up the settings page.
  const sent = bo.requests.length;
  await page.evaluate(
    ([url, name, user, password]) => {
      const w = window as any;
      w.C.Storage.Storage.setItem('journey', 'changed meanwhile');
      w.__shown = [];
      document.addEventListener('pageshow', (e) => {
        const id = (e.target as Element).id;
        w.__shown.push(id);
        if (id === 'pgSettings' && !w.__duringReplay)
          w.__duringReplay = w.C.Network.HTTP.Request(url, name, user, password, {}, 120000, true);
      });
    },
    [bo.url, 'CHECKTYPE', DEMO_USER.username, DEMO_USER.password] as const,
  );
  await page.locator('#liTestMenuSettings').click();
  await answer(page, undefined, 'Soll dieser Test ausgeführt werden?');
  await expect.poll(() => page.evaluate(() => !!(window as any).__duringReplay)).toBe(true);
  expect(await page.evaluate(() => (window as any).__duringReplay)).toMatchObject({ Login_State: 'SUCCESS' });
  expect(bo.requests.length).toBe(sent);
  await expect(page.locator('#liTestMenuSettings .testStatus')).toHaveText('OK', { timeout: 20_000 });
  await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/);
  expect(await page.evaluate(() => (window as any).__shown)).toEqual(['pgSettings', 'pgMainMenu']);
  expect(await store(page, 'journey')).toBe('changed meanwhile');
});

test('a crash record maps the stack through the source map the build wrote', async ({ page }) => {
  await open(page, '/device/index.html', true);
  const record = await page.evaluate(async () => {
    const w = window as any;
    // automatic crash reporting is off in this app; switched on here for the test
    w.C.Bugs.Bugreporting.Init();
    const s = w.C.Storage.Storage;
    // the map is loaded in the background: wait until a mapped frame comes out
    for (let i = 0; i < 50; i++) {
      setTimeout(() => w.C.Bugs.VLQ.decode('*'));
      await new Promise((ok) => setTimeout(ok, 100));
      const names = JSON.parse(s.getItem('BUGREPORT_FILES') ?? '[]');
      const last = names.at(-1);
      const text = last && (await w.C.Storage.Storage_Mgr.readTextFile(last));
      if (text && text.includes('.ts:')) return { name: last, record: JSON.parse(text) };
    }
    return undefined;
  });
  expect(record).toBeDefined();
  expect(record!.name).toMatch(/^BUG_\d+_\d+_\d+$/);
  const frames: string[] = record!.record.callstack.split('\r\n');
  expect(frames[0]).toBe('Error: not a base64 digit: *');
  expect(frames[1]).toMatch(/^ {4}at \S+ \(\S*src\/Bugs\/VLQ\.ts:\d+:\d+\)$/);
  expect(record!.record.callstack).toContain('History-Stack: \r\n');
  await expect(page.locator('.ajs-notifier')).toContainText('Es ist ein Fehler aufgetreten!');
});
