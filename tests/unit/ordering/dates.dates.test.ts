/*
 * Checks the date helpers of the ordering model: the two text forms and the week number added to
 * every Date, and StrToDate, which reads texts back. The methods exist on Date only after
 * BindDateFunctions has run, so beforeAll binds them before any test. The last test closes the
 * circle by writing and reading each day of a leap year.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BindDateFunctions, StrToDate, getWeek } from '../../../src/ordering/dates';

beforeAll(() => {
  BindDateFunctions();
  // Binding again must not throw, otherwise every test here would fail.
  BindDateFunctions();
});

/**
 * Takes the month counted from 1 and gives local time, as the model works with local calendar
 * days.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('date texts on every date', () => {
  it.each([
    [day(2025, 2, 1), '01.02.2025', '2025.02.01'],
    [day(2024, 12, 31, 23), '31.12.2024', '2024.12.31'],
    [day(2024, 3, 31, 12), '31.03.2024', '2024.03.31'],
    [day(2024, 10, 6, 12), '06.10.2024', '2024.10.06'],
  ])('%s', (d, dm, ym) => {
    expect(d.ddmmyyyy()).toBe(dm);
    expect(d.yyyymmdd()).toBe(ym);
  });

  it('are not enumerable', () => {
    const keys: string[] = [];
    // A for-in loop also visits inherited properties, so a method bound as enumerable would turn
    // up here.
    for (const k in new Date()) keys.push(k);
    expect(keys).toEqual([]);
  });

  it('year-first texts sort like their dates', () => {
    // October and September test the zero padding: unpadded, "2025.9.30" would sort after
    // "2025.10.1".
    const dates = [day(2025, 1, 2), day(2024, 12, 31), day(2025, 10, 1), day(2025, 9, 30)];
    const byText = [...dates].sort((a, b) => (a.yyyymmdd() < b.yyyymmdd() ? -1 : 1));
    const byTime = [...dates].sort((a, b) => a.getTime() - b.getTime());
    expect(byText).toEqual(byTime);
  });
});

describe('week number', () => {
  // Weeks begin on Sunday, and week 1 is the one holding 1 January, however short. In 2028 that
  // day is a Saturday, so 2 January already opens week 2, and 31 December, 52 weeks later, is in
  // week 54.
  it.each([
    [day(2025, 1, 1), 1],
    [day(2025, 1, 4), 1],
    [day(2025, 1, 5), 2],
    [day(2025, 12, 31), 53],
    [day(2028, 12, 31), 54],
    [day(2028, 1, 1), 1],
    [day(2028, 1, 2), 2],
    // Saturdays and Sundays around the clock changes of both hemispheres
    [day(2025, 6, 7), 23],
    [day(2025, 6, 8), 24],
    [day(2024, 3, 30), 13],
    [day(2024, 3, 31), 14],
    [day(2024, 4, 6), 14],
    [day(2024, 4, 7), 15],
    [day(2024, 4, 13), 15],
    [day(2024, 10, 5), 40],
    [day(2024, 10, 6), 41],
    [day(2024, 10, 26), 43],
    [day(2024, 10, 27), 44],
    [day(2024, 11, 2), 44],
  ])('%s is in week %d', (d, week) => {
    expect(getWeek(d)).toBe(week);
    expect(d.getWeek()).toBe(week);
  });

  it('depends only on the calendar day, not on the hour', () => {
    for (const h of [0, 1, 12, 23]) expect(day(2024, 4, 13, h).getWeek()).toBe(15);
  });
});

describe('StrToDate of the model', () => {
  // The four-digit part decides the order; otherwise the day comes first, so "07/04/2024" is 7
  // April. A leading blank and a fourth part are ignored.
  it.each([
    ['01.02.2025', [2025, 2, 1]],
    ['1.2.2025', [2025, 2, 1]],
    ['2025-02-01', [2025, 2, 1]],
    ['2025.02.01', [2025, 2, 1]],
    ['01/02/2025', [2025, 2, 1]],
    ['2025-2-1', [2025, 2, 1]],
    [' 01.02.2025', [2025, 2, 1]],
    ['01.02.2025.17', [2025, 2, 1]],
    ['31.03.2024', [2024, 3, 31]],
    ['27.10.2024', [2024, 10, 27]],
    ['2024.10.06', [2024, 10, 6]],
    ['07/04/2024', [2024, 4, 7]],
  ])('%j is local midnight of %j', (text, [y, m, d]) => {
    const got = StrToDate(text)!;
    expect([got.getFullYear(), got.getMonth() + 1, got.getDate(), got.getHours(), got.getMinutes()]).toEqual([
      y,
      m,
      d,
      0,
      0,
    ]);
  });

  // Refused are missing parts, parts with too many digits, blanks inside and a time after the
  // year.
  it.each([
    ['01.02'],
    ['2025'],
    ['001.02.2025'],
    ['01. 02 .2025'],
    ['01.02.20251'],
    ['01.002.2025'],
    ['01.02.2025 10:00:00'],
    ['aa.bb.cccc'],
    [''],
  ])('%j gives no date', (text) => {
    expect(StrToDate(text)).toBeUndefined();
  });

  it.each([[null], [undefined], [20250201]])('%j, which is no text, gives no date', (v) => {
    expect(StrToDate(v as unknown as string)).toBeUndefined();
  });

  it('reads back every text the model writes', () => {
    // Steps by calendar day, not by 24 hours, so clock changes cannot shift midnight; day 32 of a
    // month rolls over into the next.
    for (
      let d = day(2024, 1, 1);
      d.getFullYear() === 2024;
      d = day(d.getFullYear(), d.getMonth() + 1, d.getDate() + 1)
    ) {
      expect(StrToDate(d.ddmmyyyy())!.getTime()).toBe(d.getTime());
      expect(StrToDate(d.yyyymmdd())!.getTime()).toBe(d.getTime());
    }
  });
});
