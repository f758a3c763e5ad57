import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RegisterUpdate, RunUpdates, resetUpdater, provideRegisterHook } from '../../../src/startup/Updater';
import { Version, ProcessVersionChange } from '../../../src/startup/Version';
import { g } from '../../../src/startup/globals';
import { Storage } from '../../../src/Storage/Storage';
import { overridePlatform } from '../../../src/platform/facts';

/**
 * vitest moves the mock factories above the imports, so what they use has to be hoisted too. The
 * mock looks up `h.alert` at each call, which lets a test swap the notice by plain assignment.
 */
const h = vi.hoisted(() => ({
  alert: (_m: string, _onClose?: () => void): void => {},
}));
vi.mock('../../../src/UI/Ajs', () => ({ alert: (m: string, onClose?: () => void) => h.alert(m, onClose) }));
// The translation is its key with a prefix, so a test can compare the key without depending on any
// language text.
vi.mock('../../../src/localisation/Lan', () => ({ l: (k: string) => 'T:' + k }));

/**
 * Puts a Map behind the shared Storage object; a key that is not there reads as null. The logs of
 * reads and writes let a test prove that the store was left alone or asked only once.
 */
function fakeStore(initial: Record<string, unknown> = {}) {
  const items = new Map(Object.entries(initial));
  const reads: string[] = [];
  const writes: Array<[string, unknown]> = [];
  vi.spyOn(Storage, 'getItem').mockImplementation((k: string) => {
    reads.push(k);
    return items.has(k) ? items.get(k) : null;
  });
  vi.spyOn(Storage, 'setItem').mockImplementation((k: string, v: unknown) => {
    writes.push([k, v]);
    items.set(k, v);
  });
  return { items, reads, writes };
}

beforeEach(() => {
  resetUpdater();
  h.alert = () => {};
  g.appVersion = '10.31.00';
});

describe('update registry', () => {
  it('records the running version when nothing was recorded and no update is registered', async () => {
    const s = fakeStore();
    // With no update registered there is nothing to wait for, so the first phase already records
    // the version.
    await expect(RunUpdates(true)).resolves.toBe(true);
    expect(s.items.get('CURRENT_VERSION')).toBe('10.31.00');
    await expect(RunUpdates(false)).resolves.toBe(true);
    // The second phase has to work with what the first one read.
    expect(s.reads.filter((k) => k === 'CURRENT_VERSION')).toHaveLength(1);
  });

  it('writes nothing when the recorded version is the running one', async () => {
    const s = fakeStore({ CURRENT_VERSION: '10.31.00' });
    const upd = vi.fn(() => Promise.resolve());
    // An update for the recorded version itself counts as done; only a higher one would run.
    RegisterUpdate('10.31.00', upd, false);
    await RunUpdates(true);
    await RunUpdates(false);
    expect(upd).not.toHaveBeenCalled();
    expect(s.writes).toEqual([]);
  });

  it('runs newer updates of each phase once, in order, and records only after the last one', async () => {
    const s = fakeStore({ CURRENT_VERSION: '10.30.00' });
    const log: string[] = [];
    const step = (name: string) => () =>
      new Promise<void>((ok) => {
        // the version must not be recorded while an update is still running
        log.push(name + ':' + String(s.items.get('CURRENT_VERSION')));
        setTimeout(ok, 5);
      });
    provideRegisterHook(() => {
      RegisterUpdate('10.29.00', step('old'), false);
      RegisterUpdate('10.31.00', step('early'), true);
      RegisterUpdate('10.31.00', step('late-a'), false);
      RegisterUpdate('10.30.50', step('late-b'), false);
    });
    await RunUpdates(true);
    expect(s.items.get('CURRENT_VERSION')).toBe('10.30.00');
    await RunUpdates(false);
    expect(log).toEqual(['early:10.30.00', 'late-a:10.30.00', 'late-b:10.30.00']);
    expect(s.items.get('CURRENT_VERSION')).toBe('10.31.00');
  });

  it('keeps the old version recorded when an update fails, so the next start runs it again', async () => {
    const s = fakeStore({ CURRENT_VERSION: '10.30.00' });
    const after = vi.fn(() => Promise.resolve());
    RegisterUpdate('10.31.00', () => Promise.reject(new Error('broken')), false);
    RegisterUpdate('10.31.00', after, false);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A failing update makes the result false instead of a rejection, stops the updates after it
    // and leaves the recorded version alone.
    await expect(RunUpdates(false)).resolves.toBe(false);
    expect(after).not.toHaveBeenCalled();
    expect(s.items.get('CURRENT_VERSION')).toBe('10.30.00');
  });
});

describe('version change', () => {
  beforeEach(() => {
    Version.lastReceivedVersionFromServer = undefined;
    Version.lastReceivedUrlFromServer = undefined;
    Version.lastReceviderApkVersionFromServer = undefined;
  });
  afterEach(() => {
    overridePlatform({ bridge: false });
  });

  it('without a delivery does nothing and reads the store keys only once', () => {
    overridePlatform({ bridge: true });
    const s = fakeStore();
    const alert = vi.fn();
    h.alert = alert;
    expect(ProcessVersionChange()).toBe(false);
    expect(ProcessVersionChange()).toBe(false);
    expect(s.reads).toHaveLength(3);
    expect(Version.lastReceivedVersionFromServer).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    { isApp: true, acts: true },
    { isApp: false, acts: false },
  ])('after a delivery on isApp=$isApp acts=$acts', ({ isApp, acts }) => {
    overridePlatform({ bridge: isApp });
    const s = fakeStore();
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
    let close: (() => void) | undefined;
    let notices = 0;
    h.alert = (m, onClose) => {
      expect(m).toBe('T:androidVersionChangeRestart');
      notices++;
      close = onClose;
    };
    Version.lastReceivedVersionFromServer = '10.32.00';
    expect(ProcessVersionChange()).toBe(acts);
    // Asked again while the notice is up (the next page shown): no second notice.
    expect(ProcessVersionChange()).toBe(acts);
    expect(notices).toBe(acts ? 1 : 0);
    expect(s.items.get('portal_force_load')).toBe(acts ? 'true' : undefined);
    expect(reload).not.toHaveBeenCalled();
    close?.();
    expect(reload).toHaveBeenCalledTimes(acts ? 1 : 0);
  });
});
