// The page switcher: shows one page at a time, fades the page that is left, raises the page
// events and mirrors every page change in the web view's history, so that moving that history
// back (the pop-state event) leads back through the app's pages.
import {
  GetCurrentPosition,
  Push,
  getMaxTimestamp,
  setCurrentPosition,
  setMaxTimestamp,
  stack,
} from './history';
import { PageEvent } from './models';
import { allPages, hide, isVisible, pageByRef, raisePageEvent, show, type PageShowData } from './pages';
import { WaitFor, pollFor } from './wait';

export const ACTIVE_CLASS = 'activePage';
export const FADING_CLASS = 'fadingOut';
/** How long the page that is left fades before it is hidden. */
export const FADE_MS = 250;
/** Title of the web view's history entries (the web view shows none). */
export const HISTORY_TITLE = 'asd';
/** Poll interval and bound of the start-up waits for the page markup. */
export const STARTUP_POLL_MS = 10;
export const STARTUP_WAIT_LIMIT_MS = 60_000;

const pageBeforeShowEvents: PageEvent[] = [];

/** The page carrying "activePage" as an element set: empty when no page is active. */
export function getActivePage(): HTMLElement[] {
  const el = document.querySelector<HTMLElement>('.' + ACTIVE_CLASS);
  return el ? [el] : [];
}

export function RegisterOnBeforeLoadCallback(
  APageID: string,
  ACallback: (...args: unknown[]) => unknown,
): void {
  pageBeforeShowEvents.push(new PageEvent(APageID, ACallback));
}

function addressFor(APage: string): string {
  const href = location.href;
  const i = href.indexOf('#');
  return (i < 0 ? href : href.slice(0, i)) + '#' + APage;
}

/**
 * Switches to the page named by `APage` ("#" and its id). With `ADontPushState` no history entry
 * is added (the history itself has moved). Resolves once the page is shown, or its showing was
 * skipped because a later switch took over; never rejects. Without a previous page everything
 * happens within the call.
 */
export async function ToPage(APage: string, ADontPushState = false): Promise<void> {
  const prevPage = getActivePage();
  for (const el of Array.from(document.querySelectorAll('.' + ACTIVE_CLASS)))
    el.classList.remove(ACTIVE_CLASS);
  pageByRef(APage)?.classList.add(ACTIVE_CLASS);

  const prev = prevPage[0];
  if (prev) {
    raisePageEvent(prev, 'pagebeforehide');
    prev.classList.add(FADING_CLASS);
    await WaitFor(FADE_MS);
    hide(prev);
    raisePageEvent(prev, 'pagehide');
  }

  if (!ADontPushState) {
    Push(APage);
    history.pushState(GetCurrentPosition(), HISTORY_TITLE, addressFor(APage));
  }

  const active = getActivePage()[0];
  if (active && '#' + active.id === APage) {
    const data: PageShowData = { prevPage };
    raisePageEvent(active, 'pagebeforeshow', data);
    show(active);
    active.classList.remove(FADING_CLASS);
    raisePageEvent(active, 'pageshow', data);
  }
}

function entryMatches(page: string, target: string): boolean {
  const p = page.toUpperCase();
  const t = target.toUpperCase();
  return p === t || p === '#' + t;
}

/**
 * The web view's history moved back: walks the app's history down from the current position to
 * the entry named by the address's last fragment piece and shows it without a new entry. The walk
 * stops at the first entry; when nothing matches, the first page is shown.
 */
export function OnPopState(ev: Event): void {
  let pos = GetCurrentPosition();
  if (pos <= 0) return;
  if (!(ev.timeStamp > getMaxTimestamp())) return;
  setMaxTimestamp(ev.timeStamp);

  const href = location.href;
  const target = href.slice(href.lastIndexOf('#') + 1);
  // a position moved past the last entry starts the walk at the last entry
  pos = Math.min(pos, stack.length - 1);
  if (pos < 0) return;
  while (pos > 0 && !entryMatches(stack[pos]!.Page, target)) pos--;
  setCurrentPosition(pos);
  void ToPage(stack[pos]!.Page, true);
}

/** Alternative pop-state handling by the position stored with the web view's entry (not registered). */
export function OnPopStateByState(ev: PopStateEvent): void {
  const target = Number(ev.state);
  if (!Number.isInteger(target) || target < 0 || target >= stack.length) return;
  const pos = GetCurrentPosition();
  if (target < pos) setCurrentPosition(pos - 1);
  else if (target > pos) setCurrentPosition(pos + 1);
  void ToPage(stack[target]!.Page, true);
}

function pagesToHide(first: HTMLElement, placeholder: boolean): HTMLElement[] {
  // The attribute first: the visibility test asks for computed styles, which the placeholder
  // wait would otherwise do for every page at each of its polls.
  return allPages().filter((p) => p !== first && p.hasAttribute('data-url') === placeholder && isVisible(p));
}

/**
 * Start-up of the page switcher: once the page markup is in place (a page other than the first
 * is shown), hides every page but the first, tells the first it is shown and 1 ms later switches
 * to it, which adds the first history entry. Also hides the placeholder page of the old page
 * framework should one appear, and registers the pop-state listener. Both waits are bounded.
 */
export function Start(): Promise<void> {
  window.removeEventListener('popstate', OnPopState);
  window.addEventListener('popstate', OnPopState);

  void pollFor(
    () => {
      const first = allPages()[0];
      const ph = first ? pagesToHide(first, true) : [];
      return ph.length ? ph : undefined;
    },
    STARTUP_POLL_MS,
    STARTUP_WAIT_LIMIT_MS,
  ).then((ph) => ph?.forEach(hide));

  return pollFor(
    () => {
      const first = allPages()[0];
      return first && pagesToHide(first, false).length ? first : undefined;
    },
    STARTUP_POLL_MS,
    STARTUP_WAIT_LIMIT_MS,
  ).then(async (first) => {
    first ??= allPages()[0];
    if (!first) {
      console.error('page switcher: the document holds no page');
      return;
    }
    pagesToHide(first, false).forEach(hide);
    const visible = allPages().filter(isVisible);
    for (const p of visible) {
      raisePageEvent(p, 'pagebeforeshow', { prevPage: [] });
      raisePageEvent(p, 'pageshow', { prevPage: [] });
    }
    const target = visible[0] ?? first;
    await WaitFor(1);
    await ToPage('#' + target.id);
  });
}
