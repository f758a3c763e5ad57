// @vitest-environment node
// The back-office stand-in keeps what devices upload, so that a download returns it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
// @ts-expect-error plain ES module without types
import { startBackOffice, DEMO_USER } from '../../servers/backoffice.mjs';
// @ts-expect-error plain ES module without types
import { startWebportal, DEMO_USER as WP_USER } from '../../servers/webportal.mjs';
// @ts-expect-error plain ES module without types
import { highestEntryId } from '../../fixtures/model/customer.mjs';

/**
 * Servers still to be closed after the running test. A test that closes one itself must also take
 * it off this list, or afterEach closes it a second time.
 */
const servers: any[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop().close();
});

async function start(opts: object = {}) {
  const bo = await startBackOffice(opts);
  servers.push(bo);
  return bo;
}

/**
 * `fields` is spread last, so a caller can replace the demo login as well as add to it. The HTTP
 * status is not looked at; the answer only has to be JSON.
 */
async function command(bo: any, name: string, fields: Record<string, string> = {}) {
  const res = await fetch(`${bo.url}/${name}`, {
    method: 'POST',
    body: new URLSearchParams({ Username: 'demo', Password: DEMO_USER.password, ...fields }),
  });
  return res.json();
}

/** An upload row for the first article of the first delivery point. */
function row(bo: any, over: Record<string, unknown>) {
  // The IDs come from the tree the server hands out, and handing it out affects how later
  // downloads are made. The tests on kept download texts therefore take their IDs from a parsed
  // download instead.
  const v = bo.data().Kunde.VSAs[0];
  const a = v.Artikel[0];
  return {
    VsaID: v.ID,
    KdArtiID: a.KdArtiID,
    ArtGroeID: a.ArtGroeID,
    Bestellt: 5,
    Zusatzmenge: 0,
    SollDatum: '2031.05.06',
    CreationDate: '2031.05.01',
    Typ: 'B',
    UrBestellt: 5,
    AnlageDatum: null,
    UeberMaxMemo: '',
    ...over,
  };
}

/**
 * Uploads write dates as 2031.05.06, downloads as 06.05.2031, and `datum` is compared in the
 * second form. The result has one quantity per matching row, so comparing it with a one-element
 * list also proves that there is a single row.
 */
const positionsOn = (answer: any, datum: string, typ: string) =>
  answer.VsaAnfs.filter((r: any) => r.Datum === datum && r.Typ === typ).map((r: any) => r.Menge);

describe('the back-office stand-in', () => {
  it('books orders as deltas and stock-takings as counts, and a download returns them', async () => {
    const bo = await start();
    const rows = [
      row(bo, { Bestellt: 5 }),
      row(bo, { Bestellt: 3 }),
      row(bo, { Typ: 'I', Bestellt: 7, AnlageDatum: '2031.05.01' }),
    ];
    const up = await command(bo, 'SETDATA', { data: JSON.stringify(rows) });
    expect(up).toMatchObject({ Login_State: 'SUCCESS', details: [] });
    const down = await command(bo, 'GetData', { subUserID: '-1' });
    // The two order rows share delivery point, article and date, so they add up to 5 + 3 = 8 in
    // one position. The stock-taking row with 7 has the same keys but another type, and stays
    // apart.
    expect(positionsOn(down, '06.05.2031', 'B')).toEqual([8]);
    expect(positionsOn(down, '06.05.2031', 'I')).toEqual([7]);
    expect(down.Touren[0].Vorlauf).toHaveLength(7);
    expect(down.Kunden[0].Table).toBe('KUNDE');
  });

  it('answers an upload into a processed entry with its details row', async () => {
    const bo = await start();
    const v = bo.data().Kunde.VSAs[0];
    // The upload must meet an entry that is already processed, so its date is borrowed from one.
    // Stock-takings are left out because row() uploads type B.
    const done = v.Bestellungen.find((b: any) => b.Verarbeitet && !b.IstInventur);
    // Turns the day-first date around for the upload, for example 06.05.2031 into 2031.05.06. The
    // details row is expected to give it back day-first.
    const [d, m, y] = done.DateStr.split('.');
    const up = await command(bo, 'SETDATA', {
      data: JSON.stringify([row(bo, { SollDatum: `${y}.${m}.${d}` })]),
    });
    expect(up.details).toEqual([{ vsaID: v.ID, type: 'B', datum: done.DateStr }]);
  });

  it('keeps uploads in its data file across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-'));
    try {
      const file = join(dir, 'uploads.json');
      const first = await start({ dataFile: file });
      await command(first, 'SETDATA', { data: JSON.stringify([row(first, { Bestellt: 4 })]) });
      await first.close();
      // The first server was closed just above and is still the last one on the list, so this pop
      // has to come before the second start pushes another.
      servers.pop();
      const again = await start({ dataFile: file });
      expect(positionsOn(await command(again, 'GetData'), '06.05.2031', 'B')).toEqual([4]);
    } finally {
      // Runs even when an expectation fails, and before afterEach closes the second server.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['another version, version check on', '10.30.00', 'true', true],
    ['the delivered version already runs', '10.31.00', 'true', false],
    ['version check off', '10.30.00', undefined, false],
  ])('hands out a delivery: %s', async (_n, appVersion, check, expected) => {
    const bo = await start();
    bo.deliver({ NewSource: true, Version: '10.31.00', Files: [] });
    const fields: Record<string, string> = { appVersion };
    // With no check value the field is left out altogether; URLSearchParams would otherwise send
    // the text "undefined".
    if (check) fields.CHECKAPPVERSION = check;
    const a = await command(bo, 'LOGIN', fields);
    expect('Src' in a).toBe(expected);
  });

  it('numbers a new entry above every seeded one, so that its status is its own', async () => {
    const bo = await start();
    // Taken before the upload, so that the new entry's own number is not among those it is
    // compared with.
    const seeded = highestEntryId(bo.data());
    expect(seeded).toBeGreaterThan(900_001);
    await command(bo, 'SETDATA', { data: JSON.stringify([row(bo, { Bestellt: 4 })]) });
    const ids = (await command(bo, 'GetData')).VsaAnfs.filter((r: any) => r.Datum === '06.05.2031').map(
      (r: any) => r.ID,
    );
    expect(ids).toHaveLength(1);
    expect(ids[0]).toBeGreaterThan(seeded);
    // The status is asked for by number alone, so a number shared with a seeded entry could bring
    // back that entry's status instead.
    expect((await command(bo, 'GETSTATUS', { AnfPoID: String(ids[0]) })).AnfKoStatus).toBe('A');
  });
});

describe('the back-office stand-in keeping its download texts per delivery point', () => {
  // Months count from 0, so this is 11 January 2027, and the upload for 2027.01.20 lies nine days
  // ahead. Both servers get the same day because their texts are compared character by character.
  const today = new Date(2027, 0, 11, 10);
  const download = async (bo: any) => {
    const res = await fetch(`${bo.url}/GetData`, {
      method: 'POST',
      body: new URLSearchParams({ Username: 'demo', Password: DEMO_USER.password, subUserID: '-1' }),
    });
    const text = await res.text();
    // Content-Length counts bytes, not characters, hence Buffer.byteLength. When the header is
    // absent the fallback makes both sides equal and nothing is checked.
    expect(Number(res.headers.get('content-length') ?? Buffer.byteLength(text))).toBe(
      Buffer.byteLength(text),
    );
    return text;
  };

  it('answers as a stand-in that makes every download anew, after uploads and status changes', async () => {
    const kept = await start({ today });
    // A tree handed out may be changed by its holder: that stand-in makes each download anew.
    const anew = await start({ today });
    // Called for its effect only. Calling data() on `kept` as well would remove the difference
    // this test compares.
    anew.data();
    const first = await download(kept);
    expect(first).toBe(await download(anew));
    const d = JSON.parse(first);
    const point = d.VSAs[1];
    const a = d.Artikel.find((r: any) => r.VSAID === point.ID);
    const upload = [
      { VsaID: point.ID, KdArtiID: a.KdArtiID, ArtGroeID: a.ArtGroeID, Bestellt: 4, SollDatum: '2027.01.20' },
    ];
    // The entry belongs to another delivery point than the upload, so the two changes touch
    // different points, and a text kept for either one would show up as outdated.
    const open = d.VsaAnfs.find((r: any) => r.Status === 'A' && r.VsaID !== point.ID);
    const changes: Array<[string, (bo: any) => Promise<unknown> | void]> = [
      ['an upload', (bo) => command(bo, 'SETDATA', { data: JSON.stringify(upload) })],
      ['an entry processed', (bo) => bo.setStatus(open.ID, 'E')],
    ];
    let before = first;
    for (const [what, change] of changes) {
      // Both servers get the same change before either is downloaded. Afterwards the kept text
      // must differ from the previous one, equal the one made anew, and stay the same when
      // downloaded again.
      for (const bo of [kept, anew]) await change(bo);
      const after = await download(kept);
      expect(after, what).not.toBe(before);
      expect(after, what).toBe(await download(anew));
      expect(await download(kept), what).toBe(after);
      before = after;
    }
    expect(
      JSON.parse(before)
        .VsaAnfs.filter((r: any) => r.ID === open.ID)
        .map((r: any) => r.Status),
    ).toContain('E');
  });

  it('makes the download anew once its tree has been handed out and changed there', async () => {
    const bo = await start({ today });
    // This download comes first so that there is a text to keep; without it the rename would
    // appear in the very first download and prove nothing.
    await download(bo);
    bo.data().Kunde.VSAs[0].Bez = 'Renamed on the server';
    expect(JSON.parse(await download(bo)).VSAs[0].Bez).toBe('Renamed on the server');
  });
});

/** Sends the head of a form POST and part of its body, then drops the connection. */
function cutRequest(base: string, path: string): Promise<void> {
  const url = new URL(path, base);
  return new Promise((done, fail) => {
    const s = connect(Number(url.port), url.hostname, () => {
      // The head announces 10000 body bytes but only the 11 of `data=%5B%7B` follow, so the server
      // is still waiting when the socket is destroyed. That happens after the write callback, once
      // the data has been passed on.
      s.write(
        `POST ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\ndata=%5B%7B',
        () => setImmediate(() => s.destroy()),
      );
    });
    s.on('close', () => done());
    // An error is emitted before close, so the promise is already rejected when done runs, and
    // that later call has no effect.
    s.on('error', fail);
  });
}

describe('the stand-ins and a connection lost during an upload', () => {
  it.each([
    [
      'back office',
      async () => {
        const bo = await start();
        return {
          server: bo,
          path: '/SETDATA',
          received: () => bo.requests.filter((r: any) => r.command === 'SETDATA').length,
          alive: async () => (await command(bo, 'CHECKTYPE')).Login_State,
        };
      },
      'SUCCESS',
    ],
    [
      'Webportal',
      async () => {
        const wp = await startWebportal({ https: false });
        // Not started through start(), so it has to be put on the list here for afterEach to close
        // it.
        servers.push(wp);
        const q = new URLSearchParams({ username: WP_USER.username, password: WP_USER.password });
        // The login travels in the query string and so arrives whole although the body is cut off.
        return {
          server: wp,
          path: '/inventuren/Android_Inv_BKo/SetData.php?' + q,
          received: () => wp.uploads.length,
          alive: async () => (await fetch(wp.url + '/hello.php')).text(),
        };
      },
      'Hello',
    ],
  ])(
    'the %s takes a request body cut off mid-way as not received and goes on serving',
    async (_n, make, answer) => {
      const { server, path, received, alive } = await make();
      const exits: unknown[] = [];
      const onExit = (e: unknown) => exits.push(e);
      // The servers run in this same process, so a rejection nobody handles in them surfaces here.
      process.on('unhandledRejection', onExit);
      try {
        for (let i = 0; i < 3; i++) await cutRequest(server.url, path);
        // This full round trip comes before the counts are read, so the server has answered
        // another request after the three cut ones.
        expect(await alive()).toBe(answer);
        expect(received()).toBe(0);
        expect(exits).toEqual([]);
      } finally {
        process.off('unhandledRejection', onExit);
      }
    },
  );
});
