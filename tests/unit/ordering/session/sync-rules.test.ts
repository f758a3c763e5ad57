/*
 * Checks the rules of a synchronisation on trees and rows in memory, without a running server.
 * Entries recorded on a delivery point are gathered into upload rows, download rows are built into
 * a customer tree, unsent entries are carried from the device's tree into a freshly built one, and
 * a built tree is compared with what its stored text reads back as. The small row makers supply
 * complete download rows, and each test varies only the fields it is about. The upload tests share
 * `state.webSettings`, so they set it before gathering.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { gatherRows } from '../../../../src/ordering/session/upload';
import { keepUnsent } from '../../../../src/ordering/session/merge';
import { asReadBack } from '../../../../src/ordering/session/readBack';
import { buildTree, TreeBuilder } from '../../../../src/ordering/downloadTree';
import { webportal } from '../../../../src/ordering/session/webportal';
import { getDataZembrona, zembrona as makerServer } from '../../../../src/ordering/session/zembrona';
import { sessionDeps } from '../../../../src/ordering/session/deps';
import { readAnswer } from '../../../../src/network/answerReader';
import { rebuildTree, serialiseTree } from '../../../../src/ordering/storedTree';
import { entryDamage } from '../../../../src/ordering/Bestellung';
import type { Kunde } from '../../../../src/ordering/Kunde';
import { makeCustomer, toDownloadRows } from '../../../fixtures/model/customer.mjs';
import { state } from '../../../../src/ordering/session/state';
import { article, customer, point, useModel } from '../model-helpers';

beforeEach(() => useModel());

/** A customer with one order (two positions) on 15.06.2027 and one stock-taking on 14.06.2027. */
function recorded() {
  const v = point({ ID: 11, articles: [article({ ID: 1, KdArtiID: 10 }), article({ ID: 2, KdArtiID: 20 })] });
  const k = customer(v);
  // The arguments that matter here are the article's index in the delivery point, the quantity,
  // the additional quantity, the date and whether it is a stock-taking.
  v.BestellArtikel(0, 5, 0, '15.06.2027', false, false, false, -1, undefined, '', undefined, true);
  // Same date and kind as the call before, so it becomes a second position of that entry, not a
  // second entry. The text 'many' comes out again as the row's `UeberMaxMemo`.
  v.BestellArtikel(1, 3, 0, '15.06.2027', false, false, false, -1, undefined, 'many', undefined, true);
  v.BestellArtikel(0, 8, 2, '14.06.2027', true, false, false, -1, undefined, '', undefined, true);
  return { k, v };
}

describe('upload rows', () => {
  // Day order is off for false, 0, '0' and the empty string. A setting that is absent counts as
  // on, which a plain truthiness test would get wrong.
  it.each([
    [false, null],
    [0, null],
    ['0', null],
    ['', null],
    [undefined, '2027.06.15'],
    [true, '2027.06.15'],
    [1, '2027.06.15'],
  ])('an order carries its date only with day order on (cfg_UseDayOrder %j)', (flag, expected) => {
    // For undefined the key is left out altogether, as with settings that never mention it.
    state.webSettings = flag === undefined ? {} : { cfg_UseDayOrder: flag };
    const { rows } = gatherRows(recorded().k, makerServer);
    // The stock-taking keeps its date whatever the flag says, and dates change from DD.MM.YYYY to
    // YYYY.MM.DD on the way out.
    expect(rows.map((r) => [r.Typ, r.SollDatum])).toEqual([
      ['B', expected],
      ['B', expected],
      ['I', '2027.06.14'],
    ]);
  });

  it("sends the difference to the quantity received to the maker's server only, and skips sent or empty entries", () => {
    state.webSettings = {};
    const { k, v } = recorded();
    // The first position now has 5 ordered and 2 received, so the two back offices must get
    // different numbers for it.
    v.Bestellungen[0].Positionen[0].OriginalMenge = 2;
    // This entry never gets a position, so there is nothing in it to send.
    v.AddBestellung('16.06.2027', false, false, false, -1);
    // Unlike the empty entry, this one gets a position below, so it can stay out of the rows only
    // because it counts as sent. The call returns the entry's index in `Bestellungen`.
    const sent = v.AddBestellung('17.06.2027', false, true, false, 99);
    v.Bestellungen[sent].AddPosition(v.Artikel[0], 4, 0, 4);
    const zembrona = gatherRows(k, makerServer);
    const portal = gatherRows(k, webportal);
    // The maker's server gets 5 - 2 = 3 for the first position, while the Webportal gets the full
    // 5. The other two rows are 3 and 8 for both.
    expect(zembrona.rows.map((r) => r.Bestellt)).toEqual([3, 3, 8]);
    expect(portal.rows.map((r) => r.Bestellt)).toEqual([5, 3, 8]);
    // Four entries exist by now, but only the order of the 15th and the stock-taking of the 14th
    // have something to send.
    expect(zembrona.entries).toHaveLength(2);
    expect(zembrona.rows[1]).toMatchObject({ KdArtiID: 20, UeberMaxMemo: 'many', AnlageDatum: null });
    expect(zembrona.rows[2]).toMatchObject({ Zusatzmenge: 2, AnlageDatum: v.Bestellungen[1].CreationDate });
  });
});

const K = {
  Table: 'KUNDE',
  ID: 1,
  KdNr: 2,
  Suchcode: 'SC',
  Name1: 'Kunde',
  Strasse: 'S',
  Land: 'DE',
  PLZ: '1',
  Ort: 'O',
};
/**
 * `extra` is spread last, so a test can override a default as well as add a field such as
 * `VsaAnfBis`.
 */
const V = (ID: number, extra = {}) => ({
  Table: 'VSA',
  ID,
  VsaNr: 1,
  SuchCode: 'V',
  Bez: 'P' + ID,
  Strasse: '',
  Ort: '',
  PLZ: '',
  Land: '',
  Lieferwochen: 'X'.repeat(53),
  IstVerbrauch: 0,
  MengeAufschlag: 0,
  ...extra,
});
/**
 * The seven numbered `FesteLiefermenge` fields end up in the tree as one object keyed 1 to 7.
 */
const A = (VSAID: number, ID: number) => ({
  Table: 'ARTIKEL',
  VSAID,
  ID,
  KdArtiID: ID * 10,
  ArtGroeID: 1,
  Groesse: 'M',
  Variante: '-',
  VariantBez: '',
  ArtikelBez: 'A' + ID,
  ArtikelBez1: '',
  ArtikelBez2: '',
  ArtikelBez3: '',
  ArtikelNr: String(ID),
  MitInventur: 1,
  Durchschnitt: 0,
  Packmenge: 5,
  SollPuffer: 0,
  FesteLiefermenge1: 1,
  FesteLiefermenge2: 2,
  FesteLiefermenge3: 3,
  FesteLiefermenge4: 4,
  FesteLiefermenge5: 5,
  FesteLiefermenge6: 6,
  FesteLiefermenge7: 7,
  MaxBestellMenge: 0,
  AnfErfNurAusgang: 0,
});
/**
 * `ArtikelID`, `ArtikelVariante` and `ArtGroeID` must all match an article of the delivery point
 * for the row to become a position. The defaults match the articles made above.
 */
const R = (VsaID: number, ArtikelID: number, Datum: string, extra = {}) => ({
  Table: 'VSAANF',
  VsaID,
  ArtikelID,
  ArtikelVariante: '-',
  ArtGroeID: 1,
  Typ: 'B',
  Status: 'A',
  Menge: 7,
  Datum,
  ID: 500,
  UrMenge: 7,
  UeberMaxMemo: '',
  ...extra,
});

describe('the download', () => {
  it('builds delivery points, articles, tours and entries, skipping rows it cannot place', () => {
    const k = buildTree([
      K,
      V(11, { VsaAnfBis: '2027-06-01' }),
      A(11, 1),
      A(99, 2), // no such delivery point
      { Table: 'TOUREN', VsaID: 11, Wochentag: 2, KdBerID: 7, Vorlauf: { 1: 24 } },
      R(11, 1, '2027.06.10', { ID: 501, Menge: 3 }), // received quantity not rounded to the pack
      R(11, 2, '10.06.2027', { ID: 502 }), // article missing: skipped, the entry still made
      R(11, 1, '10.06.2027', { ID: 503, Menge: 9 }), // same date and kind: same entry, replaces
      R(11, 1, '20.06.2027', { Typ: 'I', Status: 'E', ID: 504, InvZusatzmenge: 2 }),
      R(11, 1, 'kein Datum'),
      R(11, '1' as never, '12.06.2027', { ID: 505, ArtGroeID: '1' }), // ids compared by their text
      R(11, 1, '13.06.2027', { ID: 506, ArtikelVariante: 'X' }), // no such variant: skipped
      { Table: 'OTHER', VsaID: 11 },
    ]);
    const v = k.VSAs[0];
    expect(k.VSAs).toHaveLength(1);
    expect(v.VsaAnfBis).toBe('01.06.2027');
    expect(v.Artikel.map((a) => a.FesteLiefermenge)).toEqual([{ 1: 1, 2: 2, 3: 3, 4: 4, 5: 5, 6: 6, 7: 7 }]);
    expect(v.Touren).toHaveLength(1);
    // Entries come out with the latest date first, not in row order. The row without a readable
    // date and the one with the unknown variant leave no entry behind.
    expect(v.Bestellungen.map((b) => [b.DateStr, b.ID, b.IstInventur, b.Verarbeitet, b.SyncStatus])).toEqual([
      ['20.06.2027', 504, true, true, true],
      ['12.06.2027', 505, false, false, true],
      ['10.06.2027', 501, false, false, true],
    ]);
    expect(v.Bestellungen[1].Positionen.map((p) => p.Artikel.ID)).toEqual([1]);
    // Of the two rows for this article, the later one sets the quantity to 9. The original
    // quantity stays 3, the `Menge` of the first row rather than the 7 in `UrMenge`, and the entry
    // keeps the first ID, 501.
    expect(v.Bestellungen[2].Positionen.map((p) => [p.Menge, p.OriginalMenge])).toEqual([[9, 3]]);
    expect(v.Bestellungen[0].Positionen[0].Zusatzmenge).toBe(2);
  });

  it.each([
    ['no customer row', [V(11)]],
    ['not a list', { Kunden: [] }],
  ])('refuses an answer with %s', (_why, rows) => {
    expect(() => buildTree(rows)).toThrow();
  });
});

describe("the maker's server's download rows", () => {
  const answer = {
    // The lists in another order than they are wanted in.
    VsaAnfs: [R(11, 1, '10.06.2027')],
    Touren: [{ Table: 'TOUREN', VsaID: 11, Wochentag: 2, KdBerID: 7, Vorlauf: [24, 0, 0, 0, 0, 0, 48] }],
    Artikel: [A(11, 1), A(11, 2)],
    VSAs: [V(11)],
    Kunden: [K],
    ErrorCode: 0,
    Login_State: 'SUCCESS',
  };
  // Rows that others refer to come first: customer, delivery points, articles, tours, then
  // entries. The lead times move from array index to weekday, so index 0 (24) becomes key 1 and
  // index 6 (48) becomes key 7.
  const wanted = [
    K,
    V(11),
    A(11, 1),
    A(11, 2),
    { ...answer.Touren[0], Vorlauf: { 1: 24, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0, 7: 48 } },
    R(11, 1, '10.06.2027'),
  ];
  let restore: typeof sessionDeps.request;
  beforeEach(() => {
    restore = sessionDeps.request;
    // Vitest runs a function returned from `beforeEach` as the clean-up after the test. Without it
    // the replaced channel would stay in the shared `sessionDeps` object for later tests.
    return () => void (sessionDeps.request = restore);
  });

  it.each([
    ['hands them over while it reads', true],
    ['leaves them in the answer', false],
  ])('come in their order, tours with lead times by weekday, from a channel that %s', async (_n, reads) => {
    sessionDeps.request = (async (...args: Parameters<typeof sessionDeps.request>) => {
      const text = JSON.stringify(answer);
      // The reader is the twelfth argument of the request. With it the lists are handed over in
      // the answer's own order, so `getDataZembrona` has to sort them out itself; without it they
      // are still in the returned object.
      return reads ? readAnswer(text, args[11]!, 40) : JSON.parse(text);
    }) as typeof sessionDeps.request;
    expect(await getDataZembrona()).toEqual(wanted);
  });

  it('make no tree when one of them cannot be built, and the build tells so only at its end', () => {
    const b = new TreeBuilder();
    b.add(K);
    expect(() =>
      b.add({
        Table: 'VSA',
        // Throws as soon as the builder reads the ID, which stands for a row that fails in the
        // middle of the build.
        get ID() {
          throw new Error('unreadable');
        },
      }),
    ).not.toThrow();
    b.add(V(11));
    // A good row added after the failure does not clear it: `finish` throws the getter's own error
    // instead of returning a partial tree.
    expect(() => b.finish()).toThrow('unreadable');
  });
});

describe('unsent entries at the download', () => {
  function device() {
    const v = point({ ID: 11, articles: [article({ ID: 1 }), article({ ID: 2 })] });
    return { k: customer(v), v };
  }
  // With another `vsa` the download has the same articles but lacks the device's delivery point
  // 11.
  function server(rows: object[], vsa = 11) {
    return buildTree([K, V(vsa), A(vsa, 1), A(vsa, 2), ...rows]);
  }

  it.each([
    ['absent from the download', [], { kept: 1, lost: 0 }, [[4, 0]]],
    [
      'brought back with its quantity',
      [R(11, 1, '10.06.2027', { Menge: 4 })],
      { kept: 0, lost: 0 },
      [[4, 4]],
    ],
    [
      'brought back with another quantity',
      [R(11, 1, '10.06.2027', { Menge: 3 })],
      { kept: 1, lost: 0 },
      [[4, 3]],
    ],
  ])('an entry %s', (_case, rows, counts, positions) => {
    const { k, v } = device();
    v.BestellArtikel(0, 4, 0, '10.06.2027', false, false, false, -1, 4, '', undefined, true);
    const fresh = server(rows);
    expect(keepUnsent(k, fresh)).toEqual(counts);
    const e = fresh.VSAs[0].Bestellungen.find((b) => b.DateStr === '10.06.2027')!;
    // A kept entry is still waiting to be sent. When nothing had to be kept, the downloaded entry
    // stands and counts as sent.
    expect(e.SyncStatus).toBe(counts.kept === 0);
    // The original quantity is what the download holds, so the difference is what remains to be
    // sent: 4 - 0 = 4 when absent, 4 - 4 = 0 when equal, 4 - 3 = 1 when it differs.
    expect(e.Positionen.map((p) => [p.Menge, p.OriginalMenge])).toEqual(positions);
  });

  it('counts an entry whose delivery point the download lacks', () => {
    const { k, v } = device();
    v.BestellArtikel(0, 4, 0, '10.06.2027', false, false, false, -1, 4, '', undefined, true);
    expect(keepUnsent(k, server([], 12))).toEqual({ kept: 0, lost: 1 });
  });
});

describe('the trees a synchronisation stores', () => {
  /** Every entry's notes of what could not be read back, in tree order. */
  const damage = (k: Kunde) => k.VSAs.map((v) => v.Bestellungen.map((b) => entryDamage(b)));

  /** A download of the demo customer, plus rows with fields missing or without value. */
  function download(): unknown[] {
    // The fixed day (month 2 is March) keeps the demo rows independent of the clock.
    const rows = toDownloadRows(
      makeCustomer({ points: 3, articles: 6, weeks: 4, today: new Date(2025, 2, 12) }),
    );
    // Takes two of the fixed quantities out, so that this article has gaps at 3 and 7, not null
    // values.
    const { FesteLiefermenge3: _3, FesteLiefermenge7: _7, ...partlyFixed } = A(11, 2);
    return [
      ...rows,
      V(11, { VsaAnfBis: '2025-04-01' }),
      A(11, 1),
      { ...partlyFixed, SollPuffer: null, Durchschnitt: null },
      { Table: 'TOUREN', VsaID: 11, Wochentag: 3, KdBerID: 8 },
      R(11, 1, '10.03.2025', { ID: 601, AnlageDatum: '2025-03-01', UrMenge: null }),
      R(11, 2, '10.03.2025', { ID: 601, Menge: -0 }),
      R(11, 1, '10.03.2025', { ID: 601, Menge: 12 }), // replaces the first position
      R(11, 1, '11.03.2025', { Typ: 'I', ID: 602, AnlageDatum: 'unreadable', InvZusatzmenge: 3 }),
    ];
  }

  /** The tree a save gives in the old way: the stored copy written and parsed back. */
  const readBack = (k: Kunde) => rebuildTree(serialiseTree(k))!;

  it('makes a tree built from a download, once stored, the one its stored copy reads back as', () => {
    const built = buildTree(download());
    const text = serialiseTree(built);
    // Taken before `asReadBack` runs, because that call may change the tree it is given.
    const expected = readBack(built);
    const got = asReadBack(built);
    // The strict comparison also tells a missing field from one holding undefined, and a plain
    // object from a class instance.
    expect(got).toStrictEqual(expected);
    expect(damage(got)).toEqual(damage(expected));
    expect(serialiseTree(got)).toBe(serialiseTree(expected));
    // Makes sure that the null value really reached the stored text, so the comparison above
    // covers that case.
    expect(text).toContain('"SollPuffer":null');
  });

  it('does so too with unsent entries of the device kept in the new tree', () => {
    // These rows are only in the device's earlier download, so the new tree has no entry for
    // 12.03.2025 until the merge brings it in.
    const earlier = [1, 2].map((a) => R(11, a, '12.03.2025', { ID: 603, AnlageDatum: '2025-03-02' }));
    const device = readBack(buildTree([...download(), ...earlier]));
    const v = device.VSAs.find((x) => x.ID === 11)!;
    // Changed on the device and not sent yet: two received entries (one of them no longer in the
    // next download; their positions carry creation instants) and a new one.
    v.BestellArtikel(0, 20, 0, '10.03.2025', false, false, false, -1, undefined, '', undefined, true);
    v.BestellArtikel(1, 5, 0, '12.03.2025', false, false, false, -1, undefined, '', undefined, true);
    v.BestellArtikel(1, 4, 0, '18.03.2025', false, false, false, -1, undefined, '', undefined, true);
    const fresh = buildTree(download());
    // The three kept entries are those of 10.03., 12.03. and 18.03.2025, the ones changed or made
    // on the device.
    expect(keepUnsent(readBack(device), fresh).kept).toBe(3);
    const expected = readBack(fresh);
    const got = asReadBack(fresh);
    expect(got).toStrictEqual(expected);
    expect(damage(got)).toEqual(damage(expected));
  });

  it('makes a tree read back before, changed and marked sent, its read-back form in place', () => {
    const k = readBack(buildTree(download()));
    const v = k.VSAs.find((x) => x.ID === 11)!;
    // Entries recorded since the tree was read back: a later and an earlier date than those held.
    v.BestellArtikel(1, 4, 0, '18.03.2025', false, false, false, -1, undefined, '', undefined, true);
    v.BestellArtikel(0, 2, 0, '01.03.2025', false, false, false, -1, undefined, '', undefined, true);
    // Leaves the entries as sent ones: the flag is set and no difference remains between the
    // quantity and the original quantity.
    for (const b of v.Bestellungen) {
      b.SyncStatus = true;
      for (const p of b.Positionen) p.OriginalMenge = p.Menge;
    }
    const expected = readBack(k);
    const got = asReadBack(k);
    expect(got).toStrictEqual(expected);
    expect(damage(got)).toEqual(damage(expected));
  });
});
