// Small shared helpers: weekdays and day-first date texts, running element ids, text tests.
import { buildLocalDate, dateText, isValidDate, two } from './convert';
import { holds, looseEquals } from './loose';

// ---------------------------------------------------------------------------------------------
// Dates

/** The local weekday, Monday 1 to Sunday 7; an invalid date gives 7. */
export function getDayOfWeek(ADate: Date): number {
  const d = ADate.getDay();
  return d >= 1 && d <= 6 ? d : 7;
}

/**
 * Reads a day-first text ("DD.MM.YYYY", or with "-" when the text has no ".") as local midnight.
 * Each part is read by its leading digits; a missing or unreadable part gives an invalid date.
 */
export function DDMMYYYYToDate(ADateString: string): Date {
  const s = String(ADateString);
  let parts = s.split('.');
  if (parts.length < 2) parts = s.split('-');
  const [day, month, year] = parts.map((p) => parseInt(p, 10));
  if (year === undefined) return new Date(NaN);
  return buildLocalDate(year, month, day);
}

/** DD.MM.YYYY of the local date; an invalid date gives the empty text. */
export function DateToDDMMYYYY(ADate: Date): string {
  return isValidDate(ADate) ? dateText(ADate) : '';
}

/** YYYY-MM-DD of the local date; an invalid date gives the empty text. */
export function DateToYYYYMMDD(ADate: Date): string {
  if (!isValidDate(ADate)) return '';
  return `${ADate.getFullYear()}-${two(ADate.getMonth() + 1)}-${two(ADate.getDate())}`;
}

export const DateTime = { getDayOfWeek, DDMMYYYYToDate, DateToDDMMYYYY, DateToYYYYMMDD };

// ---------------------------------------------------------------------------------------------
// Element ids

let counter = 0;

/** The prefix, "_" and the running number shared by all prefixes (0 at start). */
export function GenerateID(APrefix: string): string {
  return `${APrefix}_${counter++}`;
}

export const ID = { GenerateID };

// ---------------------------------------------------------------------------------------------
// Texts

/** False when one of the values equals the empty text loosely (so 0 and false count as empty). */
export function StringsNotEmpty(...AStrings: unknown[]): boolean {
  return !AStrings.some((s) => looseEquals(s, ''));
}

/** True when the value does not hold (empty text, null, absent, 0, false, not-a-number). */
export function IsNullOrEmpty(AString: unknown): boolean {
  return !holds(AString);
}

export const StringUtils = { StringsNotEmpty, IsNullOrEmpty };
