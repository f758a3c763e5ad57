import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain ES module without types
import { loadPrivateKey, signText } from '../../../scripts/sign-delivery.mjs';
import { installPermissionWrappers } from '../../../src/startup/starter-permissions';
import type { PermissionsPlugin as PermissionService } from '../../../src/platform/permissions';
import { detectPlatform } from '../../../src/platform/facts';

const G = globalThis as Record<string, any>;
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const CAMERA = 'android.permission.CAMERA';
/**
 * The alert assertions compare this text in full, so a change of wording in the starter has to be
 * made here as well.
 */
const RESET =
  'The app could not start correctly and will now reload. If the problem persists, please contact your IT department!';

/**
 * The fake service denies whatever it is asked and logs the question. A granted answer in a test
 * can therefore only come from a wrapper, and `asked` shows whether the call got through to the
 * service.
 */
function standInPermissions() {
  const asked: Array<[string, unknown]> = [];
  const answer = (op: string) => (arg: unknown, ok?: (s: { hasPermission: boolean }) => void) => {
    asked.push([op, arg]);
    ok?.({ hasPermission: false });
  };
  const svc: PermissionService = {
    checkPermission: answer('check'),
    requestPermission: answer('request'),
    requestPermissions: answer('requestMany') as PermissionService['requestPermissions'],
  };
  return { svc, asked };
}

function device(platformId: string, version: string, svc?: PermissionService) {
  G.cordova = { platformId, plugins: svc ? { permissions: svc } : {} };
  G.device = { platform: platformId, version, cordova: '12.0.0' };
  detectPlatform();
}

afterEach(() => {
  delete G.cordova;
  delete G.device;
  detectPlatform();
});

describe('the Android 12 permission wrappers', () => {
  type Op = 'checkPermission' | 'requestPermission' | 'requestPermissions';
  // The last column tells who answers. From version 12 on, a read or write storage permission is
  // granted by the wrapper whatever its letter case; on 10 and 11 the service is still asked. In a
  // list one storage permission is enough, in any place: [CAMERA, WRITE] gives true, [CAMERA]
  // alone gives the service's false.
  it.each<[string, string, Op, string | string[], boolean]>([
    ['lower-case read check on 12', '12', 'checkPermission', READ.toLowerCase(), true],
    ['read check on 11', '11', 'checkPermission', READ, false],
    ['write request on 13.1', '13.1', 'requestPermission', WRITE, true],
    ['camera request on 12', '12', 'requestPermission', CAMERA, false],
    ['list of write on 12', '12', 'requestPermissions', [WRITE], true],
    ['list of camera and write (last) on 12', '12', 'requestPermissions', [CAMERA, WRITE], true],
    ['list of camera on 12', '12', 'requestPermissions', [CAMERA], false],
    ['list of write on 10', '10', 'requestPermissions', [WRITE], false],
  ])('%s', (_l, os, op, arg, granted) => {
    const { svc, asked } = standInPermissions();
    device('android', os, svc);
    expect(installPermissionWrappers()).toBe(true);
    const ok = vi.fn();
    // The call goes through the same object that was handed in, so the wrappers must have been put
    // on the service itself and not on a copy.
    (svc[op] as (a: unknown, ok: unknown) => void)(arg, ok);
    expect(ok).toHaveBeenCalledWith({ hasPermission: granted });
    // A granted answer must not reach the service at all; any other call must be passed on exactly
    // once.
    expect(asked.length).toBe(granted ? 0 : 1);
  });

  it.each([
    ['on another platform', () => device('ios', '17', standInPermissions().svc)],
    ['without the permission service', () => device('android', '12')],
    [
      'without device information',
      () => ((G.cordova = { platformId: 'android', plugins: {} }), delete G.device, detectPlatform()),
    ],
  ])('are not installed %s', (_l, setUp) => {
    setUp();
    expect(installPermissionWrappers()).toBe(false);
  });

  it('a failure while wrapping leaves the service as it was', () => {
    // Module code is strict, so assigning to a frozen object throws. That makes the wrapping fail,
    // and the installer has to report false instead of letting the error out into the start.
    const svc = Object.freeze(standInPermissions().svc);
    device('android', '12', svc);
    const before = svc.checkPermission;
    expect(installPermissionWrappers()).toBe(false);
    expect(svc.checkPermission).toBe(before);
  });
});

describe('the NFC event bridge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // A plugin left behind would be found at once by the next test's bridge, and the tests that
    // need it to appear late or too late would mean nothing.
    delete G.nfc;
  });

  // Resetting the modules before the import gives a bridge without receivers or remembered events.
  // The fake plugin keeps the callbacks registered with it, by MIME type or under `ndef`, so a
  // test fires an event by calling one. The plugin is not put on the global here, because each
  // test decides when it appears.
  async function freshBridge() {
    vi.resetModules();
    const m = await import('../../../src/startup/starter-nfc');
    const listeners: Record<string, (e: unknown) => void> = {};
    const nfc = {
      addTagDiscoveredListener: vi.fn(),
      addMimeTypeListener: vi.fn((mime: string, cb: (e: unknown) => void) => (listeners[mime] = cb)),
      addNdefListener: vi.fn((cb: (e: unknown) => void) => (listeners.ndef = cb)),
    };
    return { m, nfc, listeners };
  }

  it('hands remembered events to receivers, later events too, and replaces receivers', async () => {
    const { m, nfc, listeners } = await freshBridge();
    m.startNfcBridge();
    // For 500 ms there is no plugin, so the bridge has to keep looking; once the plugin is there,
    // 10 ms must be enough to find it and register.
    vi.advanceTimersByTime(500);
    G.nfc = nfc;
    vi.advanceTimersByTime(10);
    expect(nfc.addTagDiscoveredListener).toHaveBeenCalledTimes(1);
    expect(nfc.addMimeTypeListener.mock.calls[0]![0]).toBe('text/any');

    // This event arrives before there is a receiver, so the bridge has to remember it and hand it
    // over on registration.
    listeners['text/any']!('mime-1');
    const first = vi.fn();
    m.addOnMimeTypeListened(first);
    expect(first).toHaveBeenCalledWith('mime-1');
    listeners['text/any']!('mime-2');
    expect(first).toHaveBeenLastCalledWith('mime-2');

    // Handing the remembered event to `a` does not use it up: `b` gets ndef-1 as well. From then
    // on `b` has taken the place of `a`, so ndef-2 reaches `b` alone.
    listeners.ndef!('ndef-1');
    const a = vi.fn();
    const b = vi.fn();
    m.addOnNdef(a);
    m.addOnNdef(b);
    listeners.ndef!('ndef-2');
    expect(a.mock.calls).toEqual([['ndef-1']]);
    expect(b.mock.calls).toEqual([['ndef-1'], ['ndef-2']]);
  });

  it('keeps a receiver that throws on the remembered event', async () => {
    const { m, nfc, listeners } = await freshBridge();
    G.nfc = nfc;
    m.startNfcBridge();
    vi.advanceTimersByTime(10);
    listeners.ndef!('unreadable tag');
    const got: unknown[] = [];
    const receiver = (e: unknown) => {
      got.push(e);
      if (e === 'unreadable tag') throw new Error('cannot read');
    };
    // The error goes on to the caller, but the receiver must already be in place by then. If it
    // were stored only after the remembered event was handed over, the throw would lose it and the
    // next tag would reach nobody.
    expect(() => m.addOnNdef(receiver)).toThrow('cannot read');
    listeners.ndef!('next tag');
    expect(got).toEqual(['unreadable tag', 'next tag']);
  });

  it('stops looking after 10 s', async () => {
    const { m, nfc } = await freshBridge();
    m.startNfcBridge();
    vi.advanceTimersByTime(10_000);
    G.nfc = nfc;
    vi.advanceTimersByTime(1_000);
    expect(nfc.addMimeTypeListener).not.toHaveBeenCalled();
  });
});

describe('the start and its guard (desktop)', () => {
  let alert: ReturnType<typeof vi.fn>;
  let reload: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    alert = vi.fn();
    reload = vi.fn();
    vi.stubGlobal('alert', alert);
    vi.stubGlobal('location', { reload });
    // The stored loader scripts set Loader on globalThis and nothing else removes it. Left there,
    // it could be taken for the module that a later test's script does not bring.
    delete G.Loader;
    delete G.C;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // This private key and the public key read below must be a pair, otherwise none of the loaders
  // stored here would pass the starter's check.
  const devKey = loadPrivateKey('tests/fixtures/keys/delivery-dev.private.pem');
  const devPublic = JSON.parse(readFileSync('build.config.json', 'utf8')).DELIVERY_PUBLIC_KEY as string;
  // Taken while the tests are being collected, before any beforeEach puts the fake clock in;
  // freshStarter needs a timer that really runs.
  const realTimeout = globalThis.setTimeout;
  // Set again for each test because unstubAllGlobals removes it afterwards, and it has to be there
  // before the starter checks a stored loader.
  beforeEach(() => vi.stubGlobal('__CFG_DELIVERY_PUBLIC_KEY__', devPublic));

  /** A loader stored by a delivery of 10.31.00, with its signature record. */
  function storeLoader(text: string, signed = text) {
    // `signed` lets a test sign another text than the one it stores. One added space is enough to
    // make the signature fail.
    localStorage.setItem('ldr_loader', text);
    localStorage.setItem(
      'ldr_loader_signature',
      JSON.stringify({
        Version: '10.31.00',
        Name: 'js/loader.js',
        Signature: signText('10.31.00', 'js/loader.js', signed, devKey),
      }),
    );
  }

  // Evaluating the script registers the start poll; in a desktop page its first poll starts. The
  // stored loader's signature check answers in real time, while the fake clock stands still.
  async function freshStarter() {
    vi.resetModules();
    const m = await import('../../../src/startup/starter');
    vi.advanceTimersByTime(50);
    // The 20 short waits are a fixed allowance, not a condition: a check that took longer would
    // leave the loader not yet run when the test goes on. As the fake clock does not move
    // meanwhile, the guard's full time is still ahead afterwards.
    for (let i = 0; i < 20; i++) await new Promise((ok) => realTimeout(ok, 1));
    return m;
  }

  // This loader counts its runs and never reports StartDone, so the guard runs out unless the test
  // ends or pauses it.
  const loaderText =
    'globalThis.Loader = { loaderLoad() { globalThis.__loads = (globalThis.__loads || 0) + 1; } };';

  it('runs a stored loader, arms the guard, and resets when StartDone never comes', async () => {
    storeLoader(loaderText);
    G.__loads = 0;
    await freshStarter();
    expect(G.__loads).toBe(1);
    // Another second of polling must not run the loader a second time.
    vi.advanceTimersByTime(1_000);
    expect(G.__loads).toBe(1);
    // 1,000 + 58,999 = 59,999 ms since the loader ran, the last moment without an alert; the next
    // millisecond completes the 60 s.
    vi.advanceTimersByTime(58_999);
    expect(alert).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(alert).toHaveBeenCalledWith(RESET);
    expect(reload).toHaveBeenCalledTimes(1);
    expect([
      localStorage.getItem('ldr_loader'),
      localStorage.getItem('req_restart'),
      localStorage.getItem('loader_delete_files'),
    ]).toEqual([null, '1', '1']);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
  ])(
    'with the stored loader %s the packaged one is fetched at once and run by the start',
    async (_l, item) => {
      // null leaves the item out altogether, while the empty text is stored and has to be treated
      // like a missing loader.
      if (item !== null) localStorage.setItem('ldr_loader', item);
      const asked: string[] = [];
      vi.stubGlobal(
        'XMLHttpRequest',
        class {
          status = 0;
          responseText = '';
          onload: (() => void) | null = null;
          open(_m: string, url: string) {
            asked.push(url);
          }
          overrideMimeType() {}
          send() {
            // This timer belongs to the fake clock too, so the answer is in 1 ms after the
            // request, well before the first poll.
            setTimeout(() => {
              this.status = 200;
              this.responseText = loaderText;
              this.onload?.();
            }, 1);
          }
        },
      );
      G.__loads = 0;
      vi.resetModules();
      await import('../../../src/startup/starter');
      // asked for while the start poll's first round is still to come; run only by the start
      expect(asked).toEqual(['js/loader.js']);
      // The answer has been there since the first millisecond, but at 49 ms the loader must still
      // wait. The poll at 50 ms runs it without a second request. The async form of advancing lets
      // promise steps between the timers finish.
      await vi.advanceTimersByTimeAsync(49);
      expect(G.__loads).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked).toEqual(['js/loader.js']);
      expect(G.__loads).toBe(1);
      // The guard is armed for the packaged loader as well: no StartDone comes, so the reset
      // follows.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(alert).toHaveBeenCalledWith(RESET);
    },
  );

  it('does not count the time the guard is paused for the user', async () => {
    storeLoader(loaderText);
    const s = await freshStarter();
    // 20,000 ms before the pause and 39,999 + 1 ms after it make up the 60,000; the 300,000 ms in
    // between count for nothing.
    vi.advanceTimersByTime(20_000);
    s.PauseStartGuard();
    vi.advanceTimersByTime(300_000);
    expect(alert).not.toHaveBeenCalled();
    s.ResumeStartGuard();
    vi.advanceTimersByTime(39_999);
    expect(alert).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(alert).toHaveBeenCalledWith(RESET);
  });

  it('StartDone while the guard is paused ends it for good', async () => {
    storeLoader(loaderText);
    const s = await freshStarter();
    G.C = { PageNavigation: { Navigate: {} } };
    s.PauseStartGuard();
    s.StartDone();
    // Resuming after StartDone must not arm the guard again with the time that was left at the
    // pause.
    s.ResumeStartGuard();
    vi.advanceTimersByTime(120_000);
    expect(alert).not.toHaveBeenCalled();
  });

  it('StartDone with the page switcher clears the guard; without it resets', async () => {
    storeLoader(loaderText);
    const s = await freshStarter();
    G.C = { PageNavigation: { Navigate: {} } };
    s.StartDone();
    vi.advanceTimersByTime(120_000);
    expect(alert).not.toHaveBeenCalled();

    // The loader and its record are still stored, so the second starter runs them again, with a
    // guard of its own.
    const t = await freshStarter();
    G.C = {};
    t.StartDone();
    expect(alert).toHaveBeenCalledWith(RESET);
    // The failed StartDone has already reset, and that must also end the guard: 120 s later there
    // is still just the one alert.
    vi.advanceTimersByTime(120_000);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a syntax error', 'this is not ( javascript'],
    ['a script that throws', 'throw new Error("broken")'],
    ['a script without the loader module', 'globalThis.x = 1;'],
  ])('a stored loader with %s takes the reset at once', async (_l, text) => {
    // The broken text is signed correctly, so it passes the signature check and it is the script
    // itself that fails. The clock is not moved past the first poll, so the reset cannot come from
    // the guard running out.
    storeLoader(text);
    await freshStarter();
    expect(alert).toHaveBeenCalledWith(RESET);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('ldr_loader')).toBeNull();
  });

  it('the reset keeps its own storage operations when others replace them later', async () => {
    const s = await freshStarter();
    localStorage.setItem = () => {
      throw new Error('replaced');
    };
    // With both arguments true the reset asks for a restart but leaves loader_delete_files unset
    // and shows no alert, unlike the reset the guard makes. It also marks a new login as needed,
    // until reLoginDone takes that back.
    s.resetLoaderFiles(true, true);
    expect(localStorage.getItem('req_restart')).toBe('1');
    expect(localStorage.getItem('loader_delete_files')).toBeNull();
    expect(s.getNeedReLogin()).toBe(true);
    s.reLoginDone();
    expect(s.getNeedReLogin()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['changed after it was stored', () => storeLoader(loaderText, loaderText + ' ')],
    ['without its signature record', () => localStorage.setItem('ldr_loader', loaderText)],
    [
      'with a record of another name',
      () => {
        // The signature stays valid for js/loader.js; only the name beside it is changed, so the
        // starter must not accept a record made out for another file.
        storeLoader(loaderText);
        const rec = JSON.parse(localStorage.getItem('ldr_loader_signature')!);
        localStorage.setItem('ldr_loader_signature', JSON.stringify({ ...rec, Name: 'js/main.js' }));
      },
    ],
  ])('a stored loader %s is not run: the reset follows', async (_l, setUp) => {
    setUp();
    G.__loads = 0;
    await freshStarter();
    expect(G.__loads).toBe(0);
    expect(alert).toHaveBeenCalledWith(RESET);
    expect(localStorage.getItem('ldr_loader')).toBeNull();
    expect(localStorage.getItem('ldr_loader_signature')).toBeNull();
  });

  it('replaceLoaderfile keeps a loader signed for the delivery being stored, and nothing else', async () => {
    const s = await freshStarter();
    // Signs for a chosen version and name, so that the calls below can carry a genuine signature
    // and be refused for another reason.
    const sig = (v: string, name = 'js/loader.js') => signText(v, name, loaderText, devKey);
    await expect(s.replaceLoaderfile(loaderText, 'AAAA', 'js/loader.js', '10.31.00')).rejects.toThrow(
      /authenticity/,
    );
    // Neither a version is passed nor is there a Loader to ask for one, so the signature has
    // nothing to be checked against.
    await expect(s.replaceLoaderfile(loaderText, sig('10.31.00'))).rejects.toThrow(/no delivery/);
    await expect(
      s.replaceLoaderfile(loaderText, sig('10.31.00', 'js/main.js'), 'js/main.js', '10.31.00'),
    ).rejects.toThrow(/not the loader/);
    // a loader of another delivery than the one the loader began
    G.Loader = { DeliveryVersion: () => '10.32.00' };
    await expect(
      s.replaceLoaderfile(loaderText, sig('10.31.00'), 'js/loader.js', '10.31.00'),
    ).rejects.toThrow(/another|in a delivery/);
    // None of the four refused calls may have left anything in the store.
    expect(localStorage.getItem('ldr_loader')).toBeNull();
    // Without a version argument the one from Loader.DeliveryVersion counts, so the signature for
    // 10.32.00 fits, and that version goes into the record.
    await s.replaceLoaderfile(loaderText, sig('10.32.00'), 'js/loader.js');
    expect(localStorage.getItem('ldr_loader')).toBe(loaderText);
    expect(JSON.parse(localStorage.getItem('ldr_loader_signature')!)).toMatchObject({
      Version: '10.32.00',
      Name: 'js/loader.js',
    });
  });
});
