/*
 * Feeds mixed values through the conversion and utility helpers and pins the answers, mostly as
 * tables of input and expected result. The edge cases matter most: absent, null, zero, NaN and
 * empty text are treated differently from helper to helper, so a rule seen in one table should not
 * be carried over to another. Later groups cover escaping, the e-mail form, sorting and building
 * class objects from JSON. The tests call the helpers directly and need no clock or document.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ConvertJsonToObject,
  DecodeSpecialCharacters,
  EncodeSpecialCharacters,
  FindInArray,
  IsEmail,
  QuotedStr,
  RemoveInArray,
  SortDynamic,
  UnEscapeHtml,
  ifUndefined,
  ifUndefinedOrNull,
  iif,
  iifStr,
  isAnyUndefined,
  isBoolean,
  isFilledString,
  isNull,
  isNumber,
  isObjectEmpty,
  isString,
  isUndefined,
  isUndefinedOrNull,
} from '../../../src/tools/convert';
import { IsNullOrEmpty, StringsNotEmpty } from '../../../src/tools/utils';

class Thing {
  a = 1;
}

describe('value tests', () => {
  // columns: isUndefined, isNull, isUndefinedOrNull, isObjectEmpty, isFilledString, isString, isNumber, isBoolean
  it.each([
    ['absent', undefined, [true, true, true, true, false, false, false, false]],
    ['null', null, [false, true, true, true, false, false, false, false]],
    ['empty text', '', [false, false, false, false, false, true, false, false]],
    ['blank', ' ', [false, false, false, false, true, true, false, false]],
    ['zero', 0, [false, false, false, false, false, false, true, false]],
    ['not-a-number', NaN, [false, false, false, false, false, false, true, false]],
    ['false', false, [false, false, false, false, false, false, false, true]],
    ['empty list', [], [false, false, false, false, false, false, false, false]],
    ['empty record', {}, [false, false, false, true, false, false, false, false]],
    ['record', { a: 1 }, [false, false, false, false, false, false, false, false]],
    [
      'record without prototype',
      Object.create(null),
      [false, false, false, true, false, false, false, false],
    ],
    ['object of a class', new Thing(), [false, false, false, false, false, false, false, false]],
    ['date', new Date(0), [false, false, false, false, false, false, false, false]],
  ])('%s', (_, v, expected) => {
    // The answers are listed in the column order given above the table. Absent and null count as
    // empty objects, while an empty list and a date do not, although neither has keys of its own;
    // NaN still counts as a number.
    expect([
      isUndefined(v),
      isNull(v),
      isUndefinedOrNull(v),
      isObjectEmpty(v),
      isFilledString(v),
      isString(v),
      isNumber(v),
      isBoolean(v),
    ]).toEqual(expected);
  });

  // Only undefined counts: null, 0 and empty text pass as defined, and a call without arguments
  // gives false.
  it.each([
    [[], false],
    [[null, 0, ''], false],
    [[1, undefined], true],
    [[undefined], true],
  ])('isAnyUndefined of %j: %s', (args, expected) => {
    expect(isAnyUndefined(...args)).toBe(expected);
  });

  it('fallbacks for absent and null', () => {
    expect(ifUndefined(undefined, 'f')).toBe('f');
    // The two fallbacks differ on null alone: this one keeps it, the other replaces it. Zero and
    // empty text are kept as real values.
    expect(ifUndefined(null, 'f')).toBeNull();
    expect(ifUndefined(0, 'f')).toBe(0);
    expect(ifUndefinedOrNull(undefined, 'f')).toBe('f');
    expect(ifUndefinedOrNull(null, 'f')).toBe('f');
    expect(ifUndefinedOrNull('', 'f')).toBe('');
  });

  it.each([
    [1, 'a'],
    ['x', 'a'],
    [[], 'a'],
    [0, 'b'],
    ['', 'b'],
    [NaN, 'b'],
    [null, 'b'],
    [undefined, 'b'],
  ])('iif and iifStr of %j choose %j', (cond, expected) => {
    expect(iif(cond, 'a', 'b')).toBe(expected);
    expect(iifStr(cond, 'a', 'b')).toBe(expected);
  });

  it('iifStr gives the empty text by default', () => {
    expect(iifStr(false, 'a')).toBe('');
  });

  it('QuotedStr does not double apostrophes', () => {
    expect(QuotedStr("it's")).toBe("'it's'");
  });
});

describe('text tests', () => {
  // Zero and false count as empty here, but null and undefined do not, and a call without
  // arguments gives true.
  it.each([
    [[], true],
    [['a', ' '], true],
    [['a', ''], false],
    [['a', 0], false],
    [['a', false], false],
    [['a', null, undefined], true],
    [['a', '0'], true],
  ])('StringsNotEmpty of %j: %s', (args, expected) => {
    expect(StringsNotEmpty(...args)).toBe(expected);
  });

  // Here null and undefined do count as empty, along with the other falsy values. Text is not
  // trimmed, so a blank is not empty.
  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    [0, true],
    [false, true],
    [NaN, true],
    [' ', false],
    ['a', false],
  ])('IsNullOrEmpty of %j: %s', (v, expected) => {
    expect(IsNullOrEmpty(v)).toBe(expected);
  });
});

describe('escaping', () => {
  // Were the ampersand replaced last, the & of a freshly made &lt; would be encoded again and <
  // would end up as &amp;lt;.
  it('encodes the ampersand first, so existing entities stay readable', () => {
    expect(EncodeSpecialCharacters(`<a href="x">Tom & Jerry's</a> &lt;`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#039;s&lt;/a&gt; &amp;lt;',
    );
  });

  it('decoding undoes encoding', () => {
    // The text already holds entities, so decoding must take off exactly one level: &amp;lt; has
    // to return to &lt; and not go on to <.
    const text = `<b title="it's">&amp; &lt;</b>`;
    expect(DecodeSpecialCharacters(EncodeSpecialCharacters(text))).toBe(text);
  });

  // Unlike the decoder above, this one resolves &amp;lt; all the way to < in one call. It leaves
  // the numeric apostrophe forms alone, so it does not undo the encoder for apostrophes.
  it.each([
    ['&amp;lt;', '<'],
    ['a &lt;b&gt; &quot;c&quot; &#x2F; d', 'a <b> "c" / d'],
    ['&#39; &#039; &nbsp;', '&#39; &#039; &nbsp;'],
    ['plain', 'plain'],
  ])('UnEscapeHtml of %j gives %j', (text, expected) => {
    expect(UnEscapeHtml(text)).toBe(expected);
  });

  it('UnEscapeHtml returns a value that is not a text unchanged', () => {
    const o = { a: 1 };
    expect(UnEscapeHtml(o)).toBe(o);
    expect(UnEscapeHtml(null)).toBeNull();
    expect(UnEscapeHtml(5)).toBe(5);
  });
});

describe('e-mail form', () => {
  // The last domain part needs at least two letters and no digit, so example.c and example.c0m
  // fail. A quoted name may hold a blank but no line break, surrounding blanks are not trimmed,
  // and null gives false instead of throwing.
  it.each([
    ['max.mustermann@example.com', true],
    ['MAX@EXAMPLE.DE', true],
    ['a+b_c@sub.example.co', true],
    ['"john doe"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@my-host.example.org', true],
    ['max..mustermann@example.com', false],
    ['.max@example.com', false],
    ['max.@example.com', false],
    ['max@example.c', false],
    ['max@example', false],
    ['max@example.c0m', false],
    ['max@@example.com', false],
    ['max example@example.com', false],
    ['max@example.com ', false],
    ['max@[1234.0.0.1]', false],
    ['"a\nb"@example.com', false],
    ['', false],
    [null, false],
  ])('%j: %s', (mail, expected) => {
    expect(IsEmail(mail)).toBe(expected);
  });
});

describe('lists and records', () => {
  it('FindInArray and RemoveInArray act on the first match only', () => {
    const list = [1, 4, 6, 8];
    const even = (n: number) => n % 2 === 0;
    expect(FindInArray(list, even)).toBe(1);
    expect(FindInArray(list, (n) => n > 10)).toBe(-1);
    // Removal changes the list itself and reports whether something matched: 4 goes, while the
    // later matches 6 and 8 stay.
    expect(RemoveInArray(list, even)).toBe(true);
    expect(list).toEqual([1, 6, 8]);
    expect(RemoveInArray(list, (n) => n > 10)).toBe(false);
    expect(list).toEqual([1, 6, 8]);
  });

  // Names and n repeat to create ties, while m is unique, so name plus m identifies a row in the
  // expected orders.
  const rows = [
    { name: 'b', n: 2, m: 1 },
    { name: 'a', n: 2, m: 3 },
    { name: 'c', n: 1, m: 2 },
    { name: 'a', n: 1, m: 9 },
  ];
  // A leading minus sorts that key downwards, and later keys settle ties. By '-name' the tied rows
  // a3 and a9 keep their input order, because the sort is stable and the comparison gives 0.
  it.each([
    ['name', ['a3', 'a9', 'b1', 'c2']],
    ['-name', ['c2', 'b1', 'a3', 'a9']],
    [
      ['n', 'm'],
      ['c2', 'a9', 'b1', 'a3'],
    ],
    [
      ['-n', 'name'],
      ['a3', 'b1', 'a9', 'c2'],
    ],
    [
      ['name', '-m'],
      ['a9', 'a3', 'b1', 'c2'],
    ],
  ] as [string | string[], string[]][])('SortDynamic by %j', (by, order) => {
    // Sorting works in place, so a copy keeps the shared rows in their first order for the next
    // case.
    const sorted = [...rows].sort(SortDynamic(by));
    expect(sorted.map((r) => r.name + r.m)).toEqual(order);
  });

  it('SortDynamic compares texts by collation and treats unordered values as equal', () => {
    const cmp = SortDynamic('k');
    // By character code ä would come after b; collation puts it before.
    expect(cmp({ k: 'ä' }, { k: 'b' })).toBeLessThan(0);
    expect(cmp({ k: 'a' }, { k: 'A' })).not.toBe(0);
    expect(cmp({ k: NaN }, { k: 1 })).toBe(0);
    expect(cmp({ k: undefined }, { k: 1 })).toBe(0);
    expect(cmp({ k: 1 }, { k: 1 })).toBe(0);
  });

  class Item {
    id = 0;
    tags: string[] = ['x'];
    extra = 'default';
    hello(): string {
      return 'hi ' + this.id;
    }
  }

  it('ConvertJsonToObject overwrites the fields of a new object of the class', () => {
    const ctor = vi.fn();
    // Counts constructor runs, to show that the object is really constructed, and just once.
    class Counted extends Item {
      constructor() {
        super();
        ctor();
      }
    }
    const nested = '{"id": 7, "tags": ["a", "b"], "more": {"k": 1}}';
    const obj = ConvertJsonToObject(Counted, nested) as Counted & { more: unknown };
    expect(obj).toBeInstanceOf(Counted);
    expect(ctor).toHaveBeenCalledTimes(1);
    expect(obj.hello()).toBe('hi 7');
    // The list from the text replaces the default ['x'] and is not merged with it. A field missing
    // from the text keeps its default, and a member the class does not declare is added.
    expect(obj.tags).toEqual(['a', 'b']);
    expect(obj.extra).toBe('default');
    expect(obj.more).toEqual({ k: 1 });
  });

  it('ConvertJsonToObject keeps the class when the text holds a "__proto__" member', () => {
    // JSON.parse makes "__proto__" an ordinary own member, but copying it by plain assignment
    // would swap the object's prototype, and both the class and hello() would be lost.
    const obj = ConvertJsonToObject(Item, '{"__proto__": {"hello": 1}, "id": 2}');
    expect(obj).toBeInstanceOf(Item);
    expect(obj.hello()).toBe('hi 2');
  });

  it('ConvertJsonToObject passes a JSON error to the caller', () => {
    expect(() => ConvertJsonToObject(Item, '{id: 1}')).toThrow(SyntaxError);
  });
});
