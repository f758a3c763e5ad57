/*
 * Clicks through the quick menu on a real page to check how its overlay treats presses, both with
 * the list at its usual place and with the list opened at an element. open starts the navigation
 * and builds a menu with one entry; the page then records clicks on a button below the overlay in
 * __clicks and runs of the entry in __ran.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundleSource } from '../bundle';

// The quick menu on a real page: what lies under the overlay still gets the click that slides
// the list out, and a list opened at an element lets its presses through the overlay.
const menu = bundleSource(`
  import { QuickMenu } from './src/UI/QuickMenu';
  import { PageNavigation } from './src/navigation/index';
  const w = globalThis as any;
  w.QM = QuickMenu;
  w.__clicks = [];
  w.__ran = [];
  document.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    if (t.id === 'target') w.__clicks.push(ev.isTrusted ? 'trusted' : 'passed');
  });
  w.__started = PageNavigation.Navigate.Start();
`);

async function open(page: Page): Promise<void> {
  await page.goto('/fixtures/navigation/index.html');
  await page.evaluate(() =>
    document
      .getElementById('pgLogin')!
      .insertAdjacentHTML(
        'beforeend',
        '<button id="target" style="position:absolute;left:20px;top:300px;width:120px;height:60px">under</button>',
      ),
  );
  await page.addScriptTag({ content: await menu });
  // The menu is created only after the navigation has finished starting.
  await page.evaluate(() => (globalThis as any).__started);
  await page.evaluate(() => {
    const w = globalThis as any;
    w.QM.CreateQuickMenu();
    w.QM.AddFunction('run', 'Run', 'play', false, () => w.__ran.push('run'));
  });
}

const listClasses = (page: Page) =>
  page.evaluate(() => Array.from(document.getElementById('quickMenuList')!.classList));

test('a click on the overlay slides the list out and reaches the element under it', async ({ page }) => {
  await open(page);
  await page.locator('#quickMenu').click();
  await expect(page.locator('#quickMenuOV')).toBeVisible();
  // The centre of the button: 20 + 120 / 2 = 80 and 300 + 60 / 2 = 330. A raw mouse click is used
  // because a locator click on the button would wait for the overlay to stop covering it.
  await page.mouse.click(80, 330);
  await expect(page.locator('#quickMenuOV')).toBeHidden();
  expect(await listClasses(page)).toContain('animate-slideOutQuickMenuList');
  // 'passed' means an event dispatched by script, not the user's own. A single entry shows that
  // the click is handed on exactly once.
  expect(await page.evaluate(() => (globalThis as any).__clicks)).toEqual(['passed']);
  await expect(page.locator('#quickMenuList')).toBeHidden();
});

test('a list opened at an element lies below the overlay, which passes an item press on', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => (globalThis as any).QM.SlideInAtElement(document.getElementById('target')));
  const box = (await page.locator('#run-btn').boundingBox())!;
  // The button starts at 300, so the entry sits at or below its top edge, with 10px of slack.
  expect(box.y).toBeGreaterThanOrEqual(290);
  // Aimed by position for the same reason: the overlay lies on top, and the press must get through
  // it.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => page.evaluate(() => (globalThis as any).__ran)).toEqual(['run']);
  await expect(page.locator('#quickMenuList')).toBeHidden();
  // The style element loaded for a list at an element must be gone once the list is closed.
  expect(await page.locator('#CssLoader_QuickMenuOnObjectCSS').count()).toBe(0);
});
