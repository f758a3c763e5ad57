/*
 * Drives the loop, chunk and wait helpers on a fake clock and checks which callbacks run, in what
 * order and when. A typical test starts a helper without awaiting it, lets the callback note its
 * arguments or start time in a local array, moves the clock, then compares the array and the
 * settled promise. The clock has to move before a timer-based promise is awaited, because nothing
 * else would settle it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DoInChunks,
  DoInChunksObj,
  ForIWithPromise,
  GetElements,
  LoopKeysWithPromise,
  LoopKeysWithTimeoutPromise,
  LoopWithPromise,
  LoopWithTimeoutPromise,
  WaitFor,
  WaitForDefined,
} from '../../../src/tools/loops';

/** Settles a promise's state without waiting for it: 'pending', 'resolved' or 'rejected'. */
async function stateOf(p: Promise<unknown>): Promise<string> {
  let state = 'pending';
  // Handling both outcomes keeps a rejected promise from being reported as unhandled.
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  // Moving the clock by 0 ms lets queued promise callbacks run, so an already settled promise
  // updates the state before it is returned.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Silences the key logging and records its calls for the test that reads them; restoreMocks in
  // the config undoes the previous test's spy, so the record starts empty.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('counted loop', () => {
  // Columns are start, exclusive upper bound, step and visited indices. From 0 below 10 by 3 gives
  // 0, 3, 6, 9, since 12 is past the bound; a start at or above the bound visits nothing, and
  // steps of 0 and -2 count up by 1.
  it.each([
    [5, 5, 1, []],
    [6, 5, 1, []],
    [0, 10, 3, [0, 3, 6, 9]],
    [0, 3, 1, [0, 1, 2]],
    [2, 3, 1, [2]],
    [0, 3, 0, [0, 1, 2]],
    [0, 3, -2, [0, 1, 2]],
  ])('from %d below %d by %d visits %j', async (start, max, step, visited) => {
    const seen: number[] = [];
    await ForIWithPromise(start, max, (i) => (seen.push(i), Promise.resolve()), step);
    expect(seen).toEqual(visited);
  });

  it('calls the first index at once and each next one only after the previous finished', async () => {
    const seen: number[] = [];
    const loop = ForIWithPromise(0, 3, (i) => {
      seen.push(i);
      return WaitFor(100);
    });
    // Nothing is awaited before this check, so index 0 must have been called synchronously.
    expect(seen).toEqual([0]);
    await vi.advanceTimersByTimeAsync(99);
    expect(seen).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([0, 1]);
    // Index 1 runs from 100 to 200 ms and index 2 until 300, which is where the clock now stands,
    // so the loop can settle.
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual([0, 1, 2]);
    await expect(loop).resolves.toBeUndefined();
  });

  // A rejected promise and a synchronous throw have to end alike: the loop rejects with undefined,
  // and the error is not passed on.
  it.each([
    ['rejects', () => Promise.reject(new Error('boom'))],
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
  ])('a step that %s stops the loop, which rejects without a reason', async (_, failing) => {
    const seen: number[] = [];
    const loop = ForIWithPromise(0, 5, (i) => {
      seen.push(i);
      return i === 2 ? failing() : Promise.resolve();
    });
    await expect(loop).rejects.toBeUndefined();
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([0, 1, 2]);
  });
});

describe('loops over lists and records', () => {
  it('LoopWithPromise passes element and index and stops at the failing index', async () => {
    const calls: [string, number][] = [];
    const loop = LoopWithPromise(['a', 'b', 'c', 'd'], (item, i) => {
      calls.push([item, i]);
      return i === 2 ? Promise.reject(new Error('x')) : Promise.resolve();
    });
    await expect(loop).rejects.toBeUndefined();
    expect(calls).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);
  });

  it('LoopWithPromise takes the length at the start and reads each element when its turn comes', async () => {
    const list = [1, 2, 3];
    const seen: number[] = [];
    await LoopWithPromise(list, (item, i) => {
      seen.push(item);
      if (i === 0) {
        // The new 30 is seen at index 2, while the pushed 4 lies beyond the length of 3 taken at
        // the start.
        list[2] = 30;
        list.push(4);
      }
      return Promise.resolve();
    });
    expect(seen).toEqual([1, 2, 30]);
  });

  it('an empty list resolves without a call', async () => {
    const fn = vi.fn(() => Promise.resolve());
    await LoopWithPromise([], fn);
    expect(fn).not.toHaveBeenCalled();
  });

  it('LoopKeysWithPromise walks the keys in order, logs each and hands over the record', async () => {
    const rec = { b: 1, a: 2, c: 3 };
    const seen: string[] = [];
    await LoopKeysWithPromise(rec, (r, key) => {
      expect(r).toBe(rec);
      seen.push(key);
      return Promise.resolve();
    });
    expect(seen).toEqual(['b', 'a', 'c']);
    expect(vi.mocked(console.debug).mock.calls.map((c) => c[0])).toEqual(['b', 'a', 'c']);
  });

  it('LoopKeysWithPromise on a record without keys resolves at once', async () => {
    const fn = vi.fn(() => Promise.resolve());
    expect(await stateOf(LoopKeysWithPromise({}, fn))).toBe('resolved');
    expect(fn).not.toHaveBeenCalled();
  });

  it('LoopKeysWithPromise stops at a failing key and rejects', async () => {
    const seen: string[] = [];
    const loop = LoopKeysWithPromise({ a: 1, b: 2, c: 3 }, (_, key) => {
      seen.push(key);
      return key === 'b' ? Promise.reject(new Error('x')) : Promise.resolve();
    });
    await expect(loop).rejects.toBeUndefined();
    expect(seen).toEqual(['a', 'b']);
  });
});

describe('pausing loops', () => {
  // Items 0 to 3 start at 0, 50, 100 and 150; the last of them ends at 200, reaching the limit, so
  // item 4 waits until 220. Counting begins again after the pause: 200 ms of work from 220 ends at
  // 420, and item 8 starts at 440.
  it('every 200 ms of work, the next item starts 20 ms late; order is kept', async () => {
    const starts: [number, number][] = [];
    const t0 = Date.now();
    const items = Array.from({ length: 12 }, (_, i) => i);
    // each item works 50 ms
    const loop = LoopWithTimeoutPromise(items, 200, (item) => {
      starts.push([item, Date.now() - t0]);
      return WaitFor(50);
    });
    await vi.advanceTimersByTimeAsync(2000);
    await loop;
    expect(starts.map(([i]) => i)).toEqual(items);
    expect(starts.map(([, t]) => t)).toEqual([0, 50, 100, 150, 220, 270, 320, 370, 440, 490, 540, 590]);
  });

  it('the pausing key loop pauses the same way and passes failures on', async () => {
    const starts: number[] = [];
    const t0 = Date.now();
    // Key b ends at 120, past the limit of 100, so c starts at 140. It ends at 200, just 60 ms
    // after the pause, so d starts without a new one.
    const loop = LoopKeysWithTimeoutPromise({ a: 1, b: 2, c: 3, d: 4 }, 100, (_, key) => {
      starts.push(Date.now() - t0);
      return key === 'd' ? Promise.reject(new Error('x')) : WaitFor(60);
    });
    // The expectation is attached before the clock moves, because the loop rejects during the
    // advance and would have no handler at that moment.
    const settled = expect(loop).rejects.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
    expect(starts).toEqual([0, 60, 140, 200]);
  });

  it('a throwing item after a pause rejects the loop', async () => {
    vi.setSystemTime(0);
    const loop = LoopWithTimeoutPromise([1], 0, () => {
      throw new Error('x');
    });
    const settled = expect(loop).rejects.toBeUndefined();
    await vi.advanceTimersByTimeAsync(20);
    await settled;
  });
});

describe('chunked hand-over', () => {
  // The last chunk takes the remainder, as [5] does for five items by 2, and an even split leaves
  // no empty chunk behind. A size of 0 acts like 1, and an empty list makes no call.
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2, 3], 1, [[1], [2], [3]]],
    [[1, 2, 3], 0, [[1], [2], [3]]],
    [[1, 2, 3], 5, [[1, 2, 3]]],
    [[1, 2], 2, [[1, 2]]],
    [[], 2, []],
  ])('DoInChunks of %j by %d', async (list, size, chunks) => {
    const got: number[][] = [];
    await DoInChunks(list, size, (c) => (got.push(c), Promise.resolve()));
    expect(got).toEqual(chunks);
  });

  it('each callback keeps its own chunk and waits before the next', async () => {
    const got: number[][] = [];
    const walk = DoInChunks([1, 2, 3], 2, (c) => {
      got.push(c);
      return WaitFor(10);
    });
    expect(got).toEqual([[1, 2]]);
    await vi.advanceTimersByTimeAsync(10);
    expect(got).toEqual([[1, 2], [3]]);
    await vi.advanceTimersByTimeAsync(10);
    await walk;
    // The chunks must be separate arrays, so a callback may hold on to one without the next
    // overwriting it.
    expect(got[0]).not.toBe(got[1]);
  });

  it('DoInChunks rejects with the reason of a failing callback and stops', async () => {
    const reason = new Error('full');
    // The second chunk [3, 4] fails, so [5] is not handed over and the count stays at two. Unlike
    // the loops above, the same error object reaches the caller.
    const cb = vi.fn((c: number[]) => (c[0] === 3 ? Promise.reject(reason) : Promise.resolve()));
    await expect(DoInChunks([1, 2, 3, 4, 5], 2, cb)).rejects.toBe(reason);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ a: 1, b: 2, c: 3 }, 2, [{ a: 1, b: 2 }, { c: 3 }]],
    [{ a: 1, b: 2 }, 2, [{ a: 1, b: 2 }]],
    [{ a: 1, b: 2 }, 1, [{ a: 1 }, { b: 2 }]],
    [{}, 2, []],
  ])('DoInChunksObj of %j by %d', async (rec, size, chunks) => {
    const got: object[] = [];
    await DoInChunksObj(rec, size, (c) => (got.push(c), Promise.resolve()));
    expect(got).toEqual(chunks);
  });

  it('DoInChunksObj rejects with the reason of a failing callback', async () => {
    const cb = vi.fn(() => Promise.reject('no'));
    await expect(DoInChunksObj({ a: 1, b: 2, c: 3 }, 1, cb)).rejects.toBe('no');
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('waits', () => {
  // The document body and the global object outlive a test; a leftover match or someService would
  // make a later wait resolve at once.
  afterEach(() => {
    document.body.innerHTML = '';
    delete (globalThis as any).someService;
  });

  it('WaitFor resolves when its timer runs out', async () => {
    const p = WaitFor(300);
    await vi.advanceTimersByTimeAsync(299);
    expect(await stateOf(p)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await stateOf(p)).toBe('resolved');
  });

  it('GetElements resolves at once with present matches', async () => {
    document.body.innerHTML = '<p class="x">1</p><p class="x">2</p>';
    const p = GetElements('.x');
    expect(await stateOf(p)).toBe('resolved');
    expect((await p).map((e) => e.textContent)).toEqual(['1', '2']);
  });

  it('GetElements polls every 10 ms until a match appears, then stops', async () => {
    const spy = vi.spyOn(document, 'querySelectorAll');
    const p = GetElements('#late');
    await vi.advanceTimersByTimeAsync(35);
    expect(await stateOf(p)).toBe('pending');
    // The looks come at 0, 10, 20 and 30 ms, which makes four within 35 ms; the one at 40 finds
    // the element.
    expect(spy).toHaveBeenCalledTimes(4);
    document.body.innerHTML = '<div id="late"></div>';
    await vi.advanceTimersByTimeAsync(10);
    expect((await p)[0].id).toBe('late');
    const calls = spy.mock.calls.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(spy).toHaveBeenCalledTimes(calls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('GetElements with a selector that never matches never resolves', async () => {
    const p = GetElements('.never');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await stateOf(p)).toBe('pending');
  });

  it('GetElements with a selector the document cannot read rejects once', async () => {
    // The query throws on this malformed selector at the first look; that must become a rejection
    // and leave no poll scheduled.
    await expect(GetElements('[[')).rejects.toBeDefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('WaitForDefined resolves at once for a member that exists', async () => {
    (globalThis as any).someService = {};
    expect(await stateOf(WaitForDefined('someService'))).toBe('resolved');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('WaitForDefined tests every 100 ms and stops once the member appears', async () => {
    const p = WaitForDefined('someService');
    await vi.advanceTimersByTimeAsync(250);
    expect(await stateOf(p)).toBe('pending');
    // Set at 250 ms, between the checks at 200 and 300, so the promise is still pending at 299 and
    // resolves one millisecond later.
    (globalThis as any).someService = {};
    await vi.advanceTimersByTimeAsync(49);
    expect(await stateOf(p)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await stateOf(p)).toBe('resolved');
    expect(vi.getTimerCount()).toBe(0);
  });
});
