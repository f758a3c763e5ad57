import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setIntervalOnTime, setTimeoutOnTime } from '../../../src/tools/timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('setTimeoutOnTime', () => {
  it.each([5, 20, 21, 50, 100, 500])(
    'runs a %i ms wait once, when it is due and not a millisecond earlier',
    (ms) => {
      const fn = vi.fn();
      setTimeoutOnTime(fn, ms);
      vi.advanceTimersByTime(ms - 1);
      expect(fn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fn).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(10 * ms);
      expect(fn).toHaveBeenCalledTimes(1);
    },
  );

  // The web view may run a timer late or early: here the clock is moved against the fake timers
  // just before the first step, and the wait still ends when it is due by the clock.
  it.each([
    ['on time', 0, 500],
    ['late by 15 ms', 15, 500],
    ['late past the due time', 50, 530],
    ['early', -10, 500],
  ])('takes the rest from the clock when the first step comes %s', (_case, skew, expectedRun) => {
    let offset = 0;
    const now = performance.now.bind(performance);
    vi.spyOn(performance, 'now').mockImplementation(() => now() + offset);
    const start = performance.now();
    const ran: number[] = [];
    setTimeoutOnTime(() => ran.push(performance.now() - start), 500);
    vi.advanceTimersByTime(479);
    offset = skew;
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([expectedRun]);
  });

  it('cancels before the first step, between the steps, and harmlessly after the run', () => {
    for (const at of [100, 490, 600]) {
      const fn = vi.fn();
      const cancel = setTimeoutOnTime(fn, 500);
      vi.advanceTimersByTime(at);
      cancel();
      vi.advanceTimersByTime(1000);
      expect(fn).toHaveBeenCalledTimes(at < 500 ? 0 : 1);
    }
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('setIntervalOnTime', () => {
  it('runs every period from the call, and stops from within', () => {
    const times: number[] = [];
    const t0 = Date.now();
    const stop = setIntervalOnTime(() => {
      times.push(Date.now() - t0);
      if (times.length === 3) stop();
    }, 50);
    vi.advanceTimersByTime(1000);
    expect(times).toEqual([50, 100, 150]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('moves the rest along after a run held up past the next one', () => {
    let offset = 0;
    const now = performance.now.bind(performance);
    vi.spyOn(performance, 'now').mockImplementation(() => now() + offset);
    const start = performance.now();
    const ran: number[] = [];
    const stop = setIntervalOnTime(() => {
      ran.push(performance.now() - start);
      if (ran.length === 1) offset += 80; // the first run keeps the thread for 80 ms
    }, 50);
    vi.advanceTimersByTime(200);
    stop();
    // the held-up run's successor comes at once (a zero timer), the rest keep the period
    expect(ran).toEqual([50, expect.any(Number), 180, 230, 280]);
    expect(ran[1]).toBeGreaterThanOrEqual(130);
    expect(ran[1]).toBeLessThanOrEqual(131);
  });
});
