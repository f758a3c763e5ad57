/*
 * Checks the text decoder and the naming, version and length rules that the loader's stored files
 * rely on. Paths become flat stored names, and those names key a line-based length list against
 * which stored texts are measured. Most cases are tables of input and expected result, so a
 * changed rule shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, decodeUtf8Strict, makeUtf8Atob } from '../../../src/startup/loader-utf8';
import {
  compareVersions,
  deliveredFileName,
  deliveredLength,
  getLoaderFileName,
  isLoaderFileName,
  lengthListLine,
  lengthOk,
  parseLengthList,
} from '../../../src/startup/loader-names';

/**
 * Hides the global atob in this file; the platform decoder is passed in for the base64 step.
 */
const atob = makeUtf8Atob((t) => globalThis.atob(t));
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('the UTF-8 base64 decoder', () => {
  // Bytes that are not strict UTF-8 are read as one character each, for the whole text: 61 e2 82
  // gives "a", U+00E2 and U+0082, with no replacement character. The byte-order mark needs its own
  // case because TextDecoder drops it by default.
  it.each([
    ['two UTF-8 bytes of ä', b64([0xc3, 0xa4]), 'ä'],
    ['the single byte 228 (not UTF-8)', b64([228]), '\u00e4'],
    ['a character outside the BMP', b64([0xf0, 0x9f, 0x98, 0x80]), '😀'],
    ['a leading byte-order mark is kept', b64([0xef, 0xbb, 0xbf, 0x61]), '\ufeffa'],
    ['an overlong form falls back to bytes', b64([0xc0, 0xaf]), '\u00c0\u00af'],
    ['an encoded surrogate falls back to bytes', b64([0xed, 0xa0, 0x80]), '\u00ed\u00a0\u0080'],
    ['a cut sequence falls back to bytes', b64([0x61, 0xe2, 0x82]), 'a\u00e2\u0082'],
  ])('%s', (_label, input, expected) => {
    expect(atob(input)).toBe(expected);
  });

  it('fails on invalid base64 like the platform decoder', () => {
    expect(() => atob('@@@')).toThrow();
    expect(() => base64ToBytes('ab$d')).toThrow();
  });

  it('reads long texts whole', () => {
    // 40,000 characters make 90,000 bytes, as each repeat takes 2 + 2 + 2 + 3. Decoding in pieces
    // would have to keep characters whole across the borders.
    const text = 'äöü€'.repeat(10_000);
    expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
    expect(Array.from(base64ToBytes(Buffer.from(text).toString('base64')))).toEqual(
      Array.from(new TextEncoder().encode(text)),
    );
  });
});

describe('stored names', () => {
  // A slash is stored as "_" and an underscore as "~", behind the prefix "ldr_". Only the exact
  // path pages.html keeps its name; other letter case or a folder brings the prefix back.
  it.each([
    ['common/languages/de_DE.txt', 'ldr_common_languages_de~DE.txt'],
    ['js/main.js', 'ldr_js_main.js'],
    ['js_main.js', 'ldr_js~main.js'],
    ['pages.html', 'pages.html'],
    ['www/pages.html', 'ldr_www_pages.html'],
    ['Pages.html', 'ldr_Pages.html'],
  ])('%s is stored as %s', (path, stored) => {
    expect(getLoaderFileName(path)).toBe(stored);
  });

  it('no two paths share a stored name', () => {
    // Paths that differ only in slash and underscore are the critical ones: a/b_c becomes
    // ldr_a_b~c and a_b/c becomes ldr_a~b_c.
    const paths = [
      'js/main.js',
      'js_main.js',
      'js/main_js',
      'a/b_c',
      'a_b/c',
      'a/b/c',
      'a_b_c',
      'pages.html',
    ];
    const names = paths.map(getLoaderFileName);
    expect(new Set(names).size).toBe(paths.length);
  });

  // A "~" has to be refused because it stands for an underscore in stored names: js/main~.js would
  // otherwise share a name with js/main_.js.
  it.each([
    ['a path with a drive or scheme', 'c:/x.js'],
    ['a leading slash', '/js/main.js'],
    ['an empty part', 'js//main.js'],
    ['a parent part', 'js/../main.js'],
    ['a line break', 'js/ma\nin.js'],
    ['a "~"', 'js/main~.js'],
  ])('%s is no app path and has no stored name', (_l, path) => {
    expect(getLoaderFileName(path)).toBeUndefined();
    expect(deliveredFileName(path)).toBeUndefined();
  });

  it.each([
    ['the length list', 'contentlength'],
    ['the stored-loader item', 'loader'],
    ['the signature list', 'signatures'],
    ['the loader signature item', 'loader/signature'],
    ['the loader itself', 'js/loader.js'],
    ['the loader in other letters', 'LOADER.JS'],
  ])('a delivered file cannot take %s (%s)', (_l, path) => {
    expect(deliveredFileName(path)).toBeUndefined();
  });

  // A missing length reads as -1, meaning not known, while undefined marks a value that is
  // refused. Numbers in strings are refused too; one holding a line break would add a line to the
  // length list.
  it.each([
    [undefined, -1],
    [null, -1],
    [-1, -1],
    [0, 0],
    [1234, 1234],
    [1.5, undefined],
    [-2, undefined],
    ['12', undefined],
    ['12\nldr_js_main.js:-1', undefined],
    [Number.NaN, undefined],
  ])('the delivered length %j reads as %j', (v, expected) => {
    expect(deliveredLength(v)).toBe(expected);
  });

  // Parts compare as numbers, so 10.9.00 is older than 10.10.00, and a missing part counts as 0.
  // Only the sign of the result matters.
  it.each([
    ['10.31.00', '10.30.00', 1],
    ['10.30.00', '10.30.00', 0],
    ['10.30', '10.30.00', 0],
    ['10.9.00', '10.10.00', -1],
    ['11.0.0', '10.99.99', 1],
  ])('version %s against %s: %i', (a, b, expected) => {
    expect(Math.sign(compareVersions(a, b))).toBe(expected);
  });

  // The last path part decides, whole and regardless of letter case.
  it.each([
    ['js/loader.js', true],
    ['LOADER.JS', true],
    ['some/where/Loader.Js', true],
    ['js/loader.js.map', false],
    ['js/myloader.js', false],
    ['js/loader.json', false],
  ])('%s is the loader: %s', (name, expected) => {
    expect(isLoaderFileName(name)).toBe(expected);
  });
});

describe('the length list', () => {
  it('reads lengths, the starter length behind -1, repeats and bad numbers', () => {
    // The second number counts only when the first is -1, so b gets 7, whereas the unreadable x1
    // gives NaN and not the 3 behind it. For the repeated a the later 12 wins, though names keeps
    // both entries; the empty line is skipped.
    const { lengths, names } = parseLengthList(
      ['a:10:-1', 'b:-1:7', 'c:-1:-1', 'd:-1', 'e:x1:3', '', 'a:12:-1', 'f:5'].join('\n') + '\n',
    );
    expect(names).toEqual(['a', 'b', 'c', 'd', 'e', 'a', 'f']);
    expect(Object.fromEntries(lengths)).toEqual({ a: 12, b: 7, c: -1, d: -1, e: NaN, f: 5 });
  });

  it.each([undefined, null, ''])('%s gives no entries', (text) => {
    expect(parseLengthList(text)).toEqual({ lengths: new Map(), names: [] });
  });

  it('writes missing lengths as -1', () => {
    expect(lengthListLine('ldr_x', undefined, undefined)).toBe('ldr_x:-1:-1\n');
    expect(lengthListLine('ldr_x', null, 4)).toBe('ldr_x:-1:4\n');
    expect(lengthListLine('pages.html', 12, -1)).toBe('pages.html:12:-1\n');
  });

  // Unlisted names and a length of -1 pass unchecked. NaN equals no length, so "bad" fails even
  // with empty text. A missing text counts as length 0, which suits "zero" but not "rec". Lengths
  // are UTF-16 units: the emoji takes two, so with "a" it makes 3.
  const lengths = parseLengthList('rec:3:-1\nnone:-1:-1\nbad:zz:-1\nzero:0:0\n').lengths;
  it.each([
    ['unlisted', 'anything', true],
    ['rec', 'abc', true],
    ['rec', 'abcd', false],
    ['rec', undefined, false],
    ['none', 'whatever', true],
    ['bad', '', false],
    ['zero', undefined, true],
    ['rec', '😀a', true],
  ])('%s with %j passes: %s', (name, text, expected) => {
    expect(lengthOk(lengths, name, text)).toBe(expected);
  });
});
