/*
 * Checks the date rules of delivery points, from the week pattern and lead hours up to the next
 * possible date and the stock-taking rule, and then how quantities are booked into entries. The
 * rules build on one another: a date needs a tour, the tour gives the lead hours, these give a
 * deadline, and the date search tries candidate days against both. Points and customers come from
 * the model helpers, and useModel must set the clock and the settings before a rule that depends
 * on them is called. The last group compares the bounded search with a plain walk through the days
 * and limits how many days it may look at.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { at, customer, day, point, useModel, article } from './model-helpers';
import { reprovideModelContext } from '../../../src/ordering/context';
import type { Tour } from '../../../src/ordering/VSA';
import { ddmmyyyy } from '../../../src/ordering/dates';

/**
 * Lets a missing date through as undefined, so "no date found" can stand in the same table as a
 * date.
 */
const dm = (d: Date | undefined) => (d ? ddmmyyyy(d) : undefined);

// The context is shared by the whole module, so a clock or setting from one test must not reach
// the next.
beforeEach(() => reprovideModelContext());

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

// Week n is read at index n - 1. Ten X and a blank therefore block week 11 with 12 March, while 19
// March in week 12 is free. A pattern of 52 characters has nothing at index 52, so week 53 gets no
// delivery; with 53 characters it does.
describe('tour on a date', () => {
  // Wednesday 12 March 2025 lies in week 11, Wednesday 31 December 2025 in week 53.
  it.each([
    ['every week', 'X'.repeat(54), '12.03.2025', true],
    ['blank eleventh character', 'X'.repeat(10) + ' ' + 'X'.repeat(43), '12.03.2025', false],
    ['blank eleventh character, next week', 'X'.repeat(10) + ' ' + 'X'.repeat(43), '19.03.2025', true],
    ['"0" is a delivery week', '0'.repeat(54), '12.03.2025', true],
    ['52 characters, week 53', 'X'.repeat(52), '31.12.2025', false],
    ['53 characters, week 53', 'X'.repeat(53), '31.12.2025', true],
    ['empty pattern', '', '12.03.2025', false],
    ['no tour on that weekday', 'X'.repeat(54), '13.03.2025', false],
  ])('%s', (_name, weeks, date, found) => {
    const v = point({ weeks, tours: [[3, { 3: 5 }]] });
    expect(v.HatTourAnDatum(date)).toBe(found);
    // The same answer is required for the date as text and as a Date.
    expect(v.HatTourAnDatum(day(date))).toBe(found);
  });

  // The weekday "3" as text and 3 as a number both match Wednesday. The first tour wins, so the
  // lead is 10 hours and not 30.
  it('matches the weekday by value and takes the first of two tours on one weekday', () => {
    const v = point({
      tours: [
        ['3', { 3: 10 }],
        [3, { 3: 30 }],
      ],
    });
    const t = v.GetTourAnDatum('12.03.2025') as Tour;
    expect(t).toBe(v.Touren[0]);
    expect(v.GetVorlauf('12.03.2025', t)).toBe(10);
  });

  it('a pattern that is not a text has no delivery weeks', () => {
    const v = point({ tours: [[3, null]] });
    // Set after construction, because the builder would replace null with the full pattern.
    (v as any).Lieferwochen = null;
    expect(v.GetTourAnDatum('12.03.2025')).toBeUndefined();
  });
});

// An entry that is null or empty means 0 hours, but an entry missing for the weekday gives NaN.
// The two must stay apart: 0 never blocks, while NaN is no usable number of hours.
describe('lead hours', () => {
  it.each([
    ['no lead times', undefined, 0],
    ['null lead times', null, 0],
    ['number', { 3: 10 }, 10],
    ['numeric text', { 3: '12' }, 12],
    ['empty text', { 3: '' }, 0],
    ['null entry', { 3: null }, 0],
    ['missing entry', { 4: 10 }, NaN],
    ['other text', { 3: 'zehn' }, NaN],
  ])('%s', (_name, lead, hours) => {
    const v = point({ tours: [[3, lead as any]] });
    expect(v.GetVorlauf('12.03.2025', v.Touren[0])).toBe(hours);
  });
});

// The hours are counted back from the start of the delivery day: 11 March 00:00 less 10 hours is
// 10 March 14:00, and less 30 hours is 9 March 18:00. Same-day orders move the deadline one day
// later, to 11 March 14:00 for 10 hours. The deadline itself is still in time; one millisecond
// later is not.
describe('lead-time deadline', () => {
  // Delivery on Tuesday 11 March 2025.
  it.each([
    ['10 h, at the deadline', 10, false, at(2025, 3, 10, 14, 0), true],
    ['10 h, just after it', 10, false, at(2025, 3, 10, 14, 0, 0, 1), false],
    ['10 h, same-day orders', 10, true, at(2025, 3, 11, 14, 0), true],
    ['10 h, same-day orders, after', 10, true, at(2025, 3, 11, 14, 0, 1), false],
    ['30 h', 30, false, at(2025, 3, 9, 18, 0), true],
    ['30 h, after', 30, false, at(2025, 3, 9, 18, 1), false],
    ['fraction of an hour dropped', 10.9, false, at(2025, 3, 10, 14, 0), true],
    ['0 h never blocks', 0, false, at(2025, 3, 12, 9, 0), true],
    ['negative never blocks', -5, false, at(2025, 3, 12, 9, 0), true],
  ])('%s', (_name, hours, sameDay, now, allowed) => {
    useModel({ now, settings: { cfg_allowSameDayOrders: sameDay ? 1 : 0 } });
    const v = point({ tours: [[2, { 2: hours }]] });
    expect(v.CheckVorlauf('11.03.2025', v.Touren[0])).toBe(allowed);
  });

  // For 13 March, 24 hours back is 12 March 00:00, so an order placed during today is already
  // late. With same-day orders the limit becomes 13 March 00:00, which leaves all of today open.
  it.each([
    ['start of today', false, at(2025, 3, 12, 0, 0), true],
    ['just after the start of today', false, at(2025, 3, 12, 0, 0, 0, 1), false],
    ['midday', false, at(2025, 3, 12, 12), false],
    ['same-day orders, end of today', true, at(2025, 3, 13, 0, 0), true],
    ['same-day orders, just after midnight', true, at(2025, 3, 13, 0, 0, 0, 1), false],
  ])('24 h for tomorrow: %s', (_name, sameDay, now, allowed) => {
    useModel({ now, settings: { cfg_allowSameDayOrders: sameDay } });
    const v = point({ tours: [[4, { 4: 24 }]] });
    expect(v.CheckVorlauf('13.03.2025', v.Touren[0])).toBe(allowed);
  });

  // At 13:00 on the delivery day the order is in time only if the deadline is 14:00 that day, that
  // is, with same-day orders on. The text "0" must count as off although it is truthy in
  // JavaScript.
  it.each([
    ['0', false],
    ['1', true],
    [true, true],
    [0, false],
    [undefined, false],
  ])('same-day orders %s: on is %s', (value, on) => {
    useModel({ now: at(2025, 3, 11, 13), settings: { cfg_allowSameDayOrders: value } });
    const v = point({ tours: [[2, { 2: 10 }]] });
    expect(v.CheckVorlauf('11.03.2025', v.Touren[0])).toBe(on);
  });

  // A delivery on the Monday after a clock change: the deadline counts hours on the local clock.
  const changes: Record<string, string[]> = {
    'Europe/Berlin': ['31.03.2025', '27.10.2025'],
    'Australia/Sydney': ['07.04.2025', '06.10.2025'],
  };
  // In other time zones the list is empty and no case runs, since these Mondays follow a change
  // only in the zones named.
  it.each(changes[zone] ?? [])('across the clock change before Monday %s', (monday) => {
    const d = day(monday);
    // Thirty hours on the wall clock before Monday 00:00 is Saturday 18:00. The night between is
    // an hour shorter or longer, so a deadline counted in elapsed hours would fall at 17:00 or
    // 19:00 instead.
    const saturday = (h: number, m = 0) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 2, h, m);
    const v = point({ tours: [[1, { 1: 30 }]] });
    useModel({ now: saturday(18) });
    expect(v.CheckVorlauf(monday, v.Touren[0])).toBe(true);
    useModel({ now: saturday(18, 1) });
    expect(v.CheckVorlauf(monday, v.Touren[0])).toBe(false);
  });
});

// The Thursday deadline was 12 March 00:00 and has passed by 09:00, so Monday 17 March is next;
// same-day orders move that deadline to 13 March and Thursday becomes possible. Without them the
// count starts tomorrow: 4 days cover 13 to 16 March, and the fifth reaches Monday. A setting that
// gives no positive number finds no date.
describe('next possible delivery date', () => {
  // Wednesday 12 March 2025, 09:00; a Thursday tour with 24 lead hours and a Monday tour without.
  const v = () =>
    point({
      tours: [
        [4, { 4: 24 }],
        [1, undefined],
      ],
    });
  it.each([
    ['without same-day orders', { cfg_maxLiefTagInZukunft: 7 }, '17.03.2025'],
    ['with same-day orders', { cfg_maxLiefTagInZukunft: 7, cfg_allowSameDayOrders: 1 }, '13.03.2025'],
    ['days as a text beginning with digits', { cfg_maxLiefTagInZukunft: '7 Tage' }, '17.03.2025'],
    ['too few days to reach Monday', { cfg_maxLiefTagInZukunft: 4 }, undefined],
    ['five days reach Monday', { cfg_maxLiefTagInZukunft: 5 }, '17.03.2025'],
    ['no setting', {}, undefined],
    ['not a number', { cfg_maxLiefTagInZukunft: 'viele' }, undefined],
    ['zero', { cfg_maxLiefTagInZukunft: 0 }, undefined],
    ['negative', { cfg_maxLiefTagInZukunft: -3 }, undefined],
  ])('%s', (_name, settings, expected) => {
    useModel({ now: at(2025, 3, 12, 9), settings });
    expect(dm(v().GetNextPossibleDate())).toBe(expected);
  });

  // A span of one day holds a single candidate, and the setting decides whether that is today or
  // tomorrow. Both days have a tour without lead hours, so only the start of the span matters.
  it.each([
    ['same-day orders: only today', 1, '12.03.2025'],
    ['without: only tomorrow', 0, '13.03.2025'],
  ])('one day ahead, %s', (_name, sameDay, expected) => {
    useModel({
      now: at(2025, 3, 12, 9),
      settings: { cfg_maxLiefTagInZukunft: 1, cfg_allowSameDayOrders: sameDay },
    });
    const p = point({
      tours: [
        [3, undefined],
        [4, undefined],
      ],
    });
    expect(dm(p.GetNextPossibleDate())).toBe(expected);
  });
});

describe('customer deliverable on a date', () => {
  // Thursday 13 March 2025 at 09:00 on Wednesday 12 March.
  const late = () => point({ tours: [[4, { 4: 24 }]] });
  // Two lead hours put the deadline at 22:00 on 12 March, still ahead at 09:00, whereas 24 hours
  // put it at 00:00, already past.
  const open = () => point({ tours: [[4, { 4: 2 }]] });
  const none = () => point({ tours: [[1, undefined]] });
  // The points are asked in order and the first with a tour that day settles the answer. With the
  // late point first the result is false, although the second one could still deliver.
  it.each([
    ['the first point with a tour decides, even when a later one could deliver', [late(), open()], false],
    ['a point without a tour that day is passed over', [none(), open()], true],
    ['a consumption point counts too', [point({ consumption: true, tours: [[4, undefined]] }), late()], true],
    ['no point with a tour', [none()], false],
    ['no points', [], false],
  ])('%s', (_name, points, expected) => {
    useModel({ now: at(2025, 3, 12, 9) });
    expect(customer(...points).HasVSAForDate('13.03.2025')).toBe(expected);
  });
});

describe('stock-taking rule', () => {
  // Today is Wednesday 12 March 2025, 09:00.
  type Inv = { date: string; created?: Date; sent: boolean; id?: number };
  // Adds the stock-takings in list order, so the position in the list is the BestellIndex expected
  // later. A sent one gets the id 55 and an unsent one -1 unless the case says otherwise; creation
  // defaults to 08:00 today.
  function withInventories(anfBis: string, list: Inv[]) {
    useModel({ now: at(2025, 3, 12, 9) });
    const v = point({ anfBis });
    for (const e of list)
      v.AddBestellung(
        e.date,
        true,
        e.sent,
        false,
        e.id ?? (e.sent ? 55 : -1),
        e.created ?? at(2025, 3, 12, 8),
      );
    return v;
  }
  // The verdict is undefined when the rule has nothing to say, otherwise an index into
  // Bestellungen with an icon; -1 means that no existing entry is to be opened. With VsaAnfBis on
  // 14 March, the entry of 13 March is not after it and is passed over, so the one of 15 March at
  // index 1 is shown.
  it.each([
    ['VsaAnfBis yesterday, no stock-taking of today', '11.03.2025', [], undefined],
    ['VsaAnfBis today, no stock-taking', '12.03.2025', [], { BestellIndex: -1, Icon: 'plus' }],
    [
      'VsaAnfBis today, a sent stock-taking created today for today',
      '12.03.2025',
      [{ date: '12.03.2025', sent: true }],
      { BestellIndex: -1, Icon: 'plus-circle-o-duplicate' },
    ],
    [
      'VsaAnfBis today, an unsent device stock-taking of today',
      '12.03.2025',
      [{ date: '12.03.2025', sent: false }],
      { BestellIndex: 0, Icon: 'edit' },
    ],
    [
      'VsaAnfBis yesterday, a sent stock-taking for today',
      '11.03.2025',
      [{ date: '12.03.2025', sent: true, created: at(2025, 3, 10) }],
      { BestellIndex: 0, Icon: 'check-all' },
    ],
    [
      'a later stock-taking than today, unsent',
      '11.03.2025',
      [{ date: '14.03.2025', sent: false }],
      { BestellIndex: 0, Icon: 'edit' },
    ],
    [
      'VsaAnfBis ahead: the first stock-taking after it is shown',
      '14.03.2025',
      [
        { date: '13.03.2025', sent: true },
        { date: '15.03.2025', sent: false },
      ],
      { BestellIndex: 1, Icon: 'check-all' },
    ],
    [
      'a sent stock-taking of today before an unsent one: the sent one decides',
      '12.03.2025',
      [
        { date: '12.03.2025', sent: true },
        { date: '12.03.2025', sent: false },
      ],
      { BestellIndex: -1, Icon: 'plus-circle-o-duplicate' },
    ],
  ])('%s', (_name, anfBis, list, verdict) => {
    const v = withInventories(anfBis, list as Inv[]);
    expect(v.ConsiderVsaAnfBis(day(anfBis), day('12.03.2025'))).toEqual(verdict);
  });

  it('ignoring the future leaves out the first step', () => {
    const v = withInventories('14.03.2025', [
      { date: '13.03.2025', sent: true },
      { date: '15.03.2025', sent: false },
    ]);
    // The third argument skips the search after VsaAnfBis. The entry of 13 March at index 0 is
    // then found, where the same list otherwise gives index 1.
    expect(v.ConsiderVsaAnfBis(day('14.03.2025'), day('12.03.2025'), true)).toEqual({
      BestellIndex: 0,
      Icon: 'check-all',
    });
  });

  it('decides the entry of a stock-taking, unless skipped', () => {
    const v = withInventories('12.03.2025', [{ date: '12.03.2025', sent: true }]);
    // The entry exists at index 0, yet the rule answers -1 because a sent stock-taking of today
    // allows a new one. The fourth argument leaves the rule out and the plain lookup finds 0. For
    // an order, the last call, no entry exists.
    expect(v.GetBestellIndex('12.03.2025', true)).toBe(-1);
    expect(v.GetBestellIndex('12.03.2025', true, false, true)).toBe(0);
    expect(v.GetBestellIndex('12.03.2025', false)).toBe(-1);
  });
});

describe('booking a quantity', () => {
  beforeEach(() => useModel({ now: at(2025, 3, 12, 9) }));

  // The columns are surcharge in percent, pack size, quantity, stock-taking and expected quantity.
  // Ten pieces plus 15 % are 11.5, rounded up to 12, then raised to 15 as the next multiple of 5.
  // Rounding comes before the pack size. Twenty plus 10 % must stay 22: a tiny excess from binary
  // fractions would otherwise round up to 23.
  it.each([
    ['surcharge rounded up, then raised to the pack size', 15, 5, 10, false, 15],
    ['surcharge rounded up', 15, 1, 10, false, 12],
    ['no surcharge, single pieces', 0, 1, 10, false, 10],
    ['pack size only', 0, 6, 7, false, 12],
    ['a multiple of the pack size stays', 0, 6, 12, false, 12],
    ['zero with a surcharge', 15, 5, 0, false, 0],
    ['stock-taking counts are taken unchanged', 15, 6, 7, true, 7],
    ['surcharge without binary noise', 10, 1, 20, false, 22],
  ])('%s', (_name, surcharge, pack, qty, inv, expected) => {
    const v = point({ surcharge, articles: [article({ Packmenge: pack })] });
    v.BestellArtikel(0, qty, 0, '13.03.2025', inv);
    const p = v.Bestellungen[0].Positionen[0];
    // UrMenge keeps the quantity as entered, before surcharge and packing.
    expect([p.Menge, p.UrMenge]).toEqual([expected, qty]);
  });

  it('takes received quantities as they come', () => {
    const v = point({ surcharge: 15, articles: [article({ Packmenge: 5 })] });
    // With a surcharge of 15 % and packs of 5, a quantity of 11 would be raised if it were treated
    // as an entry by the user. The received flag prevents that, as the row already holds the final
    // figure.
    v.BestellArtikel(0, 11, 0, '13.03.2025', false, true, true, 900, 9, '', '10.03.2025', true, 11);
    const b = v.Bestellungen[0];
    expect([b.Positionen[0].Menge, b.Positionen[0].UrMenge, b.Positionen[0].OriginalMenge]).toEqual([
      11, 9, 11,
    ]);
    // The creation date comes in as DD.MM.YYYY and is kept with the year first.
    expect([b.ID, b.SyncStatus, b.Verarbeitet, b.CreationDate]).toEqual([900, true, true, '2025.03.10']);
  });

  it('a user change of a received position keeps the received quantity and makes the entry unsent', () => {
    const k = customer(point());
    const v = k.VSAs[0];
    v.BestellArtikel(0, 20, 0, '13.03.2025', false, true, false, 900, 20, '', '10.03.2025', true, 20);
    // Goes through the customer as a user's entry does, without the received flag and its values.
    k.BestellArtikel(0, 0, 25, 0, '13.03.2025', false);
    const b = v.Bestellungen[0];
    expect(v.Bestellungen).toHaveLength(1);
    expect(b.Positionen).toHaveLength(1);
    const p = b.Positionen[0];
    // OriginalMenge stays at the received 20, so the change to 25 can still be recognised.
    expect({ Menge: p.Menge, UrMenge: p.UrMenge, OriginalMenge: p.OriginalMenge }).toEqual({
      Menge: 25,
      UrMenge: 25,
      OriginalMenge: 20,
    });
    // The entry keeps its id and creation date, so it remains the same request; only its sent
    // state falls back to false.
    expect([b.SyncStatus, b.ID, b.Verarbeitet, b.CreationDate]).toEqual([false, 900, false, '2025.03.10']);
  });

  it("received rows of one date and kind make one entry with the first row's id, state and creation", () => {
    const v = point({ articles: [article({ ID: 1 }), article({ ID: 2 })] });
    v.BestellArtikel(0, 5, 0, '13.03.2025', false, true, true, 901, 5, '', '09.03.2025', true, 5);
    v.BestellArtikel(1, 6, 0, '13.03.2025', false, true, false, 902, 6, '', '10.03.2025', true, 6);
    // The first article a second time: its position takes the new quantity 8 but keeps 5 from the
    // first row as OriginalMenge. The other id, 902, does not replace 901 on the entry.
    v.BestellArtikel(0, 8, 0, '13.03.2025', false, true, false, 902, 8, '', '10.03.2025', true, 8);
    const b = v.Bestellungen[0];
    expect(v.Bestellungen).toHaveLength(1);
    expect([b.ID, b.Verarbeitet, b.CreationDate]).toEqual([901, true, '2025.03.09']);
    expect(b.Positionen.map((p) => [p.Artikel.ID, p.Menge, p.OriginalMenge])).toEqual([
      [1, 8, 5],
      [2, 6, 6],
    ]);
  });

  // Entries are told apart by date and kind, so the order must not overwrite the count of 3 with
  // its 4.
  it('a stock-taking count and an order of the same day go into separate entries', () => {
    const v = point();
    v.BestellArtikel(0, 3, 1, '12.03.2025', true);
    v.BestellArtikel(0, 4, 0, '12.03.2025', false);
    expect(
      v.Bestellungen.map((b) => [b.IstInventur, b.Positionen[0].Menge, b.Positionen[0].Zusatzmenge]),
    ).toEqual([
      [true, 3, 1],
      [false, 4, 0],
    ]);
  });

  it('refuses an article index the delivery point does not have', () => {
    expect(() => point().BestellArtikel(5, 1, 0, '13.03.2025', false)).toThrow(RangeError);
    // The customer holds one point with one article, so an index of 3 fits neither and must be
    // refused here as well.
    expect(() => customer(point()).BestellArtikel(3, 0, 1, 0, '13.03.2025', false)).toThrow(RangeError);
  });
});

describe('next possible delivery date, bounded search', () => {
  // The search as a plain walk through every candidate day, to compare the bounded one against.
  function walked(v: ReturnType<typeof point>, n: number, first: number, now: Date): number | undefined {
    // The span holds n candidates beginning at offset first: 0 for today, 1 for tomorrow.
    for (let i = 0; i < n; i++) {
      // A day number beyond the end of the month rolls over into the following months, so the
      // offset can simply be added.
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + first + i);
      const t = v.GetTourAnDatum(d);
      if (t && v.CheckVorlauf(d, t)) return first + i;
    }
    return undefined;
  }
  // Both times are local midnights, but a clock change between them makes the difference an hour
  // more or less than whole days. Rounding removes that.
  const offsetOf = (d: Date | undefined, now: Date) =>
    d === undefined
      ? undefined
      : Math.round(
          (d.getTime() - new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()) / 86_400_000,
        );

  // A small deterministic generator, so that every run looks at the same points.
  function seeded(seed: number) {
    // Each call derives the next state from the last and scales it to a value from 0 up to, but
    // not including, 1. The same seed gives the same sequence, so a failing run can be repeated.
    let s = seed;
    return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  }

  it('gives the same day as walking through every candidate, wherever that day lies in the search span', () => {
    const rnd = seeded(29);
    // Close to the end of the year, so that the search has to cross from the last weeks of one
    // pattern into the first weeks of the next.
    const now = at(2025, 12, 30, 15, 30);
    for (let run = 0; run < 150; run++) {
      // Patterns of 40 to 54 characters with about one delivery week in seven. The short ones
      // leave the last weeks of the year without delivery.
      const weeks = Array.from({ length: 40 + Math.floor(rnd() * 15) }, () =>
        rnd() < 0.15 ? 'X' : ' ',
      ).join('');
      const tours: Array<[number, Record<string, unknown>]> = [];
      // Draws 0 to 3 tours, possibly several on one weekday. The leads run from none to 2000 hours
      // and include "x", which is no number.
      for (let k = Math.floor(rnd() * 4); k > 0; k--) {
        const wd = 1 + Math.floor(rnd() * 7);
        const lead = [0, 10, 24, 30, 100, 500, 2000, 'x'][Math.floor(rnd() * 8)];
        tours.push([wd, { [wd]: lead }]);
      }
      const sameDay = rnd() < 0.5 ? 1 : 0;
      const n = 1 + Math.floor(rnd() * 600);
      useModel({ now, settings: { cfg_maxLiefTagInZukunft: n, cfg_allowSameDayOrders: sameDay } });
      const v = point({ weeks, tours });
      const expected = walked(v, n, sameDay ? 0 : 1, now);
      const got = offsetOf(v.GetNextPossibleDate(), now);
      // The longest lead in days, with unusable leads counted as 0; 2000 hours give about 83 days.
      const longestLead = Math.max(0, ...tours.map(([wd, m]) => Number(m[wd]) || 0)) / 24;
      // Up to this offset the bounded search must agree with the walk: 378 days, one more, and the
      // longest lead. Beyond it the search may give up, so undefined is accepted there, but a
      // different date is not.
      if (expected !== undefined && expected <= 53 * 7 + 7 + longestLead + 1) expect(got).toBe(expected);
      else expect([undefined, expected]).toContain(got);
    }
  });

  it.each([
    ['no usable delivery week', ' '.repeat(54), [[3, { 3: 5 }]] as Array<[number, any]>, undefined],
    [
      'a tour on every weekday, no delivery week',
      '',
      [1, 2, 3, 4, 5, 6, 7].map((d) => [d, undefined]),
      undefined,
    ],
    ['the usual tour', 'X'.repeat(54), [[4, { 4: 24 }]] as Array<[number, any]>, '20.03.2025'],
  ])('%s: a setting of 1e9 days looks at few days', (_name, weeks, tours, expected) => {
    useModel({ now: at(2025, 3, 12, 9), settings: { cfg_maxLiefTagInZukunft: 1e9 } });
    const v = point({ weeks, tours: tours as any });
    let looked = 0;
    // Bound before the method is replaced, as the counting version below would otherwise call
    // itself without end.
    const own = v.GetTourAnDatum.bind(v);
    v.GetTourAnDatum = (d) => {
      // Turns an unbounded search into a failing test instead of a run that does not finish.
      if (++looked > 5000) throw new Error('the search goes on');
      return own(d);
    };
    // In the last case the deadline for 13 March has already passed, so the Thursday after it, 20
    // March, is expected.
    expect(dm(v.GetNextPossibleDate())).toBe(expected);
  });

  it('a lead time of a billion hours skips the days inside it instead of walking through them', () => {
    const now = at(2025, 3, 12, 9);
    useModel({ now, settings: { cfg_maxLiefTagInZukunft: 1e9 } });
    // A billion hours are about 41.7 million days, which still lies inside the range a Date can
    // hold.
    const v = point({ tours: [[4, { 4: 1e9 }]] });
    let looked = 0;
    const own = v.CheckVorlauf.bind(v);
    // Counts the lead-time checks here, because each Thursday has a tour and would be checked in
    // turn by a plain walk.
    v.CheckVorlauf = (d, t) => {
      if (++looked > 5000) throw new Error('the search goes on');
      return own(d, t);
    };
    const found = v.GetNextPossibleDate() as Date;
    // The Thursday before the one found. It must still be blocked, which shows that the jump over
    // the lead time did not skip a possible date.
    const weekBefore = new Date(found.getFullYear(), found.getMonth(), found.getDate() - 7);
    expect(found.getDay()).toBe(4);
    // Uses the original method, so these checks do not add to the count.
    expect(own(found, v.Touren[0])).toBe(true);
    expect(own(weekBefore, v.Touren[0])).toBe(false);
  });
});
