import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as Color from '../../../src/UI/Color';
import { detectPlatform } from '../../../src/platform/facts';

/**
 * Read at load time, because it.each needs the names while the tests are still being collected,
 * before a beforeEach has run.
 */
const NAMES = Object.keys(Color.colorSchemes);
/**
 * Takes the runs of digits in order: "rgb(25, 58, 104)" gives [25, 58, 104]. A text without digits
 * makes match return null, and the map call then throws.
 */
const channels = (t: string) => t.match(/\d+/g)!.map(Number);
/** The status-bar code a scheme's main colour gives: "#" and two lower-case hex digits a channel. */
const codeOf = (rgb: string) =>
  '#' +
  channels(rgb)
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('');
/**
 * The "!" only quiets the compiler: a name that is not in the table still gives undefined, so pass
 * names taken from NAMES.
 */
const scheme = (name: string) => Color.colorSchemes[name]!;

interface BarStandIn {
  backgroundColorByHexString: ReturnType<typeof vi.fn>;
  styleDefault: ReturnType<typeof vi.fn>;
}
/**
 * Both members are optional so that TypeScript accepts the deletes that imitate a missing bridge
 * or a missing bar.
 */
const gl = globalThis as { cordova?: unknown; StatusBar?: BarStandIn };

/**
 * Looks the element up anew on each call, since tests replace the whole head and a kept reference
 * would go stale.
 */
function colorsText(): string {
  return document.querySelector('style[name="colors"]')!.textContent ?? '';
}
/**
 * The colon must follow the name directly, so "--color_font" does not pick up
 * "--color_font_light". An unset property gives undefined, which callers that add "!" pass on.
 */
function prop(name: string): string | undefined {
  return new RegExp(`${name}:\\s*([^;]+);`).exec(colorsText())?.[1]?.trim();
}

let bar: BarStandIn;
// A new bar for each test starts the call counts at zero. detectPlatform comes last so that it
// sees the android globals set just above it.
beforeEach(() => {
  document.head.innerHTML = '<style type="text/css" name="colors"></style>';
  bar = { backgroundColorByHexString: vi.fn(), styleDefault: vi.fn() };
  gl.cordova = { platformId: 'android' };
  gl.StatusBar = bar;
  detectPlatform();
});
// Detecting once more after the deletes keeps the android answer from outliving the test.
afterEach(() => {
  delete gl.cordova;
  delete gl.StatusBar;
  detectPlatform();
});

describe('scheme table', () => {
  it('holds nineteen schemes, offered in the order of their names', () => {
    expect(NAMES).toHaveLength(19);
    // The copy matters: sort works in place, so sorting NAMES itself would compare the array with
    // itself and pass in any order. A new scheme needs its sorted place and a higher count above.
    expect(NAMES).toEqual([...NAMES].sort());
    expect(NAMES).toContain(Color.DEFAULT_SCHEME);
  });

  it.each(NAMES)('%s: dark and light are the main colour 17 steps down and up a channel', (name) => {
    const s = scheme(name);
    expect(s.Caption).toBe(name);
    // Channels are clamped, not wrapped. For light-blue, 3, 169, 244 gives dark 0, 152, 227 and
    // light 20, 186, 255, where 3 - 17 and 244 + 17 would leave the byte range.
    expect(channels(s.Color_dark)).toEqual(channels(s.Color_main).map((c) => Math.max(0, c - 17)));
    expect(channels(s.Color_light)).toEqual(channels(s.Color_main).map((c) => Math.min(255, c + 17)));
    expect([s.Color_font, s.Color_font_light, s.Color_border]).toEqual([
      'white',
      '#808080',
      name === 'amber' ? '' : '#CCCCCC',
    ]);
  });

  it('offers one option per scheme in table order, shown in its main colour', () => {
    const box = document.createElement('select');
    box.innerHTML = Color.GetColorOptionsForSelect();
    const opts = Array.from(box.options);
    expect(opts.map((o) => o.value)).toEqual(NAMES);
    // The style object gives a colour back as "rgb(r, g, b)", so the table has to keep that
    // spelling, spaces included, for this comparison to hold.
    for (const o of opts) expect(o.style.backgroundColor).toBe(scheme(o.value).Color_main);
    expect(opts[1]!.textContent).toBe('blue');
  });
});

describe('readable colours derived from each scheme', () => {
  // Relative luminance, 0 for black and 1 for white. The slices at 1, 3 and 5 need "#rrggbb"; a
  // colour name or an rgb() text yields NaN, which fails the comparison with 4.5.
  const lum = (hex: string) => {
    const ch = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const lin = ch.map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * lin[0]! + 0.7152 * lin[1]! + 0.0722 * lin[2]!;
  };
  // Symmetric in its arguments. Black against white gives 1.05 / 0.05 = 21, the highest value
  // possible.
  const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

  it.each(NAMES)('%s: text on the main colour and main-coloured text on white reach 4.5:1', async (name) => {
    await Color.setColors(name);
    expect(ratio(lum(prop('--color_on_main')!), lum(codeOf(scheme(name).Color_main)))).toBeGreaterThanOrEqual(
      4.5,
    );
    // The second argument is the luminance of white, not a colour.
    expect(ratio(lum(prop('--color_text_on_light')!), 1)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('setColors', () => {
  it.each(NAMES)('%s: custom properties and the status-bar code of its main colour', async (name) => {
    const s = scheme(name);
    await Color.setColors(name);
    expect(Color.CurrentColorSheme.Caption).toBe(name);
    expect(colorsText()).toMatch(/^:root\s*\{/);
    expect([prop('--color_main'), prop('--color_dark'), prop('--color_light')]).toEqual([
      s.Color_main,
      s.Color_dark,
      s.Color_light,
    ]);
    expect(Color.GetCurrentStatusBarCode()).toBe(codeOf(s.Color_main));
    expect(bar.backgroundColorByHexString).toHaveBeenLastCalledWith(codeOf(s.Color_main));
  });

  // Written-out codes check the conversion apart from codeOf: 25, 58, 104 is 19, 3a, 68, and the
  // channel 3 needs its padding to become "03".
  it.each([
    ['blue', '#193a68'],
    ['light-blue', '#03a9f4'],
  ])('%s gives the status-bar code %s (a leading zero below 16)', async (name, code) => {
    await Color.setColors(name);
    expect(Color.GetCurrentStatusBarCode()).toBe(code);
  });

  // Amber is the telling case, as its border is empty in the table and the page must still receive
  // #CCCCCC.
  it('writes the fixed properties whatever the scheme holds', async () => {
    await Color.setColors('amber');
    expect([
      prop('--color_font'),
      prop('--color_font_light'),
      prop('--color_border'),
      prop('--color_font_dark'),
    ]).toEqual(['white', '#808080', '#CCCCCC', 'black']);
  });

  // The given colour goes to the bar alone; --color_main stays teal's own.
  it('takes a given status-bar colour and the default style', async () => {
    await Color.setColors('teal', '#123456', true);
    expect(bar.styleDefault).toHaveBeenCalledTimes(1);
    expect(bar.backgroundColorByHexString).toHaveBeenCalledWith('#123456');
    expect(prop('--color_main')).toBe('rgb(0, 150, 136)');
  });

  it('falls back to "blue" for an unknown stored name instead of failing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await Color.setColors('green');
    await expect(Color.setColors('chartreuse')).resolves.toBeUndefined();
    expect(Color.CurrentColorSheme.Caption).toBe('blue');
    expect(prop('--color_main')).toBe('rgb(25, 58, 104)');
    expect(bar.backgroundColorByHexString).toHaveBeenLastCalledWith('#193a68');
  });

  // Detection has to be repeated here because beforeEach has already settled on android. If
  // setColors waited for the bar, the await below would never end.
  it('does not wait for a status bar in a desktop browser', async () => {
    delete gl.cordova;
    delete gl.StatusBar;
    detectPlatform();
    await Color.setColors('red');
    expect(prop('--color_main')).toBe('rgb(244, 67, 54)');
  });

  // Cordova stays set, so this still counts as a device whose bar is late. The bar appears at 300
  // ms and has to be noticed by 400 ms; after that the fake clock stands still and awaiting p
  // would hang.
  it('waits on a device until the status-bar service appears', async () => {
    vi.useFakeTimers();
    delete gl.StatusBar;
    let done = false;
    const p = Color.setColors('pink').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(false);
    gl.StatusBar = bar;
    await vi.advanceTimersByTimeAsync(100);
    await p;
    expect(bar.backgroundColorByHexString).toHaveBeenCalledWith('#e91e63');
    vi.useRealTimers();
  });

  it("fills the host page's style element named colors, the one the page declares, and no other", async () => {
    const page = readFileSync(join(__dirname, '../../../src/assets/index.html'), 'utf8');
    document.head.innerHTML = /<head>([\s\S]*)<\/head>/.exec(page)![1]!;
    // an element marked by the id alone, ahead of it, is not the one
    document.head.insertAdjacentHTML('afterbegin', '<style id="colors"></style>');
    await Color.setColors('cyan');
    const named = document.querySelectorAll('style[name="colors"]');
    expect(named).toHaveLength(1);
    expect(named[0]!.textContent).toContain('rgb(0, 188, 212)');
    expect(document.head.firstElementChild!.textContent).toBe('');
    expect(document.querySelectorAll('style[name="temp"]')).toHaveLength(1);
  });

  // Together with the test before, this fixes the order of the search: by name, then by id, and a
  // new element when neither is found.
  it('creates the colours element when the page lacks it, and uses one found by id', async () => {
    document.head.innerHTML = '';
    await Color.setColors('blue');
    expect(document.querySelectorAll('style[name="colors"]')).toHaveLength(1);
    document.head.innerHTML = '<style id="colors"></style>';
    await Color.setColors('cyan');
    expect(document.getElementById('colors')!.textContent).toContain('rgb(0, 188, 212)');
  });
});

describe('colour conversions', () => {
  // The alpha of argb is dropped, and letter case and stray spaces do not matter. The result is
  // upper case, unlike the lower-case status-bar code.
  it.each([
    ['rgb(3, 169, 244)', '#03A9F4'],
    ['argb(255, 25, 58, 104)', '#193A68'],
    ['RGB( 0,0 , 15 )', '#00000F'],
  ])('RgbToHex(%s) = %s', (input, out) => {
    expect(Color.RgbToHex(input)).toBe(out);
  });

  // A positive amount moves a channel that share of the way to 255, a negative one towards 0, with
  // halves rounded up: at 50, 25 + 230 / 2 = 140 is 8c; at -50, 25 / 2 = 12.5 becomes 13, 0d.
  it.each([
    [0, '#193a68'],
    [50, '#8c9db4'],
    [-50, '#0d1d34'],
    [100, '#ffffff'],
    [-100, '#000000'],
  ])('AdjustBrightness(#193a68, %s) = %s', (amount, out) => {
    expect(Color.AdjustBrightness('#193a68', amount)).toBe(out);
  });
});
