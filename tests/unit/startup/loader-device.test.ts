/*
 * Runs the loader's device road against an in-memory copy of the file plug-in's callback
 * interface. Each test seeds or reads the map of file contents, loads a new instance of the loader
 * module and then checks contents, written blocks and alerts. Real timers are used, so the
 * asynchronous callbacks arrive by themselves and the tests only have to await or poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_BLOCK } from '../../../src/startup/loader-files';

const G = globalThis as Record<string, any>;
const RESET =
  'The app could not start correctly and will now reload. If the problem persists, please contact your IT department!';

/**
 * Stand-in of the file plug-in's persistent root. Like the plug-in's IndexedDB store, opening an
 * existing file with `create` makes it afresh and empty; writes land asynchronously.
 */
function fakeFileSystem() {
  // File name to content. A name that is absent means the file does not exist, which differs from
  // an empty string.
  const files = new Map<string, string>();
  // The text of each write in order, so a test can see where a long text was cut.
  const blocks: string[] = [];
  // Names for which getFile reports an error, whatever the options are.
  const failing = new Set<string>();
  const entryOf = (name: string) => ({
    toURL: () => 'file:///persistent/' + name,
    file: (ok: (b: Blob) => void) => ok(new Blob([files.get(name) ?? ''])),
    createWriter: (ok: (w: unknown) => void) => {
      // Starts at the beginning, so appending needs a seek to the length first. A write does not
      // move it either: a caller writing several blocks has to seek before each one.
      let position = 0;
      const w = {
        length: (files.get(name) ?? '').length,
        onwriteend: null as null | (() => void),
        onerror: null as null | ((e: unknown) => void),
        seek: (at: number) => (position = at),
        // Takes effect only on a later turn. Writing before onwriteend has fired would work on the
        // old content.
        truncate: (size: number) =>
          setTimeout(() => {
            files.set(name, (files.get(name) ?? '').slice(0, size));
            w.length = size;
            w.onwriteend?.();
          }, 0),
        // The blob is decoded as UTF-8, so a surrogate pair cut between two blocks would come back
        // as replacement characters and show up in the content.
        write: (data: Blob) =>
          void data.text().then((t) => {
            blocks.push(t);
            const old = files.get(name) ?? '';
            // Overwrites from the position on, counted in UTF-16 units. With Grüße, position 5 and
            // a text of length 3, the slice from 8 is empty and the text is simply appended.
            files.set(name, old.slice(0, position) + t + old.slice(position + t.length));
            w.length = files.get(name)!.length;
            w.onwriteend?.();
          }),
      };
      ok(w);
    },
  });
  const root = {
    getFile: (
      name: string,
      opts: { create: boolean },
      ok: (e: unknown) => void,
      fail: (e: unknown) => void,
    ) =>
      setTimeout(() => {
        // Checked before the create option, so a failing name can neither be opened nor made.
        if (failing.has(name)) return fail(new Error('no such file'));
        // Emptying an existing file here is what exposes a loader that opens with create just to
        // read or append.
        if (opts.create) files.set(name, '');
        else if (!files.has(name)) return fail(new Error('not found'));
        ok(entryOf(name));
      }, 0),
  };
  // The presence of cordova sends the loader to the file plug-in instead of web storage.
  G.cordova = {};
  G.LocalFileSystem = { PERSISTENT: 1 };
  G.requestFileSystem = (_t: number, _s: number, ok: (fs: unknown) => void) => ok({ root });
  return { files, blocks, failing };
}

let alert: ReturnType<typeof vi.fn>;
let reload: ReturnType<typeof vi.fn>;
beforeEach(() => {
  localStorage.clear();
  alert = vi.fn();
  reload = vi.fn();
  vi.stubGlobal('alert', alert);
  vi.stubGlobal('location', { reload });
  G.starter = { StartDone: vi.fn(), resetLoaderFiles: vi.fn() };
  document.head.innerHTML = '';
  document.body.innerHTML = '<js-script src="js/main.js"></js-script>';
});
afterEach(() => {
  vi.unstubAllGlobals();
  // These were assigned directly and not stubbed, so unstubAllGlobals does not remove them.
  for (const k of ['cordova', 'LocalFileSystem', 'requestFileSystem', 'starter']) delete G[k];
});

async function freshLoader() {
  // Without the reset the import would return the cached module, with the state the previous test
  // left in it. Loading it is what puts Loader on the global object.
  vi.resetModules();
  await import('../../../src/startup/loader');
  return G.Loader as {
    loaderLoad: () => void;
    readTextFile: (n: string) => Promise<string | undefined>;
    writeTextFile: (n: string, t: string, keep?: boolean, append?: boolean) => Promise<string>;
  };
}

describe('stored files on a device', () => {
  it('reads and appends to existing files without emptying them; a missing file reads as empty', async () => {
    const fs = fakeFileSystem();
    fs.files.set('ldr_x', 'Grüße');
    const L = await freshLoader();
    expect(await L.readTextFile('ldr_x')).toBe('Grüße');
    // The last argument asks for appending; the promise yields the URL of the written entry.
    expect(await L.writeTextFile('ldr_x', ' 😀', false, true)).toBe('file:///persistent/ldr_x');
    expect(await L.readTextFile('ldr_x')).toBe('Grüße 😀');
    expect(await L.readTextFile('ldr_missing')).toBe('');
    // Reading a missing file leaves an empty one behind, so the entry is now an empty string and
    // not undefined.
    expect(fs.files.get('ldr_missing')).toBe('');
    await L.writeTextFile('ldr_x', '');
    expect(fs.files.get('ldr_x')).toBe('');
  });

  it('writes large texts in blocks that keep characters outside the BMP whole', async () => {
    const fs = fakeFileSystem();
    // The emoji takes two units and its first half falls on the last place of the first block. The
    // block therefore ends one unit early, and the second one holds 2 + 10 = 12.
    const text = 'a'.repeat(WRITE_BLOCK - 1) + '😀' + 'b'.repeat(10);
    const L = await freshLoader();
    await L.writeTextFile('ldr_big', text);
    expect(fs.blocks.map((b) => b.length)).toEqual([WRITE_BLOCK - 1, 12]);
    // Compared as a boolean so that a failure does not print the large texts.
    expect(fs.files.get('ldr_big') === text).toBe(true);
  });

  it('the discard stops at a file it cannot write: no further file, no reset alert, no reload', async () => {
    const fs = fakeFileSystem();
    for (const n of ['ldr_a', 'ldr_b', 'ldr_c']) fs.files.set(n, 'old ' + n);
    // The stored page markup fails its length check, which starts the discard.
    fs.files.set('pages.html', 'x');
    // Each line is a name and two lengths, with -1 for none recorded. Here pages.html should have
    // 5 characters but has 1.
    fs.files.set('ldr_contentlength', 'pages.html:5:-1\nldr_a:-1:-1\nldr_b:-1:-1\nldr_c:-1:-1\n');
    fs.files.set('ZMB_CUR_VERSION', '10.31.00');
    fs.failing.add('ldr_b');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    (await freshLoader()).loaderLoad();
    await vi.waitFor(() => expect(alert).toHaveBeenCalled(), { timeout: 10_000 });
    // Leaves time for a further write or a reload to happen, so that their absence below means
    // something.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(alert.mock.calls).toEqual([['Couldn\'t write file "ldr_b']]);
    expect(reload).not.toHaveBeenCalled();
    expect(G.starter.resetLoaderFiles).toHaveBeenCalledWith(true);
    // Both the length list and the installed version are emptied before the discard reaches the
    // file that fails.
    expect([fs.files.get('ldr_contentlength'), fs.files.get('ZMB_CUR_VERSION')]).toEqual(['', '']);
    // The files are emptied in list order: pages.html and ldr_a are done, ldr_b fails, and ldr_c
    // keeps its old text.
    expect(['pages.html', 'ldr_a', 'ldr_c'].map((n) => fs.files.get(n))).toEqual(['', '', 'old ldr_c']);
    expect(alert).not.toHaveBeenCalledWith(RESET);
  });
});
