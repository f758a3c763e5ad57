import type { Page } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { demoUsers, startWebportal } from '../../servers/webportal.mjs';
// @ts-expect-error plain ES module without types
import { startBackOffice } from '../../servers/backoffice.mjs';
import { makeCustomer, toStoredTree } from '../../fixtures/model/customer.mjs';
import { expect, openApp as openReady, test } from '../app';

// A new user's way through the login page, the main menu and the settings page, against the
// local Webportal and the local back office, in a desktop browser and on the device test bed.
// Each runs at a pinned moment, its stand-in seeded with the same day.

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
  await openReady(page, url);
  await expect(page.locator('#slcUsername option').last()).toHaveText('Anderer Benutzer');
}

/** Waits for a dialog holding `text` and answers it; other dialogs may follow it. */
async function answer(page: Page, text: string, button: 'ok' | 'cancel' = 'ok'): Promise<void> {
  const d = page.locator('dialog.ajs-dialog[open]:not(.ajs-closing)', { hasText: text }).last();
  await expect(d).toBeVisible({ timeout: 20_000 });
  await d.locator(button === 'ok' ? '.ajs-ok' : '.ajs-cancel').click();
  await expect(page.locator('dialog.ajs-dialog[open]:not(.ajs-closing)', { hasText: text })).toHaveCount(0);
}

const SYNC_OK = 'Die Synchronisation war erfolgreich';

/** Closes the messages that show, the top one first, up to and with the one holding `text`. */
async function closeThrough(page: Page, text: string): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await expect(open(page)).toBeVisible({ timeout: 20_000 });
    const shown = (await open(page).locator('.ajs-content').textContent()) ?? '';
    await open(page).locator('.ajs-ok').click();
    await expect(page.locator('dialog.ajs-dialog[open]:not(.ajs-closing)', { hasText: shown })).toHaveCount(
      0,
    );
    if (shown.includes(text)) return;
  }
  throw new Error('no message holding ' + text);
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
    start: (today: Date) => startWebportal({ delayMs: 2_000, today }),
    user: 'wpdemo',
    password: PASSWORD,
    subUsers: ['4711 - Demo-Kunde Hauptbenutzer', '4712 - Demo-Kunde Station Nord'],
    customer: { seed: 11 },
    served: (today: Date) => makeCustomer({ seed: 11, today }).Kunde,
    slowDownload: () => wp.setFailure('inventuren/Android_Inv_BKo/GetData.php', 'slow', 1),
    uploads: (): any[] => wp.uploads.flatMap((u: any) => u.rows),
    messages: () => wp.messages.map((m: any) => ({ betreff: m.betreff, body: m.body })),
    failMessage: () => wp.setFailure('inventuren/Android_Inv_BKo/SaveMsg.php', 'http500', 1),
  },
  {
    name: 'back office',
    start: (today: Date) => startBackOffice({ port: 0, delayMs: 2_000, today }),
    user: 'demo',
    password: 'demo-2026',
    customer: {},
    served: () => wp.data().Kunde,
    slowDownload: () => wp.fail('slow', { command: 'GetData' }),
    uploads: (): any[] => wp.kept.uploads.flatMap((u: any) => u.rows),
    messages: () => wp.kept.messages.map((m: any) => JSON.parse(m.data)),
    failMessage: () => wp.fail('http500', { command: 'SAVEMSG' }),
  },
];

let wp: any;
/** The day the test runs at. */
let today: Date;
test.afterEach(async () => {
  await wp?.close();
  wp = undefined;
});

for (const [mode, url] of MODES) {
  for (const peer of PEERS) {
    test.describe(`${mode}, ${peer.name}`, () => {
      test.beforeEach(async ({ moment }) => {
        today = moment;
        wp = await peer.start(today);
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
        await answer(page, SYNC_OK);
        await expect
          .poll(() =>
            visible(page, ['grpBestellene', 'grpInventur', 'grpVerbauch', 'grpEtc', 'divNotSynced']),
          )
          .toEqual([true, true, consumes(peer.served(today)), true, false]);
        expect(await page.evaluate(() => (window as any).Data.Kunde.VSAs.length)).toBe(
          peer.served(today).VSAs.length,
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
        // the logout's changes are in the store file before the app is started again
        await expect
          .poll(() =>
            page.evaluate(() => {
              const m = (window as any).C.Storage.Storage_Mgr;
              return m.SavingLocalStorage || m.waitingForStart || m.ReSaveLocalStorage;
            }),
          )
          .toBe(false);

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

      test('synchronisations from the banner and from the button send the unsent orders; a contact message reaches the back office', async ({
        page,
      }) => {
        await firstLogin(page, url, peer.user, peer.password);
        await answer(page, SYNC_OK);
        await answer(page, 'Code', 'cancel');
        const key = peer.user.toUpperCase() + '_Save';

        for (const start of ['#aNotSynced', '#btnSync']) {
          // The device holds an order per delivery point that has not been sent yet.
          const data = makeCustomer({ ...peer.customer, today, unsentOrders: 1 });
          const unsent = data.Kunde.VSAs.map((v: any) => {
            const p = v.Bestellungen.at(-1).Positionen[0];
            return [String(v.ID), String(p.Artikel.KdArtiID), p.Menge];
          });
          const tree = JSON.stringify(toStoredTree(data));
          await page.evaluate(([k, t]) => (window as any).C.Storage.Storage.setItem(k, t), [key, tree]);
          await page.locator('#btnLogout').click();
          await page.locator('#edtPassword').fill(peer.password);
          await page.locator('#btnLogin').click();
          await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/, { timeout: 20_000 });
          await expect.poll(() => visible(page, ['divNotSynced'])).toEqual([true]);

          const sent = peer.uploads().length;
          await page.locator(start).click();
          await answer(page, 'synchronisieren');
          await answer(page, SYNC_OK);
          await expect(page.locator('dialog.ajs-dialog[open]')).toHaveCount(0);
          await expect.poll(() => visible(page, ['divNotSynced'])).toEqual([false]);
          const rows = peer.uploads().slice(sent);
          expect(
            rows.map((r: any) => [String(r.VsaID), String(r.KdArtiID), r.Bestellt]),
            start,
          ).toEqual(unsent);
          // What came back from the server is stored as sent.
          const stored = JSON.parse(
            String(await page.evaluate((k) => (window as any).C.Storage.Storage.getItem(k), key)),
          );
          expect(stored.VSAs.flatMap((v: any) => v.Bestellungen).every((b: any) => b.SyncStatus)).toBe(true);
        }

        // A message to the back office, subject and text as typed; the page steps back.
        const message = {
          betreff: 'Rückruf erbeten',
          body: 'Bitte <b>morgen</b> & nicht vor 9 Uhr anrufen.',
        };
        await page.locator('#btnKontakt').click();
        await expect(page.locator('#pgKontakt')).toHaveClass(/activePage/);
        // A subject of blanks is refused before anything is sent.
        await page.locator('#edtKontaktBetreff').fill('   ');
        await page.locator('#edtKontaktBody').fill(message.body);
        await page.locator('#btnContactSend').click();
        await answer(page, 'Bitte füllen Sie alle Felder aus');
        await expect(page.locator('dialog.ajs-dialog[open]')).toHaveCount(0);
        expect(peer.messages()).toEqual([]);
        await page.locator('#edtKontaktBetreff').fill(message.betreff);
        await page.locator('#edtKontaktBody').fill(message.body);
        await page.locator('#btnContactSend').click();
        await answer(page, 'Die Anfrage wurde erfolgreich gesendet!');
        await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/);
        expect(peer.messages()).toEqual([message]);

        // The back office refuses the next one: the user is told, and the text stays.
        peer.failMessage();
        await page.locator('#btnKontakt').click();
        await expect(page.locator('#pgKontakt')).toHaveClass(/activePage/);
        await page.locator('#edtKontaktBetreff').fill('Noch eine Frage');
        await page.locator('#edtKontaktBody').fill('Kommt die Lieferung am Freitag?');
        await page.locator('#btnContactSend').click();
        // (the maker's server's refusal is told by the request channel first)
        await closeThrough(page, 'Die Anfrage konnte nicht gesendet werden');
        await expect(page.locator('dialog.ajs-dialog[open]')).toHaveCount(0);
        await expect(page.locator('#pgKontakt')).toHaveClass(/activePage/);
        await expect(page.locator('#edtKontaktBetreff')).toHaveValue('Noch eine Frage');
        await expect(page.locator('#edtKontaktBody')).toHaveValue('Kommt die Lieferung am Freitag?');
        expect(peer.messages()).toEqual([message]);
      });

      test('sub-user change from the main menu, and back to the main user', async ({ page }) => {
        test.skip(!peer.subUsers, 'the demo user of this back office has no sub-users');
        await firstLogin(page, url, peer.user, peer.password);
        await answer(page, SYNC_OK);
        await answer(page, 'Code', 'cancel');
        const groups = () => visible(page, ['grpBestellene', 'grpInventur', 'grpEtc']);
        await expect.poll(groups).toEqual([true, true, true]);
        // The sub-user's data are downloaded; it may not take stock, so that group goes.
        await page.locator('#slcSubUser').selectOption({ label: '4712 - Demo-Kunde Station Nord' });
        await answer(page, SYNC_OK);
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
    test(`${mode}: groups, the not-synced banner asks before it synchronises, day-order dates @dates`, async ({
      page,
      moment,
    }) => {
      const users = demoUsers();
      users[0].rights = { grandSonderlieferung: '1' };
      wp = await startWebportal({ users, today: moment });
      await firstLogin(page, url, 'wpdemo', PASSWORD);
      await answer(page, SYNC_OK);
      await answer(page, 'Code', 'cancel');

      // The customer's tree as a synchronisation stores it, with entries not sent yet.
      const tree = JSON.stringify(toStoredTree(makeCustomer({ seed: 11, today: moment, unsentOrders: 1 })));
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
