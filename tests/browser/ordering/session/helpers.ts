// Driving the app's login in the browser: the app is opened as a user would, the login runs
// through the session's own functions, dialogs are read and answered on the page.
import { expect, type Page } from '@playwright/test';
import { serveApp } from '../../startup/harness';
import { openApp as openReady } from '../../app';

export const MODES = [
  ['desktop', '/index.html'],
  ['device', '/device/index.html'],
] as const;
export type Mode = (typeof MODES)[number][0];

/** Opens the app; the web view's own questions are answered by `confirmAnswer` and recorded. */
export async function openApp(page: Page, path: string) {
  const webDialogs: string[] = [];
  const answers = { confirm: false };
  page.on('dialog', (d) => {
    webDialogs.push(d.type() + ': ' + d.message());
    (d.type() === 'confirm' && !answers.confirm ? d.dismiss() : d.accept()).catch(() => {});
  });
  await serveApp(page);
  await openReady(page, path);
  // The texts of the device's language are in; the login page fills the known users.
  await expect
    .poll(() => page.evaluate(() => (window as any).C.Localize.Lan.l('FragePinHinterlegen')))
    .not.toBe('#FragePinHinterlegen');
  await page.evaluate(() => {
    const w = window as any;
    const v = w.C.Storage.Storage.getItem('Usernames');
    w.Data.PossibleUsernames = typeof v === 'string' && v !== '' ? JSON.parse(v) : [];
  });
  return { webDialogs, answers };
}

/** Starts a login without waiting for it; `loginDone` waits for its end. */
export async function startLogin(page: Page, user: string, password: string, server: string): Promise<void> {
  await page.evaluate(
    ([u, p, s]) => {
      const w = window as any;
      w.__afterRuns = 0;
      w.__login = w.Data.HandleLogin(u, p, s, () => w.__afterRuns++).then(() => 'done');
    },
    [user, password, server],
  );
}

export async function loginDone(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as any).__login)).toBe('done');
}

export const l = (page: Page, key: string) =>
  page.evaluate((k) => (window as any).C.Localize.Lan.l(k) as string, key);

const openDialog = (page: Page) => page.locator('dialog.ajs-dialog[open]').last();

/** Waits for a dialog-layer message holding `text`, then closes it with its first button. */
export async function answerDialog(
  page: Page,
  text: string,
  button: 'ok' | 'cancel' = 'ok',
  timeout?: number,
): Promise<void> {
  const d = openDialog(page);
  await expect(d.locator('.ajs-content')).toContainText(text, { timeout });
  await d.locator(button === 'ok' ? '.ajs-ok' : '.ajs-cancel').click();
  await expect(page.locator('dialog.ajs-dialog[open] .ajs-content', { hasText: text })).toHaveCount(0);
}

/**
 * The end of a first login at the server: the synchronisation it started has downloaded the
 * user's data and says so above the PIN offer, which came first; the offer is answered then.
 */
export async function firstLoginEnds(page: Page, pin: 'ok' | 'cancel' = 'cancel'): Promise<void> {
  await answerDialog(page, await l(page, 'SyncSuccess'), 'ok', 20_000);
  await answerDialog(page, await l(page, 'FragePinHinterlegen'), pin);
}

export async function noDialog(page: Page): Promise<void> {
  await expect(page.locator('dialog.ajs-dialog[open]')).toHaveCount(0);
}

export async function mainMenuShown(page: Page): Promise<void> {
  await expect(page.locator('#pgMainMenu')).toHaveClass(/activePage/);
}

export const data = <T = unknown>(page: Page, member: string) =>
  page.evaluate((m) => (window as any).Data[m] as T, member);

/**
 * Everything the app keeps where a user could look: its web storage and, on the device test bed,
 * the store file (read once the store has written what is expected to be in it).
 */
export async function keptText(page: Page, mode: Mode, mustHold = 'LastUsername'): Promise<string> {
  const read = () =>
    page.evaluate(async (device) => {
      const w = window as any;
      const parts = [JSON.stringify({ ...localStorage })];
      if (device) parts.push(String((await w.C.Storage.Storage_Mgr.readTextFile('storage.st')) ?? ''));
      return parts.join('\n');
    }, mode === 'device');
  await expect.poll(read).toContain(mustHold);
  return read();
}

export const storeItem = (page: Page, key: string) =>
  page.evaluate((k) => (window as any).C.Storage.Storage.getItem(k) as unknown, key);
