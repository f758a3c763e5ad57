// Operations that every module may apply to any list, text or number. They are installed once on
// the built-in prototypes as non-enumerable members, so that `for ... in` over a list or a text
// never sees them. Built-in members of the same name (`startsWith`, `endsWith`, `replaceAll`) are
// kept; `replaceAll` is only added where the web view lacks it.

declare global {
  interface Array<T> {
    /** Appends every element of `AItem`, in order, to this list; null or absent changes nothing. */
    Append(AItem: readonly T[] | null | undefined): void;
    /** True when an element is strictly equal to `AAny` (not-a-number is never found). */
    Contains(AAny: unknown): boolean;
    /** A new list with the elements in reverse order. */
    reverseInNew(): T[];
  }
  interface Number {
    /** `AV2` when this number is greater than `AV2`, otherwise this number. */
    min(AV2: number): number;
    /** `AV2` when this number is smaller than `AV2`, otherwise this number. */
    max(AV2: number): number;
  }
  interface String {
    /** True when `ANeedle` occurs in the text; an empty needle always occurs. */
    contains(ANeedle: string): boolean;
    /** True when the list holds exactly this text. */
    In(AStrings: readonly unknown[]): boolean;
    /** True for the empty text only. */
    empty(): boolean;
    /** The text followed by `Astr`. */
    Append(Astr: string): string;
    /** The text, `Astr` and a line feed. */
    Appendln(Astr: string): string;
    /** The text without trailing space characters (tabs and line breaks stay). */
    rtrim(): string;
    /** The text without every character outside printable ASCII (codes 32 to 126). */
    remove_non_ascii(): string;
  }
}

/**
 * Every occurrence of `oldText`, taken literally, replaced by `newText`, also taken literally (no
 * `$` patterns). Scans from the left and goes on behind each replacement, so occurrences never
 * overlap; an empty `oldText` matches before every character and at the end.
 */
export function replaceAllLiteral(text: string, oldText: string, newText: string): string {
  const s = String(text);
  const from = String(oldText);
  const to = String(newText);
  if (from === '') {
    let out = to;
    for (const ch of s.split('')) out += ch + to;
    return out;
  }
  return s.split(from).join(to);
}

function arrayAppend<T>(this: T[], AItem: readonly T[] | null | undefined): void {
  if (AItem === undefined || AItem === null) return;
  // Length taken first: appending a list to itself doubles it instead of running forever.
  const n = AItem.length;
  for (let i = 0; i < n; i++) this.push(AItem[i]);
}

function arrayContains(this: unknown[], AAny: unknown): boolean {
  return this.indexOf(AAny) !== -1;
}

function arrayReverseInNew<T>(this: T[]): T[] {
  return this.slice().reverse();
}

function numberMin(this: number, AV2: number): number {
  const v = Number(this);
  return v > AV2 ? AV2 : v;
}

function numberMax(this: number, AV2: number): number {
  const v = Number(this);
  return v < AV2 ? AV2 : v;
}

function stringContains(this: string, ANeedle: string): boolean {
  return String(this).indexOf(ANeedle) !== -1;
}

function stringIn(this: string, AStrings: readonly unknown[]): boolean {
  return AStrings.indexOf(String(this)) !== -1;
}

function stringEmpty(this: string): boolean {
  return String(this) === '';
}

function stringAppend(this: string, Astr: string): string {
  return String(this) + Astr;
}

function stringAppendln(this: string, Astr: string): string {
  return String(this) + Astr + '\n';
}

function stringRtrim(this: string): string {
  return String(this).replace(/ +$/, '');
}

function stringRemoveNonAscii(this: string): string {
  return String(this).replace(/[^\x20-\x7E]/g, '');
}

function stringReplaceAll(this: string, oldText: string, newText: string): string {
  return replaceAllLiteral(String(this), oldText, newText);
}

function define(target: object, name: string, fn: unknown): void {
  Object.defineProperty(target, name, { value: fn, writable: true, configurable: true, enumerable: false });
}

/** Installs the list, number and text operations. Calling it again changes nothing. */
export function installExtensions(): void {
  define(Array.prototype, 'Append', arrayAppend);
  define(Array.prototype, 'Contains', arrayContains);
  define(Array.prototype, 'reverseInNew', arrayReverseInNew);

  define(Number.prototype, 'min', numberMin);
  define(Number.prototype, 'max', numberMax);

  define(String.prototype, 'contains', stringContains);
  define(String.prototype, 'In', stringIn);
  define(String.prototype, 'empty', stringEmpty);
  define(String.prototype, 'Append', stringAppend);
  define(String.prototype, 'Appendln', stringAppendln);
  define(String.prototype, 'rtrim', stringRtrim);
  define(String.prototype, 'remove_non_ascii', stringRemoveNonAscii);
  // startsWith and endsWith are built in everywhere the app runs and behave as required.
  if (typeof String.prototype.replaceAll !== 'function')
    define(String.prototype, 'replaceAll', stringReplaceAll);
}
