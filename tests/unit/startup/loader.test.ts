import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
// @ts-expect-error plain ES module without types
import { loadPrivateKey, signText } from '../../../scripts/sign-delivery.mjs';

const G = globalThis as Record<string, any>;
const RESET =
  'The app could not start correctly and will now reload. If the problem persists, please contact your IT department!';
const devKey = loadPrivateKey('tests/fixtures/keys/delivery-dev.private.pem');
const devPublic = JSON.parse(readFileSync('build.config.json', 'utf8')).DELIVERY_PUBLIC_KEY as string;

const MAIN = 'globalThis.__mainRuns = (globalThis.__mainRuns || 0) + 1;';
const PAGES = '<div data-role="page" id="pgLogin">stored</div>';
const CSS = '#pgLogin { color: red }';

let alert: ReturnType<typeof vi.fn>;
let reload: ReturnType<typeof vi.fn>;

function hostPage() {
  document.head.innerHTML =
    '<css-script rel="stylesheet" id="devicemode_css_keyframes" href="css/keyframes_tablet.css"></css-script>' +
    '<css-script rel="stylesheet" id="devicemode_css_index" class="parseCSS" href="css/index_tablet.css"></css-script>';
  document.body.innerHTML =
    '<div id="pageContainer"></div><js-script src="js/main.js" data-x="1"></js-script>';
}

function store(files: Record<string, string>, list: string) {
  for (const [k, v] of Object.entries(files)) localStorage.setItem(k, v);
  localStorage.setItem('ldr_contentlength', list);
}

async function freshLoader() {
  vi.resetModules();
  await import('../../../src/startup/loader');
  return G.Loader as { loaderLoad: () => void };
}

async function assemble(ms = 300) {
  (await freshLoader()).loaderLoad();
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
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
  delete G.starter;
});

describe('assembling from the stored version (desktop)', () => {
  const stored = {
    'pages.html': PAGES,
    ldr_css_index_tablet: '',
    'ldr_css_index_tablet.css': CSS,
    'ldr_js_main.js': MAIN,
  };
  const list = `pages.html:${PAGES.length}:-1\nldr_css_index_tablet.css:-1:${CSS.length}\nldr_js_main.js:${MAIN.length}:-1\n`;

  it('puts stored pieces inline, keeps packaged ones as references, runs the main script once', async () => {
    store(stored, list);
    const loaded = vi.fn();
    document.addEventListener('loaderDone', loaded);
    await assemble();

    const style = document.getElementById('devicemode_css_index')!;
    expect(style.tagName).toBe('STYLE');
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
    expect(G.appFileNames).toEqual(['pages.html', 'ldr_css_index_tablet.css', 'ldr_js_main.js']);

    G.onAfterAppReady();
    expect(G.starter.StartDone).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('waits 100 ms after the last "create" event, and later ones change nothing', async () => {
    store(stored, list);
    (await freshLoader()).loaderLoad();
    await vi.advanceTimersByTimeAsync(60);
    document.body.dispatchEvent(new Event('create'));
    await vi.advanceTimersByTimeAsync(90);
    expect(G.__mainRuns).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(G.__mainRuns).toBe(1);
    document.body.dispatchEvent(new Event('create'));
    await vi.advanceTimersByTimeAsync(300);
    expect(G.__mainRuns).toBe(1);
  });

  it.each([
    ['the main script', 'ldr_js_main.js', MAIN + 'x'],
    ['the page markup', 'pages.html', PAGES + ' '],
    ['a style sheet', 'ldr_css_index_tablet.css', CSS + ' '],
    ['an emptied piece with a recorded length', 'ldr_js_main.js', ''],
  ])('%s failing its length check takes the discard', async (_l, name, text) => {
    store({ ...stored, [name]: text, ldr_other: 'left alone', ZMB_CUR_VERSION: '10.31.00' }, list);
    await assemble();
    expect(G.__mainRuns).toBe(0);
    expect(G.starter.resetLoaderFiles).toHaveBeenCalledWith(true);
    expect(alert).toHaveBeenCalledWith(RESET);
    expect(reload).toHaveBeenCalledTimes(1);
    for (const f of [
      'ldr_contentlength',
      'ZMB_CUR_VERSION',
      'pages.html',
      'ldr_css_index_tablet.css',
      'ldr_js_main.js',
    ]) {
      expect(localStorage.getItem(f)).toBe('');
    }
    expect(localStorage.getItem('ldr_other')).toBe('left alone');
  });

  it('a stored main script that throws takes the discard', async () => {
    store({ 'pages.html': PAGES, 'ldr_js_main.js': 'throw new Error("old")' }, '');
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
    expect(G.starter.resetLoaderFiles).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(document.getElementById('pgLogin')).toBeNull();
  });

  it('without a starter the discard sets the items itself', async () => {
    delete G.starter;
    localStorage.setItem('ldr_loader', 'old loader');
    store({ 'pages.html': PAGES, 'ldr_js_main.js': MAIN + 'x' }, `ldr_js_main.js:${MAIN.length}:-1\n`);
    await assemble();
    expect([
      localStorage.getItem('ldr_loader'),
      localStorage.getItem('req_restart'),
      localStorage.getItem('loader_delete_files'),
    ]).toEqual([null, '1', '1']);
  });
});

describe('a failing packaged main script', () => {
  // Packaged files come by GET; this stand-in answers the page markup.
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
      setTimeout(() => {
        if (this.url === 'pages.html') {
          this.status = 200;
          this.responseText = PAGES;
          this.onload?.();
        } else this.onerror?.();
      }, 1);
    }
  }

  it.each([
    ['nothing is stored', () => undefined, false],
    ['a stored loader runs', () => localStorage.setItem('ldr_loader', 'stored loader'), true],
    ['a stored style sheet is in use', () => localStorage.setItem('ldr_css_index_tablet.css', CSS), true],
  ])('discards only when something is stored: %s', async (_l, setUp, discards) => {
    vi.stubGlobal('XMLHttpRequest', PackagedFiles);
    setUp();
    await assemble(200);
    const script = document.querySelector('script[src="js/main.js"]') as HTMLScriptElement;
    expect(script).not.toBeNull();
    expect(document.getElementById('pgLogin')!.textContent).toBe('stored');
    script.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(10);
    expect(G.LoaderDone).toBe(false);
    expect(reload).toHaveBeenCalledTimes(discards ? 1 : 0);
    expect(alert).toHaveBeenCalledTimes(discards ? 1 : 0);
  });
});

describe('storing delivered files', () => {
  beforeEach(() => vi.stubGlobal('__CFG_DELIVERY_PUBLIC_KEY__', devPublic));

  it('stores a signed file and appends its line; a bad signature stores nothing', async () => {
    await freshLoader();
    await G.LoaderNewVersion();
    const text = 'Grüße';
    await G.SaveLoaderFile(
      'common/languages/de_DE.txt',
      text,
      text.length,
      undefined,
      signText('common/languages/de_DE.txt', text, devKey),
    );
    await G.SaveLoaderFile('pages.html', PAGES, null, -1, signText('pages.html', PAGES, devKey));
    await expect(
      G.SaveLoaderFile('js/main.js', MAIN, 1, -1, signText('js/main.js', MAIN + ' ', devKey)),
    ).rejects.toThrow();
    await expect(
      G.SaveLoaderFile('js/main.js', MAIN, 1, -1, signText('js/other.js', MAIN, devKey)),
    ).rejects.toThrow();
    await expect(G.SaveLoaderFile('js/main.js', MAIN, 1)).rejects.toThrow();
    expect(localStorage.getItem('ldr_common_languages_de_DE.txt')).toBe(text);
    expect(localStorage.getItem('pages.html')).toBe(PAGES);
    expect(localStorage.getItem('ldr_js_main.js')).toBeNull();
    expect(localStorage.getItem('ldr_contentlength')).toBe(
      'ldr_common_languages_de_DE.txt:5:-1\npages.html:-1:-1\n',
    );
    expect(await G.GetLoaderFileContent('common/languages/de_DE.txt')).toBe(text);
  });

  it('installs the UTF-8 base64 decoder and keeps the platform one', async () => {
    await freshLoader();
    expect(G.atob('w6Q=')).toBe('ä');
    expect(G._atob('w6Q=')).toBe('\u00c3\u00a4');
    await freshLoader();
    expect(G._atob('w6Q=')).toBe('\u00c3\u00a4');
  });
});
