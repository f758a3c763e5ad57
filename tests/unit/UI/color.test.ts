import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Color from '../../../src/UI/Color';

// name, main, dark, light, status-bar code
const TABLE: Array<[string, string, string, string, string]> = [
  ['amber', 'rgb(255, 193, 7)', 'rgb(238, 176, 0)', 'rgb(255, 210, 24)', '#ffc107'],
  ['blue', 'rgb(25, 58, 104)', 'rgb(8, 41, 87)', 'rgb(42, 75, 121)', '#193a68'],
  ['blue-grey', 'rgb(96, 125, 139)', 'rgb(79, 108, 122)', 'rgb(113, 142, 156)', '#607d8b'],
  ['brown', 'rgb(121, 85, 72)', 'rgb(104, 68, 55)', 'rgb(138, 102, 89)', '#795548'],
  ['cyan', 'rgb(0, 188, 212)', 'rgb(0, 171, 195)', 'rgb(17, 205, 229)', '#00bcd4'],
  ['deep-orange', 'rgb(255, 87, 34)', 'rgb(238, 70, 17)', 'rgb(255, 104, 51)', '#ff5722'],
  ['deep-purple', 'rgb(103, 58, 183)', 'rgb(86, 41, 166)', 'rgb(120, 75, 200)', '#673ab7'],
  ['green', 'rgb(76, 175, 80)', 'rgb(59, 158, 63)', 'rgb(93, 192, 97)', '#4caf50'],
  ['grey', 'rgb(158, 158, 158)', 'rgb(141, 141, 141)', 'rgb(175, 175, 175)', '#9e9e9e'],
  ['indigo', 'rgb(63, 81, 181)', 'rgb(46, 64, 164)', 'rgb(80, 98, 198)', '#3f51b5'],
  ['light-blue', 'rgb(3, 169, 244)', 'rgb(0, 152, 227)', 'rgb(20, 186, 255)', '#03a9f4'],
  ['light-green', 'rgb(139, 195, 74)', 'rgb(122, 178, 57)', 'rgb(156, 212, 91)', '#8bc34a'],
  ['lime', 'rgb(205, 220, 57)', 'rgb(188, 203, 40)', 'rgb(222, 237, 74)', '#cddc39'],
  ['orange', 'rgb(255, 152, 0)', 'rgb(238, 135, 0)', 'rgb(255, 169, 17)', '#ff9800'],
  ['pink', 'rgb(233, 30, 99)', 'rgb(216, 13, 82)', 'rgb(250, 47, 116)', '#e91e63'],
  ['purple', 'rgb(156, 39, 176)', 'rgb(139, 22, 159)', 'rgb(173, 56, 193)', '#9c27b0'],
  ['red', 'rgb(244, 67, 54)', 'rgb(227, 50, 37)', 'rgb(255, 84, 71)', '#f44336'],
  ['teal', 'rgb(0, 150, 136)', 'rgb(0, 133, 119)', 'rgb(17, 167, 153)', '#009688'],
  ['yellow', 'rgb(255, 235, 59)', 'rgb(238, 218, 42)', 'rgb(255, 252, 76)', '#ffeb3b'],
];

interface BarStandIn {
  backgroundColorByHexString: ReturnType<typeof vi.fn>;
  styleDefault: ReturnType<typeof vi.fn>;
}
const gl = globalThis as { cordova?: unknown; StatusBar?: BarStandIn };

function colorsText(): string {
  return document.querySelector('style[name="colors"]')!.textContent ?? '';
}
function prop(name: string): string | undefined {
  return new RegExp(`${name}:\\s*([^;]+);`).exec(colorsText())?.[1]?.trim();
}

let bar: BarStandIn;
beforeEach(() => {
  document.head.innerHTML = '<style type="text/css" name="colors"></style>';
  bar = { backgroundColorByHexString: vi.fn(), styleDefault: vi.fn() };
  gl.cordova = { platformId: 'android' };
  gl.StatusBar = bar;
});
afterEach(() => {
  delete gl.cordova;
  delete gl.StatusBar;
});

describe('scheme table', () => {
  it('holds the nineteen schemes in selection order', () => {
    expect(Object.keys(Color.colorSchemes)).toEqual(TABLE.map((r) => r[0]));
  });

  it.each(TABLE)('%s: colours, fixed fields and the shade rule', (name, main, dark, light) => {
    const s = Color.colorSchemes[name]!;
    expect([s.Caption, s.Color_main, s.Color_dark, s.Color_light]).toEqual([name, main, dark, light]);
    expect([s.Color_font, s.Color_font_light, s.Color_border]).toEqual([
      'white',
      '#808080',
      name === 'amber' ? '' : '#CCCCCC',
    ]);
    const ch = (t: string) => t.match(/\d+/g)!.map(Number);
    expect(ch(dark)).toEqual(ch(main).map((c) => Math.max(0, c - 17)));
    expect(ch(light)).toEqual(ch(main).map((c) => Math.min(255, c + 17)));
  });

  it('offers one option per scheme in table order', () => {
    const box = document.createElement('select');
    box.innerHTML = Color.GetColorOptionsForSelect();
    const opts = Array.from(box.options);
    expect(opts.map((o) => o.value)).toEqual(TABLE.map((r) => r[0]));
    expect(opts[1]!.textContent).toBe('blue');
    expect(opts[1]!.style.backgroundColor).toBe('rgb(25, 58, 104)');
  });
});

describe('readable colours derived from each scheme', () => {
  const lum = (hex: string) => {
    const ch = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const lin = ch.map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * lin[0]! + 0.7152 * lin[1]! + 0.0722 * lin[2]!;
  };
  const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

  it.each(TABLE)(
    '%s: text on the main colour and main-coloured text on white reach 4.5:1',
    async (name, _m, _d, _l, code) => {
      await Color.setColors(name);
      expect(ratio(lum(prop('--color_on_main')!), lum(code))).toBeGreaterThanOrEqual(4.5);
      expect(ratio(lum(prop('--color_text_on_light')!), 1)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('setColors', () => {
  it.each(TABLE)('%s: custom properties and status-bar code %s', async (name, main, dark, light, code) => {
    await Color.setColors(name);
    expect(Color.CurrentColorSheme.Caption).toBe(name);
    expect(colorsText()).toMatch(/^:root\s*\{/);
    expect([prop('--color_main'), prop('--color_dark'), prop('--color_light')]).toEqual([main, dark, light]);
    expect(Color.GetCurrentStatusBarCode()).toBe(code);
    expect(bar.backgroundColorByHexString).toHaveBeenLastCalledWith(code);
  });

  it('writes the fixed properties whatever the scheme holds', async () => {
    await Color.setColors('amber');
    expect([
      prop('--color_font'),
      prop('--color_font_light'),
      prop('--color_border'),
      prop('--color_font_dark'),
    ]).toEqual(['white', '#808080', '#CCCCCC', 'black']);
  });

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

  it('does not wait for a status bar in a desktop browser', async () => {
    delete gl.cordova;
    delete gl.StatusBar;
    await Color.setColors('red');
    expect(prop('--color_main')).toBe('rgb(244, 67, 54)');
  });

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
  it.each([
    ['rgb(3, 169, 244)', '#03A9F4'],
    ['argb(255, 25, 58, 104)', '#193A68'],
    ['RGB( 0,0 , 15 )', '#00000F'],
  ])('RgbToHex(%s) = %s', (input, out) => {
    expect(Color.RgbToHex(input)).toBe(out);
  });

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
