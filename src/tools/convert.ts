// Date and time texts of the system and their reading back, tests on loosely typed values,
// escaping, and small text and list tools.
import { holds } from './loose';

// ---------------------------------------------------------------------------------------------
// Dates

/** Two digits with a leading zero. */
export function two(n: number): string {
  return n < 10 && n >= 0 ? '0' + n : String(n);
}

/**
 * The local date (and time) built from its parts: a year from 0 to 99 means 1900 to 1999, values
 * beyond their range carry over into the next larger unit, a part that is not a number gives an
 * invalid date. The month counts from 1.
 */
export function buildLocalDate(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
): Date {
  return new Date(year, month - 1, day, hours, minutes, seconds, 0);
}

export function isValidDate(d: unknown): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

/** DD.MM.YYYY of the local date. */
export function dateText(d: Date): string {
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** hh:mm:ss of the local time, 24 hours. */
export function timeText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Date text, time text or both (a blank between); an invalid date gives the empty text. */
export function DateToStr(ADate: Date, AWithTime = false, AWithDate = true): string {
  if (!isValidDate(ADate)) return '';
  let s = '';
  if (AWithDate) s += dateText(ADate);
  if (AWithTime) s += ' ' + timeText(ADate);
  return s.trim();
}

/** day.month.year hour:minute:second of now. */
export function GetCurrentDateTime(): string {
  return DateToStr(new Date(), true);
}

/** day.month.year of now. */
export function GetCurrentDate(): string {
  return DateToStr(new Date());
}

/** hour:minute:second of now. */
export function GetCurrentTime(): string {
  return DateToStr(new Date(), true, false);
}

export interface DateParts {
  day: string;
  month: string;
  year: string;
}

/**
 * Splits a date text at ".", else "-", else "/" and names its parts: day first, or year first when
 * the first part is longer than two characters. Nothing when there are fewer than three parts or a
 * part is too long (day or month more than two characters, the year more than four). Parts after
 * the third are not read.
 */
export function splitDateText(text: string): DateParts | undefined {
  let parts = text.split('.');
  if (parts.length === 1) parts = text.split('-');
  if (parts.length === 1) parts = text.split('/');
  if (parts.length < 3) return undefined;
  const [a, month, c] = parts;
  const yearFirst = a.length > 2;
  const day = yearFirst ? c : a;
  const year = yearFirst ? a : c;
  if (day.length > 2 || month.length > 2 || year.length > 4) return undefined;
  return { day, month, year };
}

/** Local midnight of the named parts, each read as a number (an empty part reads as 0). */
export function partsToDate(p: DateParts): Date {
  return buildLocalDate(Number(p.year), Number(p.month), Number(p.day));
}

/** Removes the first blank of a text, only the first. */
export function dropFirstBlank(text: string): string {
  return text.replace(' ', '');
}

/**
 * Reads a date text (day first, or year first; ".", "-" or "/" between the parts) as local midnight.
 * Wrong input gives the current moment; parts that are not numbers give an invalid date.
 */
export function StrToDate(AStr: string): Date {
  const p = splitDateText(dropFirstBlank(String(AStr)));
  return p ? partsToDate(p) : new Date();
}

/**
 * Reads a date and time text: the date before the first blank, hh:mm:ss after it, with an optional
 * "AM"/"PM" marker after the seconds. Wrong input gives the current moment.
 */
export function StrToDateTime(AString: string): Date {
  const s = String(AString);
  const blank = s.indexOf(' ');
  if (blank < 0) return new Date();
  const p = splitDateText(s.slice(0, blank));
  if (!p) return new Date();
  const fields = s.slice(blank + 1).split(':');
  if (fields.length < 3) return new Date();
  const hoursText = fields[0];
  let hours = Number(hoursText);
  let seconds = fields[2];
  const cutAtBlank = (t: string): string => {
    const i = t.indexOf(' ');
    return i < 0 ? '' : t.slice(0, i);
  };
  if (seconds.includes('AM')) {
    if (hoursText === '12') hours = 0;
    seconds = cutAtBlank(seconds);
  } else if (seconds.includes('PM')) {
    if (hoursText !== '12') hours += 12;
    seconds = cutAtBlank(seconds);
  }
  return buildLocalDate(
    Number(p.year),
    Number(p.month),
    Number(p.day),
    hours,
    Number(fields[1]),
    Number(seconds),
  );
}

/** Whole days between two moments, halves rounded up before the sign is dropped. */
export function DifferenceBetweenTwoDates(d1: Date, d2: Date): number {
  return Math.abs(Math.round((d1.getTime() - d2.getTime()) / 86_400_000));
}

// ---------------------------------------------------------------------------------------------
// Value tests

export function isUndefined(AAny: unknown): AAny is undefined {
  return AAny === undefined;
}

export function isNull(AAny: unknown): AAny is null | undefined {
  return AAny === null || AAny === undefined;
}

export function isUndefinedOrNull(AAny: unknown): AAny is null | undefined {
  return AAny === null || AAny === undefined;
}

/** True when one of the values is absent (null does not count); false for none. */
export function isAnyUndefined(...AValues: unknown[]): boolean {
  return AValues.some((v) => v === undefined);
}

export function ifUndefined<T, F>(AAny: T | undefined, AFallback: F): T | F {
  return AAny === undefined ? AFallback : AAny;
}

export function ifUndefinedOrNull<T, F>(AAny: T | null | undefined, AFallback: F): T | F {
  return AAny === undefined || AAny === null ? AFallback : AAny;
}

/** True for an absent value (or null) and for a plain record without members. */
export function isObjectEmpty(AAny: unknown): boolean {
  if (AAny === undefined || AAny === null) return true;
  if (typeof AAny !== 'object') return false;
  const proto = Object.getPrototypeOf(AAny);
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.keys(AAny).length === 0;
}

/** True for a text that is not empty (blanks count as filled). */
export function isFilledString(AAny: unknown): AAny is string {
  return typeof AAny === 'string' && AAny.length > 0;
}

export function isString(AAny: unknown): AAny is string {
  return typeof AAny === 'string';
}

/** True for a number, not-a-number included. */
export function isNumber(AAny: unknown): AAny is number {
  return typeof AAny === 'number';
}

export function isBoolean(AAny: unknown): AAny is boolean {
  return typeof AAny === 'boolean';
}

export function iif<A, B>(ACond: unknown, AV1: A, AV2: B): A | B {
  return holds(ACond) ? AV1 : AV2;
}

export function iifStr(ACond: unknown, AString1: string, AString2 = ''): string {
  return holds(ACond) ? AString1 : AString2;
}

/** The text between two apostrophes; apostrophes inside are not doubled. */
export function QuotedStr(AStr: string): string {
  return "'" + AStr + "'";
}

// ---------------------------------------------------------------------------------------------
// Escaping

function replaceEach(text: string, pairs: readonly (readonly [string, string])[]): string {
  let s = text;
  for (const [from, to] of pairs) s = s.split(from).join(to);
  return s;
}

const ENCODE: readonly (readonly [string, string])[] = [
  ['&', '&amp;'],
  ['>', '&gt;'],
  ['<', '&lt;'],
  ['"', '&quot;'],
  ["'", '&#039;'],
];

/** Turns the five characters with a meaning in markup into entities ("&" first). */
export function EncodeSpecialCharacters(str: string): string {
  return replaceEach(String(str), ENCODE);
}

/** The reverse of `EncodeSpecialCharacters` ("&amp;" last, so "&amp;lt;" gives "&lt;"). */
export function DecodeSpecialCharacters(str: string): string {
  return replaceEach(String(str), ENCODE.map(([a, b]) => [b, a] as const).reverse());
}

const UNESCAPE: readonly (readonly [string, string])[] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#x2F;', '/'],
];

/**
 * Replaces the entities one after the other over the whole text ("&amp;lt;" gives "<"); other
 * entities stay. A value that is not a text is returned unchanged.
 */
export function UnEscapeHtml<T>(AStr: T): T | string {
  if (typeof AStr !== 'string') return AStr;
  return replaceEach(AStr, UNESCAPE);
}

const WORD = `[^\\s@"\\\\()\\[\\]<>.,;:]+`;
const EMAIL = new RegExp(
  `^(?:${WORD}(?:\\.${WORD})*|".+")@(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[a-z0-9-]+\\.)+[a-z]{2,})$`,
);

/** True when the value, as lower-cased text, has the form of an e-mail address. */
export function IsEmail(AMail: unknown): boolean {
  return EMAIL.test(String(AMail).toLowerCase());
}

// ---------------------------------------------------------------------------------------------
// Lists and records

/** Index of the first element for which the predicate holds, or -1. */
export function FindInArray<T>(array: readonly T[], predicate: (item: T) => unknown): number {
  for (let i = 0; i < array.length; i++) if (holds(predicate(array[i]))) return i;
  return -1;
}

/** Removes the first element for which the predicate holds from the list itself; false when none. */
export function RemoveInArray<T>(array: T[], predicate: (item: T) => unknown): boolean {
  const i = FindInArray(array, predicate);
  if (i < 0) return false;
  array.splice(i, 1);
  return true;
}

const collator = new Intl.Collator();

/**
 * A comparison of records by one or more fields; a name beginning with "-" sorts that field in
 * descending order. Texts compare by the device's collation, other values by < and >; the first
 * field that differs decides.
 */
export function SortDynamic(property: string | readonly string[]): (a: any, b: any) => number {
  const fields = (typeof property === 'string' ? [property] : [...property]).map((name) =>
    name.startsWith('-') ? { key: name.slice(1), sign: -1 } : { key: name, sign: 1 },
  );
  return (a, b) => {
    for (const { key, sign } of fields) {
      const x = a[key];
      const y = b[key];
      let r: number;
      if (typeof x === 'string') r = collator.compare(x, String(y));
      else r = x < y ? -1 : x > y ? 1 : 0;
      if (r !== 0) return r * sign;
    }
    return 0;
  };
}

/**
 * A new object of the class made with its constructor without arguments, its fields then
 * overwritten with the top-level members of the JSON text (or of an already parsed object).
 * A text that is not valid JSON throws.
 */
export function ConvertJsonToObject<T extends object>(a: new () => T, json: string | object): T {
  const obj = new a();
  const src: unknown = typeof json === 'string' ? JSON.parse(json) : json;
  if (src !== null && typeof src === 'object') {
    for (const key of Object.keys(src)) {
      // A "__proto__" member would change the object's class instead of setting a field.
      if (key === '__proto__') continue;
      (obj as Record<string, unknown>)[key] = (src as Record<string, unknown>)[key];
    }
  }
  return obj;
}
