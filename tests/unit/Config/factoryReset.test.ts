/*
 * Tests the factory reset in two settings. First every dependency is a spy, and `log` records the
 * order of the steps: password, spinner, stop of store saves, then one file after the other. Then
 * the file functions are the real ones over an in-memory file system, to show that the store
 * recovers after a reset that broke off. A failure has to leave the app usable: saves are resumed
 * and the spinner goes away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configDeps } from '../../../src/Config/deps';
import { Storage_Mgr } from '../../../src/Storage/Storage';
import { MemFs } from '../Storage/memfs';

// Vitest lifts this call above the imports, so FactoryReset already gets the fake password
// question when it loads.
vi.mock('../../../src/Config/EdvPassword', () => ({ AskForEdvPassword: vi.fn() }));

import { AskForEdvPassword } from '../../../src/Config/EdvPassword';
import { deleteAllFilesForFactoryReset } from '../../../src/Config/FactoryReset';
import { overridePlatform } from '../../../src/platform/facts';

// A persistent root of a few files and a sub-folder, kept in memory; `log` records the order of
// the steps that matter (spinner, store fence, emptying).
let files: Record<string, string>;
let log: string[];
let failOn: string | undefined;

beforeEach(() => {
  (globalThis as any).cordova = { platformId: 'android' };
  overridePlatform({ bridge: true });
  files = { 'storage.st': 'S', '_storage.st': 'T', ZMB_CUR_VERSION: '10.31', 'bugreport.txt': 'B' };
  log = [];
  failOn = undefined;
  // By default the password is accepted; tests about refusal or cancelling replace this.
  vi.mocked(AskForEdvPassword).mockResolvedValue(undefined);
  vi.spyOn(configDeps, 'loadingData').mockImplementation(
    (p) => void log.push(p.show ? 'spinner:' + p.status : 'hide'),
  );
  vi.spyOn(configDeps, 'fenceStoreSaves').mockImplementation(async () => void log.push('fence'));
  vi.spyOn(configDeps, 'resumeStoreSaves').mockImplementation(() => void log.push('resume'));
  // Built from the current keys in the order they were added, so the `files` literal sets the
  // order of the walk. The folder is listed too, and must be skipped.
  vi.spyOn(configDeps, 'listPersistentRoot').mockImplementation(async () => [
    ...Object.keys(files).map((name) => ({ name, isFile: true, isDirectory: false }) as any),
    { name: 'test_folder', isFile: false, isDirectory: true },
  ]);
  vi.spyOn(configDeps, 'emptyRootFile').mockImplementation(async (name) => {
    // Fails before the file is touched, and with the plain value false, which the reset has to
    // pass on unchanged.
    if (name === failOn) throw false;
    files[name] = '';
    log.push('empty:' + name);
    return true;
  });
});

afterEach(() => {
  delete (globalThis as any).cordova;
  overridePlatform({ bridge: false });
});

describe('deleteAllFilesForFactoryReset', () => {
  it('fences the store, then empties every file of the root in listing order, under the spinner', async () => {
    await deleteAllFilesForFactoryReset();
    expect(log).toEqual([
      'spinner:Reset',
      'fence',
      'empty:storage.st',
      'empty:_storage.st',
      'empty:ZMB_CUR_VERSION',
      'empty:bugreport.txt',
      'hide',
    ]);
    expect(Object.values(files).every((t) => t === '')).toBe(true);
  });

  // The first two files are already empty when ZMB_CUR_VERSION fails, and bugreport.txt is never
  // reached. Nothing is rolled back, so resuming the saves is what lets the store restore its own
  // file.
  it('a file that cannot be emptied stops the walk, hides the spinner and lets the store save again', async () => {
    failOn = 'ZMB_CUR_VERSION';
    await expect(deleteAllFilesForFactoryReset()).rejects.toBe(false);
    expect(files).toEqual({
      'storage.st': '',
      '_storage.st': '',
      ZMB_CUR_VERSION: '10.31',
      'bugreport.txt': 'B',
    });
    expect(log.slice(-2)).toEqual(['resume', 'hide']);
  });

  it('a wrong password rejects before anything is shown or emptied', async () => {
    vi.mocked(AskForEdvPassword).mockRejectedValue(undefined);
    await expect(deleteAllFilesForFactoryReset()).rejects.toBeUndefined();
    expect(log).toEqual([]);
  });

  // The empty log shows that the password comes first: had the spinner been shown earlier, a
  // cancelled prompt would leave it on screen for good.
  it('a cancelled password prompt leaves the promise pending and touches nothing', async () => {
    vi.mocked(AskForEdvPassword).mockReturnValue(new Promise(() => {}));
    let settled = false;
    deleteAllFilesForFactoryReset().then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(log).toEqual([]);
  });

  // The refusal comes after the spinner but before the fence, so there are no saves to resume and
  // only the spinner has to be undone.
  it('rejects in a desktop browser and hides the spinner again', async () => {
    delete (globalThis as any).cordova;
    overridePlatform({ bridge: false });
    await expect(deleteAllFilesForFactoryReset()).rejects.toBeInstanceOf(Error);
    expect(log).toEqual(['spinner:Reset', 'hide']);
  });
});

describe('deleteAllFilesForFactoryReset over the device file system', () => {
  let fs: MemFs;

  beforeEach(() => {
    vi.useFakeTimers();
    // The outer setup has just installed these four spies and runs before this one, so they are
    // removed here to let the real functions work on MemFs. The spinner and the password question
    // stay faked.
    for (const s of ['fenceStoreSaves', 'resumeStoreSaves', 'listPersistentRoot', 'emptyRootFile'] as const)
      vi.mocked(configDeps[s]).mockRestore();
    localStorage.clear();
    fs = new MemFs();
    fs.install();
  });

  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as any).requestFileSystem;
  });

  // The store counts as unchanged since it was loaded, so an ordinary save would have no reason to
  // write. Resuming has to force one, or the emptied storage.st would stay empty and the data be
  // gone at the next start.
  it('after a failure the store writes its file again, though nothing changed meanwhile', async () => {
    fs.setText('/storage.st', '<$$$K_user###>anna<$$$K_lang###>de_DE');
    fs.setText('/bugreport.txt', 'B');
    await Storage_Mgr.InitStorage();
    fs.failNext('createWriter', { path: 'bugreport.txt' });
    await expect(deleteAllFilesForFactoryReset()).rejects.toBe(false);
    expect(fs.text('/bugreport.txt')).toBe('B');
    // The save runs on a timer, so the faked clock has to be moved on before the file is back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fs.text('/storage.st')).toBe('<$$$K_user###>anna<$$$K_lang###>de_DE');
  });
});
