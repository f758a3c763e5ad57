// Base class of page objects: show and hide handlers of one page, switching to it, leaving it.
import { navigateBack } from './backNavigation';
import { ToPage, getActivePage } from './navigate';
import { OnPageEvent, type PageEventHandler } from './pages';

export type BeforeNavigationFunction = (activePageId: string | undefined, parameter: unknown) => void;

export class PageBase {
  PageName: string;
  PageID: string;
  beforeNavigationFunction?: BeforeNavigationFunction;

  constructor(
    APageName: string,
    APageShowFunction?: PageEventHandler,
    APageHideFunction?: PageEventHandler,
    ABeforeNavigateFunction?: BeforeNavigationFunction,
  ) {
    this.PageName = APageName;
    this.PageID = '#' + APageName;
    const mine = (el: Element): boolean => el.id === APageName;
    if (APageShowFunction)
      OnPageEvent('pageshow', (ev, data) => {
        if (mine(ev.target as Element)) APageShowFunction(ev, data);
      });
    if (APageHideFunction)
      OnPageEvent('pagehide', (ev, data) => {
        if (mine(ev.target as Element)) APageHideFunction(ev, data);
      });
    this.beforeNavigationFunction = ABeforeNavigateFunction;
  }

  /** Switches to this page, after the before-navigation function saw where we come from. */
  Navigate(parameter?: unknown): Promise<void> {
    this.beforeNavigationFunction?.(getActivePage()[0]?.id, parameter);
    return ToPage(this.PageID);
  }

  /** Leaves the page as the back button does. */
  Hide(): void {
    navigateBack('backbutton');
  }
}
