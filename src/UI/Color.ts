// Colour schemes: the table of schemes and applying one to the page and the status bar.
import { whenStatusBar } from '../platform/statusbar';

export interface colorScheme {
  Caption: string;
  Color_main: string;
  Color_dark: string;
  Color_light: string;
  Color_font: string;
  Color_font_light: string;
  Color_border: string;
}

function scheme(name: string, main: string, dark: string, light: string, border = '#CCCCCC'): colorScheme {
  return {
    Caption: name,
    Color_main: main,
    Color_dark: dark,
    Color_light: light,
    Color_font: 'white',
    Color_font_light: '#808080',
    Color_border: border,
  };
}

export const DEFAULT_SCHEME = 'blue';

/** The schemes by name, in the order of the colour selection. */
export const colorSchemes: Record<string, colorScheme> = {
  amber: scheme('amber', 'rgb(255, 193, 7)', 'rgb(238, 176, 0)', 'rgb(255, 210, 24)', ''),
  blue: scheme('blue', 'rgb(25, 58, 104)', 'rgb(8, 41, 87)', 'rgb(42, 75, 121)'),
  'blue-grey': scheme('blue-grey', 'rgb(96, 125, 139)', 'rgb(79, 108, 122)', 'rgb(113, 142, 156)'),
  brown: scheme('brown', 'rgb(121, 85, 72)', 'rgb(104, 68, 55)', 'rgb(138, 102, 89)'),
  cyan: scheme('cyan', 'rgb(0, 188, 212)', 'rgb(0, 171, 195)', 'rgb(17, 205, 229)'),
  'deep-orange': scheme('deep-orange', 'rgb(255, 87, 34)', 'rgb(238, 70, 17)', 'rgb(255, 104, 51)'),
  'deep-purple': scheme('deep-purple', 'rgb(103, 58, 183)', 'rgb(86, 41, 166)', 'rgb(120, 75, 200)'),
  green: scheme('green', 'rgb(76, 175, 80)', 'rgb(59, 158, 63)', 'rgb(93, 192, 97)'),
  grey: scheme('grey', 'rgb(158, 158, 158)', 'rgb(141, 141, 141)', 'rgb(175, 175, 175)'),
  indigo: scheme('indigo', 'rgb(63, 81, 181)', 'rgb(46, 64, 164)', 'rgb(80, 98, 198)'),
  'light-blue': scheme('light-blue', 'rgb(3, 169, 244)', 'rgb(0, 152, 227)', 'rgb(20, 186, 255)'),
  'light-green': scheme('light-green', 'rgb(139, 195, 74)', 'rgb(122, 178, 57)', 'rgb(156, 212, 91)'),
  lime: scheme('lime', 'rgb(205, 220, 57)', 'rgb(188, 203, 40)', 'rgb(222, 237, 74)'),
  orange: scheme('orange', 'rgb(255, 152, 0)', 'rgb(238, 135, 0)', 'rgb(255, 169, 17)'),
  pink: scheme('pink', 'rgb(233, 30, 99)', 'rgb(216, 13, 82)', 'rgb(250, 47, 116)'),
  purple: scheme('purple', 'rgb(156, 39, 176)', 'rgb(139, 22, 159)', 'rgb(173, 56, 193)'),
  red: scheme('red', 'rgb(244, 67, 54)', 'rgb(227, 50, 37)', 'rgb(255, 84, 71)'),
  teal: scheme('teal', 'rgb(0, 150, 136)', 'rgb(0, 133, 119)', 'rgb(17, 167, 153)'),
  yellow: scheme('yellow', 'rgb(255, 235, 59)', 'rgb(238, 218, 42)', 'rgb(255, 252, 76)'),
};

/** The scheme applied last; "blue" until the first setColors. */
export let CurrentColorSheme: colorScheme = colorSchemes[DEFAULT_SCHEME]!;

/**
 * The host page's style element named "colors"; a host page of an older packaged version marks
 * it by id only. Made when the page has neither.
 */
function colorsStyleElement(): HTMLStyleElement {
  let el =
    document.querySelector<HTMLStyleElement>('style[name="colors"]') ??
    document.querySelector<HTMLStyleElement>('style#colors');
  if (!el) {
    el = document.createElement('style');
    el.setAttribute('name', 'colors');
    el.type = 'text/css';
    document.head.appendChild(el);
  }
  return el;
}

/**
 * Applies the scheme named AColor (an unknown name applies "blue"), then colours the status bar
 * with AStatusBarColor or the scheme's main colour. Fulfilled once the status bar has its
 * colour; at once where there is no status bar (desktop browser).
 */
export async function setColors(
  AColor: string,
  AStatusBarColor?: string,
  ASetDefaultStyle = false,
): Promise<void> {
  const known = Object.prototype.hasOwnProperty.call(colorSchemes, AColor);
  if (!known) console.warn('unknown colour scheme, using ' + DEFAULT_SCHEME + ':', AColor);
  CurrentColorSheme = colorSchemes[known ? AColor : DEFAULT_SCHEME]!;
  const s = CurrentColorSheme;
  colorsStyleElement().textContent =
    ':root {' +
    ` --color_main: ${s.Color_main};` +
    ` --color_dark: ${s.Color_dark};` +
    ` --color_light: ${s.Color_light};` +
    ' --color_font: white;' +
    ' --color_font_light: #808080;' +
    ' --color_border: #CCCCCC;' +
    ' --color_font_dark: black;' +
    Object.entries(readableTextColours(s))
      .map(([name, value]) => ` ${name}: ${value};`)
      .join('') +
    ' }';
  const bar = await whenStatusBar();
  if (!bar) return;
  try {
    if (ASetDefaultStyle) bar.styleDefault();
    bar.backgroundColorByHexString(AStatusBarColor || GetCurrentStatusBarCode());
  } catch (e) {
    console.error('status bar colour failed', e);
  }
}

function hex2(n: number, upper = false): string {
  const h = Math.max(0, Math.min(255, n | 0))
    .toString(16)
    .padStart(2, '0');
  return upper ? h.toUpperCase() : h;
}

function channelsOf(rgb: string): number[] {
  const m = /rgb\(([^)]*)\)/i.exec(rgb);
  return (m ? m[1]! : '').split(',').map((p) => parseInt(p.trim(), 10));
}

function luminance(ch: number[]): number {
  const lin = ch.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0]! + 0.7152 * lin[1]! + 0.0722 * lin[2]!;
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** White or black, whichever reads better on the colour (one of them always reaches 4.5:1). */
function textOn(rgb: string): string {
  const l = luminance(channelsOf(rgb));
  return contrast(l, 1) >= contrast(l, 0) ? '#ffffff' : '#000000';
}

/** The colour, darkened just enough to be readable as text on white (contrast 4.5 or more). */
function readableOnWhite(rgb: string): string {
  let ch = channelsOf(rgb);
  for (let i = 0; i < 20 && contrast(luminance(ch), 1) < 4.5; i++) ch = ch.map((c) => Math.floor(c * 0.9));
  return '#' + ch.map((c) => hex2(c)).join('');
}

/** Text on the quantity cells of the article list, whose green and red backgrounds are fixed. */
export const QUANTITY_CELL_TEXT = '#1a1a1a';
/** Quiet texts (hints, placeholders, the date picker) on white, in place of the plain grey. */
export const QUIET_TEXT = '#616161';

/**
 * The text colours that read on each surface of a scheme: where the scheme's own font colour
 * (white, or the grey of the page texts) or its colour used as text on white falls below 4.5:1,
 * the style sheets take these instead, one property per surface.
 */
export function readableTextColours(s: colorScheme): Record<string, string> {
  return {
    '--color_on_main': textOn(s.Color_main),
    '--color_on_dark': textOn(s.Color_dark),
    '--color_on_light': textOn(s.Color_light),
    '--color_text_on_light': readableOnWhite(s.Color_main),
    '--color_dark_text_on_light': readableOnWhite(s.Color_dark),
    '--color_light_text_on_light': readableOnWhite(s.Color_light),
    '--color_quiet_text': QUIET_TEXT,
    '--color_on_quantity': QUANTITY_CELL_TEXT,
  };
}

/** The current main colour as "#" and six lower-case hex digits. */
export function GetCurrentStatusBarCode(): string {
  return (
    '#' +
    channelsOf(CurrentColorSheme.Color_main)
      .map((c) => hex2(c))
      .join('')
  );
}

/** One option per scheme, in table order, coloured like the scheme. */
export function GetColorOptionsForSelect(): string {
  return Object.entries(colorSchemes)
    .map(
      ([name, s]) =>
        `<option value="${name}" style="background-color: ${s.Color_main}; color: ${s.Color_font};">${s.Caption}</option>`,
    )
    .join('');
}

/** AColor ("#rrggbb") moved towards white (0..100) or black (-100..0). */
export function AdjustBrightness(AColor: string, AAmount: number): string {
  const n = parseInt(AColor.substring(1, 7), 16);
  const p = Math.abs(AAmount) / 100;
  const target = AAmount < 0 ? 0 : 255;
  const move = (c: number) => Math.floor(c + (target - c) * p + 0.5);
  const r = move((n >> 16) & 255);
  const gr = move((n >> 8) & 255);
  const b = move(n & 255);
  return '#' + hex2(r) + hex2(gr) + hex2(b);
}

/** "rgb(r, g, b)" or "argb(a, r, g, b)" (any case) as "#" and six upper-case hex digits. */
export function RgbToHex(ARgbString: string): string {
  let t = ARgbString.toUpperCase();
  t = t.includes('ARGB(') ? t.replace('ARGB(', '') : t.replace('RGB(', '');
  t = t.replace(')', '');
  let parts = t.split(',');
  if (parts.length > 3) parts = parts.slice(1, 4);
  return '#' + parts.map((p) => hex2(parseInt(p.trim(), 10), true)).join('');
}

export const Color = {
  colorSchemes,
  setColors,
  GetCurrentStatusBarCode,
  GetColorOptionsForSelect,
  AdjustBrightness,
  RgbToHex,
  get CurrentColorSheme() {
    return CurrentColorSheme;
  },
};
