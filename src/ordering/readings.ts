// How the model reads flags, numbers and days of values that keep the type the server sent.
import { looseEquals } from '../tools/loose';
import { isValidDate } from '../tools/convert';

/** A flag taken as it comes: true, a number other than 0 and a non-empty text are set. */
export function isSet(v: unknown): boolean {
  return !!v;
}

/** A flag compared by value with 1: 1, "1" and true are set; everything else is not. */
export function isOne(v: unknown): boolean {
  return looseEquals(v, 1);
}

/**
 * Day order: off only when the setting equals false in the loose sense (false, 0, "0" or the
 * empty text); a missing setting, and any other value, is on. Every reader of day order uses this,
 * so lists, menu and uploads agree.
 */
export function dayOrderOn(v: unknown): boolean {
  return !looseEquals(v, false);
}

/**
 * Same-day orders: on for true, 1 and "1" only. The main menu's date choice and the model's
 * deadlines both read it this way, so a "0" from the server never offers a day the lists refuse.
 */
export function sameDayOrdersOn(v: unknown): boolean {
  return isOne(v);
}

/**
 * The whole-number value of a setting: a number (its whole part) or a text beginning with digits
 * (an optional sign first); anything else gives not-a-number.
 */
export function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN;
  if (typeof v === 'string') return parseInt(v, 10);
  return NaN;
}

/** A quantity or figure read as a number; absent, null and texts that are not numbers give NaN. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** A quantity as a number; anything that is not a finite number counts 0. */
export function quantityOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Whether two flags say the same (each taken as it comes). */
export function sameFlag(a: unknown, b: unknown): boolean {
  return isSet(a) === isSet(b);
}

/** Weekday of the local day, 1 Monday .. 7 Sunday. */
export function weekdayOf(d: Date): number {
  return d.getDay() || 7;
}

/** Local midnight of the day of `d`, `add` calendar days later. */
export function dayStart(d: Date, add = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + add);
}

/** A number that orders calendar days: year, month and day of the local date. */
export function dayKey(d: Date): number {
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** Whether both are valid dates of the same local day. */
export function sameDay(a: Date | undefined, b: Date | undefined): boolean {
  return isValidDate(a) && isValidDate(b) && dayKey(a) === dayKey(b);
}
