/*
 * Checks which storage the calls reach on each platform. In a plain browser they go straight to
 * localStorage. With MemFs installed before the modules are imported, they work on an item map
 * that InitStorage fills and a delayed save writes to '/storage.st'. The last case has a file
 * system at hand but no bridge, and must end with a filled map and no file-system call. Each test
 * sets up its globals, calls load(), and then uses only the module instances it returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemFs } from './memfs';
import { onPlatform } from '../platform/onPlatform';

const G = globalThis as any;

async function load() {
  // Dropping the module cache gives each test a store without items. Bugs comes from the same
  // fresh registry as Storage, so its ActionHistory is the one the storage code writes to.
  vi.resetModules();
  const { Storage, Storage_Mgr } = await import('../../../src/Storage');
  const Bugs = await import('../../../src/Bugs/Bugreporting');
  return { Storage, Storage_Mgr, Bugs };
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  delete G.cordova;
  delete G.requestFileSystem;
});

describe('Storage in a desktop browser', () => {
  it('goes straight to the web storage, without history entries', async () => {
    const { Storage, Storage_Mgr, Bugs } = await load();
    expect(Storage.getItem('none')).toBeNull();
    Storage.setItem('a', 1);
    Storage.setItem('b', 'x');
    expect(localStorage.getItem('a')).toBe('1');
    expect(Storage.Key(1)).toBe('b');
    expect(Storage.Key(2)).toBeNull();
    expect(Storage_Mgr.GetItemCount()).toBe(2);
    Storage.removeItem('a');
    expect(localStorage.getItem('a')).toBeNull();
    Storage.clear();
    expect(localStorage.length).toBe(0);
    expect(Bugs.ActionHistory).toBeUndefined();
  });
});

describe('Storage on a device', () => {
  it('goes to the store and leaves the web storage alone', async () => {
    vi.useFakeTimers();
    const fs = new MemFs();
    fs.install();
    localStorage.setItem('ldr_loader', 'code');
    const { Storage, Storage_Mgr, Bugs } = await load();
    // Until InitStorage has run the store counts no items, although the web storage already holds
    // one.
    expect(Storage_Mgr.GetItemCount()).toBe(0);
    await Storage_Mgr.InitStorage();
    Storage.setItem('k', 'v');
    expect(Storage.getItem('k')).toBe('v');
    expect(localStorage.getItem('k')).toBeNull();
    expect(Storage.Key(0)).toBe('ldr_loader');
    expect(Storage.getItem('none')).toBeNull();
    expect(Bugs.ActionHistory).toHaveLength(1);
    Storage.clear();
    expect(localStorage.getItem('ldr_loader')).toBe('code');
    expect(Storage_Mgr.StorageItems!.size).toBe(0);

    // a restored dump replaces the map whole and reaches the file with the next save
    Storage_Mgr.StorageItems = { '2': 'b', '1': 'a', z: 'c' };
    Storage_Mgr.SaveLocalStorageAsync();
    expect(Storage_Mgr.SavingLocalStorage).toBe(true);
    await vi.runAllTimersAsync();
    // An object lists integer-like keys first and in ascending order, so the literal written as 2,
    // 1, z is saved as 1, 2, z.
    expect(fs.text('/storage.st')).toBe('<$$$K_1###>a<$$$K_2###>b<$$$K_z###>c');
    vi.useRealTimers();
  });
});

describe('the store in a desktop browser', () => {
  it('loads the web storage only and never touches a file system', async () => {
    vi.useFakeTimers();
    const fs = new MemFs();
    fs.install();
    G.alert = vi.fn();
    localStorage.setItem('a', '1');
    const { Storage_Mgr } = await load();
    await onPlatform({ bridge: false });
    await Storage_Mgr.InitStorage();
    Storage_Mgr.SetItem('b', '2');
    await vi.runAllTimersAsync();
    expect([...Storage_Mgr.StorageItems!.keys()]).toEqual(['a', 'b']);
    expect(fs.calls).toHaveLength(0);
    expect(G.alert).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
