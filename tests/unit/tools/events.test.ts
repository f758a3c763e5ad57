/*
 * Fixes the order and timing rules of the two event helpers. An emitter calls its listeners
 * synchronously, and changes made to the list during an event count from the next one. A state
 * adds a current value, stays silent when the same value is set again, and lets callers wait for a
 * value that passes a test.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter, State } from '../../../src/tools/events';

describe('emitter', () => {
  it('calls listeners in order; a throwing one is reported and the rest still hear the event', () => {
    const e = new Emitter<number>();
    const heard: string[] = [];
    // Keeps the expected report out of the test output and counts it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    e.subscribe((v) => heard.push('a' + v));
    e.subscribe(() => {
      throw new Error('broken');
    });
    e.subscribe((v) => heard.push('c' + v));
    e.emit(1);
    expect(heard).toEqual(['a1', 'c1']);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('a listener that stops itself or adds another during an event changes only later events', () => {
    const e = new Emitter<number>();
    const heard: string[] = [];
    const stopA = e.subscribe((v) => {
      heard.push('a' + v);
      stopA();
      e.subscribe((w) => heard.push('late' + w));
    });
    e.subscribe((v) => heard.push('b' + v));
    e.emit(1);
    e.emit(2);
    // Listener a heard only 1, and the late one, added during event 1, starts with 2. That leaves
    // b and the late one subscribed.
    expect(heard).toEqual(['a1', 'b1', 'b2', 'late2']);
    expect(e.size).toBe(2);
  });

  it('next() resolves with the following event only, and unsubscribes', async () => {
    const e = new Emitter<string>();
    const p = e.next();
    e.emit('x');
    e.emit('y');
    await expect(p).resolves.toBe('x');
    expect(e.size).toBe(0);
  });
});

describe('state', () => {
  it('tells listeners of real changes only', () => {
    const s = new State<string | null>(null);
    const heard: Array<string | null> = [];
    s.subscribe((v) => heard.push(v));
    s.set(null);
    s.set('a');
    s.set('a');
    s.set(null);
    expect(heard).toEqual(['a', null]);
    expect(s.get()).toBeNull();
  });

  it('when() resolves at once if the test holds, else on the first value that passes', async () => {
    const s = new State(0);
    await expect(s.when((v) => v === 0)).resolves.toBe(0);
    let got: number | undefined;
    void s.when((v) => v >= 2).then((v) => (got = v));
    s.set(1);
    // Promise callbacks run after the current code, so a turn is needed before got can be judged.
    await Promise.resolve();
    expect(got).toBeUndefined();
    s.set(3);
    s.set(4);
    await Promise.resolve();
    expect(got).toBe(3);
  });
});
