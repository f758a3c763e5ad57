// Locking a page against touches until it is next shown.
import { OnPageEvent } from './pages';

const unlocks = new WeakMap<HTMLElement, () => void>();

/** The page takes no touches until the page switcher is about to show it again. */
export function DisablePageTillVisit(APage: HTMLElement): void {
  APage.style.pointerEvents = 'none';
  unlocks.get(APage)?.();
  unlocks.set(
    APage,
    OnPageEvent('pagebeforeshow', () => RemoveDisablePageTillVisit(APage), APage),
  );
}

export function RemoveDisablePageTillVisit(APage: HTMLElement): void {
  APage.style.pointerEvents = '';
  unlocks.get(APage)?.();
  unlocks.delete(APage);
}
