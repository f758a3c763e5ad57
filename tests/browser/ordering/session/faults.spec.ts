// Hard faults on the device test bed: the renderer crashed and the browser process killed at
// chosen moments of a submit and of its upload, and a store that cannot write its file. The
// browser keeps its profile in a folder of its own, so that the store file outlives a kill, and the
// app started again in it finds what the store file held.
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module without types
import { chromiumArgs, findChromium } from '../../../servers/chromium.mjs';
// @ts-expect-error plain ES module without types
import { DEMO_USER, startBackOffice } from '../../../servers/backoffice.mjs';
import { ddmmyyyy, weekOfYear } from '../../../fixtures/model/customer.mjs';
import { openApp } from '../../app';
import { DEFAULT_MOMENT, TIME_ZONE, localMoment } from '../../moments';
import { answerDialog } from './helpers';

// A device start, a first login and a synchronisation of the demo data, and a start again.
test.describe.configure({ timeout: 120_000 });

const APP = `http://127.0.0.1:${process.env.APP_PORT ?? 4173}/device/index.html`;
const USER = String(DEMO_USER.username).toUpperCase();
const SAVE_KEY = USER + '_Save';
const MARK_KEY = SAVE_KEY + '_UploadOpen';

type Kill = 'renderer crash' | 'browser killed';

/** The moment the tests run at; the back office is seeded with its day. */
const MOMENT = localMoment(DEFAULT_MOMENT);
let startedAt = Date.now();
/** The test's clock: the pinned moment plus the time the test has run, across restarts. */
const testNow = () => new Date(MOMENT.getTime() + (Date.now() - startedAt));

/** The app on a device whose browser profile (and so its store file) lives in `dir`. */
class Device {
  private ctx!: BrowserContext;
  private pid = 0;
  page!: Page;
  constructor(private readonly dir: string) {}

  async open(): Promise<void> {
    this.ctx = await chromium.launchPersistentContext(this.dir, {
      executablePath: findChromium(),
      args: chromiumArgs,
      timezoneId: TIME_ZONE,
      locale: 'de-DE',
      viewport: { width: 412, height: 860 },
      permissions: ['local-network-access'],
    });
    // The browser process this test started, from the browser's own list of its processes.
    const cdp = await this.ctx.browser()!.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    this.pid = processInfo.find((p) => p.type === 'browser')!.id;
    await cdp.detach();
    await this.ctx.clock.install({ time: testNow() });
    await this.start(this.ctx.pages()[0] ?? (await this.ctx.newPage()));
  }

  private async start(page: Page): Promise<void> {
    this.page = page;
    page.on('dialog', (d) => void d.dismiss().catch(() => {}));
    await openApp(page, APP);
  }

  /** Ends the app abruptly; resolves once it is gone. */
  async end(how: Kill): Promise<void> {
    if (how === 'renderer crash') {
      const crashed = new Promise((done) => this.page.once('crash', done));
      const cdp = await this.ctx.newCDPSession(this.page);
      void cdp.send('Page.crash').catch(() => {});
      await crashed;
      return;
    }
    const closed = new Promise((done) => this.ctx.once('close', done));
    process.kill(this.pid, 'SIGKILL');
    await closed;
  }

  /** Starts the app again on the same profile after `end`. */
  async restart(how: Kill): Promise<void> {
    if (how === 'browser killed') return this.open();
    await this.page.close().catch(() => {});
    // The app's own files come from the test's server; a new browser would be online too.
    await this.ctx.setOffline(false);
    await this.start(await this.ctx.newPage());
  }

  /** Takes the device off the network, or back on it. */
  async offline(on: boolean): Promise<void> {
    await this.ctx.setOffline(on);
  }

  /** Sets the store's quota for the app's origin (bytes), or lifts it (nothing given). */
  async quota(bytes?: number): Promise<void> {
    const cdp = await this.ctx.newCDPSession(this.page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(APP).origin,
      ...(bytes === undefined ? {} : { quotaSize: bytes }),
    });
  }

  async close(): Promise<void> {
    await this.ctx?.close().catch(() => {});
  }
}

const dialog = (page: Page, text?: string) =>
  page.locator('dialog.ajs-dialog[open]:not(.ajs-closing)', text ? { hasText: text } : {}).last();

/** Waits for a message holding `text` and closes it with the button. */
const answer = (page: Page, text: string, button: 'ok' | 'cancel' = 'ok') =>
  answerDialog(page, text, button, 30_000);

/** Types the login; a user new on the device is followed by the first synchronisation. */
async function logIn(page: Page, server: string, first: boolean): Promise<void> {
  // A user known on the device is chosen in the list, with the server address kept.
  if (first) {
    await page.locator('#edtUsername').fill('demo');
    await page.locator('#edtWebservice').fill(server);
  }
  await page.locator('#edtPassword').fill(DEMO_USER.password);
  await page.locator('#btnLogin').click();
  await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/, { timeout: 30_000 });
  if (first) {
    await answer(page, 'Die Synchronisation war erfolgreich');
    await answer(page, 'Code', 'cancel');
  }
}

/** The main menu's synchronisation, asked for and confirmed, to its success message. */
async function syncFromMenu(page: Page): Promise<void> {
  await page.locator('#btnSync').click();
  await answer(page, 'wirklich synchronisieren');
  await answer(page, 'Die Synchronisation war erfolgreich');
}

/** Turns the switch that prevents the synchronisation after a submit, from the main menu. */
async function preventSync(page: Page, on: boolean): Promise<void> {
  await page.locator('#btnSettings').click();
  const sw = page.locator('#flpAutoSync');
  await expect(sw).toBeVisible();
  if ((await sw.getAttribute('aria-checked')) !== String(on)) await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', String(on));
  await page.locator('#pgSettings .backbutton').click();
  await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/);
}

const sameArticle = (a: any, b: any) =>
  String(a.KdArtiID) === String(b.KdArtiID) && String(a.ArtGroeID) === String(b.ArtGroeID);

/** The point's entries in the store file that hold the quantity for the article. */
async function entriesWith(page: Page, vsa: any, i: number, qty: number) {
  return (await storedEntries(page, vsa.ID)).filter((b) =>
    b.Positionen.some((p) => p.UrMenge === qty && sameArticle(p.Artikel, vsa.Artikel[i])),
  );
}

/** The next Thursday at least three days ahead: lead times of up to 48 hours still allow it. */
function orderDay(): Date {
  const d = testNow();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + 3);
  while (d.getDay() !== 4) d.setDate(d.getDate() + 1);
  return d;
}

/** The first delivery point that the server's data lets deliver on the day (a tour that weekday, a delivery week). */
function orderPoint(day: Date): any {
  const weekday = day.getDay() || 7;
  return bo
    .data()
    .Kunde.VSAs.find(
      (v: any) =>
        !v.IstVerbrauch &&
        (v.Lieferwochen.charAt(weekOfYear(day) - 1) || ' ').trim() !== '' &&
        v.Touren.some((t: any) => Number(t.Wochentag) === weekday),
    );
}

/**
 * Opens the order list of the delivery point for the order day and types, for its first article, a
 * quantity that no entry of the server's data holds for it, so that the entry is told by its
 * quantity. Gives the article's list index and the quantity.
 */
async function typeOrder(page: Page, vsa: any): Promise<{ i: number; qty: number }> {
  await page.locator('#btnBestellung').click();
  await dialog(page).locator('#slcSollDatum').selectOption(ddmmyyyy(orderDay()));
  await answer(page, 'Solldatum');
  await page.locator('#lstVSA tr.aVSA', { hasText: vsa.Bez }).click();
  const row = page.locator('#lstArtikel tr.lsArtikel:visible').first();
  await expect(row).toBeVisible();
  const i = Number((await row.getAttribute('id'))!.slice('liMenge'.length));
  const art = vsa.Artikel[i];
  const used = new Set(
    vsa.Bestellungen.flatMap((b: any) => b.Positionen)
      .filter((p: any) => sameArticle(p.Artikel, art))
      .map((p: any) => p.UrMenge),
  );
  let qty = 1;
  while (used.has(qty)) qty++;
  expect(art.MaxBestellMenge > 0 ? qty <= art.MaxBestellMenge : true).toBe(true);
  await row.click();
  await expect(page.locator('#popupMenge')).toBeVisible();
  await page.keyboard.type(String(qty));
  await page.keyboard.press('Enter');
  await expect(page.locator('#btnErfassen' + i)).toHaveText(String(qty));
  return { i, qty };
}

/** Calls `fn` (from the test's side) as soon as the article list, once shown, is hidden again. */
async function onAcknowledged(page: Page, fn: () => Promise<void>): Promise<void> {
  await page.exposeBinding('__acknowledged', () => fn());
  await page.evaluate(() => {
    const col = document.getElementById('mainArtikelWahl')!;
    const hidden = () => col.hidden || getComputedStyle(col).display === 'none';
    let shown = !hidden();
    new MutationObserver((_r, o) => {
      if (!hidden()) shown = true;
      if (!shown || !hidden()) return;
      o.disconnect();
      void (window as any).__acknowledged();
    }).observe(document.body, { attributes: true, subtree: true, childList: true });
  });
}

/** The entries of the first delivery point that the store file holds, as the app reads them. */
async function storedEntries(page: Page, vsaId: unknown) {
  const text = await page.evaluate((k) => (window as any).C.Storage.Storage.getItem(k), SAVE_KEY);
  const tree = JSON.parse(String(text));
  const v = tree.VSAs.find((x: any) => String(x.ID) === String(vsaId));
  return v.Bestellungen as Array<{ SyncStatus: boolean; DateStr: string; Positionen: any[] }>;
}

let device: Device | undefined;
let bo: any;
let dir: string | undefined;

test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'device-profile-'));
  startedAt = Date.now();
  bo = await startBackOffice({
    port: 0,
    today: MOMENT,
    users: [{ ...DEMO_USER, customer: { webSettings: { cfg_UseDayOrder: 1 } } }],
  });
  device = new Device(dir);
  await device.open();
  await logIn(device.page, bo.url, true);
});

test.afterEach(async () => {
  await device?.close();
  await bo?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  device = undefined;
  dir = undefined;
});

/** The delivery point the orders go to. */
const firstPoint = () => orderPoint(orderDay());

// Moments after the tap on Submit, each reached by a condition (never by a wait of its own):
// the app is ended there, started again, and the user synchronises from the main menu.
/**
 * Before the submit: sets the scene and arms the kill; `killed` settles once it is done, and
 * `meanwhile` is what the user does between the submit and the moment.
 */
type Arm = (d: Device, kill: Kill) => Promise<{ killed: Promise<void>; meanwhile?: () => Promise<void> }>;

const atAcknowledgement =
  (setUp: (d: Device) => Promise<void>, meanwhile?: (d: Device) => Promise<void>): Arm =>
  async (d, kill) => {
    await setUp(d);
    let done!: () => void;
    const killed = new Promise<void>((ok) => (done = ok));
    await onAcknowledged(d.page, () => d.end(kill).then(done));
    return { killed, meanwhile: meanwhile && (() => meanwhile(d)) };
  };

const atCommand =
  (command: string, stage: 'received' | 'answered' = 'received'): Arm =>
  async (d, kill) => ({
    killed: new Promise<void>((done) => bo.onCommand(command, () => d.end(kill).then(done), stage)),
  });

const MOMENTS: Array<[moment: string, kills: Kill[], arm: Arm]> = [
  [
    'at the acknowledgement, the synchronisation switched off',
    ['renderer crash', 'browser killed'],
    atAcknowledgement((d) => preventSync(d.page, true)),
  ],
  [
    'at the acknowledgement, offline',
    ['renderer crash', 'browser killed'],
    // the synchronisation that the submit starts tells that the server cannot be reached
    atAcknowledgement(
      (d) => d.offline(true),
      async (d) => {
        // closing it ends the submit, and the app is ended right then
        const told = dialog(d.page, 'Verbindung zum Server konnte nicht aufgebaut werden');
        await expect(told).toBeVisible({ timeout: 30_000 });
        await told.locator('.ajs-ok').click();
      },
    ),
  ],
  ['when the synchronisation of the submit logs in', ['browser killed'], atCommand('LOGIN')],
  ['when the SETDATA reaches the back office', ['renderer crash', 'browser killed'], atCommand('SETDATA')],
  [
    'when the answer to SETDATA has left the back office',
    ['browser killed'],
    atCommand('SETDATA', 'answered'),
  ],
];

/** The rows of the point's article that the back office received, over every upload. */
function rowsReceived(vsa: any, article: number): any[] {
  const a = vsa.Artikel[article];
  return bo.kept.uploads
    .flatMap((u: any) => u.rows)
    .filter((r: any) => String(r.VsaID) === String(vsa.ID) && String(r.KdArtiID) === String(a.KdArtiID));
}

for (const [moment, kills, arm] of MOMENTS) {
  for (const kill of kills) {
    test(`${kill} ${moment}: the entry is kept, and reaches the back office once`, async () => {
      const d = device!;
      const v = firstPoint();
      const { killed, meanwhile } = await arm(d, kill);
      const { i, qty } = await typeOrder(d.page, v);
      await d.page.locator('#bestellen').click();
      await meanwhile?.();
      await killed;
      await d.restart(kill);

      // The store file holds the entry: unsent with the mark of an upload under way, or sent.
      const mine = await entriesWith(d.page, v, i, qty);
      expect(mine).toHaveLength(1);
      const marked = await d.page.evaluate((k) => (window as any).C.Storage.Storage.getItem(k), MARK_KEY);
      if (bo.kept.uploads.length > 0) expect(marked === '1' || mine[0]!.SyncStatus).toBe(true);
      else expect(mine[0]!.SyncStatus).toBe(false);

      await d.offline(false);

      await logIn(d.page, bo.url, false);
      await syncFromMenu(d.page);
      await expect(d.page.locator('#divNotSynced')).toBeHidden();
      expect(rowsReceived(v, i).map((r) => r.UrBestellt)).toEqual([qty]);
      expect(bo.kept.uploads).toHaveLength(1);
    });
  }
}

test('a full store: the submit is not taken as done, the user is told, and nothing is lost once space is back', async () => {
  const d = device!;
  const v = firstPoint();
  await preventSync(d.page, true);
  const { i, qty } = await typeOrder(d.page, v);
  await d.quota(1);
  await d.page.locator('#bestellen').click();
  await answer(d.page, 'nur im Arbeitsspeicher');
  await expect(d.page.locator('#mainArtikelWahl')).toBeVisible();
  // Told once: a second submit while the store is full, its write failed too, adds no message.
  await d.page.locator('#bestellen').click();
  expect(await d.page.evaluate(() => (window as any).C.Storage.Storage_Mgr.WriteNow())).toBe(false);
  await expect(dialog(d.page)).toHaveCount(0);
  await expect(d.page.locator('#mainArtikelWahl')).toBeVisible();

  // Space again: the store's next try writes the entry, and says so.
  await d.quota();
  await answer(d.page, 'jetzt auf dem Gerät gespeichert');
  await d.end('renderer crash');
  await d.restart('renderer crash');
  expect((await entriesWith(d.page, v, i, qty)).map((b) => b.SyncStatus)).toEqual([false]);
  await logIn(d.page, bo.url, false);
  await syncFromMenu(d.page);
  expect(rowsReceived(v, i).map((r) => r.UrBestellt)).toEqual([qty]);
});

test('a request body cut off mid-way leaves the back office serving the next synchronisation', async () => {
  const d = device!;
  const url = new URL(bo.url);
  await new Promise<void>((done, fail) => {
    const s = connect(Number(url.port), url.hostname, () => {
      s.write(
        'POST /SETDATA HTTP/1.1\r\nHost: ' +
          url.host +
          '\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\ndata=%5B%7B',
        () => setImmediate(() => s.destroy()),
      );
    });
    s.on('close', () => done());
    s.on('error', fail);
  });
  await syncFromMenu(d.page);
  expect(bo.kept.uploads).toEqual([]);
});
