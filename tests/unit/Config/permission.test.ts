/*
 * Checks when permissions can be requested, how plug-in answers become booleans, and what the
 * catalogue of names holds. install() puts a fake bridge on globalThis and returns the array in
 * which later plug-in calls are recorded. detectPlatform() runs after the globals change, in the
 * clean-up too, so that the platform facts follow them and no test inherits those of another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CanRequestPermissions,
  checkPermission,
  checkPermissionWithPromise,
  requestPermissions,
} from '../../../src/Config/Permission';
import { Permissions } from '../../../src/Config/Permissions';
import { detectPlatform } from '../../../src/platform/facts';

/**
 * The ways a fake plug-in call can end. 'error' runs the failure callback later, while 'throw'
 * raises inside the call itself; the helpers report both as granted, and 'deny' as refused.
 */
type Answer = 'grant' | 'deny' | 'error' | 'throw';

// A bridge on globalThis as the plug-ins would set it up.
function install(
  opts: { platformId?: string; version?: string; plugin?: boolean; answer?: (p: string) => Answer } = {},
) {
  const calls: unknown[] = [];
  const answer = opts.answer ?? (() => 'grant');
  // A throw leaves before a timer is set, so it reaches the caller directly and no callback
  // follows. The other answers arrive from a timer, after the call has returned, as with a real
  // asynchronous plug-in.
  const reply = (p: string, ok: (s: unknown) => void, fail: () => void) => {
    const a = answer(p);
    if (a === 'throw') throw new Error('boom');
    setTimeout(() => (a === 'error' ? fail() : ok({ hasPermission: a === 'grant' })), 0);
  };
  const plugin = {
    // The comma expression records the call first, so a call that then throws is still in the
    // list.
    checkPermission: (p: string, ok: any, fail: any) => (calls.push(['check', p]), reply(p, ok, fail)),
    requestPermission: (p: string, ok: any, fail: any) => (calls.push(['request', p]), reply(p, ok, fail)),
    requestPermissions: (ps: string[], ok: any, fail: any) => {
      calls.push(['requestAll', ps]);
      // The whole list gets one answer: throw comes before error, and error before deny. With
      // READ_CONTACTS granted and CAMERA denied, hasPermission is false.
      const all = ps.map(answer);
      if (all.includes('throw')) throw new Error('boom');
      setTimeout(
        () => (all.includes('error') ? fail() : ok({ hasPermission: all.every((a) => a === 'grant') })),
        0,
      );
    },
  };
  (globalThis as any).cordova = {
    platformId: opts.platformId ?? 'android',
    file: {},
    plugins: opts.plugin === false ? {} : { permissions: plugin },
  };
  (globalThis as any).device = { platform: 'Android', version: opts.version ?? '10', cordova: '12.0.1' };
  detectPlatform();
  return calls;
}

afterEach(() => {
  delete (globalThis as any).cordova;
  delete (globalThis as any).device;
  detectPlatform();
});

describe('CanRequestPermissions', () => {
  // The limit lies between 5.1 and 6.0.1. The row for 13 also rules out a comparison as text, in
  // which "13" would sort before "6".
  it.each([
    ['Android 6.0.1', { version: '6.0.1' }, true],
    ['Android 13', { version: '13' }, true],
    ['Android 5.1', { version: '5.1' }, false],
    ['a version that is no number', { version: 'Q' }, false],
    ['iOS', { platformId: 'ios', version: '16' }, false],
    ['Android without the plug-in', { plugin: false }, false],
  ])('%s: %s', (_n, opts, expected) => {
    install(opts);
    expect(CanRequestPermissions()).toBe(expected);
  });

  it('is false in a desktop browser even with a plug-in object present', () => {
    install();
    delete (globalThis as any).cordova.file; // no file service and no dialog service: a browser
    // install() has already run the detection with the file service present, so it must be
    // repeated after the deletion to take effect.
    detectPlatform();
    expect(CanRequestPermissions()).toBe(false);
  });
});

describe('answers', () => {
  it.each<[Answer, boolean]>([
    ['grant', true],
    ['deny', false],
    ['error', true],
    ['throw', true],
  ])('a check that ends in %s answers %s, once', async (a, expected) => {
    install({ answer: () => a });
    const got: boolean[] = [];
    // The callback form starts before the promise form, so its answer is in got by the time the
    // awaited one arrives. Comparing with a list of one element also catches a callback that runs
    // twice.
    checkPermission(Permissions.CAMERA, (v) => got.push(v));
    await expect(checkPermissionWithPromise(Permissions.CAMERA)).resolves.toBe(expected);
    expect(got).toEqual([expected]);
  });

  it('a list with one refused permission is refused as a whole', async () => {
    const calls = install({ answer: (p) => (p === Permissions.CAMERA ? 'deny' : 'grant') });
    const got = await new Promise((r) =>
      requestPermissions([Permissions.READ_CONTACTS, Permissions.CAMERA], r),
    );
    expect(got).toBe(false);
    // One single entry shows that the list went out as a whole and in its given order, with no
    // separate check or request before it.
    expect(calls).toEqual([['requestAll', [Permissions.READ_CONTACTS, Permissions.CAMERA]]]);
  });
});

describe('catalogue', () => {
  const names = Object.keys(Permissions);
  it('holds 126 names in alphabetical order, each value naming its constant', () => {
    expect(names).toHaveLength(126);
    expect(names[0]).toBe('ACCESS_BACKGROUND_LOCATION');
    expect(names.at(-1)).toBe('WRITE_VOICEMAIL');
    // sort() works in place, so a copy is sorted and names keeps the order under test.
    expect([...names].sort()).toEqual(names);
    // Only the end of the value is compared, which leaves the prefix free. The filter below then
    // lists the names whose value does not start with "android.".
    for (const [k, v] of Object.entries(Permissions)) expect(v.endsWith('.permission.' + k)).toBe(true);
    const elsewhere = names.filter(
      (k) => !(Permissions as Record<string, string>)[k]!.startsWith('android.'),
    );
    expect(elsewhere.sort()).toEqual([
      'ADD_VOICEMAIL',
      'READ_HISTORY_BOOKMARKS',
      'READ_VOICEMAIL',
      'UNINSTALL_SHORTCUT',
      'WRITE_HISTORY_BOOKMARKS',
      'WRITE_VOICEMAIL',
    ]);
  });

  it('offers no permission of the normal protection level', () => {
    // Android grants permissions of the normal level at installation without asking the user, so
    // there would be nothing to request for these names.
    for (const n of [
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'ACCESS_WIFI_STATE',
      'BLUETOOTH',
      'NFC',
      'VIBRATE',
      'WAKE_LOCK',
      'FOREGROUND_SERVICE',
      'RECEIVE_BOOT_COMPLETED',
    ]) {
      expect(names).not.toContain(n);
    }
    expect(Permissions.WRITE_EXTERNAL_STORAGE).toBe('android.permission.WRITE_EXTERNAL_STORAGE');
    expect(Permissions.POST_NOTIFICATIONS).toBe('android.permission.POST_NOTIFICATIONS');
  });
});
