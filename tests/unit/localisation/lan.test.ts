/*
 * Loads the language module and the portal client together and checks which text finally wins for
 * a key, what reaches the page, and what was read or asked on the way. A typical test arranges
 * files, store and page, awaits SetLanguage, then inspects the lookup, the DOM, the paths read and
 * the addresses asked. The modules are loaded afresh for each test, while the store and the
 * spinner record sit on the global object and are emptied before each one. Stored data must be in
 * place before the load that should find them, and fake timers must be on before the load that
 * plans a deferred step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LANGUAGE_LIST,
  nowSec,
  recordProgress,
  resetShared,
  scriptedPortal,
  serveFiles,
  spinnerCalls,
  store,
  type PortalScript,
} from './helpers';

// Vitest lifts this call above the imports, so the factory imports the helpers itself instead of
// using a name from the top of the file. Should the helpers be evaluated again after a module
// reset, the store is still the same Map, because it hangs on the global object.
vi.mock('../../../src/Storage/Storage', async () => (await import('./helpers')).storeModule());

type LanModule = typeof import('../../../src/localisation/Lan');

/** Fresh modules (empty text table, nothing loaded) wired to the given files and portal. */
async function setup(files: Record<string, string>, portal: PortalScript = { languages: { Count: 0 } }) {
  // The reset has to come before both imports. Without it the import would hand back the instance
  // of the test before, with its texts and its loaded language. Both modules are imported after
  // the same reset, so the key and requester set on TP are the ones Lan's loads work with.
  vi.resetModules();
  const Lan: LanModule = await import('../../../src/localisation/Lan');
  const TP = await import('../../../src/localisation/TranslatePortal');
  // The record is looked up at the time of each read, so a test can change a file's content after
  // setup and see whether it is read again.
  const reads = serveFiles(files);
  const requests = scriptedPortal(portal);
  Lan.provideVersionControlReader(() => true);
  TP.SetAPIKey('KEY');
  TP.provideRequester(requests.fetch);
  TP.provideProgressReporter(recordProgress);
  // Both arrays are live: they grow as the test goes on. A test that wants to start counting anew
  // empties urls through its length, since a new array would no longer receive the addresses.
  return { Lan, TP, reads, urls: requests.urls };
}

/**
 * The keys overlap on purpose. "a" stands only in the common files, "b" also in the app files, and
 * "onlyDe" and "onlyEn" in one language each. There is no app file for fr_BE, so that layer comes
 * back undefined. The text of "multi" holds a backslash and an "n", not a real line break.
 */
const FILES = {
  'common/languages/de_DE.txt':
    'a\tA common de\nb\tB common de\nonlyDe\tNur deutsch\nmulti\tZeile 1\\nZeile 2',
  'common/languages/fr_BE.txt': 'a\tA common fr\nb\tB common fr',
  'languages/de_DE.txt': 'b\tB app de',
  'common/languages/en_GB.txt': 'a\tA en\nonlyEn\tOnly English',
  'languages/en_GB.txt': 'b\tB app en',
};

// The console is silenced because many cases provoke failures that get reported; the spy on error
// also lets a test check the report itself.
beforeEach(() => {
  resetShared();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Done here and not at the end of the tests concerned, so the real clock returns even when an
// expectation fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('language files', () => {
  // Each row gives a file's content and the pairs expected in file order. The first run of blanks
  // or tabs ends the key, and the text keeps its inner spacing but loses the blanks around it: "
  // k  v w" gives "k" and "v w". A line without a text after the key gives no pair at all. If the
  // byte-order mark stayed, it would become part of the first key and "ok" would not be found.
  it.each([
    ['byte-order mark before the first key', '\uFEFFok\tOK', [['ok', 'OK']]],
    [
      'CR before LF dropped',
      'a\tone\r\nb\ttwo\r\n',
      [
        ['a', 'one'],
        ['b', 'two'],
      ],
    ],
    ['key alone or with trailing blanks skipped', 'lonely\nblank   \n\n  \t\nreal x', [['real', 'x']]],
    ['tabs before a text with inner blanks', 'k\t\t\tsome  inner   text  ', [['k', 'some  inner   text']]],
    ['blank as separator, line indented', '   k  v w', [['k', 'v w']]],
    ['no comment syntax', '# comment here', [['#', 'comment here']]],
  ])('%s', async (_name, content, entries) => {
    const { Lan } = await setup({});
    expect(Lan.parseLanguageFile(content)).toEqual(entries);
  });

  it('a key given twice in one file takes the later line', async () => {
    const { Lan } = await setup({ 'common/languages/de_DE.txt': 'k\tfirst\nk\tsecond' });
    await Lan.SetLanguage('de_DE');
    expect(Lan.l('k')).toBe('second');
  });

  it('reads the files in layer order and lets the app German text beat the common text of the language', async () => {
    const { Lan, reads } = await setup(FILES);
    await Lan.SetLanguage('fr_BE');
    // Two layers, common before app, and in each German before the chosen language. The fourth
    // path has no entry in FILES; it is asked all the same and adds nothing.
    expect(reads).toEqual([
      'common/languages/de_DE.txt',
      'common/languages/fr_BE.txt',
      'languages/de_DE.txt',
      'languages/fr_BE.txt',
    ]);
    expect(Lan.l('a')).toBe('A common fr');
    // Later layers overwrite earlier ones: "b" goes from "B common de" to "B common fr" and ends
    // as "B app de". A French app text would come last and win, but there is none.
    expect(Lan.l('b')).toBe('B app de');
    expect(Lan.l('onlyDe')).toBe('Nur deutsch');
  });

  it('German is read once, without a second pass for its own code', async () => {
    const { Lan, reads } = await setup(FILES);
    await Lan.SetLanguage('de_DE');
    expect(reads).toEqual(['common/languages/de_DE.txt', 'languages/de_DE.txt']);
  });

  it('a key no source defines yields "#" and the key, also in its element', async () => {
    const { Lan } = await setup(FILES);
    document.body.innerHTML = '<span id="nowhere">old</span>';
    await Lan.SetLanguage('fr_BE');
    expect(Lan.l('nowhere')).toBe('#nowhere');
    // Depends on the lookup one line up. No file has an entry for this id, so it is the lookup
    // that puts "#nowhere" in the place of "old".
    expect(document.getElementById('nowhere')!.innerHTML).toBe('#nowhere');
  });

  it('a missing key with markup in it comes back as text', async () => {
    const { Lan } = await setup(FILES);
    await Lan.SetLanguage('de_DE');
    expect(Lan.l('<img src=x onerror=alert(1)>')).toBe('#&lt;img src=x onerror=alert(1)&gt;');
  });

  it('after English then French, a key only English defines keeps its English text', async () => {
    const { Lan } = await setup(FILES);
    await Lan.SetLanguage('en_GB');
    // The second load lays its files over the texts already there instead of starting from an
    // empty table. "a" goes from "A en" through "A common de" to "A common fr", while no German or
    // French file touches "onlyEn".
    await Lan.SetLanguage('fr_BE');
    expect(Lan.l('onlyEn')).toBe('Only English');
    expect(Lan.l('a')).toBe('A common fr');
  });

  it('without version control the packaged file is fetched; a missing file counts as nothing', async () => {
    const { Lan } = await setup({});
    Lan.provideVersionControlReader(() => false);
    const fetchMock = vi.fn(async (path: string) =>
      path === 'common/languages/de_DE.txt'
        ? new Response('hello\tHallo', { status: 200 })
        : new Response('<html>not found</html>', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    try {
      await Lan.SetLanguage('de_DE');
      expect(fetchMock.mock.calls.map((c) => c[0])).toEqual([
        'common/languages/de_DE.txt',
        'languages/de_DE.txt',
      ]);
      expect(Lan.l('hello')).toBe('Hallo');
      // Shows that the body of the 404 answer was not parsed. Read as a language file, "<html>not
      // found</html>" would define the key "<html>not" with the text "found</html>".
      expect(Lan.l('<html>not')).toBe('#&lt;html&gt;not');
    } finally {
      // In a finally block, so that a failed expectation does not leave the stubbed fetch in place
      // for the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('the switch is read afresh at every load: on takes the loader, off a GET of the packaged file', async () => {
    vi.resetModules();
    // Wired by hand instead of through setup: no API key is set, so the portal client sends no
    // requests and the counts below concern language files alone.
    const Lan: LanModule = await import('../../../src/localisation/Lan');
    const reads = serveFiles({ 'common/languages/de_DE.txt': 'k\tvom Lader' });
    // Builds a new Response for each call, because a response body can be read only once and two
    // files are fetched per load.
    const fetchMock = vi.fn(async () => new Response('k\tpackaged', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    let on = true;
    Lan.provideVersionControlReader(() => on);
    try {
      await Lan.SetLanguage('de_DE');
      expect(reads).toHaveLength(2);
      expect(fetchMock).not.toHaveBeenCalled();
      on = false;
      // A forced reload is needed here. SetLanguage with the code already loaded would read no
      // file and so never consult the switch again.
      await Lan.RefreshLanguage();
      expect(fetchMock).toHaveBeenCalledTimes(2);
      expect(Lan.l('k')).toBe('packaged');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('files read ahead are applied in layer order; what a load leaves unused is read afresh later', async () => {
    // A copy, because the test changes file contents below and FILES is shared by the other tests.
    const files: Record<string, string> = { ...FILES };
    const { Lan, reads } = await setup(files);
    Lan.PrefetchLanguageFiles('en_GB');
    // Waits for a single microtask turn, so the four paths must be asked for together and not each
    // after the answer to the one before.
    await Promise.resolve();
    expect(reads).toEqual([
      'common/languages/de_DE.txt',
      'common/languages/en_GB.txt',
      'languages/de_DE.txt',
      'languages/en_GB.txt',
    ]);
    files['common/languages/de_DE.txt'] = 'a\tchanged';
    files['common/languages/en_GB.txt'] = 'onlyEn\tDelivered English';
    await Lan.SetLanguage('fr_BE');
    // the German files come from the reads ahead, the French ones are read now
    expect(reads.slice(4)).toEqual(['common/languages/fr_BE.txt', 'languages/fr_BE.txt']);
    // "onlyDe" is the telling key. The changed German file no longer contains it, so "Nur deutsch"
    // can only come from the content read ahead, before the change.
    expect([Lan.l('a'), Lan.l('b'), Lan.l('onlyDe')]).toEqual(['A common fr', 'B app de', 'Nur deutsch']);
    await Lan.SetLanguage('en_GB');
    // The first six reads are the four ahead and the two French ones. The English files read ahead
    // were not used by the French load, so they are dropped, and this load reads all four paths
    // again and finds the delivered text.
    expect(reads.slice(6)).toEqual([
      'common/languages/de_DE.txt',
      'common/languages/en_GB.txt',
      'languages/de_DE.txt',
      'languages/en_GB.txt',
    ]);
    expect(Lan.l('onlyEn')).toBe('Delivered English');
  });

  it.each(['../../secret', 'x'.repeat(33), 'de DE', ''])(
    'a language code that is no language code (%j) names no file',
    async (code) => {
      const { Lan, reads } = await setup(FILES);
      await Lan.SetLanguage(code);
      expect(reads).toEqual(['common/languages/de_DE.txt', 'languages/de_DE.txt']);
      // The code is recorded as given although it named no file. The load runs to its end with the
      // German texts only.
      expect(Lan.loaded_language).toBe(code);
    },
  );
});

describe('lookup', () => {
  // Plain placeholders keep their own count, apart from the numbered ones: in "%1:s then %s" with
  // "a" and "b" the plain one is the first of its kind and takes "a" again. A placeholder without
  // a value stays as written. Replacing happens in one pass, so an inserted "%s" is left alone and
  // the next value goes to the second placeholder of the original text, giving "%s z".
  it.each([
    ['numbered placeholder without values stays', '%1:s and %2:s', [], '%1:s and %2:s'],
    ['second numbered before the first', '%2:s before %1:s', ['x', 'y'], 'y before x'],
    ['plain placeholders count values from the first', '%1:s then %s', ['a', 'b'], 'a then a'],
    ['two plain with a single value', '%s and %s', ['one'], 'one and %s'],
    ['numbers in decimal form', '%d items at %1:f', [3.5], '3.5 items at 3.5'],
    ['number zero is not a placeholder index', '%0:s', ['a'], '%0:s'],
    ['an inserted value is not scanned again', '%s %s', ['%s', 'z'], '%s z'],
    [
      'values are escaped as text',
      '<b>%s</b>',
      ['<i>x</i> & "y"'],
      '<b>&lt;i&gt;x&lt;/i&gt; &amp; &quot;y&quot;</b>',
    ],
    ['extra values are ignored', 'plain', ['unused'], 'plain'],
    ['"\\n" becomes a line break', 'one\\ntwo', [], 'one<br>two'],
  ])('%s', async (_name, text, values, expected) => {
    const { Lan } = await setup({ 'common/languages/de_DE.txt': `key\t${text}` });
    await Lan.SetLanguage('de_DE');
    expect(Lan.l('key', ...(values as Array<string | number>))).toBe(expected);
  });

  it('the element whose id is the key gets the text with "\\n" unchanged', async () => {
    const { Lan } = await setup(FILES);
    await Lan.SetLanguage('de_DE');
    // The paragraph is added after the load, so its content can only come from the lookup. The
    // lookup returns the text with the break turned into markup but writes the element with the
    // text as it stands in the file.
    document.body.innerHTML = '<p id="multi"></p>';
    expect(Lan.l('multi')).toBe('Zeile 1<br>Zeile 2');
    expect(document.getElementById('multi')!.innerHTML).toBe('Zeile 1\\nZeile 2');
  });

  it('before any load every key yields "#" and the key', async () => {
    const { Lan } = await setup(FILES);
    // setup imports and wires the modules but loads no language, so the text table is still empty
    // here. The id is already 0, the position of German in the list, while the loaded code is
    // undefined until a load has run.
    expect(Lan.l('ok')).toBe('#ok');
    expect(Lan.language_id).toBe(0);
    expect(Lan.loaded_language).toBeUndefined();
  });
});

describe('page elements', () => {
  const PAGE = `
    <h1 id="a">-</h1>
    <span lanTextID="a">-</span><span lanTextID="a">-</span>
    <input id="b"><span lanTextID="b">untouched</span>
    <textarea id="onlyDe"></textarea>`;

  it('writes texts by id and lanTextID; input fields and text areas get a placeholder only', async () => {
    const { Lan } = await setup(FILES);
    document.body.innerHTML = PAGE;
    await Lan.SetLanguage('fr_BE');
    expect(document.getElementById('a')!.innerHTML).toBe('A common fr');
    expect([...document.querySelectorAll('span[lanTextID="a"]')].map((e) => e.innerHTML)).toEqual([
      'A common fr',
      'A common fr',
    ]);
    const input = document.getElementById('b') as HTMLInputElement;
    expect(input.getAttribute('placeholder')).toBe('B app de');
    expect(input.value).toBe('');
    // The key "b" has an input field under its id, and then the elements with the same lanTextID
    // are passed over. With "a" the id belongs to a heading, and both spans are written as well.
    expect(document.querySelector('span[lanTextID="b"]')!.innerHTML).toBe('untouched');
    expect(document.getElementById('onlyDe')!.getAttribute('placeholder')).toBe('Nur deutsch');
  });

  // Writing into these would change styles or scripts, or replace the pages inside a container
  // with a single text. The last row shows that the content counts too: an ordinary div is skipped
  // when it holds a style block.
  it.each([
    ['a style block of the head', '<style id="k">.x{}</style>', 'head'],
    ['a script element', '<script id="k">1</script>', 'body'],
    ['a style-sheet link', '<link id="k" rel="stylesheet" href="a.css">', 'head'],
    ['a meta element', '<meta id="k" content="x">', 'head'],
    ['the page container', '<div id="k"><div data-role="page" id="p1">page</div></div>', 'body'],
    ['a page', '<div data-role="page" id="k">page</div>', 'body'],
    ['an element holding a style block', '<div id="k"><style>.y{}</style></div>', 'body'],
  ])(
    'a text under the id of %s is not written into it, neither by a load nor by the lookup',
    async (_l, markup, where) => {
      const { Lan } = await setup({ 'common/languages/de_DE.txt': 'k\t</style><img src=x>' });
      // Both parts are set on every row, the unused one to empty. The shared reset clears only the
      // body, so a head element with the id "k" would otherwise survive into the next row.
      document.head.innerHTML = where === 'head' ? markup : '';
      document.body.innerHTML = where === 'body' ? markup : '';
      // Compares the markup of the whole document, so a write to any element would show, not only
      // one to the element under test.
      const before = document.documentElement.innerHTML;
      await Lan.SetLanguage('de_DE');
      Lan.l('k');
      expect(document.documentElement.innerHTML).toBe(before);
    },
  );

  it('an element that a text brings with a lanTextID gets its own text from the same load', async () => {
    const { Lan } = await setup({
      'common/languages/de_DE.txt': 'first\tErst\nhost\t<b lanTextID="inner">-</b>\ninner\tInnen',
    });
    document.body.innerHTML =
      '<i lanTextID="first">-</i><div id="host">-</div><span lanTextID="inner">-</span>';
    await Lan.SetLanguage('de_DE');
    // "host" is applied before "inner" and brings a new element that did not exist when the load
    // began; it must be found along with the span already on the page. The attribute reads
    // "lantextid" because HTML attribute names are lower-cased on parsing.
    expect(document.body.innerHTML).toBe(
      '<i lantextid="first">Erst</i><div id="host"><b lantextid="inner">Innen</b></div>' +
        '<span lantextid="inner">Innen</span>',
    );
  });

  it('a forced reload of unchanged files touches no element', async () => {
    const { Lan, reads } = await setup(FILES);
    await Lan.SetLanguage('de_DE');
    // The page is put in after the first load with "-" everywhere, so any write by the reload
    // would be visible. Both German files are read again, but no text differs from the table and
    // nothing is applied.
    document.body.innerHTML = PAGE;
    const readsBefore = reads.length;
    await Lan.RefreshLanguage();
    expect(reads.length).toBe(readsBefore + 2);
    expect(document.getElementById('a')!.innerHTML).toBe('-');
  });

  it('a failure on one entry is reported and the next entry still applies', async () => {
    const { Lan } = await setup({});
    document.body.innerHTML = '<p id="bad"></p><p id="good"></p>';
    const bad = document.getElementById('bad')!;
    // An own property on this one element hides the innerHTML accessor of the prototype, so only
    // writes to "bad" throw.
    Object.defineProperty(bad, 'innerHTML', {
      set() {
        throw new Error('refused');
      },
    });
    // A Map is walked in insertion order, so "bad" fails before "good" has its turn. The other way
    // round, the test would pass even if the first failure ended the loop.
    Lan.ApplyLanToElements(
      new Map([
        ['bad', 'x'],
        ['good', 'fine'],
      ]),
    );
    expect(console.error).toHaveBeenCalledWith("Couldn't apply Language-Key", 'bad', 'x', expect.any(Error));
    expect(document.getElementById('good')!.innerHTML).toBe('fine');
  });
});

describe('loading', () => {
  // The id is the position in the language list, counted from 0: de_DE 0, en_GB 1, fr_BE 2, nl_NL
  // 3. English is loaded first, so the unlisted code has an earlier id to keep, which is 1.
  it.each([
    ['nl_NL', 3],
    ['en_GB', 1],
    ['xx_XX', 1], // not listed: keeps the id of the language before
  ])('language_id after loading %s is %i', async (code, id) => {
    const { Lan } = await setup(FILES);
    await Lan.SetLanguage('en_GB');
    await Lan.SetLanguage(code);
    expect(Lan.language_id).toBe(id);
    expect(Lan.loaded_language).toBe(code);
  });

  it('the loaded language again without force reads no file and asks no portal', async () => {
    const { Lan, reads, urls } = await setup(FILES, { languages: LANGUAGE_LIST });
    await Lan.SetLanguage('en_GB');
    const before = [reads.length, urls.length];
    await Lan.SetLanguage('en_GB');
    expect([reads.length, urls.length]).toEqual(before);
  });

  it('after a version change the portal is forced once: no file is read and the item goes', async () => {
    const { Lan, reads, urls } = await setup(FILES, {
      languages: LANGUAGE_LIST,
      translations: { '2': { Count: 1, Data: { a: 'A portal' } } },
    });
    await Lan.SetLanguage('en_GB');
    // Set after the first load, so that it is the repeated call for the same language that meets
    // it. Without the item that call would ask nothing, as the test before this one shows.
    store.set('portal_force_load', 'true');
    const readsBefore = reads.length;
    urls.length = 0;
    await Lan.SetLanguage('en_GB');
    expect(reads.length).toBe(readsBefore);
    expect(urls).toEqual([
      expect.stringContaining('api/sprachen.php'),
      expect.stringContaining('api/exchange.php'),
    ]);
    expect(Lan.l('a')).toBe('A portal');
    expect(store.has('portal_force_load')).toBe(false);
  });

  it('never rejects: a failing portal and missing files still end the load', async () => {
    const { Lan } = await setup({}, { fail: new Error('offline') });
    // Every source fails here: each file reads as undefined and each portal request rejects. The
    // language still counts as loaded and gets its id, so code waiting for the load is let
    // through.
    await expect(Lan.SetLanguage('nl_NL', true)).resolves.toBeUndefined();
    expect(Lan.loaded_language).toBe('nl_NL');
    expect(Lan.language_id).toBe(3);
    await expect(Lan.WaitForLoaded()).resolves.toBeUndefined();
  });
});

describe('portal texts', () => {
  // The translations are keyed by the portal's own id, and LANGUAGE_LIST gives English the ID 2.
  // That is not the language_id, which is 1 for English.
  const PORTAL = {
    languages: LANGUAGE_LIST,
    translations: {
      '2': {
        Count: 4,
        Data: {
          a: 'A from portal',
          b: '   ',
          evil: '<img src=x onerror="alert(1)">Hi <b>there</b><br/>you',
          pl: 'x',
        },
      },
    },
  };

  it('overwrite every file text; a blank one yields "#" and leaves its element alone', async () => {
    const { Lan } = await setup(FILES, PORTAL);
    document.body.innerHTML = '<p id="a"></p><p id="b">before</p>';
    await Lan.SetLanguage('en_GB');
    expect(Lan.l('a')).toBe('A from portal');
    expect(document.getElementById('a')!.innerHTML).toBe('A from portal');
    // The file text "B app en" is already in the table when the portal's three blanks replace it.
    // Trimmed, they leave nothing, and the lookup treats the key as missing.
    expect(Lan.l('b')).toBe('#b');
    expect(document.getElementById('b')!.innerHTML).toBe('#b'); // set by the lookup itself
  });

  it('are asked for while the files are read, and still win when they come first', async () => {
    const { Lan, urls } = await setup(FILES, PORTAL);
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    const serve = (globalThis as any).GetLoaderFileContent;
    // Holds back every file until release is called, which lets the portal's answers arrive first.
    (globalThis as any).GetLoaderFileContent = (path: string) => held.then(() => serve(path));
    document.body.innerHTML = '<p id="a"></p>';
    const load = Lan.SetLanguage('en_GB');
    // Two addresses, the list and the translations, must turn up while no file has been answered.
    // If the portal were asked only after the files, this wait would run out.
    await vi.waitFor(() => expect(urls).toHaveLength(2));
    release();
    await load;
    // The file text "A en" arrives last but must not replace the portal text; precedence follows
    // the source and not the time of arrival.
    expect(Lan.l('a')).toBe('A from portal');
    expect(document.getElementById('a')!.innerHTML).toBe('A from portal');
  });

  it('a blank portal text is not written into the page by the load', async () => {
    const { Lan } = await setup(FILES, PORTAL);
    // No lookup is made in this test, so what the span shows afterwards is the work of the load
    // alone.
    document.body.innerHTML = '<span lanTextID="b">before</span>';
    await Lan.SetLanguage('en_GB');
    // The file layer's text stays; the portal's blank one is not applied.
    expect(document.querySelector('span')!.innerHTML).toBe('B app en');
  });

  it('are trimmed by the lookup', async () => {
    const { Lan } = await setup(FILES, {
      languages: LANGUAGE_LIST,
      translations: { '2': { Count: 1, Data: { pad: '  padded \\n ' } } },
    });
    await Lan.SetLanguage('en_GB');
    // Trimming comes before the break is put in: the two blanks in front and the one behind go,
    // while the blank before the backslash is now inside the text and stays.
    expect(Lan.l('pad')).toBe('padded <br>');
  });

  it('reach the page as text: only line breaks and simple emphasis stay markup', async () => {
    const { Lan } = await setup(FILES, PORTAL);
    document.body.innerHTML = '<p id="evil"></p>';
    await Lan.SetLanguage('en_GB');
    const el = document.getElementById('evil')!;
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('b')!.textContent).toBe('there');
    expect(el.querySelector('br')).not.toBeNull();
    // The image tag turns up as characters in the text, while the bold tag and the break have
    // become elements. A break adds no characters of its own, hence "thereyou" without a gap.
    expect(el.textContent).toBe('<img src=x onerror="alert(1)">Hi thereyou');
  });

  it('apostrophes, quotes and "&" read as in a file: in a placeholder, in content and from the lookup', async () => {
    const text = `Saisissez l'article & la "quantité" <b>vite</b>`;
    const { Lan } = await setup(FILES, {
      languages: LANGUAGE_LIST,
      translations: { '2': { Count: 2, Data: { search: text, cancel: text } } },
    });
    document.body.innerHTML = '<input id="search"><button id="cancel"></button>';
    await Lan.SetLanguage('en_GB');
    // A placeholder is plain text, so the bold tags appear in it as typed and no entity such as
    // "&amp;" may be left over. The button gets the same text as markup, where the tags turn into
    // an element.
    expect(document.getElementById('search')!.getAttribute('placeholder')).toBe(text);
    const button = document.getElementById('cancel')!;
    expect(button.textContent).toBe(`Saisissez l'article & la "quantité" vite`);
    expect(button.querySelector('b')!.textContent).toBe('vite');
    expect(Lan.l('search')).toBe(text);
  });

  it('a portal-only language joins the list and gets the next language_id', async () => {
    const { Lan } = await setup(FILES, PORTAL);
    await Lan.SetLanguage('en_GB');
    expect(Object.keys(Lan.languages)).toEqual(['de_DE', 'en_GB', 'fr_BE', 'nl_NL', 'pl_PL']);
    expect(Lan.languages.en_GB).toBe('English');
    expect(Lan.languages.pl_PL).toBe('Polski');
    await Lan.SetLanguage('pl_PL');
    // pl_PL has neither files nor portal texts, yet it loads. The first English load has added it
    // behind the four built-in languages, at position 4.
    expect(Lan.language_id).toBe(4);
  });
});

describe('when the portal is asked', () => {
  const PORTAL = {
    languages: LANGUAGE_LIST,
    translations: { '2': { Count: 1, Data: { a: 'A portal' } } },
  };

  /** Stored portal data (languages and the English translations) fetched `ageSec` ago. */
  function storePortalData(ageSec: number): void {
    const at = String(nowSec() - ageSec);
    store.set('portal-languages', JSON.stringify(LANGUAGE_LIST.Data));
    store.set('portal-languages-fetch', at);
    store.set('portal-translations-2', JSON.stringify({ a: 'A stored' }));
    store.set('portal-translations-2-fetch', at);
  }
  // Data count as fresh for less than 24 hours, so 25 hours makes both the list and the
  // translations stale.
  const storeStale = (): void => storePortalData(25 * 3600);

  it('on the first start: in the foreground, with the spinner, before the load ends', async () => {
    const { Lan, urls } = await setup(FILES, PORTAL);
    await Lan.SetLanguage('en_GB');
    expect(urls).toHaveLength(2);
    expect(Lan.l('a')).toBe('A portal');
    // One show and hide pair for each request. The status with two dots belongs to the language
    // list, the one with three dots to the translations.
    expect(spinnerCalls).toEqual([
      { show: true, status: 'Localizing..' },
      { show: false, status: undefined },
      { show: true, status: 'Localizing...' },
      { show: false, status: undefined },
    ]);
  });

  it('on the first start: the question put ahead is the one the first load takes', async () => {
    const { Lan, TP, urls } = await setup(FILES, PORTAL);
    TP.PrefetchLanguages('KEY');
    // The client looks into the store asynchronously before it asks ahead, so the address appears
    // a little later. These tests configure no portal address, which is why the path stands alone.
    await vi.waitFor(() => expect(urls).toEqual(['api/sprachen.php?key=KEY']));
    await Lan.SetLanguage('en_GB');
    expect(urls).toHaveLength(2);
    expect(urls[1]).toContain('api/exchange.php');
    expect(Lan.l('a')).toBe('A portal');
    // still in the foreground: the load shows the spinner while it waits for the answer
    expect(spinnerCalls[0]).toEqual({ show: true, status: 'Localizing..' });
  });

  it.each([
    ['a list is stored', () => storeStale()],
    ["a device's store cannot tell yet", () => ((globalThis as any).__lanTestStoreUnread = true)],
  ])('nothing is asked ahead when %s, and the load asks itself', async (_name, arrange) => {
    const { Lan, TP, urls } = await setup(FILES, PORTAL);
    arrange();
    TP.PrefetchLanguages('KEY');
    // One timer turn gives the asynchronous store check time to finish, so an unwanted request
    // would be in the list by now.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(urls).toEqual([]);
    delete (globalThis as any).__lanTestStoreUnread;
    // With the stale list still stored, the load would put its question off by 2,500 ms. An empty
    // store makes this a first start, which asks before the load ends.
    store.clear();
    await Lan.SetLanguage('en_GB');
    expect(urls.filter((u) => u.includes('sprachen.php'))).toHaveLength(1);
  });

  it('on a later start with stale data: 2,500 ms after the load, silently', async () => {
    // Switched on before the load, so that the timer the load sets belongs to the fake clock.
    vi.useFakeTimers();
    storeStale();
    const { Lan, urls } = await setup(FILES, PORTAL);
    document.body.innerHTML = '<p id="a"></p>';
    await Lan.SetLanguage('en_GB');
    expect(urls).toHaveLength(0);
    // The stored "A stored" is too old to be used, so the file text stands until the deferred step
    // has asked.
    expect(Lan.l('a')).toBe('A en');
    await vi.advanceTimersByTimeAsync(2499);
    expect(urls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls).toHaveLength(2);
    expect(urls[1]).toContain('unixtime=');
    expect(document.getElementById('a')!.innerHTML).toBe('A portal');
    expect(spinnerCalls).toEqual([]);
    expect(Lan.loaded_language).toBe('en_GB');
  });

  it('a deferred step for a language no longer asked for does nothing', async () => {
    vi.useFakeTimers();
    storeStale();
    const { Lan, urls } = await setup(FILES, PORTAL);
    await Lan.SetLanguage('en_GB');
    await Lan.SetLanguage('de_DE');
    urls.length = 0;
    // Brings the clock to the moment when the English step comes due, so its silence is decided by
    // the language and not by the time.
    await vi.advanceTimersByTimeAsync(2500);
    // Only the German load's own deferred step asks (German is not a first load: no delay).
    expect(urls.every((u) => !u.includes('spracheid=2'))).toBe(true);
    expect(Lan.l('a')).toBe('A common de');
  });

  it('fresh stored data are used without a request', async () => {
    storePortalData(0);
    const { Lan, urls } = await setup(FILES, PORTAL);
    await Lan.SetLanguage('en_GB');
    expect(urls).toHaveLength(0);
    expect(Lan.l('a')).toBe('A stored');
  });

  it('a forced refresh asks online even with fresh data and shows the spinner', async () => {
    storePortalData(0);
    const { Lan, urls } = await setup(FILES, PORTAL);
    await Lan.SetLanguage('en_GB');
    await Lan.RefreshLanguage();
    expect(urls).toHaveLength(2);
    // A forced refresh asks for the complete translations and not for the changes since the stored
    // time, even though stored ones exist.
    expect(urls[1]).not.toContain('unixtime=');
    expect(Lan.l('a')).toBe('A portal');
    // The first load found fresh data and showed nothing, so both calls come from the refresh, one
    // for the list and one for the translations.
    expect(spinnerCalls.filter((c) => c.show)).toHaveLength(2);
  });

  it('a forced refresh whose language list fails takes stored translations only', async () => {
    storeStale();
    const { Lan, urls } = await setup(FILES, { ...PORTAL, fail: new Error('down') });
    await Lan.RefreshLanguage('en_GB');
    // One address only: once the list has failed, no translations are requested and the store is
    // the only portal source left.
    expect(urls).toEqual([expect.stringContaining('api/sprachen.php')]);
    // The stale stored translations are not answered in storage-only mode.
    expect(Lan.l('a')).toBe('A en');
  });
});

describe('default language', () => {
  // The language part decides and the region may differ: "de-AT" finds de_DE and "fr-FR" finds
  // fr_BE. An unlisted language or an empty tag falls back to English.
  it.each([
    ['de-AT', 'de_DE'],
    ['de-DE', 'de_DE'],
    ['en-US', 'en_GB'],
    ['fr-FR', 'fr_BE'],
    ['nl', 'nl_NL'],
    ['ja-JP', 'en_GB'],
    ['', 'en_GB'],
  ])('%s gives %s', async (tag, code) => {
    const { Lan } = await setup({});
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
    expect(Lan.GetDefaultLanguage()).toBe(code);
  });

  it('a portal language can become the default once the list is read', async () => {
    const { Lan } = await setup(FILES, { languages: LANGUAGE_LIST });
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('pl-PL');
    expect(Lan.GetDefaultLanguage()).toBe('en_GB');
    // This load adds Polish from the portal's list. The browser's tag stays the same throughout,
    // so the changed answer comes from the grown list.
    await Lan.SetLanguage('en_GB');
    expect(Lan.GetDefaultLanguage()).toBe('pl_PL');
  });

  it.each([
    ['de-DE', 'DE'],
    ['nl', undefined],
  ])('country code of %s is %s', async (tag, country) => {
    const { Lan } = await setup({});
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
    expect(Lan.getCountryCode()).toBe(country);
  });
});
