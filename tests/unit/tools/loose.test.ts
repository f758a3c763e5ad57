/*
 * Two tables fix how loosely typed values are judged: one for truth, one for equality. The truth
 * rows agree with JavaScript's own truthiness, so '0' and an empty list hold. The equality rows
 * agree with == for primitives but part from it for objects, where [1] against '1' is unequal.
 */
import { describe, expect, it } from 'vitest';
import { holds, looseEquals } from '../../../src/tools/loose';

describe('truth of a loosely typed value', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [NaN, false],
    ['', false],
    [' ', true],
    ['0', true],
    ['false', true],
    [[], true],
    [{}, true],
    [-1, true],
  ])('%j holds: %s', (v, expected) => {
    expect(holds(v)).toBe(expected);
  });
});

describe('loose comparison', () => {
  // Shared constants let a row compare an object with itself, which still has to be unequal.
  const list = [1];
  const record = { a: 1 };
  it.each([
    // same kind
    ['a', 'a', true],
    ['a', 'A', false],
    [22, 22, true],
    [true, true, true],
    [true, false, false],
    [NaN, NaN, false],
    // absent and null
    [undefined, null, true],
    [null, null, true],
    [undefined, false, false],
    [null, 0, false],
    [null, '', false],
    [undefined, 'undefined', false],
    // number and text
    [22, '22', true],
    ['22', 22, true],
    [22, ' 22\n', true],
    [0, '', true],
    [0, '   ', true],
    [1, '1.0', true],
    [22, '22px', false],
    [NaN, 'abc', false],
    // booleans count as 1 and 0
    [true, 1, true],
    [true, '1', true],
    [false, '0', true],
    [false, '', true],
    [false, 0, true],
    [true, 'true', false],
    [false, null, false],
    // everything else is unequal
    [list, list, false],
    [record, record, false],
    [[1], '1', false],
    [{}, '[object Object]', false],
  ])('%j vs %j: %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected);
    // Swapping the arguments checks symmetry, so a pair needs one row.
    expect(looseEquals(b, a)).toBe(expected);
  });
});
