/*
 * Runs the loader against a small host page and web storage, from reading stored pieces to running
 * the main script, and checks how it discards, refuses and stores versions. A test fills
 * `localStorage` as a delivery would leave it, signed with a development key, imports a fresh
 * loader and starts it. Time then moves in small steps, because the signature checks finish in
 * real time while the loader's delays are fake. The results are read from the page, the storage
 * items, the run counter and the mocks for `alert`, `reload` and the starter. The storing tests
 * skip the assembly and call the functions which the loader puts on the global object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
// @ts-expect-error plain ES module without types
import { loadPrivateKey, signText } from '../../../scripts/sign-delivery.mjs';

const G = globalThis as Record<string, any>;
const RESET =
  'The app could not start correctly and will now reload. If the problem persists, please contact your IT department!';
const devKey = loadPrivateKey('tests/fixtures/keys/delivery-dev.private.pem');
/**
 * Must belong to `devKey`: the loader checks with this key what the tests sign with the other, so
 * changing one alone makes the stored pieces fail.
 */
const devPublic = JSON.parse(readFileSync('build.config.json', 'utf8')).DELIVERY_PUBLIC_KEY as string;

/**
 * Counts its own runs in a global, so a test can tell not run (0), run once (1) and run again (2)
 * apart.
 */
const MAIN = 'globalThis.__mainRuns = (globalThis.__mainRuns || 0) + 1;';
const PAGES = '<div data-role="page" id="pgLogin">stored</div>';
const CSS = '#pgLogin { color: red }';

let alert: ReturnType<typeof vi.fn>;
let reload: ReturnType<typeof vi.fn>;

/**
 * `css-script` and `js-script` are unknown elements to a browser, so they load nothing by
 * themselves; the loader replaces them. `data-x` is carried over to the new script element, by
 * which the tests find it.
 */
function hostPage() {
  document.head.innerHTML =
    '<css-script rel="stylesheet" id="devicemode_css_keyframes" href="css/keyframes_tablet.css"></css-script>' +
    '<css-script rel="stylesheet" id="devicemode_css_index" class="parseCSS" href="css/index_tablet.css"></css-script>';
  document.body.innerHTML =
    '<div id="pageContainer"></div><js-script src="js/main.js" data-x="1"></js-script>';
}

const V = '10.31.00';
/**
 * The storage name of `css/index_tablet.css`: slashes become `_` and underscores become `~`, so a
 * folder border and a real underscore stay distinct.
 */
const IDX = 'ldr_css_index~tablet.css';

/** Web storage items as a stored delivery of version V leaves them, each path's copy signed. */
function store(files: Record<string, string>, list: string, extra: Record<string, string> = {}) {
  // The first line of the signature list names the version the signatures were made for; the
  // loader compares it with the installed version.
  let signatures = V + '\n';
  for (const [path, text] of Object.entries(files)) {
    // Both characters are swapped in a single pass. Two passes in a row could turn a fresh `_`
    // from a slash into `~`. `common/languages/de_DE.txt` becomes
    // `ldr_common_languages_de~DE.txt`, while `pages.html` keeps its name.
    const name =
      path === 'pages.html' ? path : 'ldr_' + path.replace(/[_/]/g, (c) => (c === '/' ? '_' : '~'));
    localStorage.setItem(name, text);
    // The signature covers version, path and text. It is made for the path, though the line is
    // filed under the storage name.
    signatures += `${name}:${signText(V, path, text, devKey)}\n`;
  }
  localStorage.setItem('ldr_signatures', signatures);
  localStorage.setItem('ZMB_CUR_VERSION', V);
  localStorage.setItem('ldr_contentlength', list);
  // Written last, so `extra` can overwrite a copy after it was signed; the tests use this to
  // damage a piece or to change the installed version.
  for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
}

async function freshLoader() {
  // Without the reset the import would return the module already loaded, with the state of the
  // previous test and without running its set-up code again.
  vi.resetModules();
  await import('../../../src/startup/loader');
  return G.Loader as { loaderLoad: () => void };
}

/**
 * Taken while the module loads, before `beforeEach` puts the fake timers in place; `tick` needs
 * the real one.
 */
const realTimeout = globalThis.setTimeout;
/**
 * Lets `ms` of fake time pass in 1 ms steps, giving real time between them: the signature checks
 * run on the platform's crypto, whose answers come in real time.
 */
async function tick(ms: number) {
  for (let i = 0; i < ms; i++) {
    await vi.advanceTimersByTimeAsync(1);
    // One turn of the real event loop for each fake millisecond. Moving the fake clock in one jump
    // could pass the loader's delays before a signature check has answered.
    await new Promise((ok) => realTimeout(ok, 0));
  }
}

async function assemble(ms = 300) {
  (await freshLoader()).loaderLoad();
  await tick(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // Must be set before the loader is imported, which is why the tests import it themselves through
  // `freshLoader`.
  vi.stubGlobal('__CFG_DELIVERY_PUBLIC_KEY__', devPublic);
  hostPage();
  alert = vi.fn();
  reload = vi.fn();
  vi.stubGlobal('alert', alert);
  vi.stubGlobal('location', { reload });
  G.__mainRuns = 0;
  G.starter = { StartDone: vi.fn(), resetLoaderFiles: vi.fn() };
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // `unstubAllGlobals` restores what `stubGlobal` set; `starter` was assigned directly and has to
  // be removed by hand.
  delete G.starter;
});

/** Packaged files come by GET; this stand-in answers the page markup. */
class PackagedFiles {
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private url = '';
  open(_m: string, url: string) {
    this.url = url;
  }
  overrideMimeType() {}
  send() {
    // Answers one fake millisecond later, like a real request, so handlers attached after `send`
    // still count. Any address other than `pages.html` ends in `onerror`.
    setTimeout(() => {
      if (this.url === 'pages.html') {
        this.status = 200;
        this.responseText = '<div data-role="page" id="pgLogin">packaged</div>';
        this.onload?.();
      } else this.onerror?.();
    }, 1);
  }
}

describe('assembling from the stored version (desktop)', () => {
  // `css/keyframes_tablet.css` is left out on purpose of the check below: it has to stay a
  // reference to the packaged file.
  const stored = {
    'pages.html': PAGES,
    'css/index_tablet.css': CSS,
    'js/main.js': MAIN,
  };
  // A line holds the storage name and two lengths, where -1 means none recorded. The style sheet
  // has its length in the second place and the others in the first, so both places are put to use.
  const list = `pages.html:${PAGES.length}:-1\n${IDX}:-1:${CSS.length}\nldr_js_main.js:${MAIN.length}:-1\n`;

  it('reads each stored piece once, the reads begun as soon as the load is asked for', async () => {
    store(stored, list);
    const getItem = vi.spyOn(Storage.prototype, 'getItem');
    const loader = await freshLoader();
    // Forgets the reads made while the module was imported; the count starts with `loaderLoad`.
    getItem.mockClear();
    const reads = () => getItem.mock.calls.map(([k]) => k).filter((k) => pieces.includes(k));
    const pieces = [
      'ldr_contentlength',
      'ZMB_CUR_VERSION',
      'ldr_signatures',
      'pages.html',
      IDX,
      'ldr_js_main.js',
    ];
    loader.loaderLoad();
    // Checked before any time passes, so the reads must start within the call itself. The same
    // list after 300 ms proves that no piece was read twice, since a repeated name would appear
    // twice.
    expect(reads().sort()).toEqual([...pieces].sort());
    await tick(300);
    expect(reads().sort()).toEqual([...pieces].sort());
    expect(G.LoaderDone).toBe(true);
    expect(document.body.firstElementChild!.id).toBe('pgLogin');
  });

  it('puts stored pieces inline, keeps packaged ones as references, runs the main script once', async () => {
    store(stored, list);
    const loaded = vi.fn();
    document.addEventListener('loaderDone', loaded);
    await assemble();

    const style = document.getElementById('devicemode_css_index')!;
    expect(style.tagName).toBe('STYLE');
    // The attributes move over to the new element except `href`, which has no meaning once the
    // text is inline.
    expect([
      style.className,
      style.getAttribute('rel'),
      style.textContent,
      style.hasAttribute('href'),
    ]).toEqual(['parseCSS', 'stylesheet', CSS, false]);
    const link = document.getElementById('devicemode_css_keyframes')!;
    expect([link.tagName, link.getAttribute('href')]).toEqual(['LINK', 'css/keyframes_tablet.css']);
    expect(document.body.firstElementChild!.id).toBe('pgLogin');

    const script = document.querySelector('script[data-x="1"]') as HTMLScriptElement;
    expect([script.hasAttribute('src'), script.text]).toEqual([false, MAIN]);
    expect(G.__mainRuns).toBe(1);
    expect(G.LoaderDone).toBe(true);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(G.appFileNames).toEqual(['pages.html', IDX, 'ldr_js_main.js']);

    // The loader installs this function for the gate to call when the app is ready; it is what
    // reports the finished start to the starter.
    G.onAfterAppReady();
    expect(G.starter.StartDone).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('waits 100 ms after the last "create" event, and later ones change nothing', async () => {
    store(stored, list);
    (await freshLoader()).loaderLoad();
    await tick(60);
    document.body.dispatchEvent(new Event('create'));
    await tick(90);
    // The event comes at 60 ms, so the script is due at about 160 ms. At 150 ms it has not run,
    // and at 170 ms it has.
    expect(G.__mainRuns).toBe(0);
    await tick(20);
    expect(G.__mainRuns).toBe(1);
    document.body.dispatchEvent(new Event('create'));
    await tick(300);
    expect(G.__mainRuns).toBe(1);
  });

  // The first three texts are one character too long. An emptied piece must count as damaged and
  // not as absent. The last two keep their length ("stored" and "evil!!" both have six
  // characters), so just the signature can catch them.
  it.each([
    ['the main script', 'ldr_js_main.js', MAIN + 'x'],
    ['the page markup', 'pages.html', PAGES + ' '],
    ['a style sheet', IDX, CSS + ' '],
    ['an emptied piece with a recorded length', 'ldr_js_main.js', ''],
    ['the main script, changed after storing (same length)', 'ldr_js_main.js', MAIN.replace('1', '9')],
    ['the page markup, changed after storing', 'pages.html', PAGES.replace('stored', 'evil!!')],
  ])('%s failing its length or signature check takes the discard', async (_l, name, text) => {
    store(stored, list, { [name]: text, ldr_other: 'left alone' });
    await assemble();
    expect(G.__mainRuns).toBe(0);
    expect(G.starter.resetLoaderFiles).toHaveBeenCalledWith(true);
    expect(alert).toHaveBeenCalledWith(RESET);
    expect(reload).toHaveBeenCalledTimes(1);
    for (const f of [
      'ldr_contentlength',
      'ldr_signatures',
      'ZMB_CUR_VERSION',
      'pages.html',
      IDX,
      'ldr_js_main.js',
    ]) {
      // Discarded items are set to empty text and not removed, so a check for null would not
      // recognise them. `ldr_other` stands in neither the length list nor the signature list and
      // keeps its text.
      expect(localStorage.getItem(f)).toBe('');
    }
    expect(localStorage.getItem('ldr_other')).toBe('left alone');
  });

  it.each([
    // web storage items of the stored names, set by anything but a delivery
    ['without a signature list', () => localStorage.setItem('ldr_signatures', '')],
    ['without their own signature lines', () => localStorage.setItem('ldr_signatures', V + '\n')],
  ])('stored copies %s are not used: the packaged files run', async (_l, change) => {
    // The empty length list rules out a length failure, so what is tested is the missing signature
    // alone. Unlike a wrong signature, a missing one leads to the packaged files without alert or
    // reload.
    store(stored, '');
    change();
    vi.stubGlobal('XMLHttpRequest', PackagedFiles);
    await assemble();
    expect(G.__mainRuns).toBe(0);
    expect(document.getElementById('pgLogin')!.textContent).toBe('packaged');
    expect(document.getElementById('devicemode_css_index')!.tagName).toBe('LINK');
    expect(document.querySelector('script[src="js/main.js"]')).not.toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  // The signature list names 10.31.00 in both rows, and the pieces themselves are intact; the
  // disagreement with the installed version is enough to discard them.
  it.each([
    ['was never written', ''],
    ['names another version', '10.29.00'],
  ])('a delivery whose installed-version file %s takes the discard', async (_l, installed) => {
    store(stored, list, { ZMB_CUR_VERSION: installed });
    await assemble();
    expect(G.__mainRuns).toBe(0);
    expect(alert).toHaveBeenCalledWith(RESET);
    expect(localStorage.getItem('ldr_js_main.js')).toBe('');
  });

  it('a stored main script that throws takes the discard', async () => {
    store({ 'pages.html': PAGES, 'js/main.js': 'throw new Error("old")' }, '');
    await assemble();
    expect(alert).toHaveBeenCalledWith(RESET);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(G.LoaderDone).toBe(false);
  });

  it('flagged files are emptied silently before anything else, without flagging again', async () => {
    store(stored, list);
    localStorage.setItem('loader_delete_files', '1');
    await assemble();
    expect(localStorage.getItem('loader_delete_files')).toBe('0');
    expect(localStorage.getItem('ldr_js_main.js')).toBe('');
    // Calling the starter here would set the flag again, and the next start would empty and reload
    // once more.
    expect(G.starter.resetLoaderFiles).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(document.getElementById('pgLogin')).toBeNull();
  });

  it('without a starter the discard sets the items itself', async () => {
    delete G.starter;
    localStorage.setItem('ldr_loader', 'old loader');
    // `store` signs the longer text, so its signature is valid; the recorded length, one less, is
    // what triggers the discard.
    store({ 'pages.html': PAGES, 'js/main.js': MAIN + 'x' }, `ldr_js_main.js:${MAIN.length}:-1\n`);
    await assemble();
    expect([
      localStorage.getItem('ldr_loader'),
      localStorage.getItem('req_restart'),
      localStorage.getItem('loader_delete_files'),
    ]).toEqual([null, '1', '1']);
  });
});

describe('versions a start had to discard', () => {
  // The refused versions are kept as a JSON list, and the item does not exist until one is
  // refused.
  const refused = () => JSON.parse(localStorage.getItem('ldr_refused_versions') ?? '[]');
  const ok = { 'pages.html': PAGES, 'js/main.js': MAIN };

  it('a start of the stored version that comes through leaves it trusted', async () => {
    store(ok, '');
    await assemble();
    // The marker is written when a stored version starts and removed by `onAfterAppReady`. If it
    // is still there at the next start, the version did not come through.
    expect(localStorage.getItem('ldr_starting_version')).toBe(V);
    G.onAfterAppReady();
    expect(localStorage.getItem('ldr_starting_version')).toBeNull();
    expect(G.LoaderIsRefusedVersion(V)).toBe(false);
  });

  // The three signs of a bad version are an error in this very start, a starting marker left over,
  // and a note that the stored loader failed. The last two come with the delete flag, as an
  // earlier start would leave them.
  it.each([
    ['its main script throws', { 'js/main.js': 'throw new Error("bad")' }, {}],
    [
      'the start guard ran out before it came through',
      {},
      { ldr_starting_version: V, loader_delete_files: '1' },
    ],
    ['its stored loader failed to run', {}, { ldr_loader_failed: '1', loader_delete_files: '1' }],
  ])('refused when %s', async (_n, files, items) => {
    store({ ...ok, ...files }, '', items as Record<string, string>);
    await assemble();
    expect(refused()).toEqual([V]);
    expect(G.LoaderIsRefusedVersion(V)).toBe(true);
    expect(G.LoaderIsRefusedVersion('10.32.00')).toBe(false);
  });

  it('a reset after a delivery failed during a run refuses nothing', async () => {
    // The flag alone, without a starting marker or a loader failure, empties the files but says
    // nothing against the version, so it can be delivered again.
    store(ok, '', { loader_delete_files: '1' });
    await assemble();
    expect(refused()).toEqual([]);
  });
});

describe('the packaged main script', () => {
  const hint = () => document.querySelector('link[rel="preload"][as="script"]');

  it('is asked for ahead while the assembly waits, and the hint goes once its element has loaded', async () => {
    vi.stubGlobal('XMLHttpRequest', PackagedFiles);
    (await freshLoader()).loaderLoad();
    // At 50 ms the assembly is still waiting: the preload hint is there, but the script element
    // must not be, or the script would run too early.
    await tick(50);
    expect(hint()?.getAttribute('href')).toBe('js/main.js');
    expect(document.querySelector('script[src="js/main.js"]')).toBeNull();
    await tick(150);
    const script = document.querySelector('script[src="js/main.js"]') as HTMLScriptElement;
    // Sent by hand, so the removal of the hint does not depend on the file really being fetched.
    script.dispatchEvent(new Event('load'));
    await tick(5);
    expect(hint()).toBeNull();
  });

  it('is not asked for when a stored main script runs instead', async () => {
    store({ 'js/main.js': MAIN }, '');
    vi.stubGlobal('XMLHttpRequest', PackagedFiles);
    (await freshLoader()).loaderLoad();
    await tick(50);
    expect(hint()).toBeNull();
    await tick(200);
    expect(G.__mainRuns).toBe(1);
    expect(hint()).toBeNull();
  });
});

describe('a failing packaged main script', () => {
  // With nothing stored a discard would change nothing and the reload would meet the same error,
  // so neither alert nor reload is expected. One stored item, be it the loader or a style sheet,
  // is enough for a discard.
  it.each([
    ['nothing is stored', () => undefined, false],
    ['a stored loader runs', () => localStorage.setItem('ldr_loader', 'stored loader'), true],
    ['a stored style sheet is in use', () => store({ 'css/index_tablet.css': CSS }, ''), true],
  ])('discards only when something is stored: %s', async (_l, setUp, discards) => {
    vi.stubGlobal('XMLHttpRequest', PackagedFiles);
    setUp();
    await assemble(200);
    const script = document.querySelector('script[src="js/main.js"]') as HTMLScriptElement;
    expect(script).not.toBeNull();
    expect(document.getElementById('pgLogin')!.textContent).toBe('packaged');
    script.dispatchEvent(new Event('error'));
    await tick(10);
    expect(G.LoaderDone).toBe(false);
    expect(reload).toHaveBeenCalledTimes(discards ? 1 : 0);
    expect(alert).toHaveBeenCalledTimes(discards ? 1 : 0);
  });
});

describe('storing delivered files', () => {
  const sign = (path: string, text: string, version = V) => signText(version, path, text, devKey);
  // Turns a rejection into its message, so that a test can compare the outcome as text and needs
  // no try block.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => 'stored',
      (e: Error) => e.message,
    );

  it('stores signed files with their length and signature lines; the stored copies are served', async () => {
    await freshLoader();
    // Begins the delivery: it empties the length list and writes the version line of the signature
    // list. Files are accepted after this call.
    await G.LoaderNewVersion(V);
    const text = 'Grüße';
    await G.SaveLoaderFile(
      'common/languages/de_DE.txt',
      text,
      text.length,
      undefined,
      sign('common/languages/de_DE.txt', text),
    );
    await G.SaveLoaderFile('pages.html', PAGES, null, -1, sign('pages.html', PAGES));
    expect(localStorage.getItem('ldr_common_languages_de~DE.txt')).toBe(text);
    expect(localStorage.getItem('pages.html')).toBe(PAGES);
    // The length counts characters, not bytes: "Grüße" has 5 characters but 7 bytes in UTF-8. A
    // length given as null or undefined is recorded as -1.
    expect(localStorage.getItem('ldr_contentlength')).toBe(
      'ldr_common_languages_de~DE.txt:5:-1\npages.html:-1:-1\n',
    );
    expect(
      localStorage
        .getItem('ldr_signatures')!
        .split('\n')
        .map((l) => l.split(':')[0]),
    ).toEqual([V, 'ldr_common_languages_de~DE.txt', 'pages.html', '']);
    expect(await G.GetLoaderFileContent('common/languages/de_DE.txt')).toBe(text);
    // a copy changed after storing is not served
    localStorage.setItem('ldr_common_languages_de~DE.txt', 'Gruesse');
    vi.stubGlobal('XMLHttpRequest', PackagedFiles);
    const served = G.GetLoaderFileContent('common/languages/de_DE.txt');
    await tick(5);
    expect(await served).toBeUndefined();
  });

  // In the first four rows the signature is wrong or missing. From the fifth row on it is valid,
  // so the name or the length alone must lead to the refusal. A line break in a length would
  // otherwise add a line of its own to the length list.
  it.each([
    ['a signature of another text', 'js/main.js', MAIN, 1, -1, () => sign('js/main.js', MAIN + ' ')],
    ['a signature of another name', 'js/main.js', MAIN, 1, -1, () => sign('js/other.js', MAIN)],
    ['a signature of another version', 'js/main.js', MAIN, 1, -1, () => sign('js/main.js', MAIN, '10.32.00')],
    ['no signature', 'js/main.js', MAIN, 1, -1, () => undefined],
    ['a name that reaches the length list', 'contentlength', 'x', -1, -1, () => sign('contentlength', 'x')],
    ['a name that reaches the stored loader', 'loader', 'x', -1, -1, () => sign('loader', 'x')],
    ['the loader, which the starter keeps', 'js/loader.js', 'x', -1, -1, () => sign('js/loader.js', 'x')],
    ['a parent folder', '../main.js', 'x', -1, -1, () => sign('../main.js', 'x')],
    ['a length with a line break', 'js/main.js', MAIN, '1\nldr_x:-1', -1, () => sign('js/main.js', MAIN)],
    ['a fractional length', 'js/main.js', MAIN, 2.5, -1, () => sign('js/main.js', MAIN)],
    ['a starter length that is text', 'js/main.js', MAIN, -1, '3', () => sign('js/main.js', MAIN)],
  ])('refuses %s and stores nothing', async (_l, name, text, len, starterLen, signature) => {
    await freshLoader();
    await G.LoaderNewVersion(V);
    expect(await outcome(G.SaveLoaderFile(name, text, len, starterLen, signature()))).not.toBe('stored');
    expect(localStorage.getItem('ldr_contentlength')).toBe('');
    // Just the version line from `LoaderNewVersion` may be there; a further line would mean that a
    // refused file was recorded.
    expect(localStorage.getItem('ldr_signatures')).toBe(V + '\n');
    expect(localStorage.getItem('ldr_js_main.js')).toBeNull();
    expect(localStorage.getItem('ldr_loader')).toBeNull();
  });

  it('stores nothing before a delivery has begun, or for an older version than the running one', async () => {
    await freshLoader();
    expect(await outcome(G.SaveLoaderFile('js/main.js', MAIN, -1, -1, sign('js/main.js', MAIN)))).toMatch(
      /no delivery/,
    );
    G.appVersion = '10.31.00';
    expect(await outcome(G.LoaderNewVersion('10.30.09'))).toMatch(/older/);
    // The file is signed correctly for 10.30.09, but the refused version opened no delivery. The
    // running version itself, 10.31.00, is accepted afterwards, so equal counts as not older.
    expect(
      await outcome(G.SaveLoaderFile('js/main.js', MAIN, -1, -1, sign('js/main.js', MAIN, '10.30.09'))),
    ).toMatch(/no delivery/);
    expect(await outcome(G.LoaderNewVersion('10.31.00'))).toBe('stored');
    delete G.appVersion;
    expect(localStorage.getItem('ldr_js_main.js')).toBeNull();
  });

  it('installs the UTF-8 base64 decoder and keeps the platform one', async () => {
    await freshLoader();
    expect(G.atob('w6Q=')).toBe('ä');
    expect(G._atob('w6Q=')).toBe('\u00c3\u00a4');
    await freshLoader();
    // `w6Q=` holds the bytes C3 A4, the UTF-8 form of ä. Had the second load saved the replacement
    // as the platform decoder, this would give one character and not two.
    expect(G._atob('w6Q=')).toBe('\u00c3\u00a4');
  });
});
