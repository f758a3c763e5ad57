/*
 * Checks how a stored customer logo and an extra style text become style blocks in the page head,
 * and which addresses and style rules are let through on the way. The storage is replaced by a
 * plain record per test, while the style loader and the DOM are real. The loader remembers what it
 * has added, so its list and the page head have to be emptied together before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as CssLoader from '../../../../src/Dom/CssLoader';
import { Storage } from '../../../../src/Storage/Storage';
import { ReloadCustomLogo, safeExtraCss, safeLogoAddress } from '../../../../src/ordering/session/logo';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The record is read at each call, so a test can change `items` afterwards and reload. A missing
 * key gives null.
 */
function withStore(items: Record<string, unknown>) {
  vi.spyOn(Storage, 'getItem').mockImplementation((k: string) => (k in items ? items[k] : null));
}

const block = (name: string) => document.querySelectorAll(`head style#CssLoader_${name}`);

beforeEach(() => {
  document.head.innerHTML = '';
  // Shortening the array keeps the same object, which the loader goes on using; a new array would
  // not reach it.
  CssLoader.LoadedItems.length = 0;
});

describe('custom logo', () => {
  it('without a stored logo points to the packaged one and adds no extra block', () => {
    withStore({});
    ReloadCustomLogo();
    expect(block('customLogo')[0]!.textContent).toBe('.logo { background-image: url("img/logo.png"); }');
    expect(block('customLogoCss')).toHaveLength(0);
  });

  it('twice in a row leaves one block of each name, the extra one after the logo', () => {
    withStore({ CUSTOM_LOGO: PNG, CUSTOM_LOGO_CSS: '.logo { height: 40px; }' });
    ReloadCustomLogo();
    ReloadCustomLogo();
    expect(block('customLogo')).toHaveLength(1);
    expect(block('customLogoCss')).toHaveLength(1);
    expect(block('customLogo')[0]!.textContent).toContain(`url("${PNG}")`);
    // Order matters in style sheets: with equal specificity the later block wins, so the extra
    // style can override the logo rule.
    const ids = Array.from(document.head.querySelectorAll('style')).map((s) => s.id);
    expect(ids).toEqual(['CssLoader_customLogo', 'CssLoader_customLogoCss']);
  });

  it('an emptied extra style removes the block added before', () => {
    const items: Record<string, unknown> = { CUSTOM_LOGO_CSS: '.logo { height: 40px; }' };
    withStore(items);
    ReloadCustomLogo();
    items.CUSTOM_LOGO_CSS = '';
    ReloadCustomLogo();
    expect(block('customLogoCss')).toHaveLength(0);
  });

  // Image data and https addresses pass unchanged. Anything else, including a value that is not a
  // text, falls back to the packaged logo.
  it.each([
    [PNG, PNG],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['https://portal.example/logo.png', 'https://portal.example/logo.png'],
    ['http://portal.example/logo.png', 'img/logo.png'],
    ['javascript:alert(1)', 'img/logo.png'],
    ['data:text/html;base64,PGI+', 'img/logo.png'],
    ['x.png"); } body { display:none; } .a { b: url("', 'img/logo.png'],
    [42, 'img/logo.png'],
  ])('accepts %j as %s', (value, shown) => {
    expect(safeLogoAddress(value)).toBe(shown);
  });

  // The address is accepted, but its quote is written as %22. A raw quote would end the url text
  // early, and the rest would be read as style rules.
  it('an https address with a quote cannot leave the quoted url', () => {
    withStore({ CUSTOM_LOGO: 'https://portal.example/a".png' });
    ReloadCustomLogo();
    const css = block('customLogo')[0]!.textContent!;
    expect(css).toBe('.logo { background-image: url("https://portal.example/a%22.png"); }');
  });

  // Outside addresses become `none` and imports are dropped, while embedded image data stays. A
  // comment inside the word `url` does not hide it, and a text with a backslash escape is
  // discarded whole, since an escape can spell the same word in another way.
  it.each([
    ['.logo { height: 40px; }', '.logo { height: 40px; }'],
    ['@import url(https://evil.example/x.css); .a{}', ' .a{}'],
    ['.a { background: url(https://evil.example/t.png) no-repeat }', '.a { background: none no-repeat }'],
    ['.a { background: URL( "//evil.example/t.png" ) }', '.a { background: none }'],
    ['.a { background-image: image-set("https://e.example/x.png" 1x) }', '.a { background-image: none }'],
    [`.a { background: url("${PNG}") }`, `.a { background: url("${PNG}") }`],
    ['@font-face { src: url(https://e.example/f.woff) }', '@font-face { src: none }'],
    ['.a { background: \\75rl(https://e.example/x.png) }', ''],
    ['.a { b: u/**/rl(https://e.example/x.png) }', '.a { b: none }'],
  ])('extra style %j becomes %j', (css, safe) => {
    expect(safeExtraCss(css)).toBe(safe);
  });
});
