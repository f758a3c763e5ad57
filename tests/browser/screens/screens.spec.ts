/*
 * Drives the login, menu, settings and contact pages in a browser and checks what they show,
 * refuse and keep. Tests enter through the local openApp, which waits for the user list, and
 * change pages with toPage, which calls the app's own navigation instead of clicking through
 * menus. Messages are read and answered through dialogText, dialogOk and closeMessage. audit
 * returns its findings as strings, so an empty array is a pass. Playwright gives each test a fresh
 * context, so opening the app a second time within a test acts as a restart with the stored data
 * still there.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openApp as openReady } from '../app';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The login page, main menu, settings and contact pages as a new user meets them, in a desktop
// browser without a back office (the login journeys run against the local servers elsewhere).

const PAGES = ['pgLogin', 'pgMainMenu', 'pgSettings', 'pgKontakt'] as const;

/**
 * Each pair is a label for the test titles and the path to open. Only the first-start tests run
 * for both; the other groups use the default path.
 */
const MODES = [
  ['desktop', '/'],
  ['device', '/device/'],
] as const;

/**
 * 'Anderer Benutzer' comes last whether or not names are stored, so waiting for it works for a
 * first start and for known users alike. Without the wait a test could act on a list that is still
 * empty.
 */
async function openApp(page: Page, url = '/'): Promise<void> {
  await openReady(page, url);
  await expect(page.locator('#slcUsername option').last()).toHaveText('Anderer Benutzer');
}

/**
 * Takes the id without '#'. Waiting for activePage keeps the next step from acting on the page
 * that is being left.
 */
async function toPage(page: Page, id: string): Promise<void> {
  await page.evaluate((p) => (window as any).C.PageNavigation.Navigate.ToPage('#' + p), id);
  await expect(page.locator('#' + id)).toHaveClass(/activePage/);
}

/**
 * A dialog that is fading out still has its open attribute, so the ajs-closing class has to be
 * excluded. last() picks the message when it opens over another dialog, as in the address test.
 */
const dialogText = (page: Page) =>
  page.locator('dialog.ajs-dialog[open]:not(.ajs-closing) .ajs-content').last();
const dialogOk = (page: Page) => page.locator('dialog.ajs-dialog[open]:not(.ajs-closing) .ajs-ok').last();

/** Answers the open message with OK and waits until it has faded out. */
async function closeMessage(page: Page): Promise<void> {
  await dialogOk(page).click();
  // This count includes dialogs that are still closing, so it reaches zero only after the fade. It
  // therefore suits a message with no other dialog open beneath it.
  await expect(page.locator('dialog.ajs-dialog[open]')).toHaveCount(0);
}

/**
 * Each string holds the rule's id and the selectors of the elements concerned, so a failed
 * comparison with [] names them. Endless animations are exempt from the wait, which would
 * otherwise never finish; moderate and minor findings are dropped.
 */
async function audit(page: Page): Promise<string[]> {
  // Colours read in the middle of a fade are not the page's colours: let every finite
  // transition and animation (page fade, overlay, dialogs) end first.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const [mode, url] of MODES) {
  test.describe(`first start (${mode})`, () => {
    test('the login page asks for a name and refuses incomplete data', async ({ page }) => {
      await openApp(page, url);
      await expect(page.locator('#edtUsername')).toBeVisible();
      await expect(page.locator('#edtUsername')).toBeFocused();
      await expect(page.locator('#divUsernameSelection')).toBeHidden();
      // Given an array, toHaveText also checks the number of options: with no stored names this
      // must be the only one.
      await expect(page.locator('#slcUsername option')).toHaveText(['Anderer Benutzer']);
      await expect(page.locator('#edtWebservice')).toBeEditable();
      await expect(page.locator('#lockIcon')).toBeHidden();
      await page.locator('#btnLogin').click();
      await expect(dialogText(page)).toHaveText('Die Anmeldedaten sind unvollständig');
      await dialogOk(page).click();
      await expect(page.locator('#edtUsername')).toHaveAttribute('placeholder', 'Benutzername');
      await expect(page.locator('html')).toHaveAttribute('lang', 'de-DE');
    });

    test('font size, colour scheme, language and a switch persist over a reload', async ({ page }) => {
      await openApp(page, url);
      await toPage(page, 'pgSettings');
      await page.locator('#fontSizeSelect').selectOption('26');
      await page.locator('#colorSchemeSelect').selectOption('amber');
      await page.locator('#flpSchliessen').click();
      await expect(page.locator('#flpSchliessen')).toHaveAttribute('aria-checked', 'true');
      await page.locator('#languageSelect').selectOption('en_GB');
      // The heading changes without a reload, so the new language takes effect at once; the second
      // openApp below checks that it was also stored.
      await expect(page.locator('#spSettingsHead')).toHaveText('Settings');
      await expect(page.locator('html')).toHaveAttribute('lang', 'en-GB');
      // The device's store writes its file shortly after a change.
      await page.waitForTimeout(1000);

      await openApp(page, url);
      await expect(page.locator('#edtUsername')).toHaveAttribute('placeholder', 'Username');
      await expect(page.locator('body')).toHaveCSS('font-size', '26px');
      // This is the header colour of the amber scheme chosen above, so the stored scheme is
      // applied on the login page and not just shown in the select.
      await expect(page.locator('#pgLogin .page-header')).toHaveCSS('background-color', 'rgb(255, 193, 7)');
      await toPage(page, 'pgSettings');
      await expect(page.locator('#fontSizeSelect')).toHaveValue('26');
      await expect(page.locator('#colorSchemeSelect')).toHaveValue('amber');
      await expect(page.locator('#languageSelect')).toHaveValue('en_GB');
      await expect(page.locator('#flpSchliessen')).toHaveAttribute('aria-checked', 'true');
      // A switch nobody touched must still be off, which shows that the reload restores single
      // values.
      await expect(page.locator('#flpAutoSync')).toHaveAttribute('aria-checked', 'false');
    });
  });
}

test.describe('every page', () => {
  for (const id of PAGES) {
    test(`${id}: no serious accessibility findings, and the back button`, async ({ page }) => {
      await openApp(page);
      if (id !== 'pgLogin') await toPage(page, id);
      // audit waits only for animations that are already running; the pause gives one that starts
      // slightly after the page change time to begin.
      await page.waitForTimeout(400);
      expect(await audit(page)).toEqual([]);
      // Touch targets of the page's own controls.
      const small = await page.evaluate((p) => {
        // This function runs in the browser, where page is the page's element and hides the
        // Playwright object of the same name. The id has to be passed in as an argument.
        const page = document.getElementById(p)!;
        return Array.from(
          page.querySelectorAll<HTMLElement>('button, select, input, textarea, a[role="button"]'),
        )
          .filter((el) => el.offsetParent !== null && !el.classList.contains('srOnly'))
          .filter((el) => {
            // One short side is enough to be listed: a 120 by 40 button is reported, a 44 by 44
            // one is not.
            const r = el.getBoundingClientRect();
            return r.height < 44 || r.width < 44;
          })
          .map((el) => el.id || el.className);
      }, id);
      expect(small).toEqual([]);
      if (id === 'pgLogin') {
        // On the first page the back button closes the app instead of stepping back.
        await page.evaluate(
          () => ((navigator as any).app = { exitApp: () => ((window as any).__closed = true) }),
        );
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
        // The flag is set by the replaced exitApp, and polling allows for a handler that acts
        // later than the event.
        await expect.poll(() => page.evaluate(() => (window as any).__closed === true)).toBe(true);
        await expect(page.locator('#pgLogin')).toHaveClass(/activePage/);
      } else if (id === 'pgMainMenu') {
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
        await expect(page.locator('#pgLogin')).toHaveClass(/activePage/);
      } else {
        // toPage came here straight from the login page, so one step back has to end there.
        await page.locator(`#${id} .backbutton`).click();
        await expect(page.locator('#pgLogin')).toHaveClass(/activePage/);
      }
    });
  }
});

test.describe('settings page', () => {
  test('the PIN and address dialogs pass the audit; a new address is normalised and shown on the login page, blanks are refused', async ({
    page,
  }) => {
    await openApp(page);
    await toPage(page, 'pgSettings');
    await page.locator('#btnSettingsChangePin').click();
    await expect(page.locator('#currentPin')).toBeVisible();
    expect(await audit(page)).toEqual([]);
    await page.locator('dialog.ajs-dialog[open] .ajs-cancel').click();
    // Waiting until the PIN dialog is gone leaves the address dialog as the only one open for the
    // next audit.
    await expect(page.locator('dialog.ajs-dialog[open]')).toHaveCount(0);
    await page.locator('#btnServerAddr').click();
    await expect(page.locator('#edtWebportalAddr')).toBeVisible();
    expect(await audit(page)).toEqual([]);
    await page.locator('#edtWebportalAddr').fill('   ');
    await dialogOk(page).click();
    await expect(dialogText(page)).toHaveText('Das Adressfeld darf nicht leer sein.');
    await dialogOk(page).click();
    // The address field can be filled again right after the refusal is confirmed, without another
    // click on the settings button.
    await page.locator('#edtWebportalAddr').fill('shop.example.org');
    await dialogOk(page).click();
    await expect(dialogText(page)).toHaveText('Die Adresse wurde erfolgreich geändert');
    await dialogOk(page).click();
    await page.locator('#pgSettings .backbutton').click();
    // The entered 'shop.example.org' gains a scheme in front and a slash at the end.
    await expect(page.locator('#edtWebservice')).toHaveValue('https://shop.example.org/');
    await openApp(page);
    await expect(page.locator('#edtWebservice')).toHaveValue('https://shop.example.org/');
    await expect(page.locator('#lockIcon')).toBeVisible();
  });

  test('the data reset asks first and leaves the login page for a first start', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      localStorage.setItem('Usernames', '["ANNA"]');
      // The text 'undefined' is not valid JSON; the app has to start and be reset with such a
      // value in its storage.
      localStorage.setItem('ANNA_Save', 'undefined');
    });
    await openApp(page);
    await toPage(page, 'pgSettings');
    await page.locator('#btnSettingsResetData').click();
    await expect(dialogText(page)).toHaveText('Wollen Sie die Anwendungsdaten wirklich zurücksetzen?');
    await dialogOk(page).click();
    await expect(dialogText(page)).toHaveText('Die Anwendungsdaten wurden erfolgreich zurückgesetzt.');
    await expect(page.locator('#pgLogin')).toHaveClass(/activePage/);
    // No key at all may remain, neither the two set above nor one written by the app itself.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  });
});

test.describe('contact page', () => {
  test('a subject of blanks is refused; a failed send keeps the text', async ({ page }) => {
    await openApp(page);
    await toPage(page, 'pgKontakt');
    await page.locator('#edtKontaktBetreff').fill('   ');
    await page.locator('#edtKontaktBody').fill('Bitte rufen Sie an.');
    await page.locator('#btnContactSend').click();
    await expect(dialogText(page)).toHaveText('Bitte füllen Sie alle Felder aus');
    await closeMessage(page);
    await page.locator('#edtKontaktBetreff').fill('Rückruf');
    await expect(page.locator('#edtKontaktBetreff')).toHaveValue('Rückruf');
    await expect(page.locator('#edtKontaktBody')).toHaveValue('Bitte rufen Sie an.');
    await page.locator('#btnContactSend').click();
    // No back office answers here, so the send fails. The check is for part of the text, since the
    // message may say more.
    await expect(dialogText(page)).toContainText('Die Anfrage konnte nicht gesendet werden.');
    await closeMessage(page);
    await expect(page.locator('#edtKontaktBetreff')).toHaveValue('Rückruf');
    await expect(page.locator('#edtKontaktBody')).toHaveValue('Bitte rufen Sie an.');
  });
});

test.describe('audits and screenshots in a light and a dark scheme, phone and tablet', () => {
  for (const width of [412, 800]) {
    for (const scheme of ['amber', 'blue']) {
      test(`${width} px, ${scheme}`, async ({ page }) => {
        await page.setViewportSize({ width, height: 860 });
        await openApp(page);
        // Sets the scheme through the settings object, so the settings page need not be visited
        // before the login page is audited.
        await page.evaluate(
          (s) => ((window as any).C.Config.Settings.systemSettings.colorScheme = s),
          scheme,
        );
        for (const id of PAGES) {
          if (id !== 'pgLogin') await toPage(page, id);
          await page.evaluate(() => {
            // These parts can be hidden for a user without data or rights; showing them brings
            // them into the audit and the picture.
            for (const id of ['grpBestellene', 'grpInventur', 'grpVerbauch', 'divNotSynced']) {
              document.getElementById(id)?.classList.remove('invisible');
            }
          });
          await page.waitForTimeout(300);
          // One test covers four pages, so the message names the page, width and scheme that
          // failed.
          expect(await audit(page), `${id} ${width} ${scheme}`).toEqual([]);
          await page.screenshot({
            path: join(tmpdir(), `orderapp-screens-${id}-${width}-${scheme}.png`),
            fullPage: true,
          });
        }
      });
    }
  }
});
