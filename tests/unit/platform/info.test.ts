import { afterEach, describe, expect, it } from 'vitest';
import { Info, leadingNumber } from '../../../src/platform/info';
import { detectPlatform } from '../../../src/platform/facts';

const G = globalThis as any;

afterEach(() => {
  delete G.cordova;
  delete G.device;
  delete (navigator as any).notification;
  detectPlatform();
});

describe('leading number of a version text', () => {
  // Reading stops at a second dot, so "8.1.0" gives 8.1; leading spaces are skipped, and text that
  // does not begin with a number gives -1.
  it.each([
    ['8.1.0', 8.1],
    ['12.0.1', 12],
    ['13', 13],
    ['  10.3', 10.3],
    ['11.0', 11],
    ['', -1],
    ['v12', -1],
    [undefined, -1],
  ])('%j gives %d', (text, n) => {
    expect(leadingNumber(text)).toBe(n);
  });
});

describe('platform tests', () => {
  it('a desktop browser is neither Android nor iOS', () => {
    expect([Info.isAndroid(), Info.isIOS(), Info.isBrowser()]).toEqual([false, false, true]);
  });

  it('an Android device reporting OS version 10', () => {
    G.cordova = { platformId: 'android', file: {} };
    G.device = { version: '10', cordova: '12.0.0' };
    detectPlatform();
    expect([Info.isAndroid(), Info.isBrowser(), Info.getMajorDeviceVersion()]).toEqual([true, false, 10]);
  });

  it.each([
    ['file service only', { file: {} }, false, false],
    ['dialog service only', {}, true, false],
    ['neither service', {}, false, true],
  ])('a bridge with %s: isBrowser', (_name, bridgeExtra, dialogs, browser) => {
    G.cordova = { platformId: 'ios', ...bridgeExtra };
    if (dialogs) (navigator as any).notification = {};
    detectPlatform();
    expect(Info.isIOS()).toBe(true);
    expect(Info.isBrowser()).toBe(browser);
  });
});
