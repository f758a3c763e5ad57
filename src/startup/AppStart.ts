// The app's own start, after the start-up gate: the switches, the shared selectors and checks,
// the stored settings, every screen's handlers, the page transition, the customer logo and the
// date helpers.
import { g } from './globals';
import { Config, RootState } from './ConfigCore';
import { AppReady } from './AppReady';
import { SetAPIKey } from '../localisation/TranslatePortal';
import { WaitForLoaded } from '../localisation/Lan';
import { portalAPIKey } from '../localisation/portalConfig';
import { addInfoPressSelector } from '../UI/InfoPress';
import { liftStartVeil } from '../Dom/startVeil';
import { setDefaultTransition } from '../UI/Ajs';
import { setAdditionalBackNavigationCheck } from '../navigation/backNavigation';
import { LoadSettings } from '../Config/Settings';
import { BindDateFunctions } from '../ordering/dates';
import { ReloadCustomLogo } from '../ordering/session/logo';
import { BackNavigationCheck, RunScreenStep } from '../screens/index';
import { Plugins } from '../testing/Plugins';

export const APP_ID = '4';
/** The longest the shown login page waits for the texts of the chosen language. */
export const LANGUAGE_WAIT_MS = 2000;

const delay = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));
/** The common library's main style sheet (stored delivered copy first). */
export const COMMON_CSS = 'css/common.css';
/** Endings of the old page framework's sheets (base, theme, the theme's cyan colours). */
const OLD_FRAMEWORK_SHEETS = ['framework.min.css', 'framework.theme.min.css', 'theme-cyan.min.css'];

// ---- style sheets -----------------------------------------------------------------------------

function removeOldFrameworkSheets(): void {
  document.querySelectorAll('link[rel="stylesheet"]').forEach((el) => {
    const href = (el.getAttribute('href') ?? '').split(/[?#]/)[0];
    if (OLD_FRAMEWORK_SHEETS.some((end) => href.endsWith(end))) el.remove();
  });
}

/** The common style sheet asked for during the start timer; taken by the start. */
let commonCssAhead: Promise<string | null | undefined> | undefined;

/**
 * Asks the loader for the common style sheet while the start waits, so that the start can place
 * it together with the login page's texts instead of restyling the page once more when it comes.
 */
export function PrefetchCommonStyleSheet(): void {
  const read = g.GetLoaderFileContent;
  if (commonCssAhead !== undefined || typeof read !== 'function') return;
  commonCssAhead = read(COMMON_CSS).catch(() => undefined);
}

/** Places the common style sheet; fulfilled once it is in place (or could not be read). */
function placeCommonStyleSheet(): Promise<void> {
  const read = g.GetLoaderFileContent ?? (() => Promise.resolve(undefined));
  const ahead = commonCssAhead;
  commonCssAhead = undefined;
  return (ahead ?? read(COMMON_CSS)).then(
    (css) => {
      if (typeof css !== 'string' || css === '') return;
      const style = document.createElement('style');
      style.id = 'commonCss';
      style.textContent = css;
      document.head.insertBefore(style, document.head.firstChild);
    },
    () => {},
  );
}

// ---- the start --------------------------------------------------------------------------------

let started = false;

export async function onDeviceReady(): Promise<void> {
  if (started) return;
  started = true;
  g.noBugreporting = true;
  Config.ZembronaVersionControl = true;
  SetAPIKey(portalAPIKey());
  RootState.appID = APP_ID;

  try {
    await start();
  } catch (e) {
    // Shown also when a step failed: a page that stays veiled would look like a hung start.
    liftStartVeil();
    throw e;
  }
}

async function start(): Promise<void> {
  await AppReady();

  for (const sel of ['#lstNiceAlert li', '.aVSA', '.aArtikel']) addInfoPressSelector(sel);
  setAdditionalBackNavigationCheck(BackNavigationCheck);
  RunScreenStep('registerSettings');
  removeOldFrameworkSheets();
  // Not waited for here: the settings load meanwhile. The page is shown only once it is in place.
  const styled = placeCommonStyleSheet();

  await LoadSettings();
  RunScreenStep('bindEvents');
  Plugins.RegisterTests();
  RunScreenStep('init');
  // The login page is filled: shown once its style sheet and the chosen language's texts are in
  // place too (a translation portal that is slow to answer holds it back for a short while only;
  // its texts come in later).
  void Promise.all([styled, Promise.race([WaitForLoaded(), delay(LANGUAGE_WAIT_MS)])]).then(liftStartVeil);
  setDefaultTransition('slide');
  ReloadCustomLogo();
  BindDateFunctions();
  // The login page is up and its handlers are bound (read by the start-time benchmark).
  performance.mark('app-started');
}

/** Forgets that the start ran (tests). */
export function resetAppStart(): void {
  started = false;
}
