/*
 * Measures the rendered screens: boxes, hit tests, focus and accessible names are compared with
 * what a user needs. Most tests fix the window size with at and then call walkTo, which shows the
 * screens in their set order from the login page, so a later screen is reached through the earlier
 * ones and gets its sample data on the way. The font-size test steps through the same list itself
 * and collects the faults by screen. The start test differs in order: its probe has to be
 * installed before the app is opened, because it records the frames of the loading page.
 */
import { expect, test, type Page } from '@playwright/test';
import { OPEN_DIALOG, SCREENS, layoutFaults, openApp, settled, toPage, useLook, walkTo } from './walk';

// What a new user trips over on the screens, in Chromium at a phone's and a tablet's width: the
// submit button over the list's end, rows whose texts run over each other, a cut title, the
// largest font sizes, the start before the login page is ready, and what a keyboard or a screen
// reader needs.

async function at(page: Page, width: number): Promise<void> {
  // The size is set before the app opens, so the first layout already uses this width.
  await page.setViewportSize({ width, height: 860 });
  await openApp(page);
}

/**
 * boundingBox gives null for an element that is not visible, so callers must have the element on
 * show. Coordinates are relative to the window and go stale after scrolling.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

test.describe('entry screen layout', () => {
  for (const screen of ['order-list', 'stocktaking-list'] as const) {
    test(`412 px, ${screen}: scrolled to its end, the submit button lies below the last row's cells`, async ({
      page,
    }) => {
      await at(page, 412);
      await walkTo(page, screen);
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await settled(page);
      // Measured only after the scroll has settled, so that button and cells are compared at the
      // same scroll position.
      const submit = await box(page, '#bestellen');
      const cells = page.locator('#lstArtikel tr.lsArtikel:visible').last().locator('.btnArtikel');
      // Without this check a row with no cells would skip the loop and pass.
      expect(await cells.count()).toBeGreaterThan(0);
      for (const cell of await cells.all()) {
        const c = (await cell.boundingBox())!;
        // A cell at y 700 with a height of 48 ends at 748, so the button has to start at 748 or
        // lower.
        expect(c.y + c.height, 'cell bottom above the button').toBeLessThanOrEqual(submit.y);
        // A tap at the cell's centre reaches the cell.
        const hit = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.btnArtikel')?.id ?? '',
          [c.x + c.width / 2, c.y + c.height / 2],
        );
        // If something covered the cell, the hit would be another cell's id or an empty string.
        expect(hit).toBe(await cell.getAttribute('id'));
      }
    });
  }

  test('412 px: stock-taking rows with the additional quantity keep their texts apart', async ({ page }) => {
    await at(page, 412);
    await walkTo(page, 'stocktaking-list');
    // Makes sure the additional-quantity buttons are really there; otherwise the layout check
    // could pass on simpler rows.
    await expect(page.locator('[id^="btnZusatzErfassen"]').first()).toBeVisible();
    expect(await layoutFaults(page)).toEqual([]);
    // The texts keep a readable width beside the cells.
    const widths = await page.$$eval('#lstArtikel tr.lsArtikel .articleRow:not(.FeldErfassen)', (els) =>
      els.filter((e) => e.getBoundingClientRect().height > 0).map((e) => e.getBoundingClientRect().width),
    );
    // The narrowest text decides. Collapsed texts without height were filtered out above, as their
    // width says nothing about readability.
    expect(Math.min(...widths)).toBeGreaterThan(60);
  });

  test('412 px: the title shows the whole caption beside a logo that can be seen', async ({ page }) => {
    await at(page, 412);
    await walkTo(page, 'order-list');
    const title = page.locator('#pgSplitView .lblInfo');
    // The date depends on the day of the run, so only its form is checked.
    await expect(title).toHaveText(/^Bestellung \d\d\.\d\d\.\d{4} - Station 1$/);
    // Content larger than the element's inner size is cut or spills over; checking the height as
    // well catches a caption that wraps onto a line with no room.
    const fits = await title.evaluate(
      (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
    );
    expect(fits).toBe(true);
    const logo = await box(page, '#pgSplitView .page-header .logo');
    expect(logo.width).toBeGreaterThanOrEqual(64);
  });

  test('800 px: the point whose list is open is marked in the point list, and only it', async ({ page }) => {
    await at(page, 800);
    await walkTo(page, 'order-list');
    const rows = page.locator('#lstVSA tr.aVSA');
    await expect(rows.nth(0)).toHaveAttribute('aria-current', 'true');
    await expect(page.locator('#lstVSA tr.aVSA[aria-current]')).toHaveCount(1);
    const background = (i: number) => rows.nth(i).evaluate((el) => getComputedStyle(el).backgroundColor);
    // The mark must also be visible to the eye, not only present as an attribute.
    expect(await background(0)).not.toBe(await background(1));
    await rows.nth(1).click();
    await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
    // Still exactly one, so opening the second point has taken the mark off the first.
    await expect(page.locator('#lstVSA tr.aVSA[aria-current]')).toHaveCount(1);
  });
});

test.describe('font sizes', () => {
  // The smallest and the largest size the settings offer, on a phone and a tablet.
  for (const [width, size] of [
    [412, '20'],
    [412, '50'],
    [800, '50'],
  ] as const) {
    test(`${width} px at ${size} px: no screen has texts over each other, clipped or small controls`, async ({
      page,
    }) => {
      // One test walks all the screens and measures each, which needs more time than a usual test.
      test.setTimeout(90_000);
      await at(page, width);
      // The look is set after opening, since it needs the app's settings object, and before the
      // walk, so that every screen is drawn with it.
      await useLook(page, 'blue', size);
      const faults: Record<string, string[]> = {};
      for (const s of SCREENS) {
        // Each show starts from the screen before it, so none may be skipped or moved, even when
        // its result is not of interest.
        await s.show(page);
        await settled(page);
        const found = await layoutFaults(page);
        // Only screens with faults get an entry, so {} means a pass and a failure lists all
        // affected screens at once.
        if (found.length) faults[s.name] = found;
      }
      expect(faults).toEqual({});
    });
  }
});

test.describe('start', () => {
  test('nothing shows before the login page is styled, worded and filled, and nothing can be typed into it', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, which lets the probe see the earliest
    // frames.
    await page.addInitScript(() => {
      const w = window as any;
      w.__looks = [];
      const look = (): void => {
        const login = document.getElementById('pgLogin');
        const password = document.getElementById('edtPassword') as HTMLInputElement | null;
        // Until both elements have been parsed there is nothing to judge, so such frames leave no
        // record.
        if (login && password) {
          const filled = !!document.querySelector('#slcUsername option');
          // A user typing now: the field takes the focus only when the page takes input.
          const before = document.activeElement;
          password.focus();
          const typed = document.activeElement === password;
          // Gives the focus back, so that the probe does not change where the page's own start
          // leaves it.
          if (typed && before instanceof HTMLElement) before.focus();
          w.__looks.push({
            shown: getComputedStyle(document.documentElement).opacity !== '0',
            displayed: login.classList.contains('activePage') ? getComputedStyle(login).display : 'block',
            filled,
            styled: !!document.getElementById('commonCss'),
            worded: password.placeholder === 'Passwort',
            typed,
          });
        }
        // Sampling goes on until the app has set its app-started mark and at least two frames are
        // recorded.
        if (performance.getEntriesByName('app-started').length === 0 || w.__looks.length < 2) {
          requestAnimationFrame(look);
        }
      };
      requestAnimationFrame(look);
    });
    await openApp(page);
    const looks: Array<Record<string, unknown>> = await page.evaluate(() => (window as any).__looks);
    const early = looks.filter((l) => !l.filled);
    // With no early frames the filter below would have nothing to find and would pass without
    // proving anything.
    expect(early.length, 'frames before the page was filled').toBeGreaterThan(0);
    // The pages are displayed all along; only the opacity hides them.
    expect(looks.every((l) => l.displayed === 'block')).toBe(true);
    expect(early.filter((l) => l.shown || l.typed)).toEqual([]);
    // The reverse rule: any frame the user can see must be filled, styled and in German, all three
    // together.
    expect(looks.filter((l) => l.shown && !(l.filled && l.styled && l.worded))).toEqual([]);
    await expect(page.locator('html')).toHaveCSS('opacity', '1');
    await page.locator('#edtPassword').fill('geheim');
    await expect(page.locator('#edtPassword')).toHaveValue('geheim');
  });
});

test.describe('keyboard and screen reader', () => {
  test('list rows are reached with Tab and opened with Enter; the popups close by a focusable button', async ({
    page,
  }) => {
    await at(page, 412);
    await walkTo(page, 'order-points');
    // Gives Tab a fixed starting point; the first row must then be the very next stop.
    await page.locator('#btnSplitViewBack').focus();
    await page.keyboard.press('Tab');
    await expect(page.locator('#lstVSA tr.aVSA').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#mainArtikelWahl')).toBeVisible();
    // The next key press has to wait until the loading display is gone.
    await expect(page.locator('#loadingData')).toBeHidden();
    const row = page.locator('#lstArtikel tr.lsArtikel:visible').first();
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#popupMenge')).toBeVisible();
    // No barcode came in: Enter on the row is not taken for an empty code.
    await expect(page.locator('.ajs-notify-text')).toHaveCount(0);

    // The first round closes the quantity popup left open above; the second has to open its own
    // popup first.
    for (const [popup, close] of [
      ['#popupMenge', '#popupMenge .popclosebtn'],
      ['#popAlert', '#popAlert .popclosebtnHistory'],
    ] as const) {
      if (popup === '#popAlert') {
        await toPage(page, 'pgMainMenu');
        await expect(page.locator('#loadingData')).toBeHidden();
        await page.locator('#btnBestellungOV').click();
        await page.locator('#lstVSA tr.aVSA').first().click();
        // Focus and Enter replace the click here, so overview rows are tested for keyboard use
        // too.
        await page.locator('#lstOverView tr.btnBKo').first().focus();
        await page.keyboard.press('Enter');
        await expect(page.locator(popup)).toBeVisible();
      }
      const button = page.locator(close);
      await expect(button).toHaveAccessibleName('Schließen');
      const b = (await button.boundingBox())!;
      // The smaller side counts, so a wide but flat button fails.
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
      await button.focus();
      await expect(button).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.locator(popup)).toBeHidden();
    }
  });

  test("the date dialog's picker has a name and carries the chevron as its own marker", async ({ page }) => {
    await at(page, 412);
    await walkTo(page, 'date-dialog');
    const picker = page.locator(OPEN_DIALOG + ' #slcSollDatum');
    await expect(picker).toHaveAccessibleName('Solldatum');
    const chevron = page.locator(OPEN_DIALOG + ' .zmdi-chevron-down');
    await expect(chevron).toHaveAttribute('aria-hidden', 'true');
    const p = (await picker.boundingBox())!;
    const c = (await chevron.boundingBox())!;
    // Inside the picker's box, at its right end.
    expect(c.y).toBeGreaterThanOrEqual(p.y - 1);
    expect(c.y + c.height).toBeLessThanOrEqual(p.y + p.height + 1);
    // The chevron has to start in the last quarter: for a picker at x 20 with a width of 300,
    // beyond 245. Its right edge may reach 321, one pixel past the picker, to allow for rounding.
    expect(c.x).toBeGreaterThan(p.x + p.width * 0.75);
    expect(c.x + c.width).toBeLessThanOrEqual(p.x + p.width + 1);
  });

  // The selectors go to the browser as one list, and the results come back in the same order, so
  // each column can be compared as a whole.
  const NAMES: Array<[string, string, string, string]> = [
    // language, element, German name, English name
    ['user name', '#edtUsername', 'Benutzername', 'Username'],
    ['password', '#edtPassword', 'Passwort', 'Password'],
    ['lock icon', '#lockIcon', 'Serveradresse bearbeiten', 'Edit server address'],
    ['logo', '#pgLogin .logo', 'Logo', 'Logo'],
    ['quantity popup close', '#popupMenge .popclosebtn', 'Schließen', 'Close'],
    ['next article', '#btnNextArtikel', 'Nächster Artikel', 'Next article'],
  ];

  test("screen-reader names come in the page's language", async ({ page }) => {
    await at(page, 412);
    const names = () =>
      page.evaluate(
        (sels) =>
          sels.map((s) => {
            const el = document.querySelector(s)!;
            const labelled = (el as HTMLInputElement).labels?.[0]?.textContent;
            // A label's text comes first, then a child with the srOnly class, then the element's
            // own text. textContent also works on hidden elements, so the popup and the inactive
            // login page can be read.
            return (labelled ?? (el.querySelector('.srOnly') ?? el).textContent ?? '').trim();
          }),
        NAMES.map((n) => n[1]),
      );
    // Asks for the browser's computed name once, as a check on the simpler reading done by names.
    await expect(page.locator('#edtUsername')).toHaveAccessibleName('Benutzername');
    expect(await names()).toEqual(NAMES.map((n) => n[2]));
    await toPage(page, 'pgSettings');
    await page.locator('#languageSelect').selectOption('en_GB');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-GB');
    // Polls because the texts may change later than the lang attribute.
    await expect.poll(names).toEqual(NAMES.map((n) => n[3]));
  });

  test('the locked server address is read-only, dimmed and marked disabled; unlocked it is not', async ({
    page,
  }) => {
    await at(page, 412);
    const field = page.locator('#edtWebservice');
    // The pattern matches any value, even an empty one, so the attribute must be missing
    // altogether; aria-disabled="false" would fail.
    await expect(field).not.toHaveAttribute('aria-disabled', /.*/);
    // A logout locks the address.
    await toPage(page, 'pgMainMenu');
    await page.locator('#btnLogout').click();
    await expect(page.locator('#pgLogin')).toHaveClass(/activePage/);
    await expect(field).toHaveAttribute('aria-disabled', 'true');
    await expect(field).toHaveAttribute('readonly', '');
    await expect(field).toHaveCSS('opacity', '0.4');
    await page.locator('#lockIcon').click();
    // The lock opens a dialog first, and the field becomes editable only after OK.
    await page.locator(OPEN_DIALOG).locator('.ajs-ok').click();
    await expect(field).not.toHaveAttribute('aria-disabled', /.*/);
    await expect(field).toBeEditable();
  });
});
