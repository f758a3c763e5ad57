/*
 * Exercises the portal client without the language module: what it asks, what it stores, and what
 * it answers when data are fresh, stale, broken or cannot be fetched. Each test fills the shared
 * in-memory store, loads the client afresh with a scripted portal, calls it, and compares the
 * answer with the addresses asked and the items left in the store. Stored items go in before the
 * first call that should find them. Data and fetch time are separate items, and the cases check
 * that a failure never passes for a fresh fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LANGUAGE_LIST,
  nowSec,
  recordProgress,
  resetShared,
  scriptedPortal,
  spinnerCalls,
  store,
  type PortalScript,
} from './helpers';

vi.mock('../../../src/Storage/Storage', async () => (await import('./helpers')).storeModule());

/**
 * In seconds, the unit of the stored fetch times.
 */
const HOUR = 3600;

/**
 * With null the key is never set, which is the client's state before the start supplies one. The
 * language list is imported after the same reset as the client, so it is the object the client
 * adds to, holding only the built-in languages at first.
 */
async function setup(portal: PortalScript, key: string | null = 'KEY') {
  vi.resetModules();
  const TP = await import('../../../src/localisation/TranslatePortal');
  const { languages } = await import('../../../src/localisation/languages');
  const requests = scriptedPortal(portal);
  if (key !== null) TP.SetAPIKey(key);
  TP.provideRequester(requests.fetch);
  TP.provideProgressReporter(recordProgress);
  return { TP, languages, urls: requests.urls };
}

/**
 * Writes the two items the client works with: the data as JSON and, under the same key with
 * "-fetch", the time in seconds as a string.
 */
function storeItem(key: string, data: unknown, fetchSec: number): void {
  store.set(key, JSON.stringify(data));
  store.set(key + '-fetch', String(fetchSec));
}

function storedJSON(key: string): unknown {
  return JSON.parse(String(store.get(key)));
}

beforeEach(() => {
  resetShared();
  // Put in place before setup imports the client, so the address is there whether it is read on
  // loading or at a request.
  (globalThis as any).__CFG_PORTAL_URL__ = 'https://portal.test/base/';
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  delete (globalThis as any).__CFG_PORTAL_URL__;
  vi.useRealTimers();
});

describe('without an API key', () => {
  it('answers empty, asks nothing and leaves the store alone', async () => {
    const { TP, urls } = await setup({ languages: LANGUAGE_LIST }, null);
    expect(await TP.GetLanguages()).toEqual([]);
    expect(await TP.GetTranslations(2)).toEqual({});
    expect(await TP.GetLanguageID('en_GB')).toBeUndefined();
    expect(urls).toEqual([]);
    expect(store.size).toBe(0);
    // Nothing was stored, so the start that finally has a key still counts as the first.
    expect(TP.IsFirstStart()).toBe(true);
  });
});

describe('requests', () => {
  it('fail until the start sets a requester, then go through the one it set', async () => {
    vi.resetModules();
    const TP = await import('../../../src/localisation/TranslatePortal');
    TP.SetAPIKey('KEY');
    // This attempt fails for lack of a requester and gives no id. The next call asks again,
    // because a failure does not make the empty list count as fresh; it finds Polish under ID 7
    // with the single request that was recorded.
    expect(await TP.GetLanguageID('pl_PL')).toBeUndefined();
    const { fetch, urls } = scriptedPortal({ languages: LANGUAGE_LIST });
    TP.provideRequester(fetch);
    expect(await TP.GetLanguageID('pl_PL')).toBe(7);
    expect(urls).toHaveLength(1);
  });
});

describe('language list', () => {
  it('a fresh stored list answers in Normal mode without request or spinner and joins the language list', async () => {
    storeItem('portal-languages', LANGUAGE_LIST.Data, nowSec() - HOUR);
    // The scripted portal would answer with an empty list, so a full list in the result can only
    // have come from the store.
    const { TP, languages, urls } = await setup({ languages: { Count: 0 } });
    expect(await TP.GetLanguages()).toEqual(LANGUAGE_LIST.Data);
    expect(urls).toEqual([]);
    expect(spinnerCalls).toEqual([]);
    expect(languages.pl_PL).toBe('Polski');
    expect(TP.GetLastDataSource()).toBe('storage');
  });

  it('asks the portal at the configured address, stores the list with the time and adds its languages', async () => {
    // Only Date is faked. The fetch time can then be compared to the second, while timers and
    // promises run as usual.
    vi.useFakeTimers({ now: new Date('2030-03-01T10:00:00Z'), toFake: ['Date'] });
    const { TP, languages, urls } = await setup({
      languages: {
        Count: 2,
        Data: [
          { ID: 5, Name: 'Svenska', ISOCode: ' sv-SE ' },
          { ID: 1, Name: 'Deutsch (portal)', ISOCode: 'de-DE' },
        ],
      },
    });
    const list = await TP.GetLanguages();
    expect(urls).toEqual(['https://portal.test/base/api/sprachen.php?key=KEY']);
    expect(list).toHaveLength(2);
    expect(store.get('portal-languages-fetch')).toBe(String(Date.parse('2030-03-01T10:00:00Z') / 1000));
    // The ISO code is trimmed and its hyphen becomes an underscore, so " sv-SE " joins as sv_SE. A
    // language already listed keeps its place and takes the portal's name, as German does here.
    expect(Object.entries(languages)).toEqual([
      ['de_DE', 'Deutsch (portal)'],
      ['en_GB', 'English'],
      ['fr_BE', 'Francais'],
      ['nl_NL', 'Nederlands'],
      ['sv_SE', 'Svenska'],
    ]);
    expect(TP.GetLastDataSource()).toBe('online');
    expect(spinnerCalls).toEqual([
      { show: true, status: 'Localizing..' },
      { show: false, status: undefined },
    ]);
  });

  it('records without ISO code or name are passed over, also when matching an id', async () => {
    const { TP, languages } = await setup({
      languages: {
        Count: 2,
        Data: [
          { ID: 8, Name: 'English' },
          { ID: 9, ISOCode: 'xx-XX' },
          { ID: 2, Name: 'English', ISOCode: 'EN-gb' },
        ],
      },
    });
    // ID 8 bears the right name but has no ISO code, so it must not match although it comes first.
    // ID 2 matches with "EN-gb" because case and the kind of separator do not matter.
    expect(await TP.GetLanguageID('en_GB')).toBe(2);
    expect(Object.keys(languages)).not.toContain('xx_XX');
  });

  it('a language joins the list only under a code that may name its files', async () => {
    // The code becomes part of a file path, so the whole of it has to fit: "de-CH/../../y" starts
    // like a proper code and is still refused. Only the last entry gets in.
    const codes = ['../../x', 'de-CH/../../y', 'a b', 'x'.repeat(40), '<b>', 'pt-BR'];
    const { TP, languages } = await setup({
      languages: {
        Count: codes.length,
        Data: codes.map((ISOCode, i) => ({ ID: 20 + i, Name: 'L' + i, ISOCode })),
      },
    });
    await TP.GetLanguages();
    expect(Object.keys(languages)).toEqual(['de_DE', 'en_GB', 'fr_BE', 'nl_NL', 'pt_BR']);
  });

  // A language is found by its code in either notation or by its name, regardless of case.
  it.each([
    ['en_GB', 2],
    ['EN-gb', 2],
    ['english', 2],
    ['pl_PL', 7],
    ['it_IT', undefined],
  ])('the id of %s is %s', async (code, id) => {
    const { TP } = await setup({ languages: LANGUAGE_LIST });
    expect(await TP.GetLanguageID(code)).toBe(id);
  });

  it.each([
    ['a key-planting text', '1<$$$K_edvPassword###>[]###>'],
    ['a path', '../x'],
    ['an empty text', ''],
    ['a negative number', -2],
    ['a fraction', 2.5],
    ['a record', { id: 2 }],
  ])('a language whose ID is %s is passed over, and nothing is asked or stored for it', async (_l, ID) => {
    const { TP, urls } = await setup({
      languages: { Count: 2, Data: [{ ID, Name: 'English', ISOCode: 'en-GB' }] },
    });
    expect(await TP.GetLanguageID('en_GB')).toBeUndefined();
    // The cast only satisfies the type checker; the number or record reaches the client as it is.
    // Handing the ID over directly shows that the translation call checks it too and does not rely
    // on the list having dropped it.
    expect(await TP.GetTranslations(ID as string)).toEqual({});
    expect(TP.AreTranslationsStored(ID as string)).toBe(false);
    expect(urls.filter((u) => u.includes('exchange'))).toEqual([]);
    expect([...store.keys()].filter((k) => k.startsWith('portal-translations'))).toEqual([]);
  });

  it('an answer with Count 0 stores an empty list: no language is added and no id found', async () => {
    // Data is filled on purpose: the Count decides, and with 0 the records are ignored.
    const { TP, languages } = await setup({ languages: { Count: 0, Data: LANGUAGE_LIST.Data } });
    expect(await TP.GetLanguageID('en_GB')).toBeUndefined();
    expect(storedJSON('portal-languages')).toEqual([]);
    expect(Object.keys(languages)).toHaveLength(4);
  });

  it('ForceStorage with a stale or missing list answers nothing and leaves the store unchanged', async () => {
    const { TP, urls } = await setup({ languages: LANGUAGE_LIST });
    expect(await TP.GetLanguages(TP.ERequestMode.ForceStorage)).toBeUndefined();
    storeItem('portal-languages', [], nowSec() - 30 * HOUR);
    const before = new Map(store);
    // Undefined means that the store has no usable list, as opposed to an empty array, which is an
    // answer. The stored list here is empty as well, but at 30 hours it is too old to be given
    // out.
    expect(await TP.GetLanguages(TP.ERequestMode.ForceStorage)).toBeUndefined();
    expect(store).toEqual(before);
    expect(urls).toEqual([]);
  });

  it('a failed first request ends the first start without counting as a fresh fetch', async () => {
    const { TP } = await setup({ fail: new Error('offline') });
    expect(await TP.GetLanguages()).toEqual([]);
    expect(TP.IsFirstStart()).toBe(false);
    // The failure leaves an empty list in the store, which ends the first start. It does not count
    // as up to date, so a later call asks the portal again.
    expect(TP.AreLanguagesStored()).toBe(true);
    expect(TP.AreLanguagesUp2Date()).toBe(false);
    expect(TP.GetLastDataSource()).toBe('none');
    expect(spinnerCalls.at(-1)).toEqual({ show: false, status: undefined });
  });

  it('a failed request answers with the stale stored list and keeps its fetch time', async () => {
    const old = nowSec() - 30 * HOUR;
    storeItem('portal-languages', LANGUAGE_LIST.Data, old);
    const { TP, languages } = await setup({ fail: new Error('500') });
    expect(await TP.GetLanguages(TP.ERequestMode.Normal, true)).toEqual(LANGUAGE_LIST.Data);
    // The old time stays, so the list remains stale and is asked for again. The second argument of
    // the call above keeps the spinner away.
    expect(store.get('portal-languages-fetch')).toBe(String(old));
    expect(Object.keys(languages)).toHaveLength(4);
    expect(spinnerCalls).toEqual([]);
  });

  it('a stored list that is not valid JSON counts as not stored and is replaced', async () => {
    store.set('portal-languages', '{broken');
    // The fetch time is current, so only the broken content can be the reason for the new request.
    store.set('portal-languages-fetch', String(nowSec()));
    const { TP, urls } = await setup({ languages: LANGUAGE_LIST });
    expect(await TP.GetLanguages()).toEqual(LANGUAGE_LIST.Data);
    expect(urls).toHaveLength(1);
    expect(storedJSON('portal-languages')).toEqual(LANGUAGE_LIST.Data);
  });
});

describe('translations', () => {
  it('PreferOnline asks despite fresh data and replaces the stored map whole', async () => {
    storeItem('portal-translations-2', { old: 'x', a: 'stored' }, nowSec());
    const { TP, urls } = await setup({ translations: { '2': { Count: 1, Data: { a: 'new' } } } });
    // A full answer is not merged: "old" is missing from the result and from the store. The
    // address accordingly carries no unixtime.
    expect(await TP.GetTranslations(2, TP.ERequestMode.PreferOnline)).toEqual({ a: 'new' });
    expect(urls).toEqual(['https://portal.test/base/api/exchange.php?key=KEY&spracheid=2&nofallback']);
    expect(storedJSON('portal-translations-2')).toEqual({ a: 'new' });
  });

  it('stale translations with entries ask for the changes since their fetch time and lay them over', async () => {
    const old = nowSec() - 25 * HOUR;
    storeItem('portal-translations-2', { keep: 'k', a: 'old' }, old);
    const { TP, urls } = await setup({ translations: { '2': { Count: 2, Data: { a: 'new', added: 'n' } } } });
    // The answer holds only changes: "keep" stays from the store, "a" is replaced and "added" is
    // new.
    expect(await TP.GetTranslations(2)).toEqual({ keep: 'k', a: 'new', added: 'n' });
    expect(urls).toEqual([
      `https://portal.test/base/api/exchange.php?key=KEY&spracheid=2&nofallback&unixtime=${old}`,
    ]);
    // One second of leeway, since the clock may tick on between storing and this check.
    expect(Number(store.get('portal-translations-2-fetch'))).toBeGreaterThanOrEqual(nowSec() - 1);
  });

  it('stale translations that are an empty map ask without unixtime', async () => {
    storeItem('portal-translations-2', {}, nowSec() - 25 * HOUR);
    const { TP, urls } = await setup({ translations: { '2': { Count: 1, Data: { a: 'A' } } } });
    // An empty map gives nothing to lay changes over, so everything is requested.
    await TP.GetTranslations(2);
    expect(urls[0]).not.toContain('unixtime');
  });

  it('a delta answer with Count 0 keeps the map and stores it with the new time', async () => {
    storeItem('portal-translations-2', { a: 'old' }, nowSec() - 25 * HOUR);
    const { TP } = await setup({ translations: { '2': { Count: 0 } } });
    // In an answer to a request for changes, Count 0 means that nothing has changed. For the
    // language list the same count empties the stored data.
    expect(await TP.GetTranslations(2)).toEqual({ a: 'old' });
    expect(TP.AreTranslationsUp2Date(2)).toBe(true);
  });

  it('a failed delta keeps the stored texts and the last good time, so the next delta misses nothing', async () => {
    const old = nowSec() - 25 * HOUR;
    storeItem('portal-translations-2', { a: 'old' }, old);
    const script: PortalScript = { fail: new Error('timeout') };
    const { TP, urls } = await setup(script);
    expect(await TP.GetTranslations(2, TP.ERequestMode.Normal, true)).toEqual({ a: 'old' });
    expect(store.get('portal-translations-2-fetch')).toBe(String(old));
    // The scripted portal reads this object at each request, so removing the failure lets the
    // second call succeed with the same client.
    delete script.fail;
    script.translations = { '2': { Count: 1, Data: { a: 'new' } } };
    await TP.GetTranslations(2, TP.ERequestMode.Normal, true);
    // The second request names the same time as the failed one. Had the failure moved the time
    // forward, changes made in between would never be asked for.
    expect(urls[1]).toContain(`unixtime=${old}`);
    expect(storedJSON('portal-translations-2')).toEqual({ a: 'new' });
  });

  it('a failure without stored translations answers an empty map and stores nothing', async () => {
    const { TP } = await setup({ fail: new Error('down') });
    expect(await TP.GetTranslations(3)).toEqual({});
    // Unlike the language list, failed translations leave no empty entry behind.
    expect(TP.AreTranslationsStored(3)).toBe(false);
    expect(spinnerCalls).toEqual([
      { show: true, status: 'Localizing...' },
      { show: false, status: undefined },
    ]);
  });

  it('ForceStorage with stale translations answers nothing and asks nothing', async () => {
    storeItem('portal-translations-2', { a: 'old' }, nowSec() - 25 * HOUR);
    const { TP, urls } = await setup({});
    expect(await TP.GetTranslations(2, TP.ERequestMode.ForceStorage)).toBeUndefined();
    expect(urls).toEqual([]);
  });

  it('without a language id answers an empty map', async () => {
    const { TP, urls } = await setup({});
    expect(await TP.GetTranslations(undefined)).toEqual({});
    expect(console.error).toHaveBeenCalledWith('[T-Portal]', 'Sprache UNDEFINED');
    expect(urls).toEqual([]);
  });

  it('query values are percent-encoded', async () => {
    const { TP, urls } = await setup({}, 'a&b=c d');
    // A fetch time of 100 is long past and the map has an entry, so the request asks for changes
    // and shows all its parameters. Left unencoded, the "&" in the key would start a new
    // parameter.
    storeItem('portal-translations-x_y', { a: '1' }, 100);
    await TP.GetTranslations('x_y');
    expect(urls[0]).toBe(
      'https://portal.test/base/api/exchange.php?key=a%26b%3Dc%20d&spracheid=x_y&nofallback&unixtime=100',
    );
  });

  it('only texts are taken from an answer; "__proto__" stays a plain key', async () => {
    // Parsed from a string because in an object literal "__proto__" would set the prototype,
    // whereas JSON.parse makes it an ordinary own property.
    const { TP } = await setup({
      translations: { '2': JSON.parse('{"Count":3,"Data":{"a":"A","n":5,"o":{"x":1},"__proto__":"p"}}') },
    });
    const map = await TP.GetTranslations(2);
    // The number 5 is taken as the text "5", while the record under "o" is left out.
    expect(map).toEqual(JSON.parse('{"a":"A","n":"5","__proto__":"p"}'));
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });
});

describe('freshness', () => {
  // The limit holds in both directions, so a clock that was set back does not keep data fresh
  // forever. Exactly 24 hours, 86,400 seconds, is already stale, and 86,340 seconds is still
  // fresh. Two hours ahead is accepted, 25 hours ahead is not.
  it.each([
    ['stored exactly 24 hours ago', -24 * HOUR, false],
    ['stored 23 hours 59 minutes ago', -(24 * HOUR - 60), true],
    ['stored two hours ahead of the clock', 2 * HOUR, true],
    ['stored 25 hours ahead of the clock', 25 * HOUR, false],
  ])('%s: fresh %s', async (_name, offset, fresh) => {
    // The clock is held still because the first row sits right on the limit and a passing second
    // would shift the ages under test.
    vi.useFakeTimers({ now: new Date('2030-03-01T10:00:00Z'), toFake: ['Date'] });
    store.set('portal-languages-fetch', String(nowSec() + offset));
    store.set('portal-translations-4-fetch', String(nowSec() + offset));
    const { TP } = await setup({});
    expect(TP.AreLanguagesUp2Date()).toBe(fresh);
    expect(TP.AreTranslationsUp2Date(4)).toBe(fresh);
  });
});
