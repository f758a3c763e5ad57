// Date texts of the ordering model: "DD.MM.YYYY" travels between screens and model, "YYYY.MM.DD"
// (with dots) is the form of uploads and of date comparisons by text. Weeks run Sunday to
// Saturday, week 1 holds 1 January (not the ISO week).
import { dropFirstBlank, isValidDate, partsToDate, splitDateText, two } from '../tools/convert';

declare global {
  interface Date {
    /** "DD.MM.YYYY" of the local day. */
    ddmmyyyy(): string;
    /** "YYYY.MM.DD" of the local day. */
    yyyymmdd(): string;
    /** Week of the year, Sunday to Saturday, week 1 holding 1 January. */
    getWeek(): number;
  }
}

/** "DD.MM.YYYY" of the date's local day. */
export function ddmmyyyy(d: Date): string {
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** "YYYY.MM.DD" of the date's local day. */
export function yyyymmdd(d: Date): string {
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`;
}

/**
 * Week number: n whole calendar days from 1 January of the date's year to the date's local day,
 * w the weekday of that 1 January (0 Sunday); the week is ceil((n + w + 1) / 7). Counting calendar
 * days keeps the hour of a daylight-saving change out of the result.
 */
export function getWeek(d: Date): number {
  const y = d.getFullYear();
  const n = Math.round((Date.UTC(y, d.getMonth(), d.getDate()) - Date.UTC(y, 0, 1)) / 86_400_000);
  const w = new Date(y, 0, 1).getDay();
  return Math.ceil((n + w + 1) / 7);
}

/**
 * Reads a date text of the model ("DD.MM.YYYY", "YYYY.MM.DD"; ".", "-" or "/" between the parts;
 * the first blank removed) as local midnight. A text it cannot read gives no date.
 */
export function StrToDate(text: string): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const p = splitDateText(dropFirstBlank(text));
  if (!p) return undefined;
  const d = partsToDate(p);
  return isValidDate(d) ? d : undefined;
}

const methods: Record<string, (this: Date) => unknown> = {
  ddmmyyyy(this: Date) {
    return ddmmyyyy(this);
  },
  yyyymmdd(this: Date) {
    return yyyymmdd(this);
  },
  getWeek(this: Date) {
    return getWeek(this);
  },
};

/** Installs `ddmmyyyy`, `yyyymmdd` and `getWeek` on every date value. Calling it again changes nothing. */
export function BindDateFunctions(): void {
  for (const [name, fn] of Object.entries(methods)) {
    Object.defineProperty(Date.prototype, name, {
      value: fn,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}
