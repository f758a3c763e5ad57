/*
 * Pins how the date helpers write, read and compare local dates, mostly as tables of input and
 * expected result. The clock is frozen at NOW, so a reader that falls back to the current moment
 * can be told from one that returns an invalid date. The two day-first readers differ in just
 * that: StrToDate falls back to now, DDMMYYYYToDate gives an invalid date. Results are compared by
 * local fields, so the tables do not depend on the time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DateToStr,
  DifferenceBetweenTwoDates,
  GetCurrentDate,
  GetCurrentDateTime,
  GetCurrentTime,
  StrToDate,
  StrToDateTime,
} from '../../../src/tools/convert';
import { DateToDDMMYYYY, DateToYYYYMMDD, DDMMYYYYToDate, getDayOfWeek } from '../../../src/tools/utils';

// A fixed "now" that no readable date text in these tables produces.
const NOW = new Date(2031, 6, 17, 13, 14, 15, 678);

beforeEach(() => {
  // Only Date is replaced; real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Local fields of a date: [year, month from 1, day, hours, minutes, seconds, ms]. */
function fields(d: Date): number[] {
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ];
}

type Expected = number[] | 'now' | 'invalid';

/**
 * Pads a short list with zeros to the seven values of fields: three numbers get slice(0), four
 * zeros, and six numbers get slice(3), a single zero for the milliseconds. A list needs at least
 * year, month and day.
 */
function check(d: Date, expected: Expected): void {
  if (expected === 'now') expect(d.getTime()).toBe(NOW.getTime());
  else if (expected === 'invalid') expect(Number.isNaN(d.getTime())).toBe(true);
  else expect(fields(d)).toEqual([...expected, ...[0, 0, 0, 0].slice(expected.length - 3)]);
}

describe('date and time texts', () => {
  const d = new Date(2024, 2, 5, 7, 8, 9);
  // The first flag adds the time and the second, on when left out, keeps the date; with both off
  // nothing remains.
  it.each([
    [[], '05.03.2024'],
    [[true], '05.03.2024 07:08:09'],
    [[true, false], '07:08:09'],
    [[false, false], ''],
    [[false, true], '05.03.2024'],
  ] as [boolean[], string][])('DateToStr with %j gives %j', (args, expected) => {
    expect(DateToStr(d, ...args)).toBe(expected);
  });

  it('writes hours on the 24-hour clock and the year with all its digits', () => {
    expect(DateToStr(new Date(2024, 11, 31, 23, 59, 58), true)).toBe('31.12.2024 23:59:58');
    const early = new Date(2024, 0, 2);
    early.setFullYear(987);
    expect(DateToStr(early)).toBe('02.01.987');
  });

  it('an invalid date gives the empty text', () => {
    expect(DateToStr(new Date(NaN), true)).toBe('');
    expect(DateToDDMMYYYY(new Date(NaN))).toBe('');
    expect(DateToYYYYMMDD(new Date(NaN))).toBe('');
  });

  it('the current moment as texts', () => {
    expect(GetCurrentDateTime()).toBe('17.07.2031 13:14:15');
    expect(GetCurrentDate()).toBe('17.07.2031');
    expect(GetCurrentTime()).toBe('13:14:15');
  });

  it('day-first and sortable texts of the local date', () => {
    expect(DateToDDMMYYYY(d)).toBe('05.03.2024');
    expect(DateToYYYYMMDD(d)).toBe('2024-03-05');
  });
});

describe('StrToDate of the tools', () => {
  // Parts out of range carry over as in the Date constructor: 31.02.2024 is two days past 29
  // February, so 2 March. In '..2024' the empty parts count as 0: month 0 is December 2023 and day
  // 0 of it is 30 November. Years 0 to 99 land in the 1900s. A text of the wrong shape gives now,
  // while letters in a fitting shape give an invalid date.
  it.each([
    ['2024-03-05', [2024, 3, 5]],
    ['05/03/2024', [2024, 3, 5]],
    ['05.03.2024', [2024, 3, 5]],
    ['2024.03.05', [2024, 3, 5]],
    ['5.3.2024', [2024, 3, 5]],
    ['2024-3-5', [2024, 3, 5]],
    [' 05.03.2024', [2024, 3, 5]],
    ['05.03.24', [1924, 3, 5]],
    ['05.03.0', [1900, 3, 5]],
    ['31.02.2024', [2024, 3, 2]],
    ['00.03.2024', [2024, 2, 29]],
    ['01.13.2024', [2025, 1, 1]],
    ['..2024', [2023, 11, 30]],
    ['01.02.2025.x', [2025, 2, 1]],
    ['ab.03.2024', 'invalid'],
    ['05. 03. 2024', 'now'],
    ['05.03', 'now'],
    ['05032024', 'now'],
    ['', 'now'],
    ['05.03.2024 10:00:00', 'now'],
    ['005.03.2024', 'now'],
    ['12345.01.01', 'now'],
    ['05.003.2024', 'now'],
  ] as [string, Expected][])('%j', (text, expected) => {
    check(StrToDate(text), expected);
  });

  // These are change days in Europe and in south-eastern Australia, so which of them matter
  // depends on the time zone of the run.
  it.each(['31.03.2024', '27.10.2024', '06.10.2024', '07.04.2024'])(
    'reads %s, a day with a clock change, as its local midnight',
    (text) => {
      const d = StrToDate(text);
      expect(DateToStr(d, true)).toBe(`${text} 00:00:00`);
    },
  );
});

describe('StrToDateTime', () => {
  // With AM, 12 becomes 0; with PM, 1 becomes 13 and 12 stays. A PM without a blank before it
  // still counts, but the seconds are then read as 0. Hour 25 carries into the next day, and a
  // leading blank, which StrToDate accepts, gives now here.
  it.each([
    ['05.03.2024 07:08:09', [2024, 3, 5, 7, 8, 9]],
    ['2024-03-05 23:59:59', [2024, 3, 5, 23, 59, 59]],
    ['05.03.2024 12:30:15 AM', [2024, 3, 5, 0, 30, 15]],
    ['05.03.2024 12:30:15 PM', [2024, 3, 5, 12, 30, 15]],
    ['05.03.2024 01:30:15 PM', [2024, 3, 5, 13, 30, 15]],
    ['05.03.2024 01:30:15 AM', [2024, 3, 5, 1, 30, 15]],
    ['05.03.2024 01:30:15PM', [2024, 3, 5, 13, 30, 0]],
    ['05.03.2024 25:00:00', [2024, 3, 6, 1, 0, 0]],
    ['05.03.2024 10:00:00:99', [2024, 3, 5, 10, 0, 0]],
    ['05.03.2024 aa:00:00', 'invalid'],
    ['05.03.2024 10:00', 'now'],
    ['05.03.2024', 'now'],
    [' 05.03.2024 10:00:00', 'now'],
    ['05.03 10:00:00', 'now'],
    ['27.10.2024 12:00:00', [2024, 10, 27, 12, 0, 0]],
    ['06.10.2024 12:00:00', [2024, 10, 6, 12, 0, 0]],
  ] as [string, Expected][])('%j', (text, expected) => {
    check(StrToDateTime(text), expected);
  });
});

describe('DifferenceBetweenTwoDates', () => {
  const base = new Date(2024, 4, 10, 0, 0, 0);
  const later = new Date(base.getTime() + 36 * 3_600_000);

  // The 36 hours are 1.5 days: 1.5 rounds to 2, but -1.5 rounds up to -1 and becomes 1. The order
  // of the arguments therefore matters at exact halves.
  it('rounds halves up before dropping the sign', () => {
    expect(DifferenceBetweenTwoDates(later, base)).toBe(2);
    expect(DifferenceBetweenTwoDates(base, later)).toBe(1);
    expect(DifferenceBetweenTwoDates(base, base)).toBe(0);
  });

  // Where the clock changes, the two days last 47 or 49 hours, about 1.96 or 2.04 days, and
  // rounding brings both to 2.
  it.each([
    ['30.03.2024', '01.04.2024'],
    ['26.10.2024', '28.10.2024'],
    ['06.04.2024', '08.04.2024'],
    ['05.10.2024', '07.10.2024'],
  ])('counts two days from %s to %s across a clock change', (a, b) => {
    expect(DifferenceBetweenTwoDates(StrToDate(b), StrToDate(a))).toBe(2);
    expect(DifferenceBetweenTwoDates(StrToDate(a), StrToDate(b))).toBe(2);
  });
});

describe('weekday', () => {
  // Monday is 1 and Sunday 7; an invalid date gives 7 as well.
  it.each([
    [new Date(2024, 2, 10), 7],
    [new Date(2024, 2, 11), 1],
    [new Date(2024, 2, 16, 23, 59), 6],
    [new Date(2024, 2, 31, 12), 7],
    [new Date(2024, 9, 6, 12), 7],
    [new Date(NaN), 7],
  ])('%s is day %d', (d, n) => {
    expect(getDayOfWeek(d)).toBe(n);
  });
});

describe('DDMMYYYYToDate', () => {
  // Blanks inside and text after the year are accepted here, slashes are not. For '2024.03.05' the
  // year is 5, so 1905, and day 2024 of March 1905 is 14 September 1910.
  it.each([
    ['05-03-2024', [2024, 3, 5]],
    ['05.03.2024', [2024, 3, 5]],
    ['5.3.24', [1924, 3, 5]],
    [' 05. 03. 2024', [2024, 3, 5]],
    ['05.03.2024 10:00', [2024, 3, 5]],
    ['+05.03.2024', [2024, 3, 5]],
    ['31.03.2024', [2024, 3, 31]],
    ['06.10.2024', [2024, 10, 6]],
    // year first is not understood: the year becomes the day and carries over
    ['2024.03.05', [1910, 9, 14]],
    ['', 'invalid'],
    ['05.03', 'invalid'],
    ['05/03/2024', 'invalid'],
    ['ab.03.2024', 'invalid'],
  ] as [string, Expected][])('%j', (text, expected) => {
    check(DDMMYYYYToDate(text), expected);
  });
});
