/*
 * Covers the two routes of Fetch and the script loader. The tests choose the route by setting the
 * cordova global or leaving it out, in which case the web view's fetch is stubbed instead. Both
 * routes return parsed JSON and reject on a bad status or body, but they word errors and apply
 * time limits differently. LoadScript checks the address, fetches the text and then adds it to the
 * page under an id, so its tests look at the fetch calls as well as the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fetch, LoadScript } from '../../../src/network/HTTP';

type Ok = { status: number; data?: unknown };
type Fail = { status?: number; error?: unknown };

/** A stand-in of cordova.plugin.http answering every request with `answer`. */
function installNative(answer: { ok: Ok } | { fail: Fail }) {
  const sendRequest = vi.fn((_url: string, _opts: unknown, ok: (r: Ok) => void, fail: (e: Fail) => void) => {
    setTimeout(() => ('ok' in answer ? ok(answer.ok) : fail(answer.fail)), 0);
  });
  (globalThis as any).cordova = { plugin: { http: { sendRequest } } };
  return sendRequest;
}

afterEach(() => {
  // A cordova object left behind would send the web view tests through the native client.
  delete (globalThis as any).cordova;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // LoadScript leaves the page alone when its id is already present, so scripts must not survive
  // into the next test.
  document.head.innerHTML = '';
});

describe('Fetch through the native client', () => {
  it('sends a GET with empty headers and 5 s for connecting, reading and overall', async () => {
    const send = installNative({ ok: { status: 200, data: '{"Count":1,"Data":["ä"]}' } });
    await expect(Fetch('https://x.test/a?b=1', { ignored: true })).resolves.toEqual({
      Count: 1,
      Data: ['ä'],
    });
    // The native client counts in seconds, so 5 here matches the 5,000 ms of the web view route.
    // The second argument given to Fetch does not show up in the headers.
    expect(send).toHaveBeenCalledWith(
      'https://x.test/a?b=1',
      expect.objectContaining({ method: 'get', headers: {}, timeout: 5, connectTimeout: 5, readTimeout: 5 }),
      expect.any(Function),
      expect.any(Function),
    );
  });

  // The message joins status and error text, so 404 with 'Not Found' reads '404: Not Found';
  // negative client codes are treated alike. The JSON row uses a pattern because the parser words
  // its own message.
  it.each([
    ['an error status', { fail: { status: 404, error: 'Not Found' } }, '404: Not Found'],
    ['a time-out', { fail: { status: -4, error: 'Request timed out' } }, '-4: Request timed out'],
    ['a body that is not JSON', { ok: { status: 200, data: '<html>' } }, /JSON/],
  ])('rejects on %s', async (_name, answer, message) => {
    installNative(answer as { ok: Ok } | { fail: Fail });
    await expect(Fetch('https://x.test/a')).rejects.toThrow(message);
  });
});

describe('Fetch through the web view', () => {
  beforeEach(() => vi.useFakeTimers());

  it('parses a 200 answer', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('[1,2]', { status: 200 })),
    );
    await expect(Fetch(new URL('https://x.test/j'))).resolves.toEqual([1, 2]);
    // toBe compares strictly, so this holds only if the URL object was turned into a string before
    // the call.
    expect((fetch as any).mock.calls[0][0]).toBe('https://x.test/j');
  });

  // On this route the message is the status text without the number. A 204 is a success in HTTP
  // but is rejected too, since only 200 is accepted.
  it.each([
    ['a status other than 200', new Response('{}', { status: 404, statusText: 'Not Found' }), 'Not Found'],
    ['a 204 without body', new Response(null, { status: 204, statusText: 'No Content' }), 'No Content'],
    ['a body that is not JSON', new Response('<html>', { status: 200 }), /JSON/],
  ])('rejects on %s', async (_name, response, message) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => response),
    );
    await expect(Fetch('https://x.test/j')).rejects.toThrow(message);
  });

  it('aborts when the answer has not begun after 5,000 ms', async () => {
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_ok, fail) => {
            // This request never answers by itself; like a real fetch, it rejects only when its
            // signal is aborted.
            signal = init.signal!;
            signal.addEventListener('abort', () => fail(signal!.reason));
          }),
      ),
    );
    const result = Fetch('https://x.test/slow');
    const settled = vi.fn();
    // Attached before the clock moves, so the rejection already has a handler when the limit
    // strikes and is not reported as unhandled.
    result.catch(settled);
    // At 4,999 ms the request is still pending; the one further millisecond reaches the limit of
    // 5,000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toBeDefined();
    expect(signal!.aborted).toBe(true);
  });

  it('has no limit on reading the body once the head has arrived', async () => {
    let signal: AbortSignal | undefined;
    let finishBody: (t: string) => void = () => {};
    const body = new Promise<string>((ok) => (finishBody = ok));
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, init: RequestInit) => {
        signal = init.signal!;
        // The head is returned at once while text() waits for finishBody, which holds the request
        // between the two stages.
        return { status: 200, statusText: 'OK', text: () => body } as unknown as Response;
      }),
    );
    const result = Fetch('https://x.test/big');
    // Four times the limit: a timer still running after the head arrived would have aborted the
    // signal at 5,000 ms.
    await vi.advanceTimersByTimeAsync(20_000);
    finishBody('{"late":true}');
    await expect(result).resolves.toEqual({ late: true });
    expect(signal!.aborted).toBe(false);
  });
});

describe('LoadScript', () => {
  it('adds the script once under its id; a second call fetches again but leaves the page alone', async () => {
    vi.useFakeTimers();
    // A response body can be read only once, so each call builds a new Response.
    const fetchMock = vi.fn(async () => new Response('window.__loaded = 1;', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const first = LoadScript('https://maps.test/js', 'googleMapScript');
    const done = vi.fn();
    void first.then(done);
    // The first load resolves 100 ms after the script is added: still pending at 99, done one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(99);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(fetchMock).toHaveBeenCalledWith('https://maps.test/js', { cache: 'no-store' });
    const el = document.getElementById('googleMapScript')!;
    expect(el.tagName).toBe('SCRIPT');
    expect((window as any).__loaded).toBe(1);

    fetchMock.mockImplementation(async () => new Response('window.__loaded = 2;', { status: 200 }));
    // The fake clock is not advanced here, so any timer in this path would leave the await
    // hanging.
    await LoadScript('https://maps.test/js', 'googleMapScript'); // resolves without the 100 ms wait
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('script')).toHaveLength(1);
    // Still 1: the second text was fetched but did not run.
    expect((window as any).__loaded).toBe(1);
  });

  it.each([
    ['an error status', async () => new Response('', { status: 503 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects without reason on %s', async (_name, impl) => {
    vi.stubGlobal('fetch', vi.fn(impl));
    // The promise rejects with undefined, so a caller learns that loading failed but not why.
    await expect(LoadScript('https://maps.test/js', 's1')).rejects.toBeUndefined();
    expect(document.getElementById('s1')).toBeNull();
  });

  it('runs no code from a plain-http address of another origin', async () => {
    const fetchMock = vi.fn(async () => new Response('evil()', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(LoadScript('http://elsewhere.test/x.js', 's2')).rejects.toBeUndefined();
    // The address is refused before any request goes out, not after the answer has come.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a <base> element cannot turn a checked relative address into another origin', async () => {
    const fetchMock = vi.fn(async () => new Response('evil()', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const base = document.createElement('base');
    base.href = 'http://elsewhere.test/';
    document.head.appendChild(base);
    try {
      await expect(LoadScript('x.js', 's3')).rejects.toBeUndefined();
      expect(fetchMock).not.toHaveBeenCalled();
      base.href = 'https://cdn.test/lib/';
      // Only the requested address matters here, so a failure of the load itself is ignored.
      await LoadScript('x.js', 's4').catch(() => undefined);
      // The address is made absolute before it is fetched, so the one that was checked is the one
      // requested.
      expect(fetchMock.mock.calls.map((c) => String((c as unknown[])[0]))).toEqual([
        'https://cdn.test/lib/x.js',
      ]);
    } finally {
      // Runs even when an assertion fails, since a remaining base would change how later relative
      // addresses resolve.
      base.remove();
    }
  });
});
