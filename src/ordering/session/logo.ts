// The customer logo in the page headers: the logo the Webportal delivered (else the packaged
// one) as one style rule, plus the customer's extra style text, both made safe to place.
import { Storage } from '../../Storage/Storage';
import { loadIfNotLoaded, unloadCssItem } from '../../Dom/CssLoader';

export const PACKAGED_LOGO = 'img/logo.png';

/** The stored customer logo, else the packaged one. */
export function GetLogoForDisplay(): string {
  const v = Storage.getItem('CUSTOM_LOGO');
  return typeof v === 'string' && v !== '' ? v : PACKAGED_LOGO;
}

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

/** The style rule that shows the address as the logo, the address quoted for CSS. */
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
  unloadCssItem({ Name: 'customLogo' });
  loadIfNotLoaded({ Name: 'customLogo', Css: logoRule(safeLogoAddress(GetLogoForDisplay())) });
  const extra = Storage.getItem('CUSTOM_LOGO_CSS');
  unloadCssItem({ Name: 'customLogoCss' });
  if (typeof extra === 'string' && extra !== '') {
    const css = safeExtraCss(extra);
    if (css.trim() !== '') loadIfNotLoaded({ Name: 'customLogoCss', Css: css });
  }
}
