// Opening the app as a user would, and running it at a chosen moment.
//
// `openApp` loads the app and waits until it is ready for a user: the start has run to its end,
// the loading overlay is gone and the login page is shown with its handlers bound. A test that
// acts earlier races the start (the point list of the entry screen stays empty, a tap lands on the
// overlay).
//
// `test` carries the moment a test runs at (`momentText`, a wall-clock time in the browser's time
// zone): a test that asks for `moment` gets its page's clock pinned there before the page loads,
// and seeds its stand-ins with the same day. `npm run test:dates` runs the tests tagged @dates once
// per moment of its table (see moments.ts).
import { expect, test as base, type Page } from '@playwright/test';
import { DEFAULT_MOMENT, localMoment } from './moments';

/**
 * The app marks its start's end with a performance mark. Playwright's clock replaces
 * `performance` with an object whose marks are never listed, so the marks are recorded on the
 * page as well, on whichever `performance` object the page holds when the app sets them.
 */
function recordMarks(): void {
  const w = window as any;
  const seen: string[] = (w.__appMarks ??= []);
  const wrap = (p: any) => {
    if (!p || typeof p.mark !== 'function' || p.__marksRecorded) return p;
    const mark = p.mark;
    Object.defineProperty(p, 'mark', {
      configurable: true,
      writable: true,
      value(this: unknown, name: string, ...rest: unknown[]) {
        seen.push(String(name));
        return mark.call(this, name, ...rest);
      },
    });
    Object.defineProperty(p, '__marksRecorded', { value: true });
    return p;
  };
  let current = wrap(w.performance);
  Object.defineProperty(w, 'performance', {
    configurable: true,
    get: () => current,
    set: (p) => {
      current = wrap(p);
    },
  });
}

const recording = new WeakSet<Page>();

/** Records the app's start signal on every document the page loads from now on. */
export async function recordStartSignal(page: Page): Promise<void> {
  if (recording.has(page)) return;
  recording.add(page);
  await page.addInitScript(recordMarks);
}

/** Whether the app has set the performance mark `name` in the current document. */
export function markSet(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    (n) =>
      ((window as any).__appMarks ?? []).includes(n) ||
      (typeof performance.getEntriesByName === 'function' && performance.getEntriesByName(n).length > 0),
    name,
  );
}

/** Waits until the app's start has run to its end (the login page's handlers are bound then). */
export async function appStarted(page: Page, timeout = 30_000): Promise<void> {
  await expect.poll(() => markSet(page, 'app-started'), { timeout }).toBe(true);
}

/** Waits until the loading overlay has left the screen (faded out, not only fading). */
export async function overlayGone(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const o = document.getElementById('loadingData');
      return !o || getComputedStyle(o).display === 'none';
    },
    null,
    { timeout },
  );
}

/**
 * The app is ready for a user: the login page is shown, the start has ended (every page's
 * handlers are bound, the stored settings read) and no loading overlay covers the page.
 */
export async function appReady(page: Page, timeout = 30_000): Promise<void> {
  await expect(page.locator('#pgLogin')).toHaveClass(/activePage/, { timeout });
  await appStarted(page, timeout);
  await overlayGone(page, timeout);
}

/** Loads the app at `url` and waits until it is ready for a user. */
export async function openApp(page: Page, url: string, timeout = 30_000): Promise<void> {
  await recordStartSignal(page);
  await page.goto(url);
  await appReady(page, timeout);
}

/**
 * Pins the page's clock to `when` before the page loads; from there it runs on as usual. Call it
 * before the first `goto` of the page.
 */
export async function atMoment(page: Page, when: Date): Promise<void> {
  await page.clock.install({ time: when });
  await recordStartSignal(page);
}

export interface MomentOptions {
  /** The moment the test runs at: "YYYY-MM-DD HH:MM", a wall-clock time in the browser's zone. */
  momentText: string;
}

export const test = base.extend<MomentOptions & { moment: Date }>({
  momentText: [DEFAULT_MOMENT, { option: true }],
  moment: async ({ page, momentText }, use) => {
    const when = localMoment(momentText);
    await atMoment(page, when);
    await use(when);
  },
});

export { expect };

/** The local day `n` calendar days after the day of `d` (negative: before), at midnight. */
export const dayOf = (d: Date, n = 0): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
