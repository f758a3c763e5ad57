/*
 * Checks how the debug log trims, writes, masks and deletes its files in localStorage. The names
 * stand as a JSON list under DEBUG_LOG_FILES and each file is a key of its own, so the tests seed
 * and read both sides directly. WriteDebugLog is not awaited; flush gives its storage work time to
 * end before the assertions. Spinner calls are collected in the shared overlay array, which is
 * emptied before each test together with the storage and the module's own state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The hoisted mock touches this array only when loadingData is called, by which time it has been
 * initialised.
 */
const overlay: any[] = [];
vi.mock('../../../src/UI/Loading', () => ({ loadingData: (p: any) => overlay.push(p) }));
vi.mock('../../../src/localisation/Lan', () => ({ l: (key: string) => 'T:' + key }));

import * as log from '../../../src/network/debugLog';
import { Storage_Mgr } from '../../../src/Storage/Storage';

const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `f${from + i}`);
const listed = () => JSON.parse(localStorage.getItem('DEBUG_LOG_FILES') ?? '[]');
/**
 * A zero timeout runs after the pending promise callbacks, so a finished promise chain is visible
 * afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Writes one key for the list plus one per name, so three names give four keys.
 */
function seed(list: string[]) {
  localStorage.setItem('DEBUG_LOG_FILES', JSON.stringify(list));
  for (const n of list) localStorage.setItem(n, 'content of ' + n);
}

const FIELDS = [
  ['DeviceID', 'd'],
  ['Username', 'DEMO'],
  ['Password', 'secret-pw'],
  ['subUserID', '-1'],
] as const;

beforeEach(() => {
  localStorage.clear();
  overlay.length = 0;
  // Without this, a debug mode switched on by one test would still be on in the next.
  log.resetDebugLogState();
  vi.useRealTimers();
});

describe('the debug-log step', () => {
  it('with the debug mode off empties the listed files and writes none', async () => {
    seed(['a', 'b', 'c']);
    log.WriteDebugLog('GetData', { Login_State: 'SUCCESS' }, FIELDS, 'http://h/');
    await flush();
    expect(listed()).toEqual([]);
    expect(['a', 'b', 'c'].map((n) => localStorage.getItem(n))).toEqual(['', '', '']);
    // The list and three emptied files make 4; a newly written log would make 5.
    expect(localStorage.length).toBe(4);
    expect(overlay).toEqual([]);
  });

  it('with the debug mode on keeps the newest 100 after each trim, plus the newest', async () => {
    // Only Date is faked, because flush needs a real setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 19, 16, 45, 3));
    seed(names(100));
    log.setDebugMode(true);
    log.WriteDebugLog('GetData', {}, FIELDS, 'http://h/');
    await flush();
    expect(listed()).toHaveLength(101);
    expect(listed().at(-1)).toBe('19.12.2026 16-45-03_GetData');
    vi.setSystemTime(new Date(2026, 11, 19, 16, 45, 4));
    log.WriteDebugLog('SETDATA', {}, FIELDS, 'http://h/');
    await flush();
    // The first write found 100 names, trimmed none and ended at 101. This one trims 101 to 100,
    // dropping f0, and then adds its own.
    expect(listed()).toHaveLength(101);
    expect(listed()[0]).toBe('f1');
    expect(localStorage.getItem('f0')).toBe('');
  });

  it('writes the command, the fields without the password, the masked answer and the address', async () => {
    log.setDebugMode(true);
    const answer = {
      Login_State: 'SUCCESS',
      EdvPasswort: ['ADMIN-1'],
      Src: {
        NewSource: true,
        Version: '2',
        Files: [{ Name: 'js/main.js', Content: 'Y29kZQ==', Signature: 's' }],
        Signature: 'r',
      },
    };
    log.WriteDebugLog('LOGIN', answer, FIELDS, 'http://h/');
    await flush();
    const text = localStorage.getItem(listed()[0])!;
    expect(text).not.toContain('secret-pw');
    expect(text).not.toContain('ADMIN-1');
    expect(text).not.toContain('Y29kZQ==');
    // The array under EdvPasswort becomes one mask string, and Signature is masked at both levels.
    expect(JSON.parse(text)).toEqual({
      Command: 'LOGIN',
      SendData: { DeviceID: 'd', Username: 'DEMO', subUserID: '-1' },
      RecData: {
        Login_State: 'SUCCESS',
        EdvPasswort: '********',
        Src: {
          NewSource: true,
          Version: '2',
          Files: [{ Name: 'js/main.js', Content: '********', Signature: '********' }],
          Signature: '********',
        },
      },
      URL: 'http://h/',
    });
  });

  // The broken body shows that masking does not depend on parsing: the value is replaced and the
  // tail ", oops" stays.
  it.each([
    [
      'a JSON body',
      '{"Login_State":"X","EdvPasswort":["A1"]}',
      '{"Login_State":"X","EdvPasswort":"********"}',
    ],
    ['a broken JSON body', '{"EdvPasswort":["A1"], oops', '{"EdvPasswort":"********", oops'],
    ['plain text', 'Internal Server Error', 'Internal Server Error'],
  ])('masks the text of a failure reported as %s', (_n, text, masked) => {
    expect(log.maskForLog({ status: 500, responseText: text })).toEqual({
      status: 500,
      responseText: masked,
    });
  });

  it('a file that cannot be written is not listed', async () => {
    log.setDebugMode(true);
    // A name may enter the list only once its file is written.
    vi.spyOn(Storage_Mgr, 'writeTextFile').mockRejectedValueOnce(false);
    log.WriteDebugLog('LOGIN', {}, FIELDS, 'http://h/');
    await flush();
    expect(listed()).toEqual([]);
  });
});

describe('DeleteDebugLog', () => {
  it('by hand shows the spinner and hides it when done, also after a file that fails', async () => {
    seed(['a', 'b', 'c']);
    const del = vi.spyOn(Storage_Mgr, 'deleteTextFile');
    // The first file succeeds, the second rejects, and the third is never reached, so its content
    // remains.
    del.mockResolvedValueOnce(true).mockRejectedValueOnce(false);
    await log.DeleteDebugLog();
    expect(overlay).toEqual([
      { type: 'spinner', show: true, status: 'T:entferneLogs' },
      { type: 'spinner', show: false },
    ]);
    // The deleting stopped at the failing file; no name stays listed.
    expect(del).toHaveBeenCalledTimes(2);
    expect(listed()).toEqual([]);
    expect(localStorage.getItem('c')).toBe('content of c');
  });

  it('an unreadable list counts as empty', async () => {
    localStorage.setItem('DEBUG_LOG_FILES', '{oops');
    expect(log.LoadDebugLogFileNames()).toEqual([]);
  });
});
