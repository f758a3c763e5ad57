/*
 * Checks the members that installExtensions puts on the prototypes of lists, numbers and texts,
 * and the stand-alone literal replacement. Since those prototypes are shared by all code on the
 * page, the first tests guard against side effects: nothing new may show up in for-in loops, and
 * built-ins that exist must stay. The tables after them settle the edge cases of each operation.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installExtensions, replaceAllLiteral } from '../../../src/tools/extensions';

// Installing twice must do no harm, so every test here runs after a repeated call.
beforeAll(() => {
  installExtensions();
  installExtensions();
});

describe('installation', () => {
  it('adds no enumerable member to lists or texts', () => {
    const keys: string[] = [];
    // A for-in loop also visits inherited enumerable members, so a carelessly added method would
    // appear after the indexes.
    for (const k in [1, 2]) keys.push(k);
    for (const k in new String('ab')) keys.push(k);
    expect(keys).toEqual(['0', '1', '0', '1']);
  });

  it('keeps the built-in startsWith, endsWith and replaceAll', () => {
    const plain = Object.getOwnPropertyDescriptor(String.prototype, 'replaceAll')?.value;
    // The source text of a built-in function contains this mark; a replacement written in script
    // would show its own code.
    expect(String(plain)).toContain('[native code]');
    expect(String(String.prototype.startsWith)).toContain('[native code]');
    // a library calling the built-in with a pattern still works
    expect('a1b2'.replaceAll(/\d/g, '#')).toBe('a#b#');
  });

  it('adds a literal replaceAll where the web view has none', () => {
    // The full descriptor is kept so that the finally block can put the built-in back with its
    // original attributes for the later tests.
    const builtIn = Object.getOwnPropertyDescriptor(String.prototype, 'replaceAll')!;
    delete (String.prototype as any).replaceAll;
    try {
      installExtensions();
      const added = Object.getOwnPropertyDescriptor(String.prototype, 'replaceAll')!;
      expect(added.enumerable).toBe(false);
      // The built-in would read '$&' as the matched text; the added version inserts it as it
      // stands.
      expect('a.b.c'.replaceAll('.', '$&')).toBe('a$&b$&c');
      expect('abc'.replaceAll('', '-')).toBe('-a-b-c-');
    } finally {
      Object.defineProperty(String.prototype, 'replaceAll', builtIn);
    }
  });
});

describe('list operations', () => {
  it('Append adds the other list in order and ignores null and absent', () => {
    const a = [1, 2];
    a.Append(null);
    a.Append(undefined);
    a.Append([3, 4, 5]);
    expect(a).toEqual([1, 2, 3, 4, 5]);
  });

  // The list grows while it is being read, so the number of items to add must be settled
  // beforehand or the loop would not end.
  it('Append of a list to itself doubles it once', () => {
    const a = ['x', 'y'];
    a.Append(a);
    expect(a).toEqual(['x', 'y', 'x', 'y']);
  });

  // Comparison is strict: NaN is not found, null does not match undefined, and another object with
  // equal content does not count.
  it.each([
    [['1', '2'], 1, false],
    [['1', '2'], '2', true],
    [[NaN], NaN, false],
    [[{}], {}, false],
    [[null], undefined, false],
  ])('Contains on %j of %j: %s', (list, v, expected) => {
    expect((list as unknown[]).Contains(v)).toBe(expected);
  });

  it('Contains finds the same object', () => {
    const o = {};
    expect([1, o].Contains(o)).toBe(true);
  });

  it('reverseInNew leaves the list unchanged', () => {
    const a = [1, 2, 3];
    const r = a.reverseInNew();
    expect(r).toEqual([3, 2, 1]);
    expect(a).toEqual([1, 2, 3]);
  });
});

describe('number operations', () => {
  // With NaN as the argument, both give back the number they were called on.
  it.each([
    [5, 3, 3, 5],
    [3, 3, 3, 3],
    [3, 5, 3, 5],
    [-1, 0, -1, 0],
    [4, NaN, 4, 4],
  ])('%d min/max %d', (a, b, min, max) => {
    expect(a.min(b)).toBe(min);
    expect(a.max(b)).toBe(max);
  });
});

describe('text operations', () => {
  it.each([
    ['abc', 'b', true],
    ['abc', '', true],
    ['abc', 'B', false],
    ['', 'a', false],
  ])('%j contains %j: %s', (s, n, expected) => {
    expect(s.contains(n)).toBe(expected);
  });

  it('In tests exact membership', () => {
    expect('b'.In(['a', 'b'])).toBe(true);
    expect('1'.In([1, 2])).toBe(false);
    expect('B'.In(['a', 'b'])).toBe(false);
  });

  it.each([
    ['', true],
    [' ', false],
    ['a', false],
  ])('%j is empty: %s', (s, expected) => {
    expect(s.empty()).toBe(expected);
  });

  it('Append and Appendln give new texts', () => {
    const a = 'a';
    expect(a.Append('b')).toBe('ab');
    expect(a.Appendln('b')).toBe('ab\n');
    expect(a).toBe('a');
  });

  it.each([
    ['abc', 'abc', true, true],
    ['abc', '', true, true],
    ['abc', 'abcd', false, false],
    ['abc', 'a', true, false],
    ['abc', 'c', false, true],
  ])('%j startsWith/endsWith %j', (s, n, starts, ends) => {
    expect(s.startsWith(n)).toBe(starts);
    expect(s.endsWith(n)).toBe(ends);
  });

  // Only blanks are cut: 'ab\t  ' loses its two blanks and stops at the tab.
  it.each([
    ['ab  \t', 'ab  \t'],
    ['ab\t  ', 'ab\t'],
    ['  ab  ', '  ab'],
    ['ab\n ', 'ab\n'],
    ['   ', ''],
  ])('rtrim of %j gives %j', (s, expected) => {
    expect(s.rtrim()).toBe(expected);
  });

  it('remove_non_ascii keeps only codes 32 to 126', () => {
    // The tab, the code 127 and both halves of the emoji go along with the umlauts, while '~' is
    // code 126 and stays.
    expect('Grüße\tan ~alle~\u007f😀!'.remove_non_ascii()).toBe('Grean ~alle~!');
  });
});

describe('literal replacement of every occurrence', () => {
  // Matches do not overlap: in 'aaa' the first two letters become 'b' and the third is left. An
  // empty search text matches before, between and after the characters, so an empty text gets a
  // single '-'.
  const cases: [string, string, string, string][] = [
    ['a.b.c', '.', '-', 'a-b-c'],
    ['aaa', 'aa', 'b', 'ba'],
    ['abc', '', '-', '-a-b-c-'],
    ['', '', '-', '-'],
    ['x\\ny', '\\n', '<br>', 'x<br>y'],
    ['12:30:15', ':', '-', '12-30-15'],
    ['a*b*', '*', '+', 'a+b+'],
    ['[x](x)', '(x)', 'y', '[x]y'],
    ['abc', 'z', '-', 'abc'],
  ];
  // Both ways can agree because no new text in the table contains '$', which the built-in treats
  // specially.
  it.each(cases)('replaceAll in %j of %j by %j', (s, from, to, expected) => {
    expect(replaceAllLiteral(s, from, to)).toBe(expected);
    expect(s.replaceAll(from, to)).toBe(expected);
  });

  it('takes the new text literally', () => {
    expect(replaceAllLiteral('a.b', '.', '$&$$')).toBe('a$&$$b');
  });
});
