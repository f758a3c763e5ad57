import type { Page } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { demoUsers, startWebportal } from '../../servers/webportal.mjs';
import { expect, openApp, test } from '../app';
import { ddmmyyyy } from '../../fixtures/model/customer.mjs';

// From the main menu into the entry screen in each of its modes and back again, as a user goes
// once the first login's synchronisation has brought their data: on a phone and on a tablet, in a
// desktop browser and on the device test bed. On a phone a back press leads from the article list or
// the overview to the delivery points first and from there to the menu; on a tablet it leaves the
// entry screen at once.

test.use({ ignoreHTTPSErrors: true, permissions: ['local-network-access'] });

const MODES = [
  ['desktop', '/'],
  ['device', '/device/'],
] as const;
const WIDTHS = [
  ['phone', 412],
  ['tablet', 800],
] as const;

const PASSWORD = 'Demo&Pass +1#';
const DIALOG = 'dialog.ajs-dialog[open]:not(.ajs-closing)';

type Back = 'header' | 'device';

interface Route {
  button: string;
  caption: string | RegExp;
  right: 'mainArtikelWahl' | 'BKoInvOverview';
  backs: [Back, Back];
}

// Each mode button of the menu on the day `today`: the caption over the delivery points, the
// column a tap on a point shows, and which back press is used for each step (the table uses both
// at every step).
const routesOn = (today: Date): Route[] => [
  {
    button: 'btnBestellung',
    caption: /^Bestellung \d\d\.\d\d\.\d{4}$/,
    right: 'mainArtikelWahl',
    backs: ['header', 'device'],
  },
  {
    button: 'btnInventur',
    caption: 'VSA für Inventur wählen',
    right: 'mainArtikelWahl',
    backs: ['device', 'header'],
  },
  {
    button: 'btnVerbrauch',
    caption: `Verbrauch für ${ddmmyyyy(today)}`,
    right: 'mainArtikelWahl',
    backs: ['header', 'header'],
  },
  {
    button: 'btnBestellungOV',
    caption: 'Bestellübersicht',
    right: 'BKoInvOverview',
    backs: ['device', 'device'],
  },
  {
    button: 'btnInventurOV',
    caption: 'Inventurübersicht',
    right: 'BKoInvOverview',
    backs: ['header', 'device'],
  },
];

const caption = (page: Page) => page.locator('#pgSplitView .lblInfo');
const active = (page: Page, id: string) => expect(page.locator('#' + id)).toHaveClass(/activePage/);
const shown = (page: Page, id: string) =>
  page.evaluate((i) => !document.getElementById(i)!.classList.contains('invisible'), id);

async function back(page: Page, how: Back): Promise<void> {
  if (how === 'header') await page.locator('#btnSplitViewBack').click();
  else await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

async function noDialog(page: Page): Promise<void> {
  await expect(page.locator(DIALOG)).toHaveCount(0);
}

/** A first login, with the synchronisation it starts; ends on the main menu with the user's groups. */
async function loginWithData(page: Page, url: string, wpUrl: string): Promise<void> {
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await openApp(page, url);
  await expect(page.locator('#slcUsername option').last()).toHaveText('Anderer Benutzer');
  await page.locator('#edtUsername').fill('wpdemo');
  await page.locator('#edtPassword').fill(PASSWORD);
  await page.locator('#edtWebservice').fill(wpUrl);
  await page.locator('#btnLogin').click();
  await active(page, 'pgMainMenu');
  // The synchronisation's message stands above the PIN offer, which is declined.
  await page
    .locator(DIALOG, { hasText: 'Die Synchronisation war erfolgreich' })
    .locator('.ajs-ok')
    .click({ timeout: 30_000 });
  await page.locator(DIALOG, { hasText: 'Code' }).locator('.ajs-cancel').click();
  await noDialog(page);
  await expect.poll(() => shown(page, 'grpVerbauch'), { timeout: 10_000 }).toBe(true);
}

/**
 * Opens the entry screen from the menu; the order button asks for the date first (the first one
 * offered, or the last, beyond every order of the demo data).
 */
async function enter(page: Page, route: Route, lastDate = false): Promise<void> {
  await page.locator('#' + route.button).click();
  if (route.button === 'btnBestellung') {
    const d = page.locator(DIALOG, { has: page.locator('#slcSollDatum') });
    const picker = d.locator('#slcSollDatum');
    await expect(picker.locator('option').first()).toBeAttached();
    if (lastDate) await picker.selectOption(await picker.locator('option').last().getAttribute('value'));
    await d.locator('.ajs-ok').click();
  }
  await active(page, 'pgSplitView');
  await expect(caption(page)).toHaveText(route.caption);
  await expect(page.locator('#lstVSA tr.aVSA').first()).toBeVisible();
}

let wp: any;
test.afterEach(async () => {
  await wp?.close();
  wp = undefined;
});

for (const [mode, url] of MODES) {
  for (const [layout, width] of WIDTHS) {
    test(`${mode}, ${layout}: every mode of the menu into the entry screen and back to the menu @dates`, async ({
      page,
      moment,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height: 860 });
      const users = demoUsers();
      users[0].rights = { grandSonderlieferung: '1' };
      wp = await startWebportal({ users, today: moment });
      await loginWithData(page, url, wp.url);

      const routes = routesOn(moment);
      for (const route of routes) {
        await enter(page, route);
        const point = page.locator('#lstVSA tr.aVSA').first();
        const index = Number(await point.getAttribute('data-vsalistindex'));
        const name = await page.evaluate((i) => (window as any).MainView.Kunde.VSAs[i].Bez, index);
        await point.click();
        await expect(page.locator('#' + route.right)).toBeVisible();
        expect(await shown(page, 'mainVsaWahl'), route.button).toBe(layout === 'tablet');
        await expect(caption(page)).toContainText(' - ' + name);

        if (layout === 'phone') {
          // First back press: the delivery points again, on the same page.
          await back(page, route.backs[0]);
          await expect(page.locator('#' + route.right)).toBeHidden();
          await expect(page.locator('#lstVSA tr.aVSA').first()).toBeVisible();
          await active(page, 'pgSplitView');
          if (route.right === 'mainArtikelWahl') await expect(caption(page)).toHaveText(route.caption);
          await back(page, route.backs[1]);
        } else {
          await back(page, route.backs[0]);
        }
        await active(page, 'pgMainMenu');
        await expect(caption(page)).toHaveText('Hauptmenü');
        await noDialog(page);
      }

      // A quantity typed on the article list: a back press asks first; Cancel keeps it, Yes drops it.
      await enter(page, routes[0]!, true);
      await page.locator('#lstVSA tr.aVSA').first().click();
      const cell = page.locator('#lstArtikel tr.lsArtikel:visible .btnArtikel:not(.ui-disabled)').first();
      await cell.click();
      await expect(page.locator('#popupMenge')).toBeVisible();
      await page.keyboard.type('5');
      await page.keyboard.press('Enter');
      await expect(page.locator('#popupMenge')).toBeHidden();
      await expect(cell).toHaveText('5');
      const question = page.locator(DIALOG, { hasText: 'Lieferadresse wirklich wechseln' });
      await back(page, 'device');
      await question.locator('.ajs-cancel').click();
      await noDialog(page);
      await expect(page.locator('#mainArtikelWahl')).toBeVisible();
      await expect(cell).toHaveText('5');
      await back(page, 'header');
      await question.locator('.ajs-ok').click();
      if (layout === 'phone') {
        await expect(page.locator('#mainArtikelWahl')).toBeHidden();
        await expect(page.locator('#lstVSA tr.aVSA').first()).toBeVisible();
        await back(page, 'header');
      }
      await active(page, 'pgMainMenu');

      // Back from the menu: the login page as it was left, the user still logged in.
      await back(page, 'device');
      await active(page, 'pgLogin');
      expect(await page.evaluate(() => (window as any).Data.loggedIn)).toBe(true);
    });
  }
}

test('a server asking for dates a billion days ahead gets a year of dates, and the page goes on', async ({
  page,
  moment,
}) => {
  test.setTimeout(120_000);
  const users = demoUsers();
  users[0].rights = { grandSonderlieferung: '1' };
  users[0].settings = { cfg_maxLiefTagInZukunft: 1e9 };
  wp = await startWebportal({ users, today: moment });
  await loginWithData(page, '/', wp.url);
  await page.locator('#btnBestellung').click();
  const d = page.locator(DIALOG, { has: page.locator('#slcSollDatum') });
  const options = d.locator('#slcSollDatum option');
  await expect(options.first()).toBeAttached({ timeout: 10_000 });
  const dates = await options.evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
  const [dd, mm, yyyy] = dates.at(-1)!.split('.').map(Number);
  const last = new Date(yyyy!, mm! - 1, dd!);
  const yearAndDay = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 366);
  expect(dates.length).toBeGreaterThan(200);
  expect(dates.length).toBeLessThanOrEqual(366);
  expect(last.getTime()).toBeLessThanOrEqual(yearAndDay.getTime());
  await d.locator('.ajs-ok').click();
  await active(page, 'pgSplitView');
  await expect(page.locator('#lstVSA tr.aVSA').first()).toBeVisible();
});
