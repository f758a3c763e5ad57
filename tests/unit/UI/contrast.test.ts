/*
 * Measures the contrast of text against its surface in each scheme, using the style rules as they
 * stand in the source tree. For a scheme, setColors fills the "colors" element, declaration cuts a
 * value out of a source file, resolve replaces its var() parts from that element, and ratio
 * compares the two resulting colours. The scheme therefore has to be set before a value is
 * resolved. Further tests scan the same sources for rules that would get round the per-surface
 * colours.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import * as Color from '../../../src/UI/Color';
import { Color_Green, Color_Red } from '../../../src/ordering/listRows';

// Every text of the app reads on its surface in every colour scheme: at least 4.5:1, computed
// from the scheme table and the text colours the style sheets take per surface.

const root = join(__dirname, '../../..');
const NAMES = Object.keys(Color.colorSchemes);

/**
 * Reads three colour names, "#rgb", "#rrggbb" and "rgb(r, g, b)". Another spelling, rgba() among
 * them, throws, so that an unreadable colour stops the test instead of passing as some number.
 */
function rgbOf(colour: string): [number, number, number] {
  const c = colour.trim().toLowerCase();
  const named: Record<string, string> = { white: '#ffffff', black: '#000000', red: '#ff0000' };
  const hex = named[c] ?? c;
  if (hex.startsWith('#')) {
    // A short code has its digits doubled before the "#" is cut off: "#abc" becomes "#aabbcc" and
    // then "aabbcc".
    const h = hex.length === 4 ? hex.replace(/[0-9a-f]/g, (d) => d + d).slice(1) : hex.slice(1);
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
  }
  const m = /rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)/.exec(c);
  if (!m) throw new Error('not a colour: ' + colour);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/**
 * Relative luminance between 0 and 1. Channels from 0 to 10 fall on the linear branch, since 10 /
 * 255 is just under 0.03928; from 11 on the power curve applies.
 */
function luminance(colour: string): number {
  const lin = rgbOf(colour).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0]! + 0.7152 * lin[1]! + 0.0722 * lin[2]!;
}

/**
 * The lighter colour goes on top whichever way round the two are passed, so the result is at least
 * 1. Grey #808080 on white comes to about 3.95.
 */
function ratio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

function colorsText(): string {
  return document.querySelector('style[name="colors"]')!.textContent ?? '';
}

/** A colour text with the scheme's custom properties put in (the fallback where one is unset). */
function resolve(value: string): string {
  // A text without var() comes back unchanged. The fallback is read up to the first closing
  // bracket, so it has to be a plain name or hex code.
  return value.replace(/var\((--[\w-]+)(?:\s*,\s*([^)]+))?\)/g, (_m, name: string, fallback?: string) => {
    const v = new RegExp(`${name}:\\s*([^;]+);`).exec(colorsText())?.[1]?.trim();
    if (v) return v;
    if (fallback) return fallback.trim();
    // With neither a value nor a fallback there is nothing to measure, so a misspelt property name
    // fails loudly here.
    throw new Error('unset property ' + name);
  });
}

/** The source files that carry style rules: style sheets, the page markup and the modules. */
function styleSources(): Array<[string, string]> {
  // Pairs of path and full text. The path is cut to start at "src", which is the form PAIRS uses
  // to name a source, and the tree is read again on each call.
  const out: Array<[string, string]> = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(css|html|ts)$/.test(name)) out.push([p.slice(root.length + 1), readFileSync(p, 'utf8')]);
    }
  };
  walk(join(root, 'src'));
  return out;
}

/** The value of a declaration in the one rule of a source that the selector starts. */
function declaration(source: string, selector: string, property: string): string {
  // The path has to match exactly; an unlisted one makes find return undefined, and taking [1]
  // from it throws.
  const text = styleSources().find(([p]) => p === source)![1];
  // The first match counts, and the selector must be followed by one space and the brace. That
  // ending keeps ".fab" from stopping at a rule such as ".fab:active {". A rule reformatted in its
  // source needs the same change in PAIRS.
  const at = text.indexOf(selector + ' {');
  expect(at, `${selector} in ${source}`).toBeGreaterThanOrEqual(0);
  // The cut ends at the first closing brace, so a declaration of the next rule cannot be taken for
  // this one's.
  const rule = text.slice(at, text.indexOf('}', at));
  // The character before the property must be a space, ";" or "{", or the rule must start there.
  // So "color" is not found inside "background-color", and the colon keeps "background" from
  // matching "background-color".
  const m = new RegExp(`(?:^|[\\s;{])${property}:\\s*([^;}]+)`).exec(rule);
  expect(m, `${property} of ${selector}`).not.toBeNull();
  // "!important" is removed because rgbOf would not recognise a colour with it attached.
  return m![1]!.replace('!important', '').trim();
}

// An empty element for each test, so that no property written for the scheme before can stand in
// for one that is missing now.
beforeEach(() => {
  document.head.innerHTML = '<style type="text/css" name="colors"></style>';
});

// Text and surface of each place, as the style rules give them: [where, rule source, selector,
// the text's property, the surface (a rule's background, or a colour)].
type Surface = { from: [string, string, string] } | { colour: (s: Color.colorScheme) => string };
/**
 * "from" reads the surface out of a rule, while "colour" states it where the text is checked
 * against a fixed or a scheme colour. Selectors are search strings and must equal the source
 * letter for letter, quotes and commas included. The .btnArtikel rule appears twice because its
 * one text colour has to read on the green and on the red cell.
 */
const PAIRS: Array<[string, string, string, string, Surface]> = [
  [
    'page header',
    'src/assets/pages.html',
    ".page-header, [data-role='header']",
    'color',
    { from: ['src/assets/pages.html', ".page-header, [data-role='header']", 'background'] },
  ],
  ['plain button', 'src/assets/css/common.css', '.ui-btn, button', 'color', { colour: () => '#ffffff' }],
  ['page button', 'src/assets/pages.html', '.ui-btn, button.ui-btn', 'color', { colour: () => '#ffffff' }],
  [
    'round button',
    'src/assets/css/common.css',
    '.fab',
    'color',
    { from: ['src/assets/css/common.css', '.fab', 'background'] },
  ],
  [
    'dialog button',
    'src/UI/dialogCss.ts',
    'dialog.ajs-dialog .ajs-button',
    'color',
    { colour: () => '#ffffff' },
  ],
  [
    'dialog OK button',
    'src/UI/dialogCss.ts',
    'dialog.ajs-dialog .ajs-button.ajs-ok',
    'color',
    { from: ['src/UI/dialogCss.ts', 'dialog.ajs-dialog .ajs-button.ajs-ok', 'background'] },
  ],
  [
    'menu footer',
    'src/assets/pages.html',
    '#MainMenuFooter',
    'color',
    { from: ['src/assets/pages.html', '#MainMenuFooter', 'background'] },
  ],
  [
    'main-colour text class',
    'src/assets/css/common.css',
    '.colorSchemeMainColorText',
    'color',
    { colour: () => '#ffffff' },
  ],
  [
    'dark text class',
    'src/assets/css/common.css',
    '.colorSchemeDarkColorText',
    'color',
    { colour: () => '#ffffff' },
  ],
  [
    'light text class',
    'src/assets/css/common.css',
    '.colorSchemeLightColorText',
    'color',
    { colour: () => '#ffffff' },
  ],
  [
    'main background class',
    'src/assets/css/common.css',
    '.colorSchemeMainColorBg',
    'color',
    { colour: (s) => s.Color_main },
  ],
  [
    'dark background class',
    'src/assets/css/common.css',
    '.colorSchemeDarkColorBg',
    'color',
    { colour: (s) => s.Color_dark },
  ],
  [
    'light background class',
    'src/assets/css/common.css',
    '.colorSchemeLightColorBg',
    'color',
    { colour: (s) => s.Color_light },
  ],
  [
    'permission dialog title',
    'src/Config/PermRequester.ts',
    '#permrequest #header',
    'color',
    {
      from: [
        'src/Config/PermRequester.ts',
        '#permrequest #header.colorSchemeDarkColorBg',
        'background-color',
      ],
    },
  ],
  [
    'debug menu title',
    'src/Bugs/Debug.ts',
    '#debug #header',
    'color',
    { from: ['src/Bugs/Debug.ts', '#debug #header', 'background'] },
  ],
  [
    'date picker and inputs',
    'src/assets/css/common.css',
    'input, select, textarea',
    'color',
    { colour: () => '#ffffff' },
  ],
  [
    'date picker in its dialog',
    'src/assets/pages.html',
    'dialog.ajs-dialog .dateChoice #slcSollDatum',
    'color',
    { colour: () => '#ffffff' },
  ],
  [
    'texts outside the pages',
    'src/assets/css/common.css',
    'body',
    'color',
    { from: ['src/assets/css/common.css', 'body', 'background'] },
  ],
  [
    'quantity cell with a quantity',
    'src/assets/css/common.css',
    '.btnArtikel',
    'color',
    { colour: () => Color_Green },
  ],
  [
    'quantity cell without one',
    'src/assets/css/common.css',
    '.btnArtikel',
    'color',
    { colour: () => Color_Red },
  ],
  [
    'success notice',
    'src/assets/css/common.css',
    '.ajs-notifier .ajs-message.ajs-success',
    'color',
    { from: ['src/assets/css/common.css', '.ajs-notifier .ajs-message.ajs-success', 'background'] },
  ],
  [
    'warning notice',
    'src/assets/css/common.css',
    '.ajs-notifier .ajs-message.ajs-warning',
    'color',
    { from: ['src/assets/css/common.css', '.ajs-notifier .ajs-message.ajs-warning', 'background'] },
  ],
  [
    'error notice',
    'src/assets/css/common.css',
    '.ajs-notifier .ajs-message.ajs-error',
    'color',
    { from: ['src/assets/css/common.css', '.ajs-notifier .ajs-message.ajs-error', 'background'] },
  ],
];

describe('text on its surface reaches 4.5:1', () => {
  it.each(NAMES)('%s', async (name) => {
    await Color.setColors(name);
    const s = Color.colorSchemes[name]!;
    // Low pairs are gathered and compared once at the end, so a single run names them all for the
    // scheme instead of stopping at the first.
    const low: string[] = [];
    for (const [where, source, selector, property, surface] of PAIRS) {
      const text = resolve(declaration(source, selector, property));
      // The "in" check tells the two forms of Surface apart for the compiler as well, and the
      // three strings of "from" are spread as declaration's arguments.
      const back = 'from' in surface ? resolve(declaration(...surface.from)) : surface.colour(s);
      const r = ratio(text, back);
      // The unrounded ratio decides. A value of 4.496 is listed as low although the message shows
      // it as 4.50.
      if (r < 4.5) low.push(`${where}: ${text} on ${back} is ${r.toFixed(2)}:1`);
    }
    expect(low).toEqual([]);
  });

  // Guards the other side of the rule: the scheme's font properties keep their values even though
  // they fail on these surfaces. If one of the low pairs rose to 4.5, this test would fail and the
  // need for the separate colours should be looked at again.
  it("the scheme's own font colours stay as written, and their low pairs are what the mend is for", async () => {
    await Color.setColors('amber');
    expect(resolve('var(--color_font)')).toBe('white');
    expect(resolve('var(--color_font_light)')).toBe('#808080');
    // White on amber and the plain grey on white: the pairs that the per-surface colours replace.
    expect(ratio('white', Color.colorSchemes.amber!.Color_main)).toBeLessThan(4.5);
    expect(ratio('#808080', '#ffffff')).toBeLessThan(4.5);
    expect(ratio('white', Color_Red)).toBeLessThan(4.5);
  });

  it('no style rule takes a text colour straight from a scheme colour or its fixed font colours', () => {
    const direct: string[] = [];
    for (const [path, text] of styleSources()) {
      // The look-behind skips "background-color", and the closing \b lets "--color_font_dark"
      // pass, since an underscore counts as a word character. The g flag carries the position from
      // one exec to the next; without it the loop would find the first match for ever.
      const re = /(?<![-\w])color:\s*var\(--color_(main|dark|light|font|font_light)\b/g;
      for (let m = re.exec(text); m; m = re.exec(text)) {
        // Takes 60 characters before the match to show the selector. The lower bound of 0 is
        // needed because a negative start would make slice count from the end of the text.
        direct.push(`${path}: ${text.slice(Math.max(0, m.index - 60), m.index + 30).replace(/\s+/g, ' ')}`);
      }
    }
    expect(direct).toEqual([]);
  });

  it('a quantity cell showing 0 is drawn quieter but in the same readable colour', () => {
    expect(declaration('src/assets/css/common.css', ".btnArtikel[data-menge='0']", 'font-weight')).toBe(
      'normal',
    );
    const css = styleSources().find(([p]) => p === 'src/assets/css/common.css')![1];
    const zeroRule = css.slice(css.indexOf(".btnArtikel[data-menge='0']"));
    // A colour or an opacity in this rule would change what the reader sees without PAIRS
    // noticing, as that list measures the plain .btnArtikel rule.
    expect(zeroRule.slice(0, zeroRule.indexOf('}'))).not.toMatch(/(?<![-\w])color:|opacity/);
  });
});
