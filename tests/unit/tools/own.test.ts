/*
 * Checks that names inherited from Object.prototype act as ordinary keys when records come from
 * outside. The first group tests lookup and writing directly on small objects. The second sends
 * one parsed record through several copying functions and compares each result with a freshly
 * parsed original.
 */
import { describe, expect, it } from 'vitest';
import { hasOwnEntry, ownEntry, putOwn } from '../../../src/tools/own';
import { maskDebugLogText, maskedStore } from '../../../src/Bugs/mask';
import { maskForLog } from '../../../src/network/debugLog';
import { importedStore } from '../../../src/Bugs/BugReport';
import { DoInChunksObj } from '../../../src/tools/loops';

// Names that every plain object inherits, as keys and values from outside.
const INHERITED = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

describe('own entries', () => {
  it.each(INHERITED)('%s is no entry of a table that does not hold it', (name) => {
    const table: Record<string, string> = { CC_LOCKED: 'msgDeviceLocked' };
    // A bare table['constructor'] would find the inherited Object function and pass for a hit.
    expect(ownEntry(table, name)).toBeUndefined();
    expect(hasOwnEntry(table, name)).toBe(false);
    expect(ownEntry(table, 'CC_LOCKED')).toBe('msgDeviceLocked');
  });

  it.each(INHERITED)('%s put into a plain object is a plain entry', (name) => {
    const o: Record<string, unknown> = {};
    putOwn(o, name, { planted: true });
    // Only '__proto__' can fail here: o['__proto__'] = value would swap the prototype and leave
    // Object.keys(o) empty.
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.keys(o)).toEqual([name]);
    expect(ownEntry(o, name)).toEqual({ planted: true });
  });
});

describe('copies of outside records keep inherited names as entries', () => {
  // Parsed JSON holds "__proto__" as an own member, as an answer or a file would.
  const outside = () =>
    JSON.parse('{"__proto__":{"x":"1"},"constructor":"c","toString":"t","plain":"p"}') as Record<
      string,
      unknown
    >;
  const asJson = (v: unknown) => JSON.parse(JSON.stringify(v));
  const chunks = async (o: Record<string, unknown>) => {
    const out: Record<string, unknown> = {};
    // Collecting with putOwn matters, as out[k] = v would itself lose the '__proto__' entry and
    // blame the chunking.
    await DoInChunksObj(o, 10, (c) => Object.entries(c).forEach(([k, v]) => putOwn(out, k, v)));
    return out;
  };

  it.each<[string, (o: Record<string, unknown>) => unknown]>([
    ['the store for a bug report', (o) => maskedStore(Object.entries(o))],
    ['a request debug log in a bug report', (o) => JSON.parse(maskDebugLogText(JSON.stringify(o)))],
    ['an answer in the request debug log', (o) => maskForLog(o)],
    ['a bug report read back', (o) => importedStore(o, [])],
  ])('%s', (_name, copy) => {
    const result = copy(outside()) as Record<string, unknown>;
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    // outside() parses anew, so a copier that changed its input could not change the expected
    // value too.
    expect(asJson(result)).toEqual(asJson(outside()));
  });

  // Kept out of the table above because that one does not await its copies.
  it('chunks of a record', async () => {
    const result = await chunks(outside());
    expect(asJson(result)).toEqual(asJson(outside()));
  });
});
