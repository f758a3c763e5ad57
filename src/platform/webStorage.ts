// The short key/value operations as the app uses them, and their desktop-browser binding: the
// browser's web storage. The device binding is the store kept in its file (Storage/Storage.ts).

/** The short key/value operations, as the app uses them. */
export interface KeyValueStore {
  getItem(key: string): unknown;
  /** `pieces`, when given, are texts that the value is joined from (see the store's `SetItem`). */
  setItem(key: string, value: unknown, pieces?: readonly string[]): void;
  removeItem(key: string): void;
  clear(): void;
  Key(index: number): string | null | undefined;
  /** Every entry in key order. */
  entries(): Array<[string, unknown]>;
  /** Replaces every entry by those of the record. */
  replaceAll(record: Record<string, unknown>): void;
}

/** In a desktop browser: the web storage, values kept as text. */
export const desktopStore: KeyValueStore = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, String(value)),
  removeItem: (key) => globalThis.localStorage.removeItem(key),
  clear: () => globalThis.localStorage.clear(),
  Key: (index) => globalThis.localStorage.key(index),
  entries: () => {
    const ls = globalThis.localStorage;
    const out: Array<[string, unknown]> = [];
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k !== null) out.push([k, ls.getItem(k)]);
    }
    return out;
  },
  // the web storage emptied, then every entry set in it
  replaceAll: (record) => {
    const ls = globalThis.localStorage;
    ls.clear();
    for (const [k, v] of Object.entries(record)) ls.setItem(k, String(v));
  },
};
