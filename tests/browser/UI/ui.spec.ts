/*
 * Tries the UI modules in a real browser, where focus, stacking, layout and animation can be
 * measured. The sources are bundled once and reach the page as `T`; each test calls `open` first,
 * which loads the fixture, styles and bundle and initialises the modules. A test then triggers the
 * UI inside `page.evaluate` and checks the result through locators, boxes or pixels. Results of
 * callbacks are kept on the page's global object, because the callbacks run there and not in the
 * test process. The screenshots are only written, never compared.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundleSource, projectRoot } from '../bundle';
import { join } from 'node:path';

const ENTRY = `
import * as UI from './src/UI/index';
import { selectZMB } from './src/Dom/select';
import * as CustomElements from './src/UI/CustomElements';
(globalThis as any).T = { UI, selectZMB, CustomElements };
`;

let script = '';
// Has to finish before `open` runs, which would otherwise add an empty script and leave `T`
// undefined.
test.beforeAll(async () => {
  script = await bundleSource(ENTRY);
});

async function open(page: Page): Promise<void> {
  await page.goto('/fixtures/ui/index.html');
  await page.addStyleTag({ url: '/lib/zmdi/css/material-design-iconic-font.min.css' });
  await page.addStyleTag({ path: join(projectRoot, 'src/assets/css/common.css') });
  await page.addScriptTag({ content: script });
  // The overlay and the dialogs are initialised here, before a test uses them, and the colours are
  // awaited so that no test measures or photographs a half-styled page.
  await page.evaluate(async () => {
    const { UI } = (globalThis as any).T;
    UI.Loading.Init();
    UI.Ajs.Init();
    await UI.Color.setColors('blue');
  });
  // Text changes its size when a web font arrives late, which would shift boxes and screenshots.
  await page.evaluate(() => document.fonts.ready);
}

/** Waits until every transition and finite animation of the page has run to its end. */
async function settled(page: Page): Promise<void> {
  // An endless animation never leaves the running state; without the exception for infinite
  // iterations the wait would end in a timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Screenshot for a look by eye, once the opening transition is over. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/ui-shots/${name}.png` });
}

test.describe('dialogs in the browser', () => {
  test('alert and confirmation stack, take the focus and look right', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const { Ajs } = (globalThis as any).T.UI;
      Ajs.alert('Die Daten wurden erfolgreich übertragen.').setLabel('OK');
    });
    await expect(page.locator('dialog.ajs-dialog .ajs-ok')).toBeFocused();
    await shot(page, 'alert');
    await page.evaluate(() => {
      const { Ajs } = (globalThis as any).T.UI;
      // Opened while the alert is still there, so two open dialogs are expected next.
      Ajs.confirm('Eingegebene Mengen verwerfen und zurück zur Übersicht?', null, 'Ja', 'Nein');
    });
    await expect(page.locator('dialog.ajs-dialog[open]')).toHaveCount(2);
    await shot(page, 'confirm');
    // The page below a dialog takes no clicks; the top dialog does.
    await page.locator('dialog.ajs-dialog').last().locator('.ajs-cancel').click();
    await expect(page.locator('dialog.ajs-dialog')).toHaveCount(1);
    // One dialog is left, so the page must stay locked against scrolling; closing the upper one
    // may not release it.
    await expect(page.locator('body')).toHaveClass(/ajs-noscroll/);
  });

  test('a choice with search filters its buttons and closes only itself', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const { Ajs, Button } = (globalThis as any).T.UI;
      // Lies under the choice to show later that picking an entry closes the choice alone.
      Ajs.alert('darunter');
      const names = [
        'Lager Nord',
        'Lager Süd',
        'Küche Haus A',
        'Küche Haus B',
        'Station 1',
        'Station 2',
        'Station 3',
        'Station 4',
        'Station 5',
        'Wäscherei',
        'Empfang',
        'Verwaltung',
        'Labor',
        'Ambulanz',
        'Lager West',
        'Lager Ost',
      ];
      (globalThis as any).chosen = [];
      Ajs.choice(
        'Lieferstelle wählen',
        names.map((n) => Button.SimpleButton(n, () => (globalThis as any).chosen.push(n))),
        undefined,
        true,
      );
      document.querySelector('.ajs-choice-cancel')!.textContent = 'Abbrechen';
      (document.querySelector('.ajs-choice-search') as HTMLInputElement).placeholder = 'Suchen';
    });
    const choiceDialog = page.locator('dialog.ajs-choice-dialog');
    await shot(page, 'choice-all');
    await choiceDialog.locator('.ajs-choice-search').fill('');
    // The plus sign joins parts that must all occur, in either case. `lager` leaves five names and
    // `o` keeps two: `Lager Nord` and `Lager Ost`, while `Lager Süd` and `Lager West` have no o.
    // The keys are pressed one by one, as a user would type them.
    await choiceDialog.locator('.ajs-choice-search').pressSequentially('lager+o');
    await expect(choiceDialog.locator('.ajs-choice-btn:visible')).toHaveText(['Lager Nord', 'Lager Ost']);
    await shot(page, 'choice-search');
    const area = await choiceDialog.locator('.ajs-choice-area').boundingBox();
    // The limit works out at 646 px, so a list of 16 buttons may not stretch the area beyond it.
    expect(area!.height).toBeLessThanOrEqual(860 * 0.75 + 1);
    await choiceDialog.getByText('Lager Ost').click();
    // The array would show a second call or a wrong button, not just that some callback ran.
    expect(await page.evaluate(() => (globalThis as any).chosen)).toEqual(['Lager Ost']);
    await expect(page.locator('dialog.ajs-dialog')).toHaveCount(1);
    await expect(page.locator('dialog.ajs-dialog')).toContainText('darunter');
  });

  test('Input focuses its field, then Enter answers with the typed text', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const { Ajs } = (globalThis as any).T.UI;
      // The arguments are the question, the initial text, the placeholder and the callback that
      // receives the answer.
      Ajs.Input('Grund für die Überschreitung:', 'Feier', 'Grund eingeben', (v: string) => {
        (globalThis as any).answer = v;
      });
    });
    const field = page.locator('dialog.ajs-dialog input');
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('Feier');
    await expect(field).toHaveAttribute('placeholder', 'Grundeingeben');
    await expect(page.locator('dialog.ajs-dialog .ajs-ok')).toBeEnabled();
    await field.fill('Jubiläum');
    await field.press('Enter');
    // Waits for the dialog to go before the answer is read, as the next line reads it once without
    // retrying.
    await expect(page.locator('dialog.ajs-dialog')).toHaveCount(0);
    expect(await page.evaluate(() => (globalThis as any).answer)).toBe('Jubiläum');
  });

  test('the masked prompt never shows its text, and focusInput puts the cursor into it', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const { Ajs, focusInput } = (globalThis as any).T.UI;
      Ajs.prompt('Bitte das Admin-Passwort eingeben', undefined, 'geheim', true);
      // Called in the same step that opens the prompt. `geheim` has six characters, so a full
      // selection reads as [0, 6].
      focusInput('alertify', true);
    });
    const field = page.locator('dialog.ajs-dialog input');
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toBeFocused();
    // The dialog focuses the field at once; focusInput selects its text on one of its next ticks.
    await expect
      .poll(() => field.evaluate((i: HTMLInputElement) => [i.selectionStart, i.selectionEnd]))
      .toEqual([0, 6]);
  });

  test('the counter of an automatic answer sits above the question, top right', async ({ page }) => {
    await open(page);
    const box = await page.evaluate(() => {
      const { Ajs } = (globalThis as any).T.UI;
      Ajs.alert('darunter');
      // The last argument is the time in milliseconds until the automatic answer; 5000 shows as
      // `5`. The counter is read in the same evaluation, before it can count down.
      Ajs.confirm('Weiter?', null, 'Ja', 'Nein', null, null, 5000);
      const c = document.getElementById('ajsAcceptCounter')!;
      // A plain white counter: under the dialog's darkened backdrop it would turn grey.
      c.style.background = '#fff';
      c.style.color = '#fff';
      const b = c.getBoundingClientRect();
      // `right` is turned into the distance from the window's right edge, so the check for 8 holds
      // at any window width.
      return { text: c.textContent, right: innerWidth - b.right, x: b.x, y: b.y, w: b.width, h: b.height };
    });
    expect(box).toMatchObject({ text: '5', right: 8, y: 8 });
    expect(box.w).toBeLessThan(100);
    // Early in its fade a backdrop hardly darkens anything, so a sample taken then could pass even
    // with the counter beneath it.
    await settled(page);
    // Cuts out 4 by 4 pixels around the middle of the counter, clear of its edges.
    const png = await page.screenshot({
      clip: { x: box.x + box.w / 2 - 2, y: box.y + box.h / 2 - 2, width: 4, height: 4 },
    });
    // The page decodes the PNG through a canvas. One inner pixel is read, and `slice` drops its
    // alpha value.
    const px = await page.evaluate(async (data) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + data;
      await img.decode();
      const cv = document.createElement('canvas');
      cv.width = img.width;
      cv.height = img.height;
      const ctx = cv.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return Array.from(ctx.getImageData(1, 1, 1, 1).data.slice(0, 3));
    }, png.toString('base64'));
    // The darkest of the three channels decides: white gives 255, while a half-transparent black
    // layer above it would give about 128.
    expect(Math.min(...px)).toBeGreaterThan(240);
    // Answered by hand before the 5 s are over; the counter must go with its own dialog although
    // the alert is still open.
    await page.locator('dialog.ajs-dialog').last().locator('.ajs-cancel').click();
    await expect(page.locator('#ajsAcceptCounter')).toBeHidden();
  });

  test('a notification with its time bar', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const { Ajs, NotifyType } = (globalThis as any).T.UI;
      Ajs.Notify('Daten gespeichert', NotifyType.success, 3);
      Ajs.Notify('Keine Verbindung zum Server', NotifyType.error, 3);
    });
    const box = await page.locator('#ajsNotifier').boundingBox();
    // With a precision of 0 the values may differ by less than half a pixel from 370.8 for the
    // width and 20.6 for the left edge, so the notifier is centred.
    expect(box!.width).toBeCloseTo(412 * 0.9, 0);
    expect(box!.x).toBeCloseTo(412 * 0.05, 0);
    // The time bar runs down over the notification's 3 s.
    await expect
      .poll(async () => (await page.locator('.ajs-notify-bar').first().boundingBox())!.width)
      .toBeLessThan(box!.width * 0.8);
    // Taken without `shot`, which waits for finite animations to end, while the notifications live
    // for only 3 s.
    await page.screenshot({ path: 'test-results/ui-shots/notify.png' });
    await expect(page.locator('.ajs-message')).toHaveCount(0, { timeout: 4000 });
  });
});

test.describe('loading overlay in the browser', () => {
  test('spinner and progress cover the page and fade', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const { Loading } = (globalThis as any).T.UI;
      Loading.loadingData(
        { type: 'spinner', show: true, status: 'Synchronisiere…<br>Bitte warten' },
        false,
        false,
        () => true,
      );
      document.getElementById('btnCancelText')!.textContent = 'Abbrechen';
    });
    await shot(page, 'overlay-spinner');
    // Reads the computed opacity, so a fade in progress shows as a value between 0 and 1.
    const op = () => page.evaluate(() => getComputedStyle(document.getElementById('loadingData')!).opacity);
    expect(await op()).toBe('1');
    await page.evaluate(() => {
      const { Loading } = (globalThis as any).T.UI;
      Loading.loadingData({ type: 'progress', percentage: 0, status: 'Daten werden gespeichert' });
      // Leaves out the status and moves only the percentage on from 0.
      Loading.loadingData({ type: 'progress', percentage: 40 });
    });
    await shot(page, 'overlay-progress');
    const fill = await page.locator('#fill').boundingBox();
    const frame = await page.locator('#progress_bar').boundingBox();
    // Expects somewhat less than the 40 percent set, which leaves room for the frame's own border
    // or padding.
    expect(fill!.width / frame!.width).toBeGreaterThan(0.35);
    // Hiding is asked for with the spinner type although the progress display was shown last; the
    // overlay has to fade all the same.
    await page.evaluate(() => (globalThis as any).T.UI.Loading.loadingData({ type: 'spinner', show: false }));
    await expect.poll(op).toBe('0');
  });
});

test.describe('helpers in the browser', () => {
  test('selectZMB selects a number field so the next digit replaces it', async ({ page }) => {
    await open(page);
    await page.evaluate(() => (globalThis as any).T.selectZMB(document.querySelectorAll('#qty')));
    await expect(page.locator('#qty')).toBeFocused();
    // A number field does not expose its selection, so typing is the proof: with the cursor merely
    // placed in the field, the 7 would join the old digits.
    await page.keyboard.type('7');
    await expect(page.locator('#qty')).toHaveValue('7');
  });

  test('ScrollToElement scrolls near the element and resolves after the animation', async ({ page }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const t = document.getElementById('target')!;
      // The rectangle is relative to the window; adding the scroll position gives a place in the
      // document that stays valid after scrolling.
      const top = t.getBoundingClientRect().top + window.scrollY;
      const start = performance.now();
      await (globalThis as any).T.UI.UserExperience.ScrollToElement([t], 300);
      return { top, y: window.scrollY, took: performance.now() - start };
    });
    // The page stops 100 px above the element, so the element is not pressed against the top edge.
    expect(r.y).toBeCloseTo(r.top - 100, 0);
    // A promise that resolved when the scrolling starts would come back long before 395 ms.
    expect(r.took).toBeGreaterThanOrEqual(395);
  });

  test('custom tags: added nodes are replaced, tags below an inserted fragment are not', async ({ page }) => {
    await open(page);
    // Has to run before the nodes are inserted, because the test is about tags added afterwards.
    await page.evaluate(() => (globalThis as any).T.CustomElements.BindEvents());
    await page.evaluate(() => {
      const c = document.createElement('checkbox');
      c.id = 'chk_one';
      c.innerHTML = 'Speicher<br><span class="desc">Zugriff auf Dateien</span>';
      document.querySelector('.page-content')!.prepend(c);
      // Here the added node is the `div`; the tag inside it only arrives as its descendant and is
      // to stay as it is.
      document
        .querySelector('.page-content')!
        .insertAdjacentHTML('beforeend', '<div><checkbox id="chk_inner">x</checkbox></div>');
    });
    // Waits for the replacement. Both insertions happened in one step before it, so the single
    // look at `#chk_inner` that follows does not come too early.
    await expect(page.locator('#chk_one')).toHaveAttribute('parsed', '');
    expect(await page.locator('#chk_inner').evaluate((e) => e.tagName)).toBe('CHECKBOX');
    // Clicks the description nested in the label, which must switch the box just like a click on
    // the box itself.
    await page.locator('#chk_one .desc').click();
    await expect(page.locator('#chk_one')).toHaveClass(/checked/);
    await expect(page.locator('#chk_one #state')).toBeVisible();
  });
});
