// Waiting for a page: resolves once the app has shown the page (its "pageshow"), or when a
// window "navigate" event names it; a page that is never shown ends the wait after a bound.
import { OnPageEvent } from './pages';

export class WaitingSite {
  constructor(
    public Callback: () => void,
    public Page: string,
  ) {}
}

/** How long a wait for a page lasts at most. */
export const WAIT_FOR_SITE_LIMIT_MS = 10_000;

const WaitingSites: WaitingSite[] = [];
let NavigateEventBindet = false;

function release(APage: string): void {
  for (let i = WaitingSites.length - 1; i >= 0; i--) {
    const w = WaitingSites[i]!;
    if (w.Page !== APage) continue;
    WaitingSites.splice(i, 1);
    w.Callback();
  }
}

function bindOnce(): void {
  if (NavigateEventBindet) return;
  NavigateEventBindet = true;
  window.addEventListener('navigate', (ev) => {
    const hash = (ev as CustomEvent<{ state?: { hash?: unknown } } | undefined>).detail?.state?.hash;
    if (typeof hash === 'string') release(hash);
  });
  OnPageEvent('pageshow', (ev) => {
    const page = ev.target as HTMLElement;
    release('#' + page.id);
  });
}

/**
 * Resolves true when the app shows the page reference `APage`, false when it has not been shown
 * within `ALimitMs`.
 */
export function waitForSiteToBeCalled(APage: string, ALimitMs = WAIT_FOR_SITE_LIMIT_MS): Promise<boolean> {
  bindOnce();
  return new Promise<boolean>((ok) => {
    const site = new WaitingSite(() => {
      clearTimeout(timer);
      ok(true);
    }, APage);
    const timer = setTimeout(() => {
      const i = WaitingSites.indexOf(site);
      if (i >= 0) WaitingSites.splice(i, 1);
      ok(false);
    }, ALimitMs);
    WaitingSites.push(site);
  });
}
