import { beforeEach, describe, expect, it } from 'vitest';
import { article, at, buildFromRows, customer, point, useModel } from './model-helpers';
import { makeCustomer, toDownloadRows, toStoredTree } from '../../fixtures/model/customer.mjs';
import { Kunde } from '../../../src/ordering/Kunde';
import { Artikel } from '../../../src/ordering/Artikel';
import { entryDamage } from '../../../src/ordering/Bestellung';
import {
  SaveTree,
  rebuildTree,
  serialiseTree,
  serialiseTreeInSlices,
} from '../../../src/ordering/storedTree';

beforeEach(() => useModel({ now: at(2025, 3, 12, 9) }));

/**
 * The cast is needed because a rebuild may give no tree at all, as the empty inputs further down
 * show.
 */
const roundTrip = (k: Kunde): Kunde => rebuildTree(serialiseTree(k)) as Kunde;
/**
 * Parses the text without rebuilding, so a test can see or damage the raw stored fields.
 */
const stored = (k: Kunde): any => JSON.parse(serialiseTree(k));

describe('list indexes', () => {
  it('a delivery point added third carries index 2 into its articles and entries', () => {
    const k = customer(point(), point(), point({ articles: [] }));
    const v = k.VSAs[2];
    v.AddArtikel(article());
    v.AddArtikel(article({ ID: 8 }));
    expect(v.VSAListIndex).toBe(2);
    expect(v.Artikel.map((a) => [a.ArtikelListIndex, a.VSAListIndex])).toEqual([
      [0, 2],
      [1, 2],
    ]);
    // The return value is the entry's position in the list, which other tests use directly to
    // fetch the new entry.
    expect(v.AddBestellung('13.03.2025', false, false, false, -1)).toBe(0);
    expect(v.AddBestellung('14.03.2025', false, false, false, -1)).toBe(1);
    expect(v.Bestellungen.map((b) => [b.BKoListID, b.VSAListIndex])).toEqual([
      [0, 2],
      [1, 2],
    ]);
  });

  it('a position put at a target index replaces that one and counts the positions for its number', () => {
    const v = point({
      articles: [article({ ID: 1 }), article({ ID: 2 }), article({ ID: 3 }), article({ ID: 4 })],
    });
    const b = v.Bestellungen[v.AddBestellung('13.03.2025', false, false, false, -1)];
    for (const a of v.Artikel.slice(0, 3)) b.AddPosition(a, 1, 0, 1);
    // The fifth argument, 0, puts article 4 in place of article 1, giving 4, 2, 3. Its number is 3
    // because three positions existed at that moment, so `BPoListID` need not match the place in
    // the list.
    b.AddPosition(v.Artikel[3], 9, 0, 9, 0);
    expect(b.Positionen.map((p) => p.Artikel.ID)).toEqual([4, 2, 3]);
    expect([b.Positionen[0].BPoListID, b.Positionen[0].BKoListID]).toEqual([3, 0]);
  });
});

describe('stored copy and rebuild', () => {
  it('a tree built from the server rows stores exactly what the stored form holds', () => {
    const data = makeCustomer({ weeks: 6 });
    const built = buildFromRows(toDownloadRows(data));
    // The first save writes the tree as the synchronisation left it; after the rebuild the
    // stored copy is the settled form.
    const again = roundTrip(built);
    expect(serialiseTree(again)).toBe(JSON.stringify(toStoredTree(data)));
    // The settled form must be stable: another trip through storage may not change the text again.
    expect(serialiseTree(roundTrip(again))).toBe(serialiseTree(again));
  });

  it('writes the same stored copy in slices, one pause after each delivery point', async () => {
    const built = buildFromRows(toDownloadRows(makeCustomer({ points: 5, weeks: 3 })));
    for (const k of [built, roundTrip(built), customer()]) {
      let pauses = 0;
      const { text, pieces } = await serialiseTreeInSlices(k, async () => void pauses++);
      expect(text).toBe(serialiseTree(k));
      expect(pieces.join('')).toBe(text);
      expect(pieces).toHaveLength(k.VSAs.length + 2);
      expect(pauses).toBe(k.VSAs.length);
    }
  });

  it('reads an entry back field by field', () => {
    const v = point({ anfBis: undefined, articles: [article({ SollPuffer: undefined })] });
    const k = customer(point(), v);
    // The entry is made late in the evening of 4 March. Its creation day must be the local one,
    // 2025.03.04, and its time must survive the rebuild to the minute.
    useModel({ now: at(2025, 3, 4, 23, 30) });
    k.BestellArtikel(1, 0, 4, 0, '06.03.2025', false, 'memo');
    k.VSAs[1].BestellArtikel(0, 2, 0, '01.03.2025', false, true, true, 77, 2, '', at(2025, 2, 27), true, 2);
    // The overview sorts and renumbers; a save keeps that order.
    k.VSAs[1].GetBestellListItems(false);
    const before = stored(k);
    expect(before.VSAs[1].Bestellungen[0].Positionen[0]).toMatchObject({ BKoListID: 0, BPoListID: 0 });

    // The clock moves on before the rebuild, so a date filled in from the current time instead of
    // the stored text would show up as 12 March.
    useModel({ now: at(2025, 3, 12, 9) });
    const r = roundTrip(k);
    const rv = r.VSAs[1];
    const [made, received] = rv.Bestellungen;
    expect(rv.VSAListIndex).toBe(1);
    // Fields that were undefined must be absent from the text, not stored as null, and a rebuild
    // may not bring them back.
    expect('VsaAnfBis' in stored(r).VSAs[1]).toBe(false);
    expect('SollPuffer' in stored(r).VSAs[1].Artikel[0]).toBe(false);
    expect(made).toMatchObject({
      ID: -1,
      DateStr: '06.03.2025',
      SyncStatus: false,
      Verarbeitet: false,
      IstInventur: false,
    });
    expect(made.SollDatum).toEqual(at(2025, 3, 6));
    expect(made.AnlageDatum).toEqual(at(2025, 3, 4, 23, 30));
    expect(made.CreationDate).toBe('2025.03.04');
    expect([made.BKoListID, made.VSAListIndex, received.BKoListID]).toEqual([0, 1, 1]);
    const p = made.Positionen[0];
    expect(p).toMatchObject({ Menge: 4, UrMenge: 4, Zusatzmenge: 0, UeberMaxMemo: 'memo', OriginalMenge: 0 });
    // The stored positions do carry these two indexes, as checked before the rebuild, but rebuilt
    // ones do not have them.
    expect('BKoListID' in p || 'BPoListID' in p).toBe(false);
    // A rebuilt position holds its own plain copy of the article. Renaming the article in the
    // point's list therefore leaves the description in the position as it was.
    expect(p.Artikel).not.toBeInstanceOf(Artikel);
    expect([p.Artikel.ID, p.Artikel.Variante, p.Artikel.ArtGroeID]).toEqual([7, '-', 1]);
    rv.Artikel[0].ArtikelBez = 'geändert';
    expect(p.Artikel.ArtikelBez).toBe('Kasack');
    // In a position the creation date stays ISO text, whereas the rebuilt entry holds a real date
    // object.
    expect(received.Positionen[0].AnlageDatum).toBe(at(2025, 2, 27).toISOString());
    expect(received.CreationDate).toBe('2025.02.27');
  });

  it('reads the date from its text, not from the stored instant, and a missing received quantity as 0', () => {
    const k = customer(point());
    k.BestellArtikel(0, 0, 3, 0, '13.03.2025', false);
    const o = stored(k);
    // The stored instant is made to contradict the text, 2030 against 13.03.2025, so the result
    // shows which of the two is used.
    o.VSAs[0].Bestellungen[0].SollDatum = new Date(2030, 0, 1).toISOString();
    delete o.VSAs[0].Bestellungen[0].Positionen[0].OriginalMenge;
    const r = rebuildTree(JSON.stringify(o)) as Kunde;
    expect(r.VSAs[0].Bestellungen[0].SollDatum).toEqual(at(2025, 3, 13));
    expect(r.VSAs[0].Bestellungen[0].Positionen[0].OriginalMenge).toBe(0);
  });

  it('keeps and flags an entry whose stored dates cannot be read, and drops nothing else', () => {
    const k = customer(point());
    for (const d of ['13.03.2025', '14.03.2025', '15.03.2025']) k.BestellArtikel(0, 0, 1, 0, d, false);
    const o = stored(k);
    const [a, b] = o.VSAs[0].Bestellungen;
    // Three kinds of damage, one per entry: an unreadable day, a missing creation date and an
    // unreadable one. The point also loses its `Touren` list, which must not cost it its articles
    // or entries.
    a.DateStr = 'kaputt';
    delete b.AnlageDatum;
    o.VSAs[0].Bestellungen[2].AnlageDatum = 'nicht lesbar';
    delete o.VSAs[0].Touren;
    const r = rebuildTree(JSON.stringify(o)) as Kunde;
    const list = r.VSAs[0].Bestellungen;
    expect(list).toHaveLength(3);
    expect(list.map((e) => entryDamage(e))).toEqual([['DateStr'], ['AnlageDatum'], ['AnlageDatum']]);
    expect(list[0].SollDatum).toBeUndefined();
    expect(list.every((e) => e.Positionen.length === 1)).toBe(true);
    // A missing creation date is replaced by the current time but stays flagged, whereas an
    // unreadable day leaves `SollDatum` undefined.
    expect(list[1].AnlageDatum).toEqual(at(2025, 3, 12, 9));
    expect(r.VSAs[0].Artikel).toHaveLength(1);
    // The damaged entry does not break the lists that sort and show entries.
    expect(() => r.VSAs[0].GetBestellListItems(false)).not.toThrow();
    expect(serialiseTree(roundTrip(r))).toContain('"kaputt"');
  });

  // The text `undefined` counts as empty too, since that is what storing an undefined value as a
  // string leaves behind.
  it.each([null, undefined, '', 'undefined'])('no stored copy (%s) gives no tree', (text) => {
    expect(rebuildTree(text as any)).toBeUndefined();
  });
});

describe('saving', () => {
  it('gives the tree read back from what was written', () => {
    const k = customer(point());
    k.BestellArtikel(0, 0, 2, 0, '13.03.2025', false);
    let written = '';
    const failed: unknown[] = [];
    // The first callback writes the text and the second receives a failure. On success the result
    // is a new tree, so a caller must go on with the returned one and not with `k`.
    const r = SaveTree(
      k,
      (t) => (written = t),
      (e) => failed.push(e),
    );
    expect(r).not.toBe(k);
    expect(written).toBe(serialiseTree(k));
    expect(serialiseTree(r)).toBe(serialiseTree(roundTrip(k)));
    expect(failed).toEqual([]);
  });

  it('a failed write is reported and the tree in memory stays as it is', () => {
    const k = customer(point());
    k.BestellArtikel(0, 0, 2, 0, '13.03.2025', false);
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const failed: unknown[] = [];
    const r = SaveTree(
      k,
      () => {
        throw full;
      },
      (e) => failed.push(e),
    );
    expect(failed).toEqual([full]);
    // After a failed write the very same object comes back, with its entry of 2 still in it, so
    // unsaved work is not lost.
    expect(r).toBe(k);
    expect(r.VSAs[0].Bestellungen[0].Positionen[0].Menge).toBe(2);
  });
});

describe('queries', () => {
  it('finds delivery points and articles by value', () => {
    const k = customer(
      point({ ID: 5001 }),
      point({ ID: '5002', articles: [article({ ID: 7, Variante: 'B', ArtGroeID: 2 })] }),
    );
    // IDs match whether given as number or text. For an article, variant and size must match as
    // well: article 7 with variant B is found at 0, but asking for variant `-` gives -1.
    expect(k.GetVsaFromID('5001')).toBe(k.VSAs[0]);
    expect(k.GetVsaFromID(5002)).toBe(k.VSAs[1]);
    expect(k.GetVsaFromID(9)).toBeUndefined();
    expect(k.VSAs[1].ArtikelIDToListID('7', 'B', 2)).toBe(0);
    expect(k.VSAs[1].ArtikelIDToListID(7, '-', 2)).toBe(-1);
  });

  it('knows consumption points and the sent state', () => {
    expect(customer(point(), point()).VerbrauchvVSAsExists()).toBe(false);
    expect(customer(point(), point({ consumption: true })).VerbrauchvVSAsExists()).toBe(true);
    const v = point();
    expect(v.Synchronisiert()).toBe(true);
    // The third argument marks the entry as sent. A point without entries counts as synchronised,
    // and one unsent entry is enough to change that.
    v.AddBestellung('13.03.2025', false, true, false, 5);
    expect(v.Synchronisiert()).toBe(true);
    v.AddBestellung('14.03.2025', false, false, false, -1);
    expect(v.Synchronisiert()).toBe(false);
  });

  it.each([
    ['same day, flags match', '13.03.2025', true, false, true],
    ['another date text form of the day', '2025-03-13', true, false, true],
    ['not processed', '13.03.2025', false, false, false],
    ['a stock-taking', '13.03.2025', true, true, false],
    ['another day', '14.03.2025', true, false, false],
  ])('entry on a date: %s', (_name, date, done, inv, expected) => {
    const v = point();
    // The entry is a sent and processed order, so only a question for that day with processed true
    // and stock-taking false may find it. Date texts are compared by day: 2025-03-13 matches too.
    v.AddBestellung('13.03.2025', false, true, true, 5);
    expect(v.HatBestellungAnDatum(date, done, inv)).toBe(expected);
  });

  const sizeS = () => article({ ID: 7, ArtGroeID: 1, Groesse: 'S' });
  const sizeM = () => article({ ID: 7, ArtGroeID: 2, Groesse: 'M' });
  const uncounted = () => article({ ID: 8, MitInventur: '0' });
  it.each([
    ['one size of article 7 counts for both sizes', false, [sizeS(), sizeM()], [7], true],
    ['an article without a position', false, [sizeS(), uncounted()], [7], false],
    ['stock-taking: uncounted articles are not needed', true, [sizeS(), uncounted()], [7], true],
    ['stock-taking: counted articles are needed', true, [sizeS(), uncounted()], [8], false],
    ['no articles', false, [], [], true],
  ])('complete: %s', (_name, inv, arts, ids, expected) => {
    const v = point({ articles: arts });
    const b = v.Bestellungen[v.AddBestellung('13.03.2025', inv, false, false, -1)];
    // Positions are made from fresh articles that share only the ID with the list, so completeness
    // goes by ID: one position for article 7 covers both S and M.
    for (const id of ids) b.AddPosition(article({ ID: id }), 1, 0, 1);
    expect(b.IstKomplettEingetragen(v.Artikel, inv)).toBe(expected);
  });

  // Languages 1 to 3 each have their own description; 4 has none here and falls back to the German
  // one.
  it.each([
    [0, 'Kasack'],
    [1, 'Tunic'],
    [2, 'Tunique'],
    [3, 'Tuniek'],
    [4, 'Kasack'],
  ])('description in language %i', (languageId, text) => {
    useModel({ languageId });
    expect(article().GetBez()).toBe(text);
  });

  it('an empty translation gives the German description', () => {
    useModel({ languageId: 1 });
    expect(article({ ArtikelBez1: '' }).GetBez()).toBe('Kasack');
  });
});
