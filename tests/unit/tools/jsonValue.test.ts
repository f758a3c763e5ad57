/*
 * Holds jsonValue to what a trip through JSON text gives, using reparsed as the yardstick. The
 * last test adds what that trip cannot offer: parts that are already plain JSON values are handed
 * back as the same objects, not copied.
 */
import { describe, expect, it } from 'vitest';
import { jsonValue } from '../../../src/tools/jsonValue';

/**
 * The getter lives on the prototype, so length must not appear in the result, and a missing y is
 * left out.
 */
class Point {
  constructor(
    public x: number,
    public y?: number,
  ) {}
  get length(): number {
    return Math.hypot(this.x, this.y ?? 0);
  }
}

/**
 * JSON.stringify gives undefined for a value without a JSON form, and parsing that would throw.
 */
const reparsed = (v: unknown): unknown => {
  const text = JSON.stringify(v);
  return text === undefined ? undefined : JSON.parse(text);
};

describe('the JSON value of a value', () => {
  const date = new Date(Date.UTC(2027, 5, 15, 12, 30));
  it.each([
    ['texts, truth values and null', { a: 'x', b: true, c: null }],
    ['numbers that are not finite, and -0', [NaN, Infinity, -Infinity, -0, 1.5]],
    ['values JSON leaves out of an object', { a: undefined, f: () => 1, s: Symbol('s'), k: 1 }],
    ['values JSON turns into null in a list', [undefined, () => 1, Symbol('s')]],
    ['holes of a list', [1, , 3]], // eslint-disable-line no-sparse-arrays
    ['dates, and a date that is not valid', { at: date, bad: new Date(NaN) }],
    ['boxed primitives', [Object(1), Object('t'), Object(false)]],
    ['class instances, without their prototype getters', [new Point(3, 4), new Point(1)]],
    ['an own "__proto__" key', JSON.parse('{"__proto__": {"x": 1}, "y": 2}')],
    ['integer-like keys before the others', { b: 1, 2: 'two', a: { 10: 1, 9: 2 } }],
    [
      'toJSON, called with its key, its result not converted again',
      { k: { toJSON: (key: string) => ({ key, toJSON: () => 'again' }) } },
    ],
    ['nested lists and records', { l: [[1, { d: date }], []], r: { s: { t: undefined } } }],
  ])('%s', (_what, value) => {
    // The strict comparison also tells -0 from 0 and an undefined member from an absent one.
    expect(jsonValue(value)).toStrictEqual(reparsed(value));
  });

  it.each([undefined, () => 1, Symbol('s')])('has none for %s', (value) => {
    expect(jsonValue(value)).toBeUndefined();
  });

  it('throws for a BigInt, as JSON does', () => {
    expect(() => jsonValue({ n: BigInt(1) })).toThrow(TypeError);
  });

  // The date forces new objects for value and changed, while clean and its list l are returned as
  // they are.
  it('shares what already is its own JSON value and copies the way down to what is not', () => {
    const clean = { a: 1, l: [1, 'x'] };
    const value = { clean, changed: { d: new Date(0), keep: clean.l } };
    const got = jsonValue(value) as typeof value;
    expect(got).not.toBe(value);
    expect(got.clean).toBe(clean);
    expect(got.changed).not.toBe(value.changed);
    expect(got.changed.keep).toBe(clean.l);
    expect(jsonValue(clean)).toBe(clean);
  });
});
