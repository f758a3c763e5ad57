// What the back button does beyond going back a page: an open popup closes first, and on the
// login page the app closes.
import { exitApp } from '../platform/backbutton';

/** Resolves true when the back navigation may go on. */
export function BackNavigationCheck(): Promise<boolean> {
  const popup = document.querySelector('.ui-page-active .ui-popup-active');
  if (popup) {
    popup.classList.remove('ui-popup-active');
    return Promise.resolve(false);
  }
  if (document.querySelector('#pgLogin.activePage')) {
    exitApp();
    return Promise.resolve(false);
  }
  return Promise.resolve(true);
}
