// The page navigation as the rest of the app knows it: `PageNavigation` with its parts.
import * as back from './backNavigation';
import * as checks from './checks';
import * as compat from './compat';
import * as hist from './history';
import * as info from './info';
import { PageEvent } from './models';
import * as nav from './navigate';
import { PageBase } from './pageBase';
import { OnPageEvent } from './pages';
import * as sub from './subPage';
import * as utils from './utils';

export type { DialogControl, BackNavigationCheck } from './backNavigation';
export type { PageEventHandler, PageEventName, PageShowData } from './pages';
export { PageBase, PageEvent, OnPageEvent };

export const Navigate = {
  ToPage: nav.ToPage,
  getActivePage: nav.getActivePage,
  RegisterOnBeforeLoadCallback: nav.RegisterOnBeforeLoadCallback,
  OnPopState: nav.OnPopState,
  OnPopStateByState: nav.OnPopStateByState,
  Start: nav.Start,
  OnPageEvent,
};

/**
 * The stack is shared by reference, while the position is a plain number that changes, so it is
 * offered through functions. Push cuts the forward entries first: with three entries and position
 * 0 it keeps one, appends one and ends at position 1.
 */
export const History = {
  HistoryEntry: hist.HistoryEntry,
  stack: hist.stack,
  GetCurrentPosition: hist.GetCurrentPosition,
  reduceCurrentPosition: hist.reduceCurrentPosition,
  increaseCurrentPosition: hist.increaseCurrentPosition,
  Push: hist.Push,
  GetCurrentPage: hist.GetCurrentPage,
};

export const Info = { getCurrentPage: info.getCurrentPage };

export const Models = { PageEvent };

export const BackNavigation = {
  navigateBack: back.navigateBack,
  backButtonPressed: back.backButtonPressed,
  calledFromBackNavigation: back.calledFromBackNavigation,
  getBackCalledSiteName: back.getBackCalledSiteName,
  getPrevSiteName: back.getPrevSiteName,
  getPrevShownSiteName: back.getPrevShownSiteName,
  goBackToBackCalledSite: back.goBackToBackCalledSite,
  goBackToFirstPage: back.goBackToFirstPage,
  // Accessors keep these three hooks tied to the variables backButtonPressed reads; plain
  // properties would freeze the values found at load and assignments would never reach it.
  // Spreading this object into another would freeze them the same way.
  get AdditionalBackNavigationCheck(): back.BackNavigationCheck | undefined {
    return back.getAdditionalBackNavigationCheck();
  },
  // Assigning undefined removes the check, and a press then goes straight on to the overlay test.
  set AdditionalBackNavigationCheck(fn: back.BackNavigationCheck | undefined) {
    back.setAdditionalBackNavigationCheck(fn);
  },
  get OnBackNavigationEvent(): (() => void) | undefined {
    return back.getOnBackNavigationEvent();
  },
  // The hook also runs at position 0, just before the app exits.
  set OnBackNavigationEvent(fn: (() => void) | undefined) {
    back.setOnBackNavigationEvent(fn);
  },
  get DialogControl(): back.DialogControl | undefined {
    return back.getDialogControl();
  },
  // With undefined no dialog is found, so a press passes on to the check even while one is shown.
  set DialogControl(ctrl: back.DialogControl | undefined) {
    back.setDialogControl(ctrl);
  },
};

export const Checks = { waitForSiteToBeCalled: checks.waitForSiteToBeCalled };

export const SubPage = {
  init: sub.init,
  navigate: sub.navigate,
  scrollPos: sub.scrollPos,
  // Read on each access because the module's value can change; there is no setter, so assigning
  // from module code throws.
  get currentPage(): string | undefined {
    return sub.currentPage;
  },
};

export const Utils = {
  DisablePageTillVisit: utils.DisablePageTillVisit,
  RemoveDisablePageTillVisit: utils.RemoveDisablePageTillVisit,
};

export const PageFrameworkCompat = {
  Apply: compat.ApplyPageFrameworkCompat,
  PageFramework: compat.PageFramework,
};

export const PageNavigation = {
  Navigate,
  History,
  Info,
  Models,
  BackNavigation,
  Checks,
  PageBase,
  SubPage,
  Utils,
};

/** Accessors of the page switcher's globals. */
export const getCurrentPosition = hist.GetCurrentPosition;
/**
 * OnPopState ignores an event whose time stamp is not above this value, so one delivered twice
 * moves the history once.
 */
export const getMaxTimestamp = hist.getMaxTimestamp;
