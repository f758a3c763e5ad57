/*
 * Follows diagnostic data from where it arises to the request channel: direct sends, log lines
 * that are buffered and sent in bulk, and crash records that are written to files and sent later.
 * All three go through the channel set by configureDiagnostics, replaced here by one that records
 * each call in `sent` and fails when `failWith` says so. The modules keep their buffer, waiting
 * time and history between calls, so these are reset before the tests that use them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureDiagnostics, canSend, sendDiagnostic, NotSent } from '../../../src/Bugs/diagnostics';
import * as Logging from '../../../src/Bugs/Logging';
import * as Crash from '../../../src/Bugs/CrashReports';
import * as Bugreporting from '../../../src/Bugs/Bugreporting';
import * as Ajs from '../../../src/UI/Ajs';
import { Storage, Storage_Mgr } from '../../../src/Storage/Storage';
import { overridePlatform } from '../../../src/platform/facts';

// The request channel as the diagnostics see it: every call is recorded, failures on demand.
let sent: Array<{
  url: string;
  command: string;
  fields: Record<string, unknown>;
  timeout?: number;
  silent?: boolean;
}>;
/**
 * Decides per request whether it fails, from the command and its fields; left undefined, every
 * request succeeds.
 */
let failWith: ((command: string, fields: Record<string, unknown>) => boolean) | undefined;
let server: { Server_URL?: string; Server_Username: string; Server_Password: string };

beforeEach(() => {
  sent = [];
  failWith = undefined;
  server = { Server_URL: 'https://diag.example/', Server_Username: 'diag', Server_Password: '' };
  configureDiagnostics({
    server: () => server,
    request: async (url, command, _u, _p, fields, timeout, silent) => {
      // Recorded before the failure is thrown, so `sent` counts attempts, not successes.
      sent.push({ url, command, fields, timeout, silent });
      if (failWith?.(command, fields)) throw { xhr: '', status: '', error: '' };
      return { Login_State: 'SUCCESS' };
    },
  });
  // Buffered lines and the waiting time after a failure live in the module; left over from one
  // test, they would shift the 5,000-line threshold in the next.
  Logging.resetLogging();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the diagnostics server', () => {
  // canSend and sendDiagnostic have to agree: for anything but an https address the send rejects
  // with NotSent and the channel is not called at all.
  it.each([
    ['https', 'https://diag.example/', true],
    ['http', 'http://diag.example/', false],
    ['no scheme', 'diag.example', false],
    ['unset', undefined, false],
  ])('an address %s can be sent to: %s', async (_n, url, ok) => {
    server.Server_URL = url;
    expect(canSend()).toBe(ok);
    const r = sendDiagnostic('MANUAL_BUGREPORT', { BUGREPORT: 'x' });
    if (ok) await expect(r).resolves.toBeDefined();
    else await expect(r).rejects.toBeInstanceOf(NotSent);
    expect(sent.length).toBe(ok ? 1 : 0);
  });

  it('sends silently with a minute of time-out', async () => {
    await sendDiagnostic('SAVE_LOGS', {});
    expect(sent[0]).toMatchObject({
      url: 'https://diag.example/',
      command: 'SAVE_LOGS',
      timeout: 60_000,
      silent: true,
    });
  });
});

describe('buffered server logs', () => {
  const add = (n: number) => {
    for (let i = 0; i < n; i++) Logging.AddLog('line ' + i, { i });
  };

  // The send runs on its own after AddLog returns, hence the waitFor. The buffer is empty
  // afterwards because the request succeeded.
  it('the 5,000th line sends the buffer once; the 4,999th does not', async () => {
    add(4999);
    expect(sent).toHaveLength(0);
    add(1);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const items = JSON.parse(String(sent[0]!.fields.logitems));
    expect(items).toHaveLength(5000);
    // `logitems` is JSON inside a form field, and each entry's text joins the message and its
    // parameters with a dash.
    expect(items[0]).toEqual({
      Zeitpunkt: expect.stringMatching(/^\d\d\.\d\d\.\d{4} /),
      Text: 'line 0 - {"i":0}',
    });
    expect(sent[0]!.fields.EventLogCaption).toBe('Zembrona App: diag');
    expect(Logging.bufferedLogs()).toHaveLength(0);
  });

  it('a failed send keeps every line, and the next attempt waits instead of following every new line', async () => {
    // Only Date is faked. The waiting time is judged by the clock, while vi.waitFor still needs
    // real timers to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      failWith = () => true;
      add(5000);
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      await Promise.resolve();
      add(300);
      expect(sent).toHaveLength(1);
      expect(Logging.bufferedLogs()).toHaveLength(5300);
      expect(Logging.bufferedLogs()[0]!.Text).toBe('line 0 - {"i":0}');
      // Moving the clock sends nothing by itself; the next line added does, and it goes along with
      // the rest: 5,301 entries.
      vi.setSystemTime(Date.now() + Logging.FIRST_BACKOFF_MS);
      failWith = undefined;
      add(1);
      await vi.waitFor(() => expect(sent).toHaveLength(2));
      expect(JSON.parse(String(sent[1]!.fields.logitems))).toHaveLength(5301);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without an https diagnostics server nothing leaves and the buffer stays bounded', async () => {
    server.Server_URL = undefined;
    add(Logging.BUFFER_LIMIT + 10);
    expect(sent).toHaveLength(0);
    expect(Logging.bufferedLogs()).toHaveLength(Logging.BUFFER_LIMIT);
    expect(Logging.bufferedLogs()[0]!.Text).toBe('line 10 - {"i":10}');
  });
});

describe('crash records', () => {
  let store: Map<string, unknown>;
  let files: Record<string, string>;

  beforeEach(() => {
    Crash.resetCrashReports();
    overridePlatform({ bridge: true });
    store = new Map();
    files = {};
    // A missing key gives null, not undefined, as a web storage's getItem does.
    vi.spyOn(Storage, 'getItem').mockImplementation((k) => (store.has(k) ? store.get(k) : null));
    vi.spyOn(Storage, 'setItem').mockImplementation((k, v) => void store.set(k, v));
    vi.spyOn(Storage_Mgr, 'writeTextFile').mockImplementation(async (n: string, t: string) => {
      files[n] = t;
      return n;
    });
    vi.spyOn(Storage_Mgr, 'readTextFile').mockImplementation(async (n: string) => files[n]);
    // Deleting leaves an empty text under the same name, so the tests recognise a record that was
    // sent by its '' instead of by a missing entry.
    vi.spyOn(Storage_Mgr, 'deleteTextFile').mockImplementation(async (n: string) => {
      files[n] = '';
      return true;
    });
    vi.spyOn(Storage_Mgr, 'StorageItems', 'get').mockReturnValue(
      new Map([
        ['A_Password', 'pw'],
        ['k', 'v'],
      ]) as any,
    );
    // Starts with an empty list, so the record can show that it was taken before the error itself
    // was added to the history.
    Bugreporting.setActionHistory([]);
  });
  afterEach(() => {
    overridePlatform({ bridge: false });
  });

  // The return value and the notice come at once, while the file and the pending list follow
  // asynchronously, so the test waits for the list before it reads anything.
  it('an error writes one file, lists it, records "Error" after the write and notifies for 5 s', async () => {
    const notify = vi.spyOn(Ajs, 'Notify').mockReturnValue(undefined as any);
    const seen: Crash.CrashRecord[] = [];
    Crash.setOnErrorHandler((r) => seen.push(r));
    const err = new Error('boom');
    err.stack = 'Error: boom\n    at f (http://h/js/main.js:1:2)';
    // The arguments are in the order of window.onerror; 12 and 34 are line and column and return
    // at the end of the file name.
    expect(Crash.HandleError('boom', 'u', 12, 34, err)).toBe(false);
    expect(notify).toHaveBeenCalledWith('Es ist ein Fehler aufgetreten!', 2, 5);
    await vi.waitFor(() => expect(store.get(Crash.PENDING_KEY)).toBeDefined());
    const names = JSON.parse(String(store.get(Crash.PENDING_KEY)));
    expect(names).toEqual([expect.stringMatching(/^BUG_\d+_12_34$/)]);
    const rec = JSON.parse(files[names[0]]!);
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(rec)).toEqual([
      'Zeitpunkt',
      'callstack',
      'ServerVersion',
      'AktApkVersion',
      'Version',
      'Username',
      'storage_dump',
      'ActionHistory',
    ]);
    expect(rec.ServerVersion).toBe(Crash.UNKNOWN_SERVER_VERSION);
    expect(JSON.parse(rec.storage_dump)).toEqual({ A_Password: '********', k: 'v' });
    expect(rec.callstack).toContain('Currrent Position Page: ');
    // The record holds the history from before the error, while the live history already has the
    // `Error` action: the action is added only after the record was put together.
    expect(rec.ActionHistory).toEqual([]);
    expect(Bugreporting.ActionHistory!.map((a) => [a.Action, a.Caption])).toEqual([['Error', 'Error: boom']]);
    expect(seen).toHaveLength(1);
  });

  it('three pending records, the second failing: the first is sent and emptied, the rest wait in order', async () => {
    store.set(Crash.PENDING_KEY, JSON.stringify(['B1', 'B2', 'B3']));
    Object.assign(files, { B1: 'one', B2: 'two', B3: 'three' });
    // Only B2's content fails. Sending stops there, so B3 is not tried, and the list shrinks to
    // the names not yet delivered, in their old order.
    failWith = (_c, f) => f.BUGREPORTS === 'two';
    await Crash.sendPending();
    expect(sent.map((s) => [s.command, s.fields.BUGREPORTS])).toEqual([
      ['BUGREPORT', 'one'],
      ['BUGREPORT', 'two'],
    ]);
    expect(files).toEqual({ B1: '', B2: 'two', B3: 'three' });
    expect(JSON.parse(String(store.get(Crash.PENDING_KEY)))).toEqual(['B2', 'B3']);
  });

  // The address check comes before any request, and the list keeps its exact text, so the records
  // can go out once an https address is set.
  it('without an https diagnostics server every record stays pending', async () => {
    server.Server_URL = 'http://diag.example/';
    store.set(Crash.PENDING_KEY, '["B1"]');
    await Crash.sendPending();
    expect(sent).toHaveLength(0);
    expect(store.get(Crash.PENDING_KEY)).toBe('["B1"]');
  });
});
