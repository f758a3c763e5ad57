// Loosely typed values: what comes from the store, a server or an optional argument.
// Absent (undefined) and null are told apart throughout.

/** A value holds unless it is absent, null, false, 0, not-a-number or the empty text. */
export function holds(v: unknown): boolean {
  return !!v;
}

/** Numeric reading of a text: surrounding white space dropped, an empty or blank text reads as 0. */
function readNumber(text: string): number {
  const t = text.trim();
  return t === '' ? 0 : Number(t);
}

/**
 * Loose comparison: same kind and equal (texts, numbers, booleans); absent equals null; a number
 * equals a text whose numeric reading equals it; a boolean counts as 1 or 0 and is compared again.
 * Not-a-number equals nothing. Absent and null equal neither false, 0 nor the empty text.
 * Everything else is unequal: lists, records and other objects equal nothing, not even
 * themselves, so handing the same (changed) object in again always counts as a change.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null) return b === undefined || b === null;
  if (b === undefined || b === null) return false;
  if (typeof a === 'boolean') return looseEquals(a ? 1 : 0, b);
  if (typeof b === 'boolean') return looseEquals(a, b ? 1 : 0);
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return a === readNumber(b);
  if (typeof a === 'string' && typeof b === 'number') return readNumber(a) === b;
  return false;
}
