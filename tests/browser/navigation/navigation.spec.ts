/*
 * Checks the page switcher and its history handling in a browser page, served over http, opened
 * from a file address and on the device test bed. A bundled probe starts the navigation, logs the
 * page events and offers `__state`, one snapshot of the app's stack and position, the pages
 * displayed and the browser's own history. The tests switch with `toPage`, let `settledOn` poll
 * until a single page is displayed, and compare that snapshot. The device group also counts app
 * exits and calls of `history.back`, which tells a dropped press from one that has not taken
 * effect yet.
 */
import { expect, test, type Page } from '@playwright/test';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { bundleSource, projectRoot } from '../bundle';

// The page switcher and back navigation on the page, plus a probe of their state.
const nav = bundleSource(`
  import { PageNavigation } from './src/navigation/index';
  import { onBackButton } from './src/platform/backbutton';
  import { Ajs } from './src/UI/Ajs';
  const w = globalThis as any;
  w.PN = PageNavigation;
  w.Ajs = Ajs;
  Ajs.Init();
  w.__events = [];
  for (const e of ['pagebeforehide', 'pagehide', 'pagebeforeshow', 'pageshow'])
    document.addEventListener(e, (ev) => w.__events.push(ev.type + ':' + (ev.target as HTMLElement).id));
  w.__bindBack = () => onBackButton(() => PageNavigation.BackNavigation.navigateBack('backbutton'));
  w.__state = () => ({
    stack: PageNavigation.History.stack.map((e) => e.Page),
    pos: PageNavigation.History.GetCurrentPosition(),
    active: PageNavigation.Info.getCurrentPage() ?? null,
    shown: Array.from(document.querySelectorAll('[data-role="page"]'))
      .filter((p) => getComputedStyle(p).display !== 'none')
      .map((p) => p.id),
    hash: location.hash,
    state: history.state,
    length: history.length,
  });
  w.__started = PageNavigation.Navigate.Start();
`);

/**
 * A complete URL, so `page.goto` takes it as it stands, while the http path is resolved against
 * the configured base address.
 */
const fileAddress = pathToFileURL(resolve(projectRoot, 'tests/fixtures/navigation/index.html')).href;

async function open(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.addScriptTag({ content: await nav });
  // `__started` holds the result of `Navigate.Start()`; returning it makes `evaluate` wait if it
  // is a promise.
  await page.evaluate(() => (globalThis as any).__started);
  // The position is polled as well, so that each test begins on entry 0.
  await expect.poll(() => state(page).then((s) => s.pos)).toBe(0);
}

const state = (page: Page) => page.evaluate(() => (globalThis as any).__state());

/**
 * Takes the reference with its `#`, while `settledOn` takes the bare element id.
 */
async function toPage(page: Page, ref: string): Promise<void> {
  await page.evaluate((r) => (globalThis as any).PN.Navigate.ToPage(r), ref);
}

/** Waits until the page named by `id` is the only one shown and the switcher has settled. */
async function settledOn(page: Page, id: string) {
  // The list must hold exactly this id: two pages displayed at once, or none, keep the poll going.
  await expect.poll(() => state(page).then((s) => s.shown)).toEqual([id]);
  return state(page);
}

for (const [mode, address] of [
  ['served over http', '/fixtures/navigation/index.html'],
  ['opened from a file address', fileAddress],
] as const) {
  test.describe(mode, () => {
    test('start-up shows the login page twice and leaves one entry', async ({ page }) => {
      await open(page, address);
      const s = await settledOn(page, 'pgLogin');
      // The address carries a second `#` in front of the page reference, and `history.state` holds
      // the entry's index in the stack: 0 here, 2 for the third page in the next test.
      expect(s).toMatchObject({
        stack: ['#pgLogin'],
        pos: 0,
        active: 'pgLogin',
        hash: '##pgLogin',
        state: 0,
      });
      expect(page.url().endsWith('##pgLogin')).toBe(true);
      const events = await page.evaluate(() => (globalThis as any).__events);
      // Both rounds target the login page, and no hide event is logged between them.
      expect(events).toEqual([
        'pagebeforeshow:pgLogin',
        'pageshow:pgLogin',
        'pagebeforeshow:pgLogin',
        'pageshow:pgLogin',
      ]);
    });

    test("the browser's back walks back through the pages without new entries", async ({ page }) => {
      await open(page, address);
      await toPage(page, '#pgMainMenu');
      await toPage(page, '#pgSettings');
      let s = await settledOn(page, 'pgSettings');
      expect(s).toMatchObject({
        stack: ['#pgLogin', '#pgMainMenu', '#pgSettings'],
        pos: 2,
        hash: '##pgSettings',
        state: 2,
      });
      // Taken at the deepest point. Going back moves within the history and leaves its length
      // alone, so both steps below must report this same number.
      const length = s.length;

      await page.goBack();
      s = await settledOn(page, 'pgMainMenu');
      // Only the position moves, from 2 to 1; the page that was left stays in the stack until a
      // new switch replaces it.
      expect(s).toMatchObject({
        pos: 1,
        active: 'pgMainMenu',
        length,
        stack: ['#pgLogin', '#pgMainMenu', '#pgSettings'],
      });

      await page.goBack();
      s = await settledOn(page, 'pgLogin');
      expect(s).toMatchObject({ pos: 0, active: 'pgLogin', length });

      // a new switch from here drops the pages left by going back
      await toPage(page, '#pgKontakt');
      s = await settledOn(page, 'pgKontakt');
      // From position 0 the new page takes index 1, so the three entries shrink to two.
      expect(s).toMatchObject({ stack: ['#pgLogin', '#pgKontakt'], pos: 1 });
    });

    test('navigateBack to a page two entries down goes back in one step', async ({ page }) => {
      await open(page, address);
      await toPage(page, '#pgMainMenu');
      await toPage(page, '#pgSettings');
      await settledOn(page, 'pgSettings');
      await page.evaluate(() => {
        const w = globalThis as any;
        // The counter is in place before the jump. One traversal from position 2 to 0 fires one
        // `popstate`; two steps taken one after the other would count 2.
        w.__pops = 0;
        window.addEventListener('popstate', () => w.__pops++);
        w.PN.BackNavigation.navigateBack('#pgLogin');
      });
      const s = await settledOn(page, 'pgLogin');
      expect(s).toMatchObject({
        pos: 0,
        hash: '##pgLogin',
        stack: ['#pgLogin', '#pgMainMenu', '#pgSettings'],
      });
      expect(await page.evaluate(() => (globalThis as any).__pops)).toBe(1);
    });
  });
}

test.describe('on the device', () => {
  test.beforeEach(async ({ page }) => {
    // The browser platform has no app service: a stand-in records closing the app.
    await page.addInitScript(() => {
      const w = globalThis as any;
      w.__exits = 0;
      w.navigator.app = { exitApp: () => w.__exits++ };
    });
    await page.goto('/device/fixtures/navigation/index.html');
    await page.evaluate(
      () => new Promise<void>((ok) => document.addEventListener('deviceready', () => ok(), { once: true })),
    );
    await page.addScriptTag({ content: await nav });
    // The start must be over and on entry 0 before the back button is bound and the counter put in
    // place, so that the counter holds only steps asked for by the test's presses.
    await page.evaluate(() => (globalThis as any).__started);
    await expect.poll(() => state(page).then((s) => s.pos)).toBe(0);
    await page.evaluate(() => {
      const w = globalThis as any;
      w.__bindBack();
      // Every step the back button asks of the history is counted: a press that was dropped
      // shows as no step at all, without waiting to see whether the page changes.
      w.__backs = 0;
      // Bound to `history` because the native method throws when it is called without its object.
      const back = history.back.bind(history);
      history.back = () => {
        w.__backs++;
        back();
      };
    });
  });

  const backs = (page: Page) => page.evaluate(() => (globalThis as any).__backs);

  // Sends the event through Cordova's dispatcher, where the listener bound by `__bindBack`
  // receives it.
  const pressBack = (page: Page) =>
    page.evaluate(() => (globalThis as any).cordova.fireDocumentEvent('backbutton'));

  test("the bridge's back button steps back, asks the app's check, and closes the app on the first page", async ({
    page,
  }) => {
    await toPage(page, '#pgMainMenu');
    await settledOn(page, 'pgMainMenu');
    await page.evaluate(() => {
      const w = globalThis as any;
      w.__checks = 0;
      // The first call compares 1 > 1 and refuses; from the second call on the answer is true.
      w.PN.BackNavigation.AdditionalBackNavigationCheck = () => Promise.resolve(++w.__checks > 1);
    });

    // The check refuses the first press: the page stays.
    await pressBack(page);
    // Waits until the check has been asked; read earlier, the unchanged page would prove nothing
    // about the refusal.
    await expect.poll(() => page.evaluate(() => (globalThis as any).__checks)).toBe(1);
    expect(await state(page)).toMatchObject({ pos: 1, shown: ['pgMainMenu'] });

    await pressBack(page);
    expect(await settledOn(page, 'pgLogin')).toMatchObject({ pos: 0 });
    // Stepping back onto the first page must not close the app yet; that takes a further press at
    // position 0.
    expect(await page.evaluate(() => (globalThis as any).__exits)).toBe(0);

    await pressBack(page);
    await expect.poll(() => page.evaluate(() => (globalThis as any).__exits)).toBe(1);
    expect(await state(page)).toMatchObject({ pos: 0, shown: ['pgLogin'] });
  });

  test('a back press while the loading overlay is shown is dropped', async ({ page }) => {
    await toPage(page, '#pgSettings');
    await settledOn(page, 'pgSettings');
    await page.evaluate(() =>
      document.body.insertAdjacentHTML('afterbegin', '<div id="loadingData" style="opacity: 1"></div>'),
    );
    // The event is dispatched synchronously and, with no check of the app's own, the press is
    // decided before the press returns.
    await pressBack(page);
    expect(await backs(page)).toBe(0);
    expect(await state(page)).toMatchObject({ pos: 1, shown: ['pgSettings'] });

    // The element stays in the document and only its opacity changes, so the next press gets
    // through because the overlay is invisible, not because it is gone.
    await page.evaluate(() => (document.getElementById('loadingData')!.style.opacity = '0'));
    await pressBack(page);
    expect(await settledOn(page, 'pgLogin')).toMatchObject({ pos: 0 });
    expect(await backs(page)).toBe(1);
    expect(await page.evaluate(() => (globalThis as any).__exits)).toBe(0);
  });

  test('a back press with a question open answers it with cancel and leaves the history alone', async ({
    page,
  }) => {
    await toPage(page, '#pgMainMenu');
    await settledOn(page, 'pgMainMenu');
    await page.evaluate(() => {
      const w = globalThis as any;
      w.__answers = [];
      w.__checks = 0;
      // This check counts its calls and would allow every press. If the press got past the
      // question, the count would rise and a step back would follow.
      w.PN.BackNavigation.AdditionalBackNavigationCheck = () => Promise.resolve(!!++w.__checks);
      w.Ajs.confirm(
        'Leave?',
        () => w.__answers.push('ok'),
        'Yes',
        'No',
        () => w.__answers.push('cancel'),
      );
    });
    // The press must come after the question is open, or it would be an ordinary step back.
    await expect(page.getByText('Leave?')).toBeVisible();
    await pressBack(page);
    await expect.poll(() => page.evaluate(() => (globalThis as any).__answers)).toEqual(['cancel']);
    await expect(page.getByText('Leave?')).toBeHidden();
    // The answer shows the press was spent on the question: no step back was asked for.
    expect(await backs(page)).toBe(0);
    expect(await state(page)).toMatchObject({ pos: 1, shown: ['pgMainMenu'] });
    // Zero calls show that the question took the press before the app's check was reached.
    expect(await page.evaluate(() => (globalThis as any).__checks)).toBe(0);

    // with the question gone the next press steps back
    await pressBack(page);
    expect(await settledOn(page, 'pgLogin')).toMatchObject({ pos: 0 });
    // Exactly one step in total, so the press spent on the question was not made up for later.
    expect(await backs(page)).toBe(1);
  });
});
