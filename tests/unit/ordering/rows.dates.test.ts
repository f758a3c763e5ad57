/*
 * Checks the HTML that the ordering model builds for its lists: delivery points, articles, the
 * overview of entries and the details popup. The model returns strings, so the tests parse them
 * into detached elements and read texts, classes, data attributes and styles the way the screens
 * do. A test first fixes clock, settings and rights through setup or useModel, then builds points
 * and entries, and renders last. The hooks for the clock stand further down but hold for every
 * test here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { article, at, customer, point, useModel, type ModelSetup } from './model-helpers';
import { BindArtikelCaptions, Color_Green, Color_Red } from '../../../src/ordering/listRows';
import type { VSA } from '../../../src/ordering/VSA';

// Wednesday 12 March 2025, 09:00; lists are asked for Thursday 13 March.
const NOW = at(2025, 3, 12, 9);
/**
 * The given settings are merged over the two defaults key by key, so a test can switch a default
 * off by passing undefined for it. The merged object must come after the spread of s, which would
 * otherwise replace it whole.
 */
const setup = (s: ModelSetup = {}) =>
  useModel({
    now: NOW,
    ...s,
    settings: { cfg_maxLiefTagInZukunft: 7, cfg_orderhistory_maxdays: 30, ...s.settings },
  });

/**
 * The HTML parser drops table rows that stand outside a table, so the markup needs this wrapping
 * before it can be queried.
 */
function tableRows(html: string): HTMLTableRowElement[] {
  const t = document.createElement('table');
  t.innerHTML = `<tbody>${html}</tbody>`;
  return Array.from(t.querySelectorAll('tr'));
}

function lines(html: string): HTMLLIElement[] {
  const u = document.createElement('ul');
  u.innerHTML = html;
  return Array.from(u.querySelectorAll('li'));
}

/**
 * Returns the first class that begins with "zmdi-", skipping the bare "zmdi" that icons also
 * carry, or undefined if the row has no icon.
 */
const iconOf = (row: Element) =>
  Array.from(row.querySelector('td.btn i')?.classList ?? []).find((c) => c.startsWith('zmdi-'));

describe('delivery-point list', () => {
  // Thu: a Thursday tour; Mon: a Monday tour; Late: a Thursday tour past its deadline;
  // None: no tour at all; Use: a consumption point with a Thursday tour.
  const tree = () =>
    customer(
      point({ ID: 1, Bez: 'Thu', tours: [[4, undefined]] }),
      point({ ID: 2, Bez: 'Mon', tours: [[1, undefined]] }),
      point({ ID: 3, Bez: 'Late', tours: [[4, { 4: 48 }]] }),
      point({ ID: 4, Bez: 'None' }),
      point({ ID: 5, Bez: 'Use', consumption: true, tours: [[4, undefined]] }),
    );
  // Gives undefined for a row without a name cell, so the line shown for an empty list cannot pass
  // as a delivery point. Trimming removes the blank that follows the name.
  const names = (html: string) => tableRows(html).map((r) => r.querySelector('.vsaBez')?.textContent?.trim());

  // The arguments are target, date, mode, orders and consumption. With day order on, an order list
  // shows only points with an open tour on the asked Thursday; the special right adds the others
  // with a mark, but not the consumption point. With it off no date is given, and points with any
  // open tour appear. A missing setting counts as on, while "0", 0 and an empty text count as off.
  it.each([
    [
      'order list, day order on',
      { cfg_UseDayOrder: 1 },
      [],
      ['RenderArtikelList', '13.03.2025', undefined, true, false],
      ['Thu'],
    ],
    [
      'order list, day order setting missing (on)',
      {},
      [],
      ['RenderArtikelList', '13.03.2025', undefined],
      ['Thu'],
    ],
    [
      'order list with the special-delivery right',
      { cfg_UseDayOrder: 1 },
      ['grandSonderlieferung'],
      ['RenderArtikelList', '13.03.2025', undefined],
      ['Thu [sonderlieferung]', 'Mon [sonderlieferung]', 'Late [sonderlieferung]', 'None [sonderlieferung]'],
    ],
    [
      'order list, day order "0" (off)',
      { cfg_UseDayOrder: '0' },
      [],
      ['RenderArtikelList', undefined, undefined],
      ['Thu', 'Mon'],
    ],
    [
      'order list, day order off, the right adds no mark',
      { cfg_UseDayOrder: 0 },
      ['grandSonderlieferung'],
      ['RenderArtikelList', undefined, undefined],
      ['Thu', 'Mon'],
    ],
    [
      'stock-taking list',
      { cfg_UseDayOrder: 1 },
      [],
      ['RenderArtikelList', '12.03.2025', 1, false, false],
      ['Thu', 'Mon', 'Late', 'None'],
    ],
    [
      'consumption list',
      { cfg_UseDayOrder: 1 },
      [],
      ['RenderArtikelList', '12.03.2025', undefined, false, true],
      ['Use'],
    ],
    [
      'overview, day order on',
      { cfg_UseDayOrder: 1 },
      [],
      ['RenderOverView', undefined, ''],
      ['Thu', 'Mon', 'Late', 'None', 'Use'],
    ],
    [
      'overview, day order off',
      { cfg_UseDayOrder: '' },
      [],
      ['RenderOverView', undefined, 'INV'],
      ['Thu', 'Mon', 'Use'],
    ],
  ])('%s', (_name, settings, rights, args, expected) => {
    setup({ settings, rights });
    // Some cases leave out the trailing flags; these arrive as undefined, so the method's own
    // defaults are tested too.
    const [target, date, mode, orders, consumption] = args as [
      string,
      string | undefined,
      unknown,
      boolean?,
      boolean?,
    ];
    expect(names(tree().GetVSAsListItems(target, date, mode, orders, consumption))).toEqual(expected);
  });

  it('a row carries what the entry screen binds to', () => {
    setup({ settings: { cfg_UseDayOrder: 1 } });
    const [row] = tableRows(tree().GetVSAsListItems('RenderArtikelList', '12.03.2025', 1, false));
    expect(row.id).toBe('btnVSA0');
    expect(Array.from(row.classList)).toEqual(['aVSA', 'cbtnVSA']);
    // The whole dataset is compared, so an additional data attribute would fail here as well. Its
    // values are texts: mode 1 reads "1".
    expect({ ...row.dataset }).toEqual({ target: 'RenderArtikelList', mode: '1', vsalistindex: '0' });
    expect(row.querySelector('td .arrow i')?.className).toBe('zmdi zmdi-caret-right');
    expect(row.querySelector('td.vsaNr')?.textContent).toBe('1');
    expect(row.cells).toHaveLength(4);
  });

  // Both missing arguments need a fallback: the target becomes the article list, and the mode an
  // empty text instead of the word "undefined".
  it('a row of a list without a mode has an empty mode', () => {
    setup({ settings: { cfg_UseDayOrder: 1 } });
    const [row] = tableRows(tree().GetVSAsListItems(undefined, '13.03.2025', undefined));
    expect(row.dataset.mode).toBe('');
    expect(row.dataset.target).toBe('RenderArtikelList');
  });

  it('only consumption points: the order and stock-taking lists show the empty line', () => {
    setup({ settings: { cfg_UseDayOrder: 1 } });
    const k = customer(point({ consumption: true, tours: [[4, undefined]] }));
    // The point has a Thursday tour, so it is its consumption flag that keeps it out of both
    // lists.
    for (const html of [
      k.GetVSAsListItems('RenderArtikelList', '13.03.2025', undefined),
      k.GetVSAsListItems('RenderArtikelList', '12.03.2025', 1, false),
    ]) {
      const rows = tableRows(html);
      expect(rows).toHaveLength(1);
      expect(rows[0].textContent).toBe('Keine VSAs anzuzeigen');
    }
  });

  it('shows a server name as text', () => {
    setup({ settings: { cfg_UseDayOrder: 1 } });
    const evil = '<img src=x onerror=alert(1)>';
    const k = customer(point({ Bez: evil, tours: [[4, undefined]] }));
    // Set after building, because the builder gives every point the number 1. The quote and
    // bracket at the start would end an attribute if the text were put there unescaped.
    k.VSAs[0].VSANr = '"><b>1</b>';
    const [row] = tableRows(k.GetVSAsListItems('RenderArtikelList', '13.03.2025', undefined));
    expect(row.querySelector('img, b')).toBeNull();
    // The blank at the end belongs to the cell, not to the name.
    expect(row.querySelector('.vsaBez')?.textContent).toBe(evil + ' ');
    expect(row.querySelector('.vsaNr')?.textContent).toBe('"><b>1</b>');
  });
});

describe('delivery-point icon', () => {
  // Adds one entry with a position for each given article index, and returns the same point for
  // chaining. A stock-taking is dated today and an order tomorrow, matching the dates the icon
  // tests ask for. The entry counts as sent; done marks it as processed.
  function withEntry(v: VSA, { inv = false, done = false, articles = [0] } = {}) {
    const i = v.AddBestellung(inv ? '12.03.2025' : '13.03.2025', inv, true, done, 5, NOW);
    for (const a of articles) v.Bestellungen[i].AddPosition(v.Artikel[a], 1, 0, 1);
    return v;
  }
  // Two articles are needed to tell "some recorded" from "every one recorded".
  const two = () => point({ articles: [article({ ID: 1 }), article({ ID: 2 })] });

  // The points are made by functions, because the case table is evaluated while the tests are
  // collected, before setup has fixed the clock.
  it.each([
    ['no entry', () => two(), 'plus'],
    ['a processed entry', () => withEntry(two(), { done: true }), 'check-all'],
    ['every article recorded', () => withEntry(two(), { articles: [0, 1] }), 'check'],
    ['some articles recorded', () => withEntry(two()), 'edit'],
    [
      'a stock-taking does not count for the order list',
      () => withEntry(two(), { inv: true, articles: [0, 1] }),
      'plus',
    ],
  ])('order list: %s', (_name, make, icon) => {
    setup();
    expect(make().GetIconForList('RenderArtikelList', undefined, '13.03.2025')).toBe(icon);
  });

  // In the second case the period ended yesterday and only one of two articles was counted, yet
  // the sent stock-taking gives the finished icon.
  it.each([
    ['VsaAnfBis today, nothing counted yet', '12.03.2025', 'plus'],
    ['VsaAnfBis yesterday, a sent stock-taking of today', '11.03.2025', 'check-all'],
  ])('stock-taking list: %s', (_name, anfBis, icon) => {
    setup();
    const v = point({ anfBis, articles: [article({ ID: 1 }), article({ ID: 2 })] });
    if (anfBis === '11.03.2025') withEntry(v, { inv: true, articles: [0] });
    expect(v.GetIconForList('RenderArtikelList', 1, '12.03.2025')).toBe(icon);
  });

  // The window reaches back seven days from 12 March, so an order of 13 March counts and one of 1
  // March does not. Without the setting nothing counts.
  it.each([
    ['an order within the window', { cfg_orderhistory_maxdays: 7 }, '13.03.2025', '', 'eye'],
    ['only older orders', { cfg_orderhistory_maxdays: 7 }, '01.03.2025', '', 'block'],
    ['stock-taking overview with only orders', { cfg_orderhistory_maxdays: 7 }, '13.03.2025', 'INV', 'block'],
    ['no history setting', { cfg_orderhistory_maxdays: undefined }, '13.03.2025', '', 'block'],
  ])('overview: %s', (_name, settings, date, mode, icon) => {
    setup({ settings });
    const v = point();
    // The flags after the date say: no stock-taking, sent, not processed.
    v.AddBestellung(date, false, true, false, 5);
    expect(v.GetIconForList('RenderOverView', mode, undefined)).toBe(icon);
  });
});

describe('article list', () => {
  // Finds a row by its id and not by position, as the status line comes first and left-out
  // articles would shift the positions. The cast hides a missing row, which then fails at its
  // first use.
  const row = (html: string, i: number) =>
    tableRows(html).find((r) => r.id === `liMenge${i}`) as HTMLTableRowElement;

  it('starts with the status line and binds by ids, classes and data attributes', () => {
    setup();
    const k = customer(point({ articles: [article({ ArtikelNr: 'A-1', Groesse: 'XL' })] }));
    // On the customer the index of the delivery point comes first; the other arguments are those
    // of the point's own method.
    const rows = tableRows(k.GetArtikelListItems(0, '13.03.2025', false, true));
    expect(rows[0].querySelector('#liInformation #BkoInfo')?.textContent).toBe(
      'Status der Bestellung wird aktualisiert...',
    );
    const r = rows[1];
    expect(r.id).toBe('liMenge0');
    expect(Array.from(r.classList)).toEqual(['aArtikel', 'lsArtikel']);
    expect(r.getAttribute('data-searchkey')).toBe('A-1-XL');
    // Only the named attributes are compared here; further ones are allowed.
    expect({ ...r.dataset }).toMatchObject({ artikelid: '0', inimenge: '0', menge: '0', changed: '0' });
    const cell = r.querySelector('#btnErfassen0') as HTMLElement;
    expect(cell.className).toBe('btnArtikel ui-disabled');
    expect(cell.textContent).toBe('0');
    // The style is compared in upper case, so Color_Red itself has to be written in upper case.
    expect(cell.style.backgroundColor.toUpperCase()).toBe(Color_Red);
    expect(r.querySelector('#divArtikelInfo0 .spacer')).not.toBeNull();
    expect(r.querySelector('#artikelCaption0')?.textContent).toBe('Artikel ');
    expect(r.querySelector('#artikelCaptionValue0')?.textContent).toBe('A-1');
  });

  it('shows the quantity as entered from the first entry of the date only', () => {
    setup();
    const v = point({ articles: [article({ ID: 1 }), article({ ID: 2 })] });
    const first = v.Bestellungen[v.AddBestellung('13.03.2025', false, true, false, 5)];
    // Of the two quantities, 12 is the one booked and 10 the one entered. The list cell shows 10,
    // the details popup 12.
    first.AddPosition(v.Artikel[0], 12, 0, 10);
    // A second entry for the same date must not fill the list: its 4 pieces leave the other
    // article at 0 and red.
    const second = v.Bestellungen[v.AddBestellung('13.03.2025', false, true, false, 6)];
    second.AddPosition(v.Artikel[1], 4, 0, 4);
    // The first flag enables the quantity cells; with false, as in the test above, they carry
    // ui-disabled.
    const html = v.GetArtikelListItems('13.03.2025', true, true);
    const cell = (i: number) => row(html, i).querySelector(`#btnErfassen${i}`) as HTMLElement;
    expect([cell(0).textContent, cell(0).dataset.menge, cell(0).style.backgroundColor.toUpperCase()]).toEqual(
      ['10', '10', Color_Green],
    );
    expect([cell(1).textContent, cell(1).style.backgroundColor.toUpperCase()]).toEqual(['0', Color_Red]);
    expect(cell(0).classList.contains('ui-disabled')).toBe(false);
    expect(lines(first.GetSubListItems())[0].querySelector('.artikelMenge')?.textContent).toBe(
      '[Erfasst]: 12',
    );
  });

  // The variant "-" means no variant, so its description "blau" is dropped even though it is
  // filled.
  it.each([
    ['variant "-" hides code and description', { Variante: '-', VariantBez: 'blau' }, '100100', 'Kasack'],
    ['a variant shows both', { Variante: 'B', VariantBez: 'blau' }, '100100 - B', 'Kasack(blau)'],
    ['a variant without description', { Variante: 'B', VariantBez: '' }, '100100 - B', 'Kasack'],
  ])('caption: %s', (_name, p, number, bez) => {
    setup();
    const html = point({ articles: [article(p)] }).GetArtikelListItems('13.03.2025', false, true);
    expect(row(html, 0).querySelector('#artikelCaptionValue0')?.textContent).toBe(number);
    expect(row(html, 0).querySelector('.bez')?.textContent).toBe(bez);
  });

  // Figures that say nothing are left out: a pack size of 1, an average of 0, a size of "-". A
  // target of 0 appears only in a stock-taking, a positive one in an order list too. The leading
  // blanks in the expected texts are part of the markup.
  it.each([
    ['order list', true, { Packmenge: 5, Durchschnitt: 3, SollPuffer: 0 }, [' [PE]: 5', 'Ø: 3']],
    [
      'stock-taking list',
      false,
      { Packmenge: 5, Durchschnitt: 3, SollPuffer: 0 },
      [' [PE]: 5', 'Ø: 3', ' [Soll]:0'],
    ],
    ['order list, positive target', true, { Packmenge: 1, Durchschnitt: 0, SollPuffer: 4 }, [' [Soll]:4']],
    [
      'order list, fixed quantity on the weekday',
      true,
      { FesteLiefermenge: { 4: 6 }, SollPuffer: undefined },
      [' [FesteLiefermenge]:6'],
    ],
    [
      'stock-taking list, fixed quantity on the next delivery day',
      false,
      { FesteLiefermenge: { 4: 6 }, SollPuffer: undefined },
      [' [FesteLiefermenge]:6'],
    ],
    ['size shown, "-" not', true, { Groesse: '-' }, []],
  ])('figures: %s', (_name, order, p, expected) => {
    // Right and setting are on for all cases, so the article's data alone decides what is shown.
    setup({ rights: ['ShowFesteLiefermengen'], settings: { cfg_zeigeFestLiefMengeBeiInv: 1 } });
    const v = point({ tours: [[4, undefined]], articles: [article(p as any)] });
    // The stock-taking is of Wednesday, but the fixed quantity comes from the next delivery day:
    // the Thursday tour leads to entry 4 of the map, which is 6.
    const html = v.GetArtikelListItems(order ? '13.03.2025' : '12.03.2025', false, order);
    // The second .articleRow of a row holds the figures; the one before it is skipped.
    const figures = Array.from(row(html, 0).querySelectorAll('.articleRow')[1].children).map(
      (e) => e.textContent,
    );
    expect(figures).toEqual(expected);
  });

  it('fixed quantities need the right, and in a stock-taking list the setting', () => {
    const fixed = () =>
      point({ tours: [[4, undefined]], articles: [article({ FesteLiefermenge: { 4: 6 } })] });
    const has = (html: string) => row(html, 0).textContent!.includes('[FesteLiefermenge]');
    setup({ rights: [] });
    expect(has(fixed().GetArtikelListItems('13.03.2025', false, true))).toBe(false);
    // The right without the setting: the stock-taking list hides the quantity, the order list
    // shows it.
    setup({ rights: ['ShowFesteLiefermengen'] });
    expect(has(fixed().GetArtikelListItems('12.03.2025', false, false))).toBe(false);
    expect(has(fixed().GetArtikelListItems('13.03.2025', false, true))).toBe(true);
  });

  it('an article that always goes with an order is hidden in order lists only', () => {
    setup();
    const v = point({ articles: [article({ AnfErfNurAusgang: true })] });
    // The row is hidden by style but stays in the markup, so it can still be found by its id.
    expect(row(v.GetArtikelListItems('13.03.2025', false, true), 0).style.display).toBe('none');
    expect(row(v.GetArtikelListItems('12.03.2025', false, false), 0).style.display).toBe('');
  });

  it('a stock-taking list shows counted articles, with the additional column only when the setting is on', () => {
    const v = () => point({ articles: [article({ ID: 1 }), article({ ID: 2, MitInventur: 0 })] });
    setup();
    // The first row is the status line. Of the two articles only the one with MitInventur set
    // remains.
    let rows = tableRows(v().GetArtikelListItems('12.03.2025', false, false)).slice(1);
    expect(rows.map((r) => r.id)).toEqual(['liMenge0']);
    expect(rows[0].querySelectorAll('.articleRow')).toHaveLength(3);
    expect(rows[0].querySelector('#btnZusatzErfassen0')).toBeNull();
    expect(rows[0].querySelector('.FeldErfassen .size')?.textContent).toBe('[Erfasst]: ');

    // Calling setup again replaces the whole context, so only the settings given here and the two
    // defaults hold from now on.
    setup({ settings: { ORDER_APP_WEB_INV_ZUSATZMENGE: 1 } });
    const p = v();
    // Books 8 pieces and 2 additional ones for article 0; the first goes to the normal cell, the
    // second to the additional one.
    p.BestellArtikel(0, 8, 2, '12.03.2025', true);
    rows = tableRows(p.GetArtikelListItems('12.03.2025', false, false)).slice(1);
    const extra = rows[0].querySelector('#btnZusatzErfassen0') as HTMLElement;
    expect(rows[0].querySelectorAll('.articleRow')).toHaveLength(4);
    expect([extra.textContent, extra.dataset.menge, extra.style.backgroundColor.toUpperCase()]).toEqual([
      '2',
      '2',
      Color_Green,
    ]);
    expect(rows[0].querySelector('#btnErfassen0')?.textContent).toBe('8');
  });

  it('shows server texts as text, in content and in attributes', () => {
    setup();
    const evil = '<img src=x onerror=alert(1)>';
    const a = article({
      ArtikelNr: '"><b>x</b>',
      Groesse: evil,
      Variante: '<i>',
      VariantBez: evil,
      ArtikelBez: evil,
    });
    const r = row(point({ articles: [a] }).GetArtikelListItems('13.03.2025', false, true), 0);
    // Icons of the row are i elements too, so only those without the zmdi class would have come
    // from the article texts.
    expect(r.querySelector('img, b, i:not(.zmdi)')).toBeNull();
    // After parsing, the attribute must give back the exact text, quote included; a badly escaped
    // quote would cut it short.
    expect(r.getAttribute('data-searchkey')).toBe(`"><b>x</b>-${evil}`);
    expect(r.querySelector('.bez')?.textContent).toBe(`${evil}(${evil})`);
    expect(r.querySelector('.size')?.textContent).toBe(`[Size]: ${evil}`);
  });

  it('rows start no timers; captions are checked once the list is placed', () => {
    // The clock is faked before rendering, so a timer started by a row would be counted below.
    vi.useFakeTimers();
    setup();
    const v = point({ articles: [article(), article({ ID: 8 })] });
    const html = v.GetArtikelListItems('13.03.2025', false, true);
    expect(vi.getTimerCount()).toBe(0);
    const t = document.createElement('table');
    t.innerHTML = `<tbody>${html}</tbody>`;
    document.body.append(t);
    // Positions are faked, so whether a value wraps does not depend on any layout.
    const box = (el: Element, top: number, height: number) =>
      vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top, height } as DOMRect);
    box(t.querySelector('#artikelCaption0')!, 10, 20);
    box(t.querySelector('#artikelCaptionValue0')!, 10, 20);
    box(t.querySelector('#artikelCaption1')!, 10, 20);
    box(t.querySelector('#artikelCaptionValue1')!, 30, 20);
    // Caption 0 and its value both start at 10, so they share a line and the caption stays. The
    // value of caption 1 starts at 30, on a line below, so that caption is hidden.
    BindArtikelCaptions(t);
    expect((t.querySelector('#artikelCaption0') as HTMLElement).style.display).toBe('');
    expect((t.querySelector('#artikelCaption1') as HTMLElement).style.display).toBe('none');
    // The table was put into the document, and its ids would otherwise still be found by later
    // tests.
    t.remove();
  });
});

// Restores the clock even when a test fails halfway, which a call at the end of the test could not
// do.
afterEach(() => vi.useRealTimers());

describe('overview of entries', () => {
  // Adds the entries out of order on purpose of the sorting test: three orders and one
  // stock-taking, all registered on 1 March. Only the order of 9 March is not sent.
  function history(v = point()) {
    for (const [d, inv] of [
      ['08.03.2025', false],
      ['16.03.2025', false],
      ['09.03.2025', false],
      ['15.03.2025', true],
    ] as const) {
      v.AddBestellung(d, inv, d !== '09.03.2025', false, 5, at(2025, 3, 1, 12));
    }
    return v;
  }
  // The line for an empty list has no date attribute, so its text is taken instead and can be
  // compared in the same array.
  const dates = (html: string) => tableRows(html).map((r) => r.dataset.datestr ?? r.textContent);

  // The window is counted from the current moment, not from midnight. On 15 March at 10:00 seven
  // days reach back to 8 March, 10:00, so the entry of 8 March, dated midnight, is out; asked at
  // 00:00 it lies exactly on the limit and is in. With 0 days only the entry of the 16th is later
  // than the moment itself.
  it.each([
    ['7 days at 10:00 on the 15th', at(2025, 3, 15, 10), 7, false, ['16.03.2025', '09.03.2025']],
    [
      'at the very first moment of the day one day more',
      at(2025, 3, 15, 0),
      7,
      false,
      ['16.03.2025', '09.03.2025', '08.03.2025'],
    ],
    ['0 days: only later entries', at(2025, 3, 15, 10), 0, false, ['16.03.2025']],
    ['stock-takings', at(2025, 3, 15, 10), 7, true, ['15.03.2025']],
    ['a negative window shows nothing', at(2025, 3, 15, 10), -30, false, ['[NoOrderFound]']],
    ['a window given as text', at(2025, 3, 15, 10), '7', false, ['16.03.2025', '09.03.2025']],
    ['no window setting', at(2025, 3, 15, 10), undefined, true, ['[NoInvFound]']],
  ])('%s', (_name, now, maxDays, inv, expected) => {
    useModel({ now, settings: { cfg_orderhistory_maxdays: maxDays } });
    expect(dates(history().GetBestellListItems(inv))).toEqual(expected);
  });

  it('sorts newest first, renumbers the entries, and the rows point at them', () => {
    useModel({ now: at(2025, 3, 15, 10), settings: { cfg_orderhistory_maxdays: 30 } });
    // The first point stays empty, so the rows must carry index 1, and the list of all points has
    // an empty line to show.
    const k = customer(point(), point());
    const v = history(k.VSAs[1]);
    // Rendering has a lasting effect: it sorts the point's entries and renumbers them, which the
    // next check reads from the model.
    const rows = tableRows(k.GetBestellungen(1, false));
    expect(v.Bestellungen.map((b) => [b.DateStr, b.BKoListID])).toEqual([
      ['16.03.2025', 0],
      ['15.03.2025', 1],
      ['09.03.2025', 2],
      ['08.03.2025', 3],
    ]);
    // The numbers skip 1 because the stock-taking of 15 March is sorted and numbered along but not
    // shown among the orders.
    expect(rows.map((r) => [r.dataset.vsalistindex, r.dataset.bkolistid, r.dataset.datestr])).toEqual([
      ['1', '0', '16.03.2025'],
      ['1', '2', '09.03.2025'],
      ['1', '3', '08.03.2025'],
    ]);
    expect(Array.from(rows[0].classList)).toEqual(['aArtikel', 'btnBKo']);
    // The sent entry has the check mark, the unsent one of 9 March the cross.
    expect([iconOf(rows[0]), iconOf(rows[1])]).toEqual(['zmdi-check', 'zmdi-close']);
    expect(rows[1].querySelector('.right.status')?.textContent).toBe(' [BkoStateNotSend] ');
    expect(rows[0].querySelector('.date')?.textContent).toBe(' 16.03.2025 ');
    // "-1": every delivery point, each with its own empty line.
    expect(tableRows(k.GetBestellungen('-1', false)).map((r) => r.dataset.datestr ?? r.textContent)).toEqual([
      '[NoOrderFound]',
      '16.03.2025',
      '09.03.2025',
      '08.03.2025',
    ]);
  });

  it.each([
    ['Zembrona', true],
    ['Webportal', false],
  ])('the registration date shows with the %s back office: %s', (serverType, shown) => {
    useModel({ now: at(2025, 3, 15, 10), settings: { cfg_orderhistory_maxdays: 30 }, serverType });
    const [r] = tableRows(history().GetBestellListItems(false));
    // A missing element gives undefined, which becomes null here to match the expected value.
    expect(r.querySelector('.left .status')?.textContent ?? null).toBe(
      shown ? ' [ErfasstAm]: 01.03.2025 ' : null,
    );
  });
});

describe('details popup', () => {
  it("lists positions with the article copy's German description; stock-takings with the additional quantity", () => {
    // With language 1 a translated description would be "Tunic"; the popup must still show
    // ArtikelBez.
    useModel({ languageId: 1 });
    const v = point({
      articles: [article({ ArtikelBez: '<Kasack>', ArtikelNr: '42', Variante: 'B', Groesse: 'M' })],
    });
    // No entry exists yet, so this call also creates the one read as Bestellungen[0].
    v.BestellArtikel(0, 5, 1, '12.03.2025', true);
    const [li] = lines(v.Bestellungen[0].GetSubListItems());
    expect(li.className).toBe('lstItems');
    expect(Array.from(li.querySelectorAll('.lstBez')).map((e) => e.textContent)).toEqual([
      '<Kasack>(42) ',
      '[Variante]: B',
      '[Size]: M',
    ]);
    expect(Array.from(li.querySelectorAll('.ui-li-count.artikelMenge')).map((e) => e.textContent)).toEqual([
      '[Erfasst]: 5',
      '[Zusatz]: 1',
    ]);
  });

  // The brackets are nested because the translation stub wraps both texts: the inner name is
  // translated first and then passed as a value to the outer one.
  it.each([
    [false, '[EmptyOrder:[BKo]]'],
    [true, '[EmptyOrder:[Inv]]'],
  ])('an entry without positions (stock-taking %s)', (inv, text) => {
    useModel();
    const v = point();
    v.AddBestellung('12.03.2025', inv, false, false, -1);
    const l = lines(v.Bestellungen[0].GetSubListItems());
    expect(l.map((e) => e.textContent)).toEqual([text]);
  });
});

// Gives each test a plain context at NOW, whatever the previous one had set. It runs before the
// test body, so a call of setup or useModel there replaces it.
beforeEach(() => useModel({ now: NOW }));
