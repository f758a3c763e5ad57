import { expect, test } from '@playwright/test';
import { bundleSource } from '../bundle';

// The factory reset against the real file plug-in of the Cordova browser platform, with the
// real store; no administrator password is stored, so no prompt opens.
const probe = bundleSource(`
  import { deleteAllFilesForFactoryReset } from './src/Config/FactoryReset';
  import { Storage_Mgr } from './src/Storage/Storage';
  import { setIsApp } from './src/platform/facts';
  setIsApp();
  (globalThis as any).__t = { deleteAllFilesForFactoryReset, Storage_Mgr };
`);

test('empties every file of the persistent root, keeps sub-folders, and no queued store save writes back', async ({
  page,
}) => {
  await page.goto('/device/fixtures/config/index.html');
  await page.evaluate(
    () => new Promise<void>((ok) => document.addEventListener('deviceready', () => ok(), { once: true })),
  );
  await page.addScriptTag({ content: await probe });
  const r = await page.evaluate(async () => {
    const { deleteAllFilesForFactoryReset, Storage_Mgr: m } = (globalThis as any).__t;
    await m.writeTextFile('ZMB_CUR_VERSION', '10.31.00');
    await m.writeTextFile('bugreport.txt', 'report');
    await m.writeTextFile('test_file', 'kept', false, false, 'test_folder');
    await m.InitStorage();
    m.SetItem('user_Save', 'a customer tree');
    // The store's save of this change is still waiting for its delay when the reset starts.
    const waiting = m.waitingForStart;
    await deleteAllFilesForFactoryReset();
    // Until no save is waiting, writing or due again, a save that slipped past the reset could
    // still put the store back: only then are the files read.
    while (m.SavingLocalStorage || m.waitingForStart || m.ReSaveLocalStorage)
      await new Promise((ok) => requestAnimationFrame(ok));
    const read = (n: string, f?: string) => m.readTextFile(n, false, f);
    return {
      waiting,
      store: await read('storage.st'),
      temp: await read('_storage.st'),
      version: await read('ZMB_CUR_VERSION'),
      report: await read('bugreport.txt'),
      folder: await read('test_file', 'test_folder'),
    };
  });
  expect(r).toEqual({ waiting: true, store: '', temp: '', version: '', report: '', folder: 'kept' });
});

test('rejects in a desktop browser', async ({ page }) => {
  await page.goto('/fixtures/config/index.html');
  await page.addScriptTag({ content: await probe });
  // Both outcomes become texts, so a rejection reaches the assertion instead of making `evaluate`
  // throw.
  const r = await page.evaluate(() =>
    (globalThis as any).__t.deleteAllFilesForFactoryReset().then(
      () => 'resolved',
      () => 'rejected',
    ),
  );
  expect(r).toBe('rejected');
});
