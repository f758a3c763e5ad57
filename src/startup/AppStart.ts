// The app's own start (after the start-up gate) and the customer logo's style blocks.
import { g } from './globals';
import { deps } from './deps';
import { Config, RootState } from './ConfigCore';
import { AppReady } from './AppReady';

export const APP_ID = '4';
export const PACKAGED_LOGO = 'img/logo.png';
/** The common library's main style sheet (stored delivered copy first). */
export const COMMON_CSS = 'css/common.css';
/** Endings of the old page framework's sheets (base, theme, the theme's cyan colours). */
const OLD_FRAMEWORK_SHEETS = ['framework.min.css', 'framework.theme.min.css', 'theme-cyan.min.css'];

// ---- custom logo ------------------------------------------------------------------------------

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*;base64,[A-Za-z0-9+/=\s]*$/i;

/**
 * The logo address as it may stand in the logo rule: an image data address or an https address,
 * else the packaged logo.
 */
export function safeLogoAddress(value: unknown): string {
  if (typeof value !== 'string') return PACKAGED_LOGO;
  const v = value.trim();
  if (v === PACKAGED_LOGO) return v;
  if (DATA_IMAGE.test(v)) return v.replace(/\s+/g, '');
  try {
    const u = new URL(v);
    if (u.protocol === 'https:') return u.href;
  } catch {
    // not an address
  }
  return PACKAGED_LOGO;
}

function cssString(s: string): string {
  return '"' + s.replace(/[\\"\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '"';
}

export function logoRule(address: string): string {
  return `.logo { background-image: url(${cssString(address)}); }`;
}

const DATA_IMAGE_REF = /^\s*(["']?)\s*data:image\//i;

/**
 * The customer's extra style text without anything that loads outside resources: `@import`
 * rules go, every `url()`, `image()`, `image-set()` and `src()` reference other than an image
 * data address becomes `none`. Text with escapes (which could spell such a reference in
 * disguise) is not used at all.
 */
export function safeExtraCss(css: string): string {
  let s = css.replace(/\/\*[\s\S]*?(\*\/|$)/g, '');
  if (s.includes('\\')) return '';
  s = s.replace(/@import[^;]*(;|$)/gi, '');
  s = s.replace(/@namespace[^;]*(;|$)/gi, '');
  s = s.replace(/\b(url|src|image|(?:-webkit-)?image-set|cross-fade)\s*\(([^)]*)\)?/gi, (m, fn, arg) =>
    String(fn).toLowerCase() === 'url' && DATA_IMAGE_REF.test(arg) ? m : 'none',
  );
  return s;
}

/** Shows the customer logo (else the packaged one) and the customer's extra style. */
export function ReloadCustomLogo(): void {
  const { CssLoader } = deps;
  CssLoader.unloadCssItem({ Name: 'customLogo' });
  CssLoader.loadIfNotLoaded({
    Name: 'customLogo',
    Css: logoRule(safeLogoAddress(deps.Data.GetLogoForDisplay())),
  });
  const extra = deps.Storage.getItem('CUSTOM_LOGO_CSS');
  CssLoader.unloadCssItem({ Name: 'customLogoCss' });
  if (typeof extra === 'string' && extra !== '') {
    const css = safeExtraCss(extra);
    if (css.trim() !== '') CssLoader.loadIfNotLoaded({ Name: 'customLogoCss', Css: css });
  }
}

// ---- style sheets -----------------------------------------------------------------------------

function removeOldFrameworkSheets(): void {
  document.querySelectorAll('link[rel="stylesheet"]').forEach((el) => {
    const href = (el.getAttribute('href') ?? '').split(/[?#]/)[0];
    if (OLD_FRAMEWORK_SHEETS.some((end) => href.endsWith(end))) el.remove();
  });
}

function placeCommonStyleSheet(): void {
  deps.GetLoaderFileContent(COMMON_CSS).then(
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
  deps.TranslatePortal.SetAPIKey(deps.portalApiKey);
  RootState.appID = APP_ID;

  await AppReady();

  for (const sel of ['#lstNiceAlert li', '.aVSA', '.aArtikel']) {
    deps.InfoPress.addInfoPressSelector(sel);
  }
  deps.BackNavigation.setAdditionalBackNavigationCheck(deps.BackNavigationCheck);
  deps.settings.RegisterSettings();
  removeOldFrameworkSheets();
  placeCommonStyleSheet();

  await deps.Settings.LoadSettings();
  deps.Login.BindEvents();
  deps.MainMenu.BindEvents();
  deps.settings.BindEvents();
  deps.SplitView.BindEvents();
  deps.Kontakt.BindEvents();
  deps.Tests.RegisterTests();
  deps.Login.InitLoginPage();
  deps.Ajs.setDefaultTransition('slide');
  ReloadCustomLogo();
  deps.Data.BindDateFunctions();
}

/** Forgets that the start ran (tests). */
export function resetAppStart(): void {
  started = false;
}
