/*
 * Checks how the app learns from the network-information plug-in whether it is offline. Each test
 * scripts the answers of the plug-in, loads a fresh Connection module for a device or a browser,
 * binds its events and then dispatches document events. Fake timers deliver the answers, so
 * running all timers must come before any look at the state. The listeners are collected and
 * removed after each test, as document outlives the module instances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onPlatform } from '../platform/onPlatform';

type Answer = { type: string } | { error: unknown };

/** A stand-in of the network-information plug-in: each query takes the next scripted answer. */
function installService(answers: Answer[], delays: number[] = []) {
  let call = 0;
  const getInfo = vi.fn((ok: (t: string) => void, fail: (e: unknown) => void) => {
    const i = call++;
    // Once the script runs out, its last answer repeats. Delays belong to the query of the same
    // number, so a later query can be answered first.
    const a = answers[i] ?? answers[answers.length - 1]!;
    setTimeout(() => ('type' in a ? ok(a.type) : fail(a.error)), delays[i] ?? 0);
  });
  (navigator as any).connection = { type: 'unknown', getInfo };
  return getInfo;
}

async function load(isApp: boolean) {
  // The module keeps its state between imports, so the cache is cleared first. The platform is set
  // up before the import, in case the module looks at it while loading.
  vi.resetModules();
  await onPlatform({ bridge: isApp });
  return import('../../../src/network/Connection');
}

// Handlers bound by earlier tests' module instances would answer too: take them off after each test.
const bound: Array<[string, EventListenerOrEventListenerObject]> = [];
/**
 * Taken before the spy is installed; calling document.addEventListener from within the spy would
 * recurse without end.
 */
const addListener = document.addEventListener.bind(document);

beforeEach(() => {
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, fn: any, opts?: any) => {
    bound.push([type, fn]);
    addListener(type, fn, opts);
  });
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  for (const [type, fn] of bound.splice(0)) document.removeEventListener(type, fn);
  delete (navigator as any).connection;
  vi.useRealTimers();
});

describe('Connection', () => {
  it('before any event the device counts as online, even when the platform knows it is offline', async () => {
    const getInfo = installService([{ type: 'none' }]);
    const C = await load(true);
    C.BindEvents();
    await vi.runAllTimersAsync();
    // Binding alone asks nothing; the first event triggers the first query. Until then the type is
    // unknown, which counts as online.
    expect(getInfo).not.toHaveBeenCalled();
    expect(C.isOffline()).toBe(false);
  });

  it.each([
    ['offline', 'none', true],
    ['online', 'wifi', false],
    ['resume', '4g', false],
    ['online', 'unknown', false],
  ])('a document "%s" event re-reads the type: %s gives offline %s', async (event, type, offline) => {
    installService([{ type }]);
    const C = await load(true);
    C.BindEvents();
    document.dispatchEvent(new Event(event));
    await vi.runAllTimersAsync();
    expect(C.currentType).toBe(type);
    expect(C.isOffline()).toBe(offline);
  });

  it('a query that fails while offline leaves the device counted as online', async () => {
    installService([{ type: 'none' }, { error: 'no service' }]);
    const C = await load(true);
    C.BindEvents();
    document.dispatchEvent(new Event('offline'));
    await vi.runAllTimersAsync();
    expect(C.isOffline()).toBe(true);
    document.dispatchEvent(new Event('resume'));
    await vi.runAllTimersAsync();
    // The failure replaces the earlier 'none' with 'unknown', so an old offline state cannot
    // outlast a broken query.
    expect(C.currentType).toBe('unknown');
    expect(C.isOffline()).toBe(false);
    expect(console.warn).toHaveBeenCalled();
  });

  it('tells watchers of each change of the type, not of a repeated one', async () => {
    installService([{ type: 'none' }, { type: 'none' }, { type: 'wifi' }]);
    const C = await load(true);
    const heard: string[] = [];
    C.ConnectionType.subscribe((t) => heard.push(t));
    C.BindEvents();
    for (const ev of ['offline', 'resume', 'online']) {
      document.dispatchEvent(new Event(ev));
      await vi.runAllTimersAsync();
    }
    // Three answers give two notices, as the second 'none' changes nothing. Subscribing does not
    // report the initial 'unknown' either.
    expect(heard).toEqual(['none', 'wifi']);
    expect(C.currentType).toBe('wifi');
  });

  it('the answer that arrives last sets the state', async () => {
    // The offline query answers after 10 ms and the online query after 200 ms. So 'wifi' comes
    // last and stays, although its event was the earlier one.
    installService([{ type: 'wifi' }, { type: 'none' }], [200, 10]);
    const C = await load(true);
    C.BindEvents();
    document.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('offline'));
    await vi.runAllTimersAsync();
    expect(C.currentType).toBe('wifi');
  });

  it.each([
    ['in a desktop browser', false, true],
    ['on a device without the service', true, false],
  ])('%s nothing is bound and the state stays unknown', async (_name, isApp, withService) => {
    const getInfo = withService ? installService([{ type: 'none' }]) : undefined;
    const C = await load(isApp);
    C.BindEvents();
    document.dispatchEvent(new Event('offline'));
    await vi.runAllTimersAsync();
    expect(C.currentType).toBe('unknown');
    if (getInfo) expect(getInfo).not.toHaveBeenCalled();
  });
});
