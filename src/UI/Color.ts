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

/** A colour with each channel moved by `by`, within 0 to 255, as "rgb(r, g, b)". */
const shade = (rgb: readonly number[], by: number): string =>
  `rgb(${rgb.map((v) => Math.min(255, Math.max(0, v + by))).join(', ')})`;

/** A scheme from its main colour; its dark and light shades lie 17 below and above it in each channel. */
function scheme(name: string, rgb: readonly number[], border = '#CCCCCC'): colorScheme {
  return {
    Caption: name,
    Color_main: shade(rgb, 0),
    Color_dark: shade(rgb, -17),
    Color_light: shade(rgb, 17),
    Color_font: 'white',
    Color_font_light: '#808080',
    Color_border: border,
  };
}

export const DEFAULT_SCHEME = 'blue';

/** The main colour (red, green, blue) of each scheme by name, in the order of the colour selection. */
const MAIN_COLOURS: Record<string, readonly number[]> = {
  amber: [255, 193, 7],
  blue: [25, 58, 104],
  'blue-grey': [96, 125, 139],
  brown: [121, 85, 72],
  cyan: [0, 188, 212],
  'deep-orange': [255, 87, 34],
  'deep-purple': [103, 58, 183],
  green: [76, 175, 80],
  grey: [158, 158, 158],
  indigo: [63, 81, 181],
  'light-blue': [3, 169, 244],
  'light-green': [139, 195, 74],
  lime: [205, 220, 57],
  orange: [255, 152, 0],
  pink: [233, 30, 99],
  purple: [156, 39, 176],
  red: [244, 67, 54],
  teal: [0, 150, 136],
  yellow: [255, 235, 59],
};

/** The schemes by name, in the order of the colour selection (amber has no border colour). */
export const colorSchemes: Record<string, colorScheme> = Object.fromEntries(
  Object.entries(MAIN_COLOURS).map(([name, rgb]) => [
    name,
    scheme(name, rgb, name === 'amber' ? '' : undefined),
  ]),
);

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
