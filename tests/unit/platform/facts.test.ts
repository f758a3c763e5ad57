import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bindPlatform,
  detectPlatform,
  overridePlatform,
  platform,
  setIsApp,
} from '../../../src/platform/facts';
import { g } from '../../../src/startup/globals';

const G = globalThis as any;
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';

afterEach(() => {
  delete G.cordova;
  delete (navigator as any).notification;
  vi.unstubAllGlobals();
  detectPlatform();
});

describe('detection', () => {
  it.each([
    [
      'a desktop page',
      () => {},
      { bridge: false, android: false, nativeServices: false, hasFileStore: false, nonAndroidApp: false },
    ],
    [
      'an Android bridge with its file service',
      () => (G.cordova = { platformId: 'android', file: {} }),
      { bridge: true, android: true, nativeServices: true, hasFileStore: true, nonAndroidApp: false },
    ],
    [
      'an iOS bridge with neither service (no device to the services test)',
      () => (G.cordova = { platformId: 'ios' }),
      { bridge: true, ios: true, nativeServices: false, dialogService: false, nonAndroidApp: true },
    ],
    [
      'the dialog service without a bridge',
      () => ((navigator as any).notification = {}),
      { bridge: false, dialogService: true, nativeServices: true, development: true },
    ],
    [
      'a null bridge',
      () => (G.cordova = null),
      { bridge: false, softKeyboard: false, networkEvents: false, stationService: false, development: true },
    ],
  ])('%s', (_name, setUp, expected) => {
    setUp();
    expect(detectPlatform()).toMatchObject(expected);
  });

  it('tells an iPhone or iPad by its user agent, bridge or not', () => {
    expect(detectPlatform().appleUserAgent).toBe(false);
    vi.stubGlobal('navigator', { userAgent: IPHONE });
    expect(detectPlatform()).toMatchObject({ appleUserAgent: true, bridge: false });
  });

  it('keeps the facts of the last detection, which setIsApp repeats and records in isApp', () => {
    G.cordova = { platformId: 'android' };
    expect(setIsApp()).toBe(true);
    expect(g.isApp).toBe(true);
    delete G.cordova;
    expect(platform.facts.bridge).toBe(true);
    expect(setIsApp()).toBe(false);
    expect([g.isApp, platform.facts.bridge, platform.facts.hasFileStore]).toEqual([false, false, false]);
  });
});

describe('bindPlatform', () => {
  it('holds the binding of the platform and follows each later detection or override', () => {
    const device = { name: () => 'device' };
    const desktop = { name: () => 'desktop' };
    const bound = bindPlatform({} as typeof device, (f) => (f.hasFileStore ? device : desktop));
    expect(bound.name()).toBe('desktop');
    overridePlatform({ bridge: true });
    expect(bound.name()).toBe('device');
    detectPlatform();
    expect(bound.name()).toBe('desktop');
  });

  it('an override changes only the findings it names', () => {
    G.cordova = { platformId: 'ios' };
    detectPlatform();
    expect(overridePlatform({ dialogService: true })).toMatchObject({
      bridge: true,
      ios: true,
      dialogService: true,
      nativeServices: true,
    });
  });
});
