// Plain objects keyed by outside text (answers, store keys, files): only an object's own entries
// count, so that a key such as "constructor", "toString" or "__proto__" is an entry like any other
// and never reaches what every object inherits.

const hasOwn = Object.prototype.hasOwnProperty;

/** The value that `table` holds as its own entry under `key`, or undefined. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return hasOwn.call(table, key) ? table[key] : undefined;
}

/** Whether `table` holds `key` as its own entry. */
export function hasOwnEntry(table: object, key: string): boolean {
  return hasOwn.call(table, key);
}

/** Sets an own entry; "__proto__" too becomes a plain entry instead of changing the prototype. */
export function putOwn(o: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(o, key, { value, writable: true, enumerable: true, configurable: true });
  else o[key] = value;
}
