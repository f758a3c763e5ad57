/*
 * Checks how style sheets get into the page: named blocks that are loaded and unloaded by name,
 * the replacing of the (isIOS) media condition, and the turning of marked sheets in the head into
 * such blocks. The last builds on the first two, since a marked sheet is read, processed and then
 * loaded under its number. The registry of loaded items and the document head are shared by the
 * tests, so both are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CssLoaderItem } from '../../../src/Dom/models';
import * as CssLoader from '../../../src/Dom/CssLoader';
import { ExtendCSS, PrefetchHtmlCSS, ProcessHtmlCSS } from '../../../src/Dom/CssExtender';
import { overridePlatform } from '../../../src/platform/facts';

const gl = globalThis as { cordova?: unknown };

function blocks(name: string): HTMLStyleElement[] {
  // An attribute selector finds every element with the id, where getElementById would return just
  // the first and so hide a duplicate.
  return Array.from(document.querySelectorAll<HTMLStyleElement>(`style[id="CssLoader_${name}"]`));
}

beforeEach(() => {
  document.head.innerHTML = '';
  // Emptied in place, because the modules are imported once for the whole file and the loader
  // keeps using this same array.
  CssLoader.LoadedItems.length = 0;
});
afterEach(() => {
  delete gl.cordova;
  overridePlatform({ bridge: false });
});

describe('named style blocks', () => {
  it('keeps the first rules when a second item of the same name is loaded', () => {
    const first = new CssLoaderItem('x', 'a{color:red}');
    CssLoader.loadIfNotLoaded(first);
    CssLoader.loadIfNotLoaded(new CssLoaderItem('x', 'a{color:blue}'));
    expect(blocks('x').map((b) => b.textContent)).toEqual(['a{color:red}']);
    expect(first.Loaded).toBe(true);
    expect(document.head.lastElementChild).toBe(blocks('x')[0]);
  });

  it('applies new rules after an unload, with one element of that id and one registry entry', () => {
    CssLoader.loadIfNotLoaded(new CssLoaderItem('x', 'a{color:red}'));
    CssLoader.loadIfNotLoaded(new CssLoaderItem('y', 'b{}'));
    // The item passed here is a new object without rules: the name alone picks the block to
    // unload.
    expect(CssLoader.unloadCssItem(new CssLoaderItem('x'))).toBe(true);
    expect(blocks('x')).toHaveLength(0);
    const again = new CssLoaderItem('x', 'a{color:blue}');
    CssLoader.loadIfNotLoaded(again);
    expect(blocks('x').map((b) => b.textContent)).toEqual(['a{color:blue}']);
    // The reloaded 'x' takes its old place ahead of 'y' instead of being added at the end, and the
    // entry is now the new item object.
    expect(CssLoader.LoadedItems.map((i) => i.Name)).toEqual(['x', 'y']);
    expect(CssLoader.LoadedItems[0]).toBe(again);
  });

  it('reports an unknown name and repeats of an unload', () => {
    CssLoader.loadIfNotLoaded({ Name: 'plain', Css: 'c{}' });
    expect(CssLoader.unloadCssItem({ Name: 'never' })).toBe(false);
    expect(blocks('plain')).toHaveLength(1);
    expect(CssLoader.unloadCssItem({ Name: 'plain' })).toBe(true);
    // True says that the name is known, not that a block was removed just now; false is kept for
    // names never loaded.
    expect(CssLoader.unloadCssItem({ Name: 'plain' })).toBe(true);
    expect(CssLoader.LoadedItems[0]!.Loaded).toBe(false);
  });
});

describe('(isIOS) processing', () => {
  const css = '@media (isIOS) { a {} } @media (isIOS) and (min-width: 600px) { b {} }';
  // A width of at least 1px holds on any real screen, so on iOS the rules apply; a width of at
  // most 1px practically never does, which turns them off elsewhere. A browser without a platform
  // id counts as not iOS.
  it.each([
    ['Android', true, 'android', '(max-width: 1px)'],
    ['iOS', true, 'ios', '(min-width: 1px)'],
    ['a desktop browser', false, undefined, '(max-width: 1px)'],
  ])('in %s every occurrence becomes %s', (_n, isApp, platformId, feature) => {
    overridePlatform({ bridge: isApp, platformId });
    const out = ExtendCSS(css);
    expect(out).not.toContain('(isIOS)');
    // Splitting at the feature gives one part more than there are matches, so 3 parts mean that
    // both occurrences were replaced.
    expect(out.split(feature as string)).toHaveLength(3);
    expect(out).toContain(`${feature} and (min-width: 600px)`);
  });
});

describe('ProcessHtmlCSS', () => {
  it('loads the marked sheets as blocks "0" and "1" in document order and removes them', async () => {
    overridePlatform({ bridge: true, platformId: 'ios' });
    document.head.innerHTML =
      '<link class="parseCSS" href="http://localhost/css/index_tablet.css">' +
      '<style class="parseCSS">@media (isIOS) { .b {} }</style><style id="other">.o{}</style>';
    const fetchMock = vi.fn(async () => new Response('@media (isIOS) { .a {} }'));
    vi.stubGlobal('fetch', fetchMock);
    await ProcessHtmlCSS();
    // Stands before the checks, so that a failing one doesn't leave the stubbed fetch to later
    // tests.
    vi.unstubAllGlobals();
    expect(fetchMock).toHaveBeenCalledWith('http://localhost/css/index_tablet.css', { cache: 'force-cache' });
    expect(document.querySelectorAll('.parseCSS')).toHaveLength(0);
    expect(blocks('0')[0]!.textContent).toBe('@media (min-width: 1px) { .a {} }');
    expect(blocks('1')[0]!.textContent).toBe('@media (min-width: 1px) { .b {} }');
    const ids = Array.from(document.head.children).map((e) => e.id);
    // The unmarked style element keeps its place and the new blocks are added behind it, in the
    // order of their numbers.
    expect(ids).toEqual(['other', 'CssLoader_0', 'CssLoader_1']);
  });

  it('skips a sheet that cannot be fetched instead of waiting for ever', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    document.head.innerHTML =
      '<link class="parseCSS" href="http://localhost/missing.css"><style class="parseCSS">.b{}</style>';
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('offline');
      }),
    );
    await ProcessHtmlCSS();
    vi.unstubAllGlobals();
    // The failed sheet still uses up its number: block "0" is missing and the second sheet stays
    // "1" instead of moving up.
    expect(blocks('0')).toHaveLength(0);
    expect(blocks('1')[0]!.textContent).toBe('.b{}');
  });

  it('uses a sheet read ahead once, and reads it afresh at a later processing', async () => {
    const page = '<link class="parseCSS" href="http://localhost/css/a.css">';
    document.head.innerHTML = page;
    // Set by the stubbed fetch when it is called, which lets the test hold the response back until
    // processing has begun.
    let answer!: (r: Response) => void;
    const fetchMock = vi.fn(() => new Promise<Response>((ok) => (answer = ok)));
    vi.stubGlobal('fetch', fetchMock);
    PrefetchHtmlCSS();
    // The second call finds the read already under way and starts no other.
    PrefetchHtmlCSS();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Not awaited yet: processing waits for the response that the next line gives, so awaiting it
    // here would never end.
    const done = ProcessHtmlCSS();
    answer(new Response('.early{}'));
    await done;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(blocks('0')[0]!.textContent).toBe('.early{}');
    // Processing removed the marked link, so it is put back with the same address. The second
    // fetch shows that the early read was used up and is not served again.
    document.head.innerHTML = page;
    fetchMock.mockImplementation(async () => new Response('.late{}'));
    await ProcessHtmlCSS();
    vi.unstubAllGlobals();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('resolves at once without marked elements', async () => {
    await expect(ProcessHtmlCSS()).resolves.toBeUndefined();
  });
});
