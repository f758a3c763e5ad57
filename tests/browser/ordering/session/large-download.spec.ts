import { expect, test } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { startBackOffice } from '../../../servers/backoffice.mjs';
import {
  MODES,
  answerDialog,
  firstLoginEnds,
  l,
  loginDone,
  mainMenuShown,
  openApp,
  startLogin,
  storeItem,
} from './helpers';

// A large download (300 delivery points) is read, built and stored in slices: the page keeps
// drawing its frames (the spinner turns) while it is read, and a cancel on the spinner after the
// answer has arrived leaves the tree in view and the stored copy as they were.

test.use({ permissions: ['local-network-access'] });

const USER = { username: 'BIG', password: 'big-2026' };
const CUSTOMER = { points: 300, articles: 40, weeks: 4, positionsPerOrder: 10 };

let bo: any;
test.beforeEach(async () => {
  bo = await startBackOffice({ port: 0, users: [{ ...USER, customer: CUSTOMER }] });
});
test.afterEach(async () => {
  await bo.close();
});

/**
 * From the moment the download's answer has arrived (its request's load), counts the frames the
 * page draws until the request's spinner is gone; with `cancel`, taps the spinner's cancel button
 * in the first turn after the arrival.
 */
async function watchDownload(page: import('@playwright/test').Page, cancel: boolean): Promise<void> {
  await page.evaluate((tap) => {
    const w = window as any;
    w.__watch = { frames: 0, arrived: false, tapped: false, spinnerAtTap: false };
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: any[]) {
      if (String(args[1]).endsWith('/GetData')) {
        this.addEventListener('readystatechange', () => {
          if (this.readyState !== 4 || w.__watch.arrived) return;
          w.__watch.arrived = true;
          const count = () => {
            w.__watch.frames++;
            if (document.getElementById('spinner')?.style.display !== 'none') requestAnimationFrame(count);
          };
          requestAnimationFrame(count);
          if (tap)
            setTimeout(() => {
              const button = document.getElementById('btnCancel')!;
              w.__watch.spinnerAtTap = button.style.display !== 'none';
              w.__watch.tapped = true;
              button.click();
            }, 0);
        });
      }
      return (open as any).apply(this, args);
    } as any;
  }, cancel);
}

for (const [mode, path] of MODES) {
  test.describe(`${mode}: a large download`, () => {
    test('keeps drawing while it is read; a cancel after its arrival leaves the tree and the store as they were', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await openApp(page, path);
      const server = bo.url + '/';
      await startLogin(page, USER.username, USER.password, server);
      await mainMenuShown(page);
      if (mode === 'desktop') {
        // The web storage cannot hold so large a tree: the user is told, the tree stays in view,
        // and no success is reported for it.
        await answerDialog(page, await l(page, 'SaveFailed'), 'ok', 60_000);
        await answerDialog(page, await l(page, 'FragePinHinterlegen'), 'cancel');
      } else await firstLoginEnds(page);
      await loginDone(page);
      if (mode === 'desktop') {
        const success = await l(page, 'SyncSuccess');
        await expect(page.locator('dialog.ajs-dialog[open]', { hasText: success })).toHaveCount(0);
      }
      const firstName = () => page.evaluate(() => (window as any).Data.Kunde.VSAs[0].Bez as string);
      const before = await firstName();
      const stored = mode === 'device' ? await storeItem(page, USER.username + '_Save') : undefined;

      // The server's state changes; the cancelled download must not bring it in.
      bo.data(USER.username).Kunde.VSAs[0].Bez = 'Renamed on the server';
      await watchDownload(page, true);
      await page.evaluate(() => (window as any).Data.GetData());
      const w = await page.evaluate(() => (window as any).__watch);
      expect(w).toMatchObject({ arrived: true, tapped: true, spinnerAtTap: true });
      expect(await firstName()).toBe(before);
      if (mode === 'device') expect(await storeItem(page, USER.username + '_Save')).toBe(stored);

      // Not cancelled, the same download comes in; frames were drawn while it was read.
      await watchDownload(page, false);
      await page.evaluate(() => (window as any).Data.GetData());
      expect(await firstName()).toBe('Renamed on the server');
      expect(await page.evaluate(() => (window as any).__watch.frames)).toBeGreaterThan(1);
    });
  });
}
