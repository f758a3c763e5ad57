/*
 * Drives the app through a real page and checks what the DOM and the in-page model hold
 * afterwards. The tests start from a stored customer tree built in the test process, which is
 * handed to the page, turned into a live customer there and shown by switching the split view to
 * stock-taking mode. From then on they act through clicks, keys, scrolling or viewport changes,
 * and a row in the first list has to be clicked before article rows can be used. Page globals are
 * reached only inside evaluate callbacks, which run in the browser and see nothing of the test's
 * scope except the arguments passed in.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeCustomer, toStoredTree } from '../../fixtures/model/customer.mjs';
import { openApp } from '../app';

// The entry screen in Chromium on a demo customer: a stock-taking recorded by tapping and typing,
// an article picked by a barcode typed as key events, and the phone and tablet layouts.

const shown = (page: Page, id: string) =>
  page.evaluate((i) => !document.getElementById(i)!.classList.contains('invisible'), id);

async function openEntryScreen(
  page: Page,
  width: number,
  url = '/',
  stored = toStoredTree(makeCustomer({ seed: 7 })),
): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered one
  // blocks the page. The catch keeps a failed dismissal from surfacing as an unhandled rejection.
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await openApp(page, url);
  // Only serializable data crosses into the page, so the plain tree is passed and the customer
  // object is built on the other side. The customer must be set before the mode is entered.
  await page.evaluate((tree) => {
    const g = globalThis as any;
    g.MainView.Kunde = g.Kunden.Kunde.fromStored(tree);
    g.SplitView.EnterInventurModues();
  }, stored);
  await expect(page.locator('#pgSplitView')).toHaveClass(/activePage/);
  await expect(page.locator('#lstVSA tr.aVSA').first()).toBeVisible();
}

/**
 * Skips rows hidden by an inline display style; a row hidden through a class would still be
 * picked. With no match, reading the id throws and the test fails.
 */
async function firstCountedArticle(page: Page): Promise<{ row: string; key: string }> {
  return page.evaluate(() => {
    const row = Array.from(document.querySelectorAll<HTMLElement>('#lstArtikel tr.lsArtikel')).find(
      (r) => r.style.display !== 'none',
    )!;
    return { row: row.id, key: row.getAttribute('data-searchkey')! };
  });
}

// The two widths sit on either side of the layout boundary: at 600 px choosing a row hides
// mainVsaWahl, at 601 px it stays beside the articles.
for (const [width, tablet] of [
  [600, false],
  [601, true],
] as const) {
  test(`a stock-taking is typed into the list at ${width} px`, async ({ page }) => {
    await openEntryScreen(page, width);
    await page.locator('#lstVSA tr.aVSA').first().click();
    await expect(page.locator('#mainArtikelWahl')).toBeVisible();
    expect(await shown(page, 'mainVsaWahl')).toBe(tablet);

    const { row } = await firstCountedArticle(page);
    // The rest of the row id is shared with its button: liMenge3 gives 3, hence btnErfassen3.
    const i = row.slice('liMenge'.length);
    await page.locator('#' + row).click();
    await expect(page.locator('#popupMenge')).toBeVisible();
    await page.keyboard.type('12');
    await page.keyboard.press('Enter');
    await expect(page.locator('#popupMenge')).toBeHidden();
    await expect(page.locator('#btnErfassen' + i)).toHaveText('12');

    await page.locator('#bestellen').click();
    // Looks in the model, not the DOM, for the first order without a SyncStatus. If there is none
    // the result is undefined and the toContain below fails.
    const booked = await page.evaluate(() => {
      const g = globalThis as any;
      const v = g.MainView.Kunde.VSAs.find((x: any) => x.Bestellungen.some((b: any) => !b.SyncStatus));
      return v?.Bestellungen.find((b: any) => !b.SyncStatus)?.Positionen.map((p: any) => p.Menge);
    });
    expect(booked).toContain(12);
  });
}

// In a desktop browser the screen takes the page's key-ups itself; on the device test bed they come
// through the key-event service.
for (const [mode, url] of [
  ['desktop', '/'],
  ['device', '/device/'],
] as const) {
  test(`${mode}: a barcode typed as key events opens its article; an unknown one says so`, async ({
    page,
  }) => {
    await openEntryScreen(page, 800, url);
    const service = await page.evaluate(
      () => typeof (window as any).cordova?.commandProxy?.get('keystrokes', 'register'),
    );
    expect(service).toBe(mode === 'device' ? 'function' : 'undefined');
    await page.locator('#lstVSA tr.aVSA').first().click();
    const { row, key } = await firstCountedArticle(page);
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.type(key);
    await page.keyboard.press('Enter');
    await expect(page.locator('#popupMenge')).toBeVisible();
    await expect(page.locator('#' + row)).toHaveClass(/selectedArtikel/);
    await page.locator('#popupMenge .popclosebtn').click();
    await expect(page.locator('#popupMenge')).toBeHidden();

    // The tag is part of the test: were the text inserted as markup, the <b> would vanish from the
    // text content and the match would fail.
    await page.keyboard.type('<b>nope');
    await page.keyboard.press('Enter');
    await expect(page.locator('.ajs-notify-text').last()).toContainText('<b>nope');
    await expect(page.locator('#popupMenge')).toBeHidden();
  });
}

test('turning the device across 600 px switches the layout at once', async ({ page }) => {
  await openEntryScreen(page, 800);
  await page.locator('#lstVSA tr.aVSA').first().click();
  expect(await shown(page, 'mainVsaWahl')).toBe(true);
  await page.setViewportSize({ width: 500, height: 800 });
  // Polled because the page may handle the resize after setViewportSize has returned.
  await expect.poll(() => shown(page, 'mainVsaWahl')).toBe(false);
});

test('a long list shows its first rows at once, then all; captions drop the label only where the number wraps', async ({
  page,
}) => {
  const stored = toStoredTree(makeCustomer({ seed: 3, points: 1, articles: 400 }));
  const counted = stored.VSAs[0]!.Artikel.filter((a: { MitInventur: boolean }) => a.MitInventur);
  // The filter returns the same article objects that the tree holds, so this change reaches the
  // app through stored.
  counted.at(-1)!.ArtikelNr = 'N'.repeat(24);
  await openEntryScreen(page, 1024, '/', stored);
  await page.locator('#lstVSA tr.aVSA').first().click();
  await expect(page.locator('#lstArtikel tr.lsArtikel').first()).toBeVisible();
  await expect(page.locator('#lstArtikel tr.lsArtikel')).toHaveCount(counted.length);

  const label = (row: string) => page.locator(`#${row} [id^="artikelCaption"]`).first();
  const rows = page.locator('#lstArtikel tr.lsArtikel');
  const first = (await rows.first().getAttribute('id'))!;
  const last = (await rows.last().getAttribute('id'))!;
  // The short number fits beside its label (tested as the list is shown, not while the column
  // still had its placeholder beside it).
  await expect(label(first)).toBeVisible();
  await page.locator('#' + last).scrollIntoViewIfNeeded();
  await expect(label(last)).toBeHidden();
  await expect(page.locator(`#${last} [id^="artikelCaptionValue"]`)).toBeVisible();
});

test('a long list scrolls over its whole length from its first frame; rows scrolled to before their turn show at once', async ({
  page,
}) => {
  const stored = toStoredTree(makeCustomer({ seed: 3, points: 1, articles: 1000 }));
  await openEntryScreen(page, 1024, '/', stored);
  const seen = await page.evaluate(async () => {
    const g = globalThis as any;
    // The timeout queued inside the frame callback lets that frame's rendering work go ahead
    // before the loop continues.
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    document.querySelector<HTMLElement>('#lstVSA tr.aVSA')!.click();
    // Read in the same task as the click, so no later frame can have added rows yet.
    const pending = g.SplitView.articleRowsPending();
    const early = document.documentElement.scrollHeight;
    window.scrollTo(0, early / 2);
    const y = window.scrollY;
    for (let i = 0; i < 3; i++) await frame();
    const at = document.elementFromPoint(500, 400)?.closest('tr.lsArtikel')?.id ?? '';
    // The full height and row count below mean something only once no rows are pending.
    while (g.SplitView.articleRowsPending()) await frame();
    return {
      pending,
      early,
      y,
      at,
      full: document.documentElement.scrollHeight,
      rows: document.querySelectorAll('#lstArtikel tr.lsArtikel').length,
    };
  });
  expect(seen.pending).toBe(true);
  // Allows an average error of one pixel per row, so 400 rows may differ by 400 px in total.
  expect(Math.abs(seen.early - seen.full)).toBeLessThanOrEqual(seen.rows);
  // A page still too short would have clamped the scroll; one pixel covers rounding of an odd
  // height's half.
  expect(Math.abs(seen.y - seen.early / 2)).toBeLessThanOrEqual(1);
  // About half way down the list, far past the rows placed at once.
  expect(Number(seen.at.replace('liMenge', ''))).toBeGreaterThan(seen.rows / 4);
});
