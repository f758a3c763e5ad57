// The ordering screens' own back behaviour, asked by the back navigation before every step
// back: the quantity popup closes instead of the page, the login page closes the app, and on a
// phone the entry screen first returns from its article list or overview to its list of
// delivery points.
import { exitApp } from '../platform/backbutton';
import { getActivePage } from '../navigation/navigate';
import { Data } from '../ordering/session/index';
import { entryScreen as entry } from './entry/index';
import { dayOrderOn } from '../ordering/index';

/** The window width up to which the app lays its pages out for a phone. */
export const PHONE_MAX_WIDTH = 600;

function isTablet(): boolean {
  return window.innerWidth > PHONE_MAX_WIDTH;
}

/** Day order, read as the model and the uploads read it. */
function dayOrder(): boolean {
  return dayOrderOn(Data.webSettings?.['cfg_UseDayOrder']);
}

/** In order mode without day orders each delivery point works out its own next date again. */
function forgetUseDate(): void {
  if (entry.isOrderMode() && !dayOrder()) entry.setUseDate(undefined);
}

/** True lets the back navigation take its step; false drops it. */
export async function BackNavigationCheck(): Promise<boolean> {
  const page = getActivePage()[0]?.id;
  if (page === 'pgSplitView' && entry.quantityPopupShown()) {
    entry.hideQuantityPopup();
    return false;
  }
  if (page === 'pgLogin') {
    exitApp();
    return false;
  }
  if (page !== 'pgSplitView') return true;

  if (isTablet()) return entry.CheckMenuBtn();
  if (!entry.articleVisible()) {
    if (!(await entry.CheckMenuBtn())) return false;
    forgetUseDate();
    return true;
  }
  if (!(await entry.CheckMenuBtn())) return false;
  forgetUseDate();
  entry.setArticleVisible(false);
  entry.HideArtikelAndOverview();
  entry.UpdateMenuButton();
  if (!entry.showsOverview()) entry.SetInfoCaption();
  return false;
}
