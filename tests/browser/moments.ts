// The moments the date-dependent browser tests run at, as wall-clock times of the browser's time
// zone (TEST_TZ). `npm test` runs them at DEFAULT_MOMENT; `npm run test:dates` at every moment of
// MOMENTS, once per time zone.

/** A Monday of an odd week, mid-morning. */
export const DEFAULT_MOMENT = '2027-01-11 10:00';

/** The time zone of the browser, of the tests and of the stand-ins. */
export const TIME_ZONE = process.env.TEST_TZ || 'Europe/Berlin';

export const MOMENTS: Array<{ name: string; at: string }> = [
  // 2026 has 53 weeks (Sunday to Saturday, week 1 holding 1 January).
  { name: 'Monday of week 53', at: '2026-12-28 10:00' },
  { name: 'last day of the 53-week year', at: '2026-12-31 10:00' },
  { name: 'first day of the next year', at: '2027-01-01 10:00' },
  { name: 'first Sunday of the next year', at: '2027-01-03 10:00' },
  // The clock changes: Europe/Berlin on 28 March and 31 October 2027, Australia/Sydney on
  // 4 April and 3 October 2027 (each early in the morning; the lead times reach over them).
  { name: 'Berlin spring forward', at: '2027-03-28 01:30' },
  { name: 'Berlin fall back', at: '2027-10-31 01:30' },
  { name: 'Sydney fall back', at: '2027-04-04 01:30' },
  { name: 'Sydney spring forward', at: '2027-10-03 01:30' },
  { name: 'leap day', at: '2028-02-29 10:00' },
  { name: 'Monday of an odd week', at: '2027-01-11 10:00' },
  { name: 'Sunday of an odd week', at: '2027-01-24 10:00' },
  { name: 'Monday of an even week', at: '2027-01-18 10:00' },
  { name: 'Sunday of an even week', at: '2027-01-17 10:00' },
  { name: 'a minute before midnight', at: '2027-01-05 23:59' },
  { name: 'a minute after midnight', at: '2027-01-06 00:01' },
];

/** The instant of a wall-clock time "YYYY-MM-DD HH:MM" in the process's time zone. */
export function localMoment(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`not a moment: ${text}`);
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi);
}
