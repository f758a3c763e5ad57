import { expect, test, type Page } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { demoUsers, startWebportal } from '../../servers/webportal.mjs';
// @ts-expect-error plain ES module without types
import { startBackOffice } from '../../servers/backoffice.mjs';
import { makeCustomer, toStoredTree } from '../../fixtures/model/customer.mjs';

// A new user's way through the login page, the main menu and the settings page, against the
// local Webportal and the local back office, in a desktop browser and on the device test bed.

test.use({ ignoreHTTPSErrors: true, permissions: ['local-network-access'] });

const MODES = [
  ['desktop', '/'],
  ['device', '/device/'],
] as const;

const PASSWORD = 'Demo&Pass +1#';
const PIN = '2468';

const open = (page: Page) => page.locator('dialog.ajs-dialog[open]:not(.ajs-closing)').last();

async function openApp(page: Page, url: string): Promise<void> {
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await page.goto(url);
  await expect(page.locator('#pgLogin')).toHaveClass(/activePage/, { timeout: 20_000 });
  await expect(page.locator('#slcUsername option').last()).toHaveText('Anderer Benutzer', {
    timeout: 20_000,
  });
}

/** Waits for a dialog holding `text` and answers it; other dialogs may follow it. */
async function answer(page: Page, text: string, button: 'ok' | 'cancel' = 'ok'): Promise<void> {
  const d = page.locator('dialog.ajs-dialog[open]:not(.ajs-closing)', { hasText: text }).last();
  await expect(d).toBeVisible({ timeout: 20_000 });
  await d.locator(button === 'ok' ? '.ajs-ok' : '.ajs-cancel').click();
  await expect(page.locator('dialog.ajs-dialog[open]:not(.ajs-closing)', { hasText: text })).toHaveCount(0);
}

/** Answers the PIN dialog that is open with OK. */
async function confirmPin(page: Page): Promise<void> {
  const d = page.locator('dialog.ajs-dialog[open]:not(.ajs-closing)', { has: page.locator('#newPin') });
  await d.locator('.ajs-ok').click();
  await expect(page.locator('#newPin')).toHaveCount(0);
}

/** A first login by the login page, as a new user types it; ends on the main menu. */
async function firstLogin(page: Page, url: string, user: string, password: string): Promise<void> {
  await openApp(page, url);
  await page.locator('#edtUsername').fill(user);
  await page.locator('#edtPassword').fill(password);
  await page.locator('#edtWebservice').fill(wp.url);
  await page.locator('#btnLogin').click();
  await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/, { timeout: 20_000 });
}

const visible = (page: Page, ids: string[]) =>
  page.evaluate(
    (list) => list.map((id) => !document.getElementById(id)!.classList.contains('invisible')),
    ids,
  );

/** Whether a customer of the stand-ins has a consumption point (the consumption group shows). */
const consumes = (kunde: any): boolean => kunde.VSAs.some((v: any) => v.IstVerbrauch);

// Each back-office kind with its demo user, the sub-users it lists for that user, the customer it
// serves that user, and how its download is held back for a while.
const PEERS = [
  {
    name: 'Webportal',
    start: () => startWebportal({ delayMs: 2_000 }),
    user: 'wpdemo',
    password: PASSWORD,
    subUsers: ['4711 - Demo-Kunde Hauptbenutzer', '4712 - Demo-Kunde Station Nord'],
    served: () => makeCustomer({ seed: 11 }).Kunde,
    slowDownload: () => wp.setFailure('inventuren/Android_Inv_BKo/GetData.php', 'slow', 1),
  },
  {
    name: 'back office',
    start: () => startBackOffice({ port: 0, delayMs: 2_000 }),
    user: 'demo',
    password: 'demo-2026',
    served: () => wp.data().Kunde,
    slowDownload: () => wp.fail('slow', { command: 'GetData' }),
  },
];

let wp: any;
test.afterEach(async () => {
  await wp?.close();
  wp = undefined;
});

for (const [mode, url] of MODES) {
  for (const peer of PEERS) {
    test.describe(`${mode}, ${peer.name}`, () => {
      test.beforeEach(async () => {
        wp = await peer.start();
      });

      test('first login with its synchronisation and a PIN, logout, restart with a known user, offline by PIN', async ({
        page,
      }) => {
        peer.slowDownload();
        await firstLogin(page, url, peer.user, peer.password);
        // The synchronisation runs while the menu shows. No data on the device yet: only "Others".
        await expect(open(page)).toContainText('Code');
        expect(
          await visible(page, ['grpBestellene', 'grpInventur', 'grpVerbauch', 'grpEtc', 'divNotSynced']),
        ).toEqual([false, false, false, true, false]);
        // The user's data arrive; the groups follow the rights (both granted) and the data.
        await answer(page, 'Die Synchronisation war erfolgreich');
        await expect
          .poll(() =>
            visible(page, ['grpBestellene', 'grpInventur', 'grpVerbauch', 'grpEtc', 'divNotSynced']),
          )
          .toEqual([true, true, consumes(peer.served()), true, false]);
        expect(await page.evaluate(() => (window as any).Data.Kunde.VSAs.length)).toBe(
          peer.served().VSAs.length,
        );
        // The PIN offer after a first login: only the new PIN and its repetition are asked.
        await answer(page, 'Code');
        // The first field takes the focus once the dialog has it.
        await expect(page.locator('#newPin')).toBeFocused();
        await expect(open(page).locator('input')).toHaveCount(2);
        await page.locator('#newPin').fill(PIN);
        await page.locator('#repeatPin').fill(PIN);
        await confirmPin(page);
        await answer(page, 'Die PIN wurde erfolgreich geändert');
        // The sub-users are listed, the main user as -1.
        if (peer.subUsers) {
          await expect(page.locator('#slcSubUser option')).toHaveText(peer.subUsers);
          await expect(page.locator('#slcSubUser')).toHaveValue('-1');
        }

        await page.locator('#btnLogout').click();
        await expect(page.locator('#pgLogin')).toHaveClass(/activePage/);
        await expect(page.locator('#edtPassword')).toHaveValue('');
        await expect(page.locator('#lockIcon')).toBeVisible();
        expect(await page.locator('#edtWebservice').evaluate((e: HTMLInputElement) => e.readOnly)).toBe(true);
        await page.waitForTimeout(500);

        // Restart: the last user is chosen, the password focused, the address locked.
        await openApp(page, url);
        await expect(page.locator('#slcUsername')).toHaveValue(peer.user.toUpperCase());
        await expect(page.locator('#edtPassword')).toBeFocused();
        await expect(page.locator('#edtWebservice')).toHaveValue(wp.url + '/');
        await expect(page.locator('#lockIcon')).toBeVisible();
        await page.locator('#lockIcon').click();
        await answer(page, 'Serveradresse', 'cancel');
        expect(await page.locator('#edtWebservice').evaluate((e: HTMLInputElement) => e.readOnly)).toBe(true);

        // A wrong password is refused and the page keeps its fields.
        await page.locator('#edtPassword').fill('falsch');
        await page.locator('#btnLogin').click();
        await expect(open(page)).toBeVisible({ timeout: 20_000 });
        await expect(page.locator('#pgLogin')).toHaveClass(/activePage/);
        await open(page).locator('.ajs-ok').click();
        await expect(page.locator('dialog.ajs-dialog[open]')).toHaveCount(0);

        // The server is down: the PIN logs in offline.
        await wp.close();
        wp = undefined;
        await page.locator('#edtPassword').fill(PIN);
        await page.locator('#btnLogin').click();
        await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/, { timeout: 20_000 });

        // A new PIN from the settings page: the current PIN first.
        await page.locator('#btnSettings').click();
        await page.locator('#btnSettingsChangePin').click();
        await expect(page.locator('#currentPin')).toBeFocused();
        await expect(page.locator('#currentPin')).toHaveAttribute('placeholder', 'aktuelle PIN');
        await page.locator('#currentPin').fill(PIN);
        await page.locator('#newPin').fill('1357');
        await page.locator('#repeatPin').fill('1357');
        await confirmPin(page);
        await answer(page, 'Die PIN wurde erfolgreich geändert');
        await page.locator('#pgSettings .backbutton').click();
        await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/);
        await page.locator('#btnLogout').click();
        await page.locator('#edtPassword').fill('1357');
        await page.locator('#btnLogin').click();
        await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/, { timeout: 20_000 });
      });

      test('sub-user change from the main menu, and back to the main user', async ({ page }) => {
        test.skip(!peer.subUsers, 'the demo user of this back office has no sub-users');
        await firstLogin(page, url, peer.user, peer.password);
        await answer(page, 'Die Synchronisation war erfolgreich');
        await answer(page, 'Code', 'cancel');
        const groups = () => visible(page, ['grpBestellene', 'grpInventur', 'grpEtc']);
        await expect.poll(groups).toEqual([true, true, true]);
        // The sub-user's data are downloaded; it may not take stock, so that group goes.
        await page.locator('#slcSubUser').selectOption({ label: '4712 - Demo-Kunde Station Nord' });
        await answer(page, 'Die Synchronisation war erfolgreich');
        expect(wp.requestsOf('welcome/checkLogin.php').at(-1).query.subuserid).toBe('502');
        expect(wp.requestsOf('inventuren/Android_Inv_BKo/GetData.php').at(-1).query.subuserid).toBe('502');
        expect(await page.evaluate(() => (window as any).Data.SubUserID)).toBe(1);
        await expect.poll(groups).toEqual([true, false, true]);
        await expect(page.locator('#slcSubUser')).toHaveValue('1');
        // Back to the main user: its stored data, nothing downloaded.
        const downloads = wp.requestsOf('inventuren/Android_Inv_BKo/GetData.php').length;
        await page.locator('#slcSubUser').selectOption({ label: '4711 - Demo-Kunde Hauptbenutzer' });
        await expect.poll(() => page.evaluate(() => (window as any).Data.SubUserID)).toBe(-1);
        await expect.poll(groups).toEqual([true, true, true]);
        expect(wp.requestsOf('inventuren/Android_Inv_BKo/GetData.php')).toHaveLength(downloads);
      });
    });
  }
}

test.describe('main menu with data on the device', () => {
  for (const [mode, url] of MODES) {
    test(`${mode}: groups, the not-synced banner asks before it synchronises, day-order dates`, async ({
      page,
    }) => {
      const users = demoUsers();
      users[0].rights = { grandSonderlieferung: '1' };
      wp = await startWebportal({ users });
      await firstLogin(page, url, 'wpdemo', PASSWORD);
      await answer(page, 'Die Synchronisation war erfolgreich');
      await answer(page, 'Code', 'cancel');

      // The customer's tree as a synchronisation stores it, with entries not sent yet.
      const tree = JSON.stringify(
        toStoredTree(makeCustomer({ seed: 11, today: new Date(), unsentOrders: 1 })),
      );
      await page.evaluate((t) => (window as any).C.Storage.Storage.setItem('WPDEMO_Save', t), tree);
      await page.locator('#btnLogout').click();
      await page.locator('#edtPassword').fill(PASSWORD);
      await page.locator('#btnLogin').click();
      await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/, { timeout: 20_000 });

      // The menu is rebuilt as the page shows, once the page switch has faded.
      await expect
        .poll(() => visible(page, ['grpBestellene', 'grpInventur', 'grpEtc', 'divNotSynced']))
        .toEqual([true, true, true, true]);
      await page.locator('#aNotSynced').click();
      await answer(page, 'synchronisieren', 'cancel');
      expect(await visible(page, ['divNotSynced'])).toEqual([true]);

      // Day orders: the delivery dates to choose from, special deliveries only on workdays.
      await page.locator('#btnBestellung').click();
      const picker = page.locator('dialog.ajs-dialog[open] #slcSollDatum');
      await expect(picker).toBeVisible();
      const captions = await picker.locator('option').allTextContents();
      expect(captions.length).toBeGreaterThan(0);
      for (const c of captions) {
        const [d, m, y] = c.slice(0, 10).split('.').map(Number);
        const weekday = new Date(y!, m! - 1, d!).getDay();
        if (c.includes('(Sonderlieferung)')) expect([0, 6], c).not.toContain(weekday);
      }
      await answer(page, 'Solldatum', 'cancel');
      await expect(page.locator('#SollDatumSelectContainer #slcSollDatum')).toHaveCount(1);
    });
  }
});
