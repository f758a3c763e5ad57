import type { Page } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { demoUsers, startWebportal } from '../../servers/webportal.mjs';
// @ts-expect-error plain ES module without types
import { DEMO_USER as BO_USER, startBackOffice } from '../../servers/backoffice.mjs';
import {
  makeCustomer,
  weekOfYear,
  ddmmyyyy,
  fromDDMMYYYY,
  yyyymmdd,
} from '../../fixtures/model/customer.mjs';
import { dayOf as startOfDay, expect, openApp, test } from '../app';

// The app's main job as a new user does it, against the local Webportal and the local back
// office: log in, synchronise, record orders, stock-takings and consumption on the entry screen,
// submit, and find the entries at the server and in the overview. Each runs at a pinned moment,
// its stand-ins seeded with the same day.

test.use({ ignoreHTTPSErrors: true, permissions: ['local-network-access'] });
// Whole journeys: on a loaded machine one takes up to about 40 s.
test.describe.configure({ timeout: 90_000 });

const WP_PASSWORD = 'Demo&Pass +1#';

interface Server {
  url: string;
  close(): Promise<unknown>;
}

/** One back-office kind as the journeys use it. */
interface Peer {
  name: string;
  user: string;
  password: string;
  start(settings: Record<string, number | string>, today: Date): Promise<Server>;
  /** The customer the server holds for the demo user. */
  customer(s: Server, today: Date): any;
  /** Every row uploaded so far. */
  uploads(s: Server): any[];
  /** The entry ids whose status the app asked for, in order. */
  statusAsked(s: Server): string[];
  /** Status queries get no answer (the connection drops) while `down`. */
  statusDown(s: Server, down: boolean): void;
  /** The status query itself tells of a failed connection. */
  alertsNoConnection: boolean;
  /** The synchronisation after a submit announces its success. */
  announcesSubmit: boolean;
  setStatus(s: Server, id: string, status: string): void;
}

const WEBPORTAL: Peer = {
  name: 'Webportal',
  user: 'wpdemo',
  password: WP_PASSWORD,
  alertsNoConnection: false,
  announcesSubmit: true,
  start: (settings, today) => {
    const users = demoUsers();
    users[0].settings = settings;
    return startWebportal({ users, today });
  },
  customer: (_s, today) => makeCustomer({ seed: 11, today }),
  uploads: (s: any) => s.uploads.flatMap((u: any) => u.rows),
  statusAsked: (s: any) =>
    s.requestsOf('inventuren/Android_Inv_BKo/GetStatus.php').map((r: any) => r.query.VsaAnfID),
  statusDown: (s: any, down) =>
    down ? s.setFailure('inventuren/Android_Inv_BKo/GetStatus.php', 'drop') : s.clearFailures(),
  setStatus: (s: any, id, status) => s.setStatus(id, status),
};

const BACK_OFFICE: Peer = {
  name: 'back office',
  user: 'demo',
  password: BO_USER.password,
  alertsNoConnection: true,
  announcesSubmit: false,
  start: (settings, today) =>
    startBackOffice({ port: 0, today, users: [{ ...BO_USER, customer: { webSettings: settings } }] }),
  customer: (s: any) => s.data(),
  uploads: (s: any) => s.kept.uploads.flatMap((u: any) => u.rows),
  statusAsked: (s: any) =>
    s.requests.filter((r: any) => r.command === 'GETSTATUS').map((r: any) => r.form.AnfPoID),
  statusDown: (s: any, down) =>
    down ? s.fail('drop', { command: 'GETSTATUS', times: 1000 }) : s.clearFailures(),
  setStatus: (s: any, id, status) => s.setStatus(id, status),
};

const dialog = (page: Page, text?: string) =>
  page.locator('dialog.ajs-dialog[open]:not(.ajs-closing)', text ? { hasText: text } : {}).last();

/** Waits for a dialog holding `text` and answers it. */
async function answer(page: Page, text: string, button: 'ok' | 'cancel' = 'ok'): Promise<void> {
  const d = dialog(page, text);
  await expect(d).toBeVisible({ timeout: 20_000 });
  await d.locator(button === 'ok' ? '.ajs-ok' : '.ajs-cancel').click();
  // Gone, not only closing: a closing dialog still holds the page inert.
  await expect(page.locator('dialog.ajs-dialog[open]', { hasText: text })).toHaveCount(0);
}

/** A first login on the device with its first synchronisation; ends on the main menu with data. */
async function loginAndSync(page: Page, url: string, peer: Peer, server: Server): Promise<void> {
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await openApp(page, url);
  await page.locator('#edtUsername').fill(peer.user);
  await page.locator('#edtPassword').fill(peer.password);
  await page.locator('#edtWebservice').fill(server.url);
  await page.locator('#btnLogin').click();
  await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/, { timeout: 20_000 });
  // The login of a user new on the device downloads the data; then the PIN offer.
  await answer(page, 'Die Synchronisation war erfolgreich');
  await answer(page, 'Code', 'cancel');
  await expect(page.locator('#grpBestellene')).toBeVisible();
}

const caption = (page: Page) => page.locator('#pgSplitView .lblInfo');
const shownPoints = (page: Page) => page.locator('#lstVSA tr.aVSA .vsaBez');

/** Taps the delivery point named `name` and waits for its article list (or overview). */
async function selectPoint(page: Page, name: string, column = '#mainArtikelWahl'): Promise<void> {
  await page.locator('#lstVSA tr.aVSA', { hasText: name }).click();
  await expect(page.locator(column)).toBeVisible();
}

/** On a phone the header button steps back to the point list; a tablet shows it all along. */
async function backToPoints(page: Page): Promise<void> {
  const right = page.locator('#mainArtikelWahl:visible, #BKoInvOverview:visible');
  if (page.viewportSize()!.width > 600 || (await right.count()) === 0) return;
  await page.locator('#btnSplitViewBack').click();
  await expect(page.locator('#mainVsaWahl')).toBeVisible();
}

/** The list index of the first article row shown, with its cells editable. */
async function firstArticle(page: Page): Promise<number> {
  const row = page.locator('#lstArtikel tr.lsArtikel:visible').first();
  await expect(row).toBeVisible();
  return Number((await row.getAttribute('id'))!.slice('liMenge'.length));
}

/** Taps an article, types its quantity (and additional quantity), Enter. */
async function typeQuantity(page: Page, i: number, qty: number, extra?: number): Promise<void> {
  await page.locator('#liMenge' + i).click();
  await expect(page.locator('#popupMenge')).toBeVisible();
  if (extra !== undefined) {
    await page.locator('#edtSetZusatzMenge').fill(String(extra));
    await page.locator('#edtSetArtikelMenge').focus();
  }
  await page.keyboard.type(String(qty));
  await page.keyboard.press('Enter');
  await expect(page.locator('#popupMenge')).toBeHidden();
  await expect(page.locator('#btnErfassen' + i)).toHaveText(String(qty));
  if (extra !== undefined) await expect(page.locator('#btnZusatzErfassen' + i)).toHaveText(String(extra));
}

/** The next Thursday at least three days ahead: lead times of up to 48 hours still allow it. */
function nextThursday(today: Date): Date {
  let d = startOfDay(today, 3);
  while (d.getDay() !== 4) d = startOfDay(d, 1);
  return d;
}

/** Names of the points the server's data lets deliver on the day (tour on that weekday, delivery week). */
function deliverable(customer: any, day: Date): string[] {
  const weekday = day.getDay() || 7;
  return customer.Kunde.VSAs.filter(
    (v: any) =>
      !v.IstVerbrauch &&
      (v.Lieferwochen.charAt(weekOfYear(day) - 1) || ' ').trim() !== '' &&
      v.Touren.some((t: any) => Number(t.Wochentag) === weekday),
  ).map((v: any) => v.Bez);
}

let server: Server | undefined;
test.afterEach(async () => {
  await server?.close();
  server = undefined;
});

// Each back office in both run modes and both layouts, over the two journeys.
const DAY_ORDER_CASES = [
  { peer: WEBPORTAL, mode: 'desktop', url: '/', width: 600 },
  { peer: BACK_OFFICE, mode: 'device', url: '/device/', width: 601 },
];

for (const { peer, mode, url, width } of DAY_ORDER_CASES) {
  test(`${peer.name}, ${mode}, ${width} px: an order for a chosen date within its limits is sent, listed, and its status asked @dates`, async ({
    page,
    moment,
  }) => {
    await page.setViewportSize({ width, height: 860 });
    server = await peer.start({ cfg_UseDayOrder: 1, MAXIMALFAKTOR_WEBPORTAL: '3,5' }, moment);
    await loginAndSync(page, url, peer, server);

    const day = nextThursday(moment);
    await page.locator('#btnBestellung').click();
    await dialog(page).locator('#slcSollDatum').selectOption(ddmmyyyy(day));
    await answer(page, 'Solldatum');
    await expect(page.locator('#pgSplitView')).toHaveClass(/activePage/);
    await expect(caption(page)).toHaveText(`Bestellung ${ddmmyyyy(day)}`);
    const customer = peer.customer(server, moment);
    const names = deliverable(customer, day);
    expect(names.length).toBeGreaterThan(0);
    expect(names.length).toBeLessThan(customer.Kunde.VSAs.length);
    await expect(shownPoints(page)).toHaveText(names.map((n) => new RegExp(`^\\s*${n}\\s*$`)));

    const point = names[0]!;
    await selectPoint(page, point);
    await expect(caption(page)).toHaveText(`Bestellung ${ddmmyyyy(day)} - ${point}`);
    await expect(page.locator('#mainVsaWahl')).toBeVisible({ visible: width > 600 });
    // An article with a maximum order quantity, ordered above it: the factor 3,5 on its average
    // still allows that, the maximum may be exceeded, with a reason.
    const vsa = customer.Kunde.VSAs.find((v: any) => v.Bez === point);
    const i = vsa.Artikel.findIndex((a: any) => !a.AnfErfNurAusgang && a.MaxBestellMenge > 0);
    const art = vsa.Artikel[i];
    const allowed = Math.floor(art.Durchschnitt * 3.5);
    const q = art.MaxBestellMenge + 1;
    expect(q).toBeLessThanOrEqual(allowed);
    await page.locator('#liMenge' + i).click();
    await expect(page.locator('#popupMenge')).toBeVisible();
    await page.keyboard.type(String(allowed + 1));
    await page.keyboard.press('Enter');
    await answer(page, `Sie dürfen nur ${allowed} bestellen`);
    await expect(page.locator('#popupMenge')).toBeVisible();
    await expect(page.locator('#btnErfassen' + i)).toHaveText('0');
    await page.locator('#edtSetArtikelMenge').fill(String(q));
    await page.locator('#edtSetArtikelMenge').press('Enter');
    await expect(page.locator('#popupMenge')).toBeHidden();
    await expect(page.locator('#btnErfassen' + i)).toHaveText(String(q));

    // The submit asks the reason once, then synchronises: the rows arrive, and the list is left.
    await page.locator('#bestellen').click();
    const why = dialog(page, 'Bitte geben Sie einen Grund an');
    await expect(why.locator('input')).toHaveAttribute('placeholder', 'Grund');
    // The dialog puts the field's default value in when it gives it the focus: typed after that.
    await expect(why.locator('input')).toBeFocused();
    await why.locator('input').fill('Messe');
    await why.locator('.ajs-ok').click();
    await expect.poll(() => peer.uploads(server!).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(dialog(page, 'Grund')).toHaveCount(0);
    // The typed quantity with its reason, and each always-submitted article with its 0.
    const sent = (a: any, qty: number, reason: string) =>
      expect.objectContaining({
        VsaID: vsa.ID,
        KdArtiID: a.KdArtiID,
        UrBestellt: qty,
        SollDatum: yyyymmdd(day),
        Typ: 'B',
        UeberMaxMemo: reason,
      });
    const always = vsa.Artikel.filter((a: any) => a.AnfErfNurAusgang);
    expect(always.length).toBeGreaterThan(0);
    expect(peer.uploads(server)).toEqual(
      expect.arrayContaining([sent(art, q, 'Messe'), ...always.map((a: any) => sent(a, 0, ''))]),
    );
    expect(peer.uploads(server)).toHaveLength(1 + always.length);
    await expect(page.locator('#mainArtikelWahl')).toBeHidden({ timeout: 20_000 });
    if (peer.announcesSubmit) await answer(page, 'erfolgreich');

    // The sent entry, still open at the server: its status is asked first, then it is editable.
    await backToPoints(page);
    await selectPoint(page, point);
    await expect(page.locator('#btnErfassen' + i)).toHaveText(String(q));
    await expect(page.locator('#bestellen')).not.toHaveClass(/slidOut/);
    await expect(page.locator('#btnErfassen' + i)).not.toHaveClass(/ui-disabled/);
    const asked = peer.statusAsked(server);
    expect(asked).toHaveLength(1);

    // The server cannot be reached: the list stays locked and says why.
    peer.statusDown(server, true);
    await backToPoints(page);
    await selectPoint(page, point);
    if (peer.alertsNoConnection) await answer(page, 'Verbindung zum Server');
    await expect(page.locator('#BkoInfo')).toHaveText(/Server nicht erreichbar/, { timeout: 20_000 });
    await expect(page.locator('#btnErfassen' + i)).toHaveClass(/ui-disabled/);
    await expect(page.locator('#bestellen')).toHaveClass(/slidOut/);

    // Processed meanwhile: told so, and locked.
    peer.statusDown(server, false);
    peer.setStatus(server, asked[0]!, 'E');
    await backToPoints(page);
    await selectPoint(page, point);
    await expect(page.locator('#BkoInfo')).toHaveText(/bereits verarbeitet/);
    await expect(page.locator('#btnErfassen' + i)).toHaveClass(/ui-disabled/);
    expect(new Set(peer.statusAsked(server))).toEqual(new Set(asked));

    // The overview lists the entry as sent; its popup lists the position.
    await toMainMenu(page);
    await page.locator('#btnBestellungOV').click();
    await selectPoint(page, point, '#BKoInvOverview');
    const row = page.locator('#lstOverView tr.btnBKo', { hasText: ddmmyyyy(day) });
    await expect(row).toContainText('Gesendet');
    await row.click();
    await expect(page.locator('#popAlert')).toBeVisible();
    await expect(page.locator('#NiceAlertText')).toHaveText(ddmmyyyy(day));
    await expect(page.locator('#lstNiceAlert li')).toHaveCount(1 + always.length);
    await expect(page.locator('#lstNiceAlert li', { hasText: `(${art.ArtikelNr})` })).toHaveCount(1);
  });
}

/** Steps back with the header button to the main menu (on a phone first to the point list). */
async function toMainMenu(page: Page): Promise<void> {
  await backToPoints(page);
  await page.locator('#btnSplitViewBack').click();
  await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/);
}

/** Sets switches of the settings page (by id) as given, from the main menu and back to it. */
async function setSwitches(page: Page, switches: Record<string, boolean>): Promise<void> {
  await page.locator('#btnSettings').click();
  for (const [id, on] of Object.entries(switches)) {
    const sw = page.locator('#' + id);
    await expect(sw).toBeVisible();
    if ((await sw.getAttribute('aria-checked')) !== String(on)) await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', String(on));
  }
  await page.locator('#pgSettings .backbutton').click();
  await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/);
}

/** Turns the switch "prevent synchronisation" on the settings page. */
const preventSync = (page: Page, on: boolean) => setSwitches(page, { flpAutoSync: on });

/** Submits the shown list and waits until `more` rows have arrived (0: none go out). */
async function submit(page: Page, peer: Peer, s: Server, more: number): Promise<any[]> {
  const before = peer.uploads(s).length;
  await page.locator('#bestellen').click();
  await expect(page.locator('#mainArtikelWahl')).toBeHidden({ timeout: 20_000 });
  // Held back: nothing goes out (the caller checks that once the menu tells so).
  if (more === 0) return [];
  await expect.poll(() => peer.uploads(s).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(before + more);
  if (peer.announcesSubmit) await answer(page, 'erfolgreich');
  return peer.uploads(s).slice(before);
}

const NO_DAY_ORDER_CASES = [
  { peer: WEBPORTAL, mode: 'device', url: '/device/', width: 600 },
  { peer: BACK_OFFICE, mode: 'desktop', url: '/', width: 601 },
];

for (const { peer, mode, url, width } of NO_DAY_ORDER_CASES) {
  test(`${peer.name}, ${mode}, ${width} px: next possible date without day order, stock-taking, consumption, held back by the switch @dates`, async ({
    page,
    moment,
  }) => {
    await page.setViewportSize({ width, height: 860 });
    server = await peer.start({ cfg_UseDayOrder: 0 }, moment);
    await loginAndSync(page, url, peer, server);
    const customer = peer.customer(server, moment);
    const [first, second] = customer.Kunde.VSAs as any[];
    const store = customer.Kunde.VSAs.find((v: any) => v.IstVerbrauch);

    // Held back: the order stays on the device, and the menu says so.
    await preventSync(page, true);
    await page.locator('#btnBestellung').click();
    await answer(page, 'nächstmöglichen Liefertag');
    await expect(caption(page)).toHaveText('Bestellung nächstmöglichen Liefertermin');
    await selectPoint(page, first.Bez);
    await expect(caption(page)).toHaveText(`Bestellung nächstmöglichen Liefertermin - ${first.Bez}`);
    const i = await firstArticle(page);
    await typeQuantity(page, i, 5);
    const sentBefore = peer.uploads(server).length;
    await submit(page, peer, server, 0);
    await toMainMenu(page);
    await expect(page.locator('#divNotSynced')).toBeVisible();
    expect(peer.uploads(server)).toHaveLength(sentBefore);

    // Booked for the point's next possible date: its tours run on Tuesdays and Thursdays with a
    // day's lead time, so the day after tomorrow at the earliest.
    let next = startOfDay(moment, 2);
    while (![2, 4].includes(next.getDay())) next = startOfDay(next, 1);
    await page.locator('#btnBestellungOV').click();
    await selectPoint(page, first.Bez, '#BKoInvOverview');
    // The demo history's orders were all sent, and one may be of a later date (its last order is
    // on the next tour day after today), so the held one is the one not sent.
    const held = page.locator('#lstOverView tr.btnBKo').filter({ hasText: 'Nicht gesendet' });
    await expect(held).toHaveCount(1);
    await expect(held).toContainText(ddmmyyyy(next));
    await toMainMenu(page);

    // A stock-taking with an additional quantity: its submit sends the held order too.
    await preventSync(page, false);
    await page.locator('#btnInventur').click();
    await expect(caption(page)).toHaveText('VSA für Inventur wählen');
    await selectPoint(page, second.Bez);
    await expect(caption(page)).toHaveText(`Inventur erfassen - ${second.Bez}`);
    const j = await firstArticle(page);
    await page.locator('#liMenge' + j).click();
    await page.locator('#edtSetZusatzMenge').fill('3');
    await page.locator('#edtSetArtikelMenge').fill('12');
    await page.locator('#edtSetArtikelMenge').press('Enter');
    await expect(page.locator('#btnErfassen' + j)).toHaveText('12');
    await expect(page.locator('#btnZusatzErfassen' + j)).toHaveText('3');
    const always = first.Artikel.filter((a: any) => a.AnfErfNurAusgang);
    const rows = await submit(page, peer, server, 2 + always.length);
    expect(rows).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          VsaID: first.ID,
          KdArtiID: first.Artikel[i].KdArtiID,
          UrBestellt: 5,
          SollDatum: null,
          Typ: 'B',
        }),
        expect.objectContaining({
          VsaID: second.ID,
          KdArtiID: second.Artikel[j].KdArtiID,
          Bestellt: 12,
          Zusatzmenge: 3,
          SollDatum: yyyymmdd(moment),
          Typ: 'I',
        }),
      ]),
    );
    await toMainMenu(page);
    await expect(page.locator('#divNotSynced')).toBeHidden();

    // Consumption: today, on consumption points only.
    await page.locator('#btnVerbrauch').click();
    await expect(caption(page)).toHaveText(`Verbrauch für ${ddmmyyyy(moment)}`);
    await expect(shownPoints(page)).toHaveText([new RegExp(`^\\s*${store.Bez}\\s*$`)]);
    await selectPoint(page, store.Bez);
    const k = await firstArticle(page);
    await typeQuantity(page, k, 4);
    const used = await submit(page, peer, server, 1);
    expect(used).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          VsaID: store.ID,
          KdArtiID: store.Artikel[k].KdArtiID,
          UrBestellt: 4,
          Typ: 'B',
        }),
      ]),
    );
  });
}

// Zero amounts refused by the web setting, and the four switches of the entry screen, each by
// what the user sees or what reaches the server.
const SWITCH_CASES = [
  { peer: WEBPORTAL, mode: 'desktop', url: '/', width: 601 },
  { peer: BACK_OFFICE, mode: 'device', url: '/device/', width: 600 },
];

test.describe('on a Monday of an odd week', () => {
  // The next possible dates of the first two points then hold no open order of the server's
  // history (such an order is opened and sent again whole: see the test after these), and the
  // counts below are those of the typed rows alone.
  test.use({ momentText: '2027-01-11 10:00' });

  for (const { peer, mode, url, width } of SWITCH_CASES) {
    test(`${peer.name}, ${mode}, ${width} px: zero amounts, and the switches for Enter, moving on, every article and zero bookings`, async ({
      page,
      moment,
    }) => {
      await switchJourney(page, moment, peer, url, width);
    });
  }
});

async function switchJourney(
  page: Page,
  moment: Date,
  peer: Peer,
  url: string,
  width: number,
): Promise<void> {
  await page.setViewportSize({ width, height: 860 });
  server = await peer.start({ cfg_UseDayOrder: 0, cfg_noOrdersWithoutAmount: 1 }, moment);
  await loginAndSync(page, url, peer, server);
  const customer = peer.customer(server, moment);
  const [first, second, third] = customer.Kunde.VSAs.filter((v: any) => !v.IstVerbrauch) as any[];
  const startOrder = async (point: any) => {
    await page.locator('#btnBestellung').click();
    await answer(page, 'nächstmöglichen Liefertag');
    await selectPoint(page, point.Bez);
  };
  const shownRows = () => page.locator('#lstArtikel tr.lsArtikel:visible');
  const rowIndex = async (n: number) =>
    Number((await shownRows().nth(n).getAttribute('id'))!.slice('liMenge'.length));

  // A 0 is refused where it is typed; untouched rows and the always-submitted articles' 0s do
  // not hold the submit back.
  await startOrder(first);
  const i = await firstArticle(page);
  await page.locator('#liMenge' + i).click();
  await page.keyboard.type('0');
  await page.keyboard.press('Enter');
  await answer(page, 'Sie haben keine Mengen eingegeben!');
  await expect(page.locator('#popupMenge')).toBeVisible();
  await expect(page.locator('#btnErfassen' + i)).not.toHaveAttribute('data-changed', '1');
  await page.locator('#edtSetArtikelMenge').fill('5');
  await page.locator('#edtSetArtikelMenge').press('Enter');
  await expect(page.locator('#btnErfassen' + i)).toHaveText('5');
  const alwaysFirst = first.Artikel.filter((a: any) => a.AnfErfNurAusgang);
  const zeroRows = await submit(page, peer, server, 1 + alwaysFirst.length);
  expect(zeroRows.map((r: any) => [r.KdArtiID, r.UrBestellt])).toEqual(
    expect.arrayContaining([[first.Artikel[i].KdArtiID, 5], ...alwaysFirst.map((a: any) => [a.KdArtiID, 0])]),
  );
  expect(zeroRows).toHaveLength(1 + alwaysFirst.length);
  await toMainMenu(page);

  // Enter adds: 4 then 3 give 7, and the popup stays open between them. Leaving the list then
  // asks first, and OK drops the quantities.
  await setSwitches(page, { flpEingabe: true });
  await startOrder(second);
  const k = await firstArticle(page);
  await page.locator('#liMenge' + k).click();
  await page.keyboard.type('4');
  await page.keyboard.press('Enter');
  await expect(page.locator('#btnErfassen' + k)).toHaveText('4');
  await expect(page.locator('#popupMenge')).toBeVisible();
  await page.locator('#edtSetArtikelMenge').fill('3');
  await page.locator('#edtSetArtikelMenge').press('Enter');
  await expect(page.locator('#btnErfassen' + k)).toHaveText('7');
  await page.locator('#popupMenge .popclosebtn').click();
  await expect(page.locator('#popupMenge')).toBeHidden();
  await page.locator('#btnSplitViewBack').click();
  await answer(page, 'Die eingetragenen Mengen gehen verloren');
  if (width <= 600) await page.locator('#btnSplitViewBack').click();
  await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/);

  // Moving on: with Enter setting again, a set goes on to the next article, with its arrows.
  await setSwitches(page, { flpEingabe: false, flpSchliessen: true });
  await startOrder(third);
  const [m, n] = [await rowIndex(0), await rowIndex(1)];
  await page.locator('#liMenge' + m).click();
  await page.keyboard.type('6');
  await page.keyboard.press('Enter');
  await expect(page.locator('#btnErfassen' + m)).toHaveText('6');
  await expect(page.locator('#popupMenge')).toBeVisible();
  await expect(page.locator('#lblArtikelInfoNr')).toHaveText(String(third.Artikel[n].ArtikelNr));
  await expect(page.locator('#btnPrevArtikel')).toBeVisible();
  await page.locator('#edtSetArtikelMenge').fill('2');
  await page.locator('#edtSetArtikelMenge').press('Enter');
  await expect(page.locator('#btnErfassen' + n)).toHaveText('2');
  await page.locator('#popupMenge .popclosebtn').click();
  const alwaysThird = third.Artikel.filter((a: any) => a.AnfErfNurAusgang);
  const movedOn = await submit(page, peer, server, 2 + alwaysThird.length);
  expect(movedOn.map((r: any) => [r.KdArtiID, r.UrBestellt])).toEqual(
    expect.arrayContaining([
      [third.Artikel[m].KdArtiID, 6],
      [third.Artikel[n].KdArtiID, 2],
    ]),
  );
  await toMainMenu(page);

  // Every article: the submit books the untouched ones too, with their 0.
  await setSwitches(page, { flpSchliessen: false, flpSyncNull: true });
  await startOrder(second);
  const e = await rowIndex(0);
  await typeQuantity(page, e, 1);
  const every = await submit(page, peer, server, second.Artikel.length);
  expect(new Set(every.map((r: any) => r.KdArtiID))).toEqual(
    new Set(second.Artikel.map((a: any) => a.KdArtiID)),
  );
  expect(every.find((r: any) => r.KdArtiID === second.Artikel[e].KdArtiID).UrBestellt).toBe(1);
  await toMainMenu(page);

  // No zero bookings: only the article above 0 goes, not the always-submitted articles' 0s.
  expect(second.Artikel.some((a: any) => a.AnfErfNurAusgang)).toBe(true);
  await setSwitches(page, { flpSyncNull: false, flpSync0Mengen: false });
  await startOrder(second);
  const q = await rowIndex(1);
  await typeQuantity(page, q, 9);
  const nonZero = await submit(page, peer, server, 1);
  expect(nonZero.map((r: any) => [r.KdArtiID, r.UrBestellt])).toEqual([[second.Artikel[q].KdArtiID, 9]]);
}

// An order the server holds open for the chosen date is opened for editing. Its submit sends every
// position again; the maker's server books each row's difference, so it ends with exactly the
// device's quantities, not the sent ones added to its own.
test.describe('on a Sunday', () => {
  // The open orders of the history lie on the points' next tour days, within reach of their lead times.
  test.use({ momentText: '2027-01-10 10:00' });

  test('back office, desktop, 601 px: editing an open received order sends all its positions again, and only the difference counts', async ({
    page,
    moment,
  }) => {
    await page.setViewportSize({ width: 601, height: 860 });
    const peer = BACK_OFFICE;
    // No limit by the average: the history's quantities may lie above it.
    server = await peer.start({ cfg_UseDayOrder: 1, MAXIMALFAKTOR_WEBPORTAL: '0' }, moment);
    await loginAndSync(page, '/', peer, server);
    const customer = peer.customer(server, moment);

    // An open order of a point without surcharge, on a date the picker offers.
    await page.locator('#btnBestellung').click();
    const offered = (await dialog(page).locator('#slcSollDatum option').allTextContents()).map((t) =>
      t.trim().slice(0, 10),
    );
    const vsa = customer.Kunde.VSAs.find((v: any) => !v.IstVerbrauch && v.MengeAufschlag === 0);
    const order = vsa.Bestellungen.find(
      (b: any) => !b.IstInventur && !b.Verarbeitet && offered.includes(b.DateStr),
    );
    expect(order, `an open order of ${vsa.Bez} on one of ${offered.join(', ')}`).toBeDefined();
    const day = fromDDMMYYYY(order.DateStr);
    await dialog(page).locator('#slcSollDatum').selectOption(ddmmyyyy(day));
    await answer(page, 'Solldatum');
    await selectPoint(page, vsa.Bez);
    const at = (art: any) => vsa.Artikel.indexOf(art);

    // The list holds the order's quantities as ordered and, the order being open at the server,
    // is editable.
    const held = order.Positionen.map((p: any) => ({ art: p.Artikel, qty: p.Menge, ordered: p.UrMenge }));
    for (const { art, ordered } of held)
      await expect(page.locator('#btnErfassen' + at(art))).toHaveText(String(ordered));
    await expect(page.locator('#bestellen')).not.toHaveClass(/slidOut/);

    // One position lowered by one, one article added; the others left as they are (articles sold
    // singly, so that what is typed is what is booked).
    const lowered = held.find((h: any) => h.art.Packmenge === 1 && h.qty >= 2);
    const added = vsa.Artikel.find(
      (a: any) => !a.AnfErfNurAusgang && a.Packmenge === 1 && !held.some((h: any) => h.art === a),
    );
    await typeQuantity(page, at(lowered.art), lowered.qty - 1);
    await typeQuantity(page, at(added), 1);

    const always = vsa.Artikel.filter((a: any) => a.AnfErfNurAusgang);
    const before = peer.uploads(server).length;
    await page.locator('#bestellen').click();
    // Quantities above an article's maximum, as the history holds some, are sent with a reason.
    if (held.some((h: any) => h.art.MaxBestellMenge > 0 && h.ordered > h.art.MaxBestellMenge)) {
      const why = dialog(page, 'Bitte geben Sie einen Grund an');
      await expect(why.locator('input')).toBeFocused();
      await why.locator('input').fill('Feiertag');
      await why.locator('.ajs-ok').click();
    }
    await expect.poll(() => peer.uploads(server!).length, { timeout: 20_000 }).toBeGreaterThan(before);
    const rows = peer.uploads(server).slice(before);
    const difference = (art: any) => (art === lowered.art ? -1 : art === added ? 1 : 0);
    const sent = [...held.map((h: any) => h.art), added, ...always];
    expect(rows.map((r: any) => [r.KdArtiID, r.ArtGroeID, r.Bestellt, r.SollDatum])).toEqual(
      expect.arrayContaining(sent.map((a: any) => [a.KdArtiID, a.ArtGroeID, difference(a), yyyymmdd(day)])),
    );
    expect(rows).toHaveLength(sent.length);

    // The server's order now holds the device's quantities.
    const booked = new Map(order.Positionen.map((p: any) => [p.Artikel, p.Menge]));
    for (const { art, qty } of held) expect(booked.get(art)).toBe(art === lowered.art ? qty - 1 : qty);
    expect(booked.get(added)).toBe(1);
  });
});
