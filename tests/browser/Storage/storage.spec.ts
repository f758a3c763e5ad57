/*
 * Runs the storage module in a real browser, first on the device path with the file plug-in, then
 * on the desktop path. The sources are bundled once and put on the page as `__s`; a test works
 * inside `page.evaluate`, returns plain values and compares them outside the page. The device
 * tests are declared once per entry of `backends`, so both kinds of file storage must give the
 * same results. On the desktop path there are no files, and the same calls end up in the web
 * storage.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundleSource } from '../bundle';

// Puts the file layer and the store on the page as `__s`.
const probe = bundleSource(`
  import { Storage_Mgr, Storage } from './src/Storage';
  import * as Bugs from './src/Bugs/Bugreporting';
  import { setIsApp } from './src/platform/facts';
  setIsApp();
  (globalThis as any).__s = { M: Storage_Mgr, S: Storage, Bugs };
`);

/** Opens the fixture page; on the device path waits until the file plug-in is ready. */
async function open(page: Page, device: boolean): Promise<void> {
  await page.goto(device ? '/device/fixtures/storage/index.html' : '/fixtures/storage/index.html');
  if (device) {
    // Cordova calls a `deviceready` listener at once if the event has already fired, so
    // registering it after the page has loaded misses nothing.
    await page.evaluate(
      () => new Promise<void>((ok) => document.addEventListener('deviceready', () => ok(), { once: true })),
    );
    // A page without this function has nothing more to wait for, so the condition then holds at
    // once.
    await page.waitForFunction(
      () => !(globalThis as any).isFilePluginReadyRaised || (globalThis as any).isFilePluginReadyRaised(),
    );
  }
  // The bundle goes in last, so its code meets a plug-in that is ready. `probe` is a promise
  // shared by the tests: the build runs once and later awaits get the same text.
  await page.addScriptTag({ content: await probe });
}

const backends = [
  { name: 'sandboxed file system', indexedDb: false },
  { name: 'IndexedDB', indexedDb: true },
];

for (const backend of backends) {
  test.describe(`file layer on the real plug-in (${backend.name})`, () => {
    test.beforeEach(async ({ page }) => {
      if (backend.indexedDb) {
        // An init script runs before the page's own scripts, so the plug-in finds no native file
        // system from the start. It also runs again on a reload, which keeps the save-and-restart
        // test on the same backend.
        await page.addInitScript(() => {
          delete (window as any).webkitRequestFileSystem;
          delete (window as any).webkitResolveLocalFileSystemURL;
          delete (window as any).requestFileSystem;
        });
      }
      await open(page, true);
    });

    test('reads, writes, appends and empties files', async ({ page }) => {
      const r = await page.evaluate(async () => {
        const { M } = (globalThis as any).__s;
        const out: Record<string, unknown> = {};
        out.missing = await M.readTextFile('missing.txt', false, 'dir');
        // The first text is longer than the second, so a write that failed to cut the file would
        // leave its tail in `plain`.
        out.url = await M.writeTextFile('t.txt', 'a long first content äöü', false, false, 'dir');
        await M.writeTextFile('t.txt', 'Grüße 😀', false, false, 'dir');
        out.plain = await M.readTextFile('t.txt', false, 'dir');
        await M.writeTextFile('t.txt', ' + mehr €', false, true, 'dir');
        out.appended = await M.readTextFile('t.txt', false, 'dir');
        // The same check with the third argument set on both writes: 15 characters are followed by
        // 5, and only `short` may remain.
        await M.writeTextFile('k.txt', 'kept open, long', true);
        await M.writeTextFile('k.txt', 'short', true);
        out.keptOpen = await M.readTextFile('k.txt');
        out.base64 = await M.readTextFile('k.txt', true);
        // Without a second argument the file is emptied but stays: its URL can still be fetched,
        // and reading by name or URL gives an empty string.
        out.emptied = await M.deleteTextFile('k.txt');
        out.afterEmpty = await M.readTextFile('k.txt');
        out.fileUrl = await M.getTextFileUrl('k.txt');
        out.byUrl = await M.readTextFileByURL(out.fileUrl);
        return out;
      });
      expect(r).toMatchObject({
        missing: '',
        plain: 'Grüße 😀',
        appended: 'Grüße 😀 + mehr €',
        keptOpen: 'short',
        emptied: true,
        afterEmpty: '',
        byUrl: '',
      });
      expect(String(r.url)).toMatch(/dir\/t\.txt$/);
      // The second argument of `readTextFile` gives a data URL; the part after the comma is the
      // content, here `c2hvcnQ=` for `short`.
      expect(atob(String(r.base64).split(',')[1])).toBe('short');
    });

    test('writes a long text in pieces and keeps a character on a piece border whole', async ({ page }) => {
      const ok = await page.evaluate(async () => {
        const { M } = (globalThis as any).__s;
        const N = 1_048_576;
        // The emoji takes two UTF-16 units, at index N - 1 and N, so a cut after N units would
        // split it. The comparison runs in the page and only a boolean comes back.
        const text = 'a'.repeat(N - 1) + '😀' + 'ü'.repeat(N) + 'z';
        await M.writeTextFile('big.txt', 'x'.repeat(3 * N));
        await M.writeTextFile('big.txt', text);
        return (await M.readTextFile('big.txt')) === text;
      });
      expect(ok).toBe(true);
    });

    test('renames over an existing file and removes files', async ({ page }) => {
      const r = await page.evaluate(async () => {
        const { M } = (globalThis as any).__s;
        await M.writeTextFile('_s.st', 'new');
        await M.writeTextFile('s.st', 'old content');
        await M.renameFile('_s.st', 's.st');
        const out: Record<string, unknown> = { renamed: await M.readTextFile('s.st') };
        out.removed = await M.deleteTextFile('s.st', true);
        out.removedMissing = await M.deleteTextFile('nothing.st', true);
        // A missing file has three outcomes: true without a folder, a rejection when the folder
        // does not exist, and false when it does. The rejection is turned into a word because it
        // would otherwise end the whole evaluation.
        out.noFolder = await M.deleteTextFile('x', true, 'no_such_folder').then(
          () => 'resolved',
          () => 'rejected',
        );
        await M.writeTextFile('x', '1', false, false, 'f');
        out.missingInFolder = await M.deleteTextFile('y', true, 'f');
        return out;
      });
      expect(r).toEqual({
        renamed: 'new',
        removed: true,
        removedMissing: true,
        noFolder: 'rejected',
        missingInFolder: false,
      });
    });

    test('reads all files of a folder, passing over sub-folders', async ({ page }) => {
      const texts = await page.evaluate(async () => {
        const { M } = (globalThis as any).__s;
        await M.writeTextFile('a.txt', 'A', false, false, 'many');
        await M.writeTextFile('b.txt', 'B', false, false, 'many');
        // The outcome of this write does not matter: whether or not it succeeds, `D` must not turn
        // up in the list.
        await M.writeTextFile('deep', 'D', false, false, 'many/sub').catch(() => {});
        // the external folders lie under their own root (on the browser platform a stand-in)
        await M.writeExternalTextFile('many', 'c.txt', 'C');
        return [
          await M.readAllTextFilesInDirectory('many'),
          await M.readAllExternalTextFilesInDirectory('many'),
        ];
      });
      expect([...texts[0]].sort()).toEqual(['A', 'B']);
      expect(texts[1]).toEqual(['C']);
    });

    test('the store survives a save and a new start', async ({ page }) => {
      const values = await page.evaluate(async () => {
        const { M } = (globalThis as any).__s;
        await M.InitStorage();
        const v: Record<string, string> = {
          multi: 'Grüße € 😀 中文 '.repeat(100),
          markers: 'memo <$$$K_other###>x and ###> end',
          undef: 'undefined',
          big: 'ä'.repeat(2_600_000) + '😀', // more than 5,000,000 bytes
        };
        for (let i = 0; i < 2500; i++) v['key' + i] = 'wert ' + i;
        for (const [k, x] of Object.entries(v)) M.SetItem(k, x);
        // `SetItem` is not awaited, so the test watches the saving flag until it drops. Reloading
        // earlier could cut off the save.
        await new Promise<void>((ok) => {
          const t = setInterval(() => {
            if (!M.SavingLocalStorage) {
              clearInterval(t);
              ok();
            }
          }, 50);
        });
        return v;
      });
      // The reload discards everything held in memory, the bundle included, so `InitStorage` below
      // can only fill the store from what was saved.
      await page.reload();
      await open(page, true);
      const loaded = await page.evaluate(async () => {
        const { M } = (globalThis as any).__s;
        await M.InitStorage();
        return Object.fromEntries(M.StorageItems);
      });
      expect(loaded).toEqual(values);
    });
  });
}

test.describe('desktop browser fallback', () => {
  test.beforeEach(async ({ page }) => open(page, false));

  test('files are web-storage items and the short operations use the web storage', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const { M, S, Bugs } = (globalThis as any).__s;
      localStorage.clear();
      const out: Record<string, unknown> = {};
      out.writeResult = await M.writeTextFile('f.txt', 'Grüße', false, false, 'dir');
      // Read without the folder the file was written with: the item's key is the bare file name.
      out.read = await M.readTextFile('f.txt');
      out.item = localStorage.getItem('f.txt');
      out.rename = await M.renameFile('f.txt', 'g.txt').then(
        () => 'resolved',
        () => 'rejected',
      );
      S.setItem('k', 'v');
      out.k = localStorage.getItem('k');
      out.missing = S.getItem('none');
      out.history = Bugs.ActionHistory ?? null;
      // Clears the file item `f.txt` as well as `k`, since both lie in the same web storage.
      S.clear();
      out.length = localStorage.length;
      return out;
    });
    expect(r).toEqual({
      writeResult: '',
      read: 'Grüße',
      item: 'Grüße',
      rename: 'rejected',
      k: 'v',
      missing: null,
      history: null,
      length: 0,
    });
  });
});
