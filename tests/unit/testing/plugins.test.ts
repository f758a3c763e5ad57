/*
 * Covers the time limit wrapped around a plug-in check and what the app checks do in a desktop
 * browser. Fake timers let the limit pass without waiting. The registration test resets the
 * modules first, so its list holds just what RegisterTests adds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHECK_TIMEOUT_MS, withTimeout } from '../../../src/testing/Plugins';

afterEach(() => vi.useRealTimers());

describe('plug-in checks', () => {
  it('a check that never settles fails after the time-out; a quick one keeps its outcome', async () => {
    vi.useFakeTimers();
    const hanging = withTimeout(() => new Promise(() => {}))();
    const quick = withTimeout(() => Promise.resolve('ok'))();
    const failing = withTimeout(() => Promise.reject(new Error('no')))();
    let settled = false;
    // Attached before the clock moves, so the later rejection is already handled and the flag
    // tells when it came.
    hanging.catch(() => (settled = true));
    await expect(quick).resolves.toBe('ok');
    await expect(failing).rejects.toThrow('no');
    // One millisecond short of the limit leaves the promise pending; the next one rejects it.
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(hanging).rejects.toThrow('time-out');
  });

  it('in a desktop browser the six app checks are registered and all fail', async () => {
    vi.resetModules();
    const T = await import('../../../src/testing/Tester');
    const P = await import('../../../src/testing/Plugins');
    P.RegisterTests();
    const tests = T.RegisteredTests();
    expect(tests.map((t) => t.Name)).toEqual([
      'SocalSharing',
      'TeamViewer',
      'Keystrokes',
      'Promise',
      'Keyboard',
      'WkwebviewFileXhr',
    ]);
    const outcomes = await Promise.all(
      tests.map((t) =>
        t.TestFunc().then(
          () => 'ok',
          () => 'failed',
        ),
      ),
    );
    expect(outcomes.every((o) => o === 'failed')).toBe(true);
  });
});
