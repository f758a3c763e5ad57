import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as M from '../../../src/testing/MakroTest';
import { getRequestHooks } from '../../../src/network/requestHooks';
import { HTTP } from '../../../src/network/HTTP';
import { getSelector, findBySelector } from '../../../src/UI/selector';
import * as CrashReports from '../../../src/Bugs/CrashReports';

const { compareObject, MakroTest, RecordedAction, TestAction } = M;

beforeEach(() => {
  localStorage.clear();
  // The reset comes first; the hooks registered after it are the ones the tests get from
  // getRequestHooks.
  M.resetMakroTests();
  M.registerMacroTestHooks();
});
afterEach(() => vi.useRealTimers());

describe('compareObject', () => {
  // Reduces each difference to state, key, found value and expected value, in that order.
  const kinds = (e: unknown, a: unknown) =>
    compareObject(e, a).map((d) => [d.State, d.Key, d.IstValue, d.SollValue]);

  // The comparison looks at shape, not at values: another text, number or list content of the same
  // length is no difference. State 0 is a key or list index present on one side only, state 2 a
  // JSON value that turned into plain text. For a missing entry the key is reported in place of
  // its value: '[1]' against '[1,2]' gives index '1' as found, not the 2 stored there.
  it.each([
    ['plain text changed', { k: 'abc' }, { k: 'xyz' }, []],
    ['number changed', { k: 1 }, { k: 2 }, []],
    ['number text changed', { k: '1' }, { k: '2' }, []],
    ['list of the same length, other contents', { k: '[1,2]' }, { k: '["a","b"]' }, []],
    ['nested plain value changed', { k: '{"a":{"b":"x"}}' }, { k: '{"a":{"b":"y"}}' }, []],
    ['key added', {}, { n: 'v' }, [[0, 'n', 'n', '(not found)']]],
    ['list grew', { k: '[1]' }, { k: '[1,2]' }, [[0, '1', '1', '(not found)']]],
    ['list shrank', { k: '[1,2]' }, { k: '[1]' }, [[0, '1', '(not found)', '1']]],
    ['JSON replaced by text', { k: '{"a":1}' }, { k: 'plain' }, [[2, 'k', '"plain"', '{"a":1}']]],
    ['null text replaced by text', { k: 'null' }, { k: 'nothing' }, [[2, 'k', '"nothing"', 'null']]],
    [
      'member that is itself a JSON text',
      { k: '{"a":"{\\"x\\":1}"}' },
      { k: '{"a":"{}"}' },
      [[0, 'x', '(not found)', 'x']],
    ],
  ])('%s', (_n, expected, actual, diffs) => {
    expect(kinds(expected, actual)).toEqual(diffs);
  });

  it('a removed key is a difference', () => {
    expect(kinds({ k: 'v' }, {}).map((d) => d[0])).toContain(M.storageCompareResult.keysWrong);
  });
});

describe('selectors', () => {
  beforeEach(() => {
    // Both pages hold the same back button under the same kind of parent, but the second page is
    // hidden, so only visibility tells the two buttons apart.
    document.body.innerHTML =
      '<div id="pgLogin"><div class="row" data-x="a&quot;b"><span class="lbl">Text</span></div>' +
      '<button id="btnGo"><span class="cap">Go</span></button>' +
      '<div class="hdr"><i class="backbutton zmdi">&lt;</i></div></div>' +
      '<div id="pgOther" style="display:none"><div class="hdr"><i class="backbutton zmdi">&lt;</i></div></div>';
  });

  // An id is enough by itself. Otherwise the selector names the element by tag and attributes and
  // puts its parent in front, one level up and no further; quotes inside attribute values are
  // escaped.
  it.each([
    ['an element with an id', '#btnGo', '[ID="btnGo"]'],
    [
      'an element without one, by its parent',
      '#pgLogin .row',
      '[ID="pgLogin"] > DIV[class="row"][data-x="a\\"b"]',
    ],
    ['a child of an element without id', '.lbl', 'DIV[class="row"][data-x="a\\"b"] > SPAN[class="lbl"]'],
    [
      'a back button, only while shown',
      '#pgLogin .backbutton',
      'DIV[class="hdr"] > I[class="backbutton zmdi"]:visible',
    ],
  ])('%s', (_n, css, selector) => {
    expect(getSelector(document.querySelector(css)!)).toBe(selector);
  });

  it('finds an element by id alone and a back button only where shown', () => {
    const back = getSelector(document.querySelector('#pgLogin .backbutton')!);
    expect(findBySelector(back)).toEqual([document.querySelector('#pgLogin .backbutton')]);
    expect(findBySelector('[ID="btnGo"]')).toEqual([document.getElementById('btnGo')]);
    // A selector that cannot be parsed gives an empty list instead of an error.
    expect(findBySelector('DIV[unclosed')).toEqual([]);
  });
});

describe('recording', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<input id="edtUser" type="text"><input id="edtPw" type="password">' +
      '<button id="btn"><span class="cap">Go</span></button><div id="divRecording"></div>';
  });

  // Sends one keyup after each character, as real typing does, so 'abc' leads to three recorded
  // values.
  function type(id: string, text: string): void {
    const el = document.getElementById(id) as HTMLInputElement;
    for (const ch of text) {
      el.value += ch;
      el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: ch }));
    }
  }

  it('keeps each typed value, never a password, the innermost element clicked, and no banner click', () => {
    localStorage.setItem('U_Password', 'secret');
    localStorage.setItem('k', 'before');
    const t = new MakroTest('T', 'caption');
    t.StartRecording();
    expect(M.IsRecording).toBe(true);
    type('edtUser', 'abc');
    // Each of the seven keys leaves an action with an empty value: the replay keeps its rhythm,
    // but the password is nowhere in the recording.
    type('edtPw', 'hunter2');
    document.querySelector('.cap')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    document.getElementById('divRecording')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    getRequestHooks()!.recordAnswer({
      Dauer: 5,
      URI: 'srv',
      ResponseData: { Login_State: 'SUCCESS', EdvPasswort: ['A'], Src: { NewSource: true } },
    });
    // Changed after the start, so the backup below must still show 'before': it is taken when
    // recording begins.
    localStorage.setItem('k', 'after');
    t.stopRecording();
    expect(M.IsRecording).toBe(false);
    expect(t.Actions.map((a) => [a.Action, a.Selector, a.data])).toEqual([
      ['inputChanged', '[ID="edtUser"]', 'a'],
      ['inputChanged', '[ID="edtUser"]', 'ab'],
      ['inputChanged', '[ID="edtUser"]', 'abc'],
      ...Array.from({ length: 7 }, () => ['inputChanged', '[ID="edtPw"]', '']),
      ['buttonClick', '[ID="btn"] > SPAN[class="cap"]', undefined],
    ]);
    // EdvPasswort and Src are taken out of the answer before it is kept.
    expect(t.WebRequests).toEqual([{ Dauer: 5, URI: 'srv', ResponseData: { Login_State: 'SUCCESS' } }]);
    const file = JSON.stringify(t.toFileObject());
    expect(file).not.toMatch(/secret|hunter2/);
    expect(Object.keys(t.toFileObject())).toEqual([
      'Name',
      'Caption',
      'clickItems',
      'BarcodeScans',
      'StorageBackup',
      'Actions',
      'ResultStorageBackup',
      'WebRequests',
    ]);
    // A click has no data, and the file leaves the key out rather than writing it empty.
    expect(Object.keys((t.toFileObject().Actions as object[]).at(-1)!)).toEqual([
      'Selector',
      'Action',
      'Timestamp',
    ]);
    expect(JSON.parse(t.StorageBackup)).toEqual({ U_Password: '********', k: 'before' });
    // listeners are gone
    type('edtUser', 'd');
    // 3 values from edtUser, 7 from edtPw and 1 click make 11; the 'd' typed after the stop adds
    // nothing.
    expect(t.Actions).toHaveLength(11);
  });

  it("HTTP.RecordedRequests is the recording's own list: new at each start, written through, emptied at the end", () => {
    const answer = (URI: string) => getRequestHooks()!.recordAnswer({ Dauer: 1, URI, ResponseData: {} });
    const t = new MakroTest('T', 'caption');
    t.StartRecording();
    const first = HTTP.RecordedRequests;
    expect(first).toEqual([]);
    answer('a');
    expect(HTTP.RecordedRequests).toBe(first);
    expect(first.map((r) => r.URI)).toEqual(['a']);
    // a list put in its place is the one the recording goes on with and the one it keeps
    const mine: typeof first = [{ Dauer: 9, URI: 'kept', ResponseData: {} }];
    HTTP.RecordedRequests = mine;
    answer('b');
    expect(HTTP.RecordedRequests).toBe(mine);
    t.stopRecording();
    expect(t.WebRequests.map((r) => r.URI)).toEqual(['kept', 'b']);
    expect(mine).toEqual([]);
    // the next recording starts with a new empty list
    new MakroTest('U', 'caption').StartRecording();
    expect(HTTP.RecordedRequests).toEqual([]);
    expect(HTTP.RecordedRequests).not.toBe(mine);
  });
});

describe('replay', () => {
  beforeEach(() => {
    document.body.innerHTML = '<input id="f"><button id="b"><span id="lbl">x</span></button>';
  });

  // The store starts with k = "start" and should end with "end". As no action changes it, a replay
  // still passes, because compareObject accepts another plain text under the same key.
  function recorded(o: Partial<Record<string, unknown>>): InstanceType<typeof MakroTest> {
    return MakroTest.CreateFromJSONObject({
      Name: 'R',
      Caption: 'r',
      StorageBackup: '{"k":"start"}',
      ResultStorageBackup: '{"k":"end"}',
      Actions: [],
      WebRequests: [],
      ...o,
    });
  }

  it('a test without actions passes 1,000 ms after the start and restores the store', async () => {
    vi.useFakeTimers();
    localStorage.setItem('mine', 'kept');
    const t = recorded({});
    let done = '';
    t.RunMakroTest().then(
      () => (done = 'pass'),
      () => (done = 'fail'),
    );
    // The recorded store is in place as soon as RunMakroTest has been called, before any timer
    // runs.
    expect(localStorage.getItem('k')).toBe('start');
    expect(M.SimulateRequestForTesting).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe('pass');
    expect(M.SimulateRequestForTesting).toBe(false);
    // The device's own entry is back and the recorded one is gone, so a replay leaves no trace in
    // the store.
    expect(localStorage.getItem('mine')).toBe('kept');
    expect(localStorage.getItem('k')).toBeNull();
  });

  it('sets values at the recorded gaps without key events; a click on a label reaches the button', async () => {
    vi.useFakeTimers();
    const keys = vi.fn();
    const clicks = vi.fn();
    document.getElementById('f')!.addEventListener('keyup', keys);
    document.getElementById('b')!.addEventListener('click', clicks);
    // The first action runs at once, the second after 1300 - 1000 = 300 ms. The third has 1200 -
    // 1300 = -100 ms, which is taken as no wait.
    const t = recorded({
      Actions: [
        { Selector: '[ID="f"]', Action: 'inputChanged', data: 'a', Timestamp: 1000 },
        { Selector: '[ID="f"]', Action: 'inputChanged', data: 'ab', Timestamp: 1300 },
        { Selector: '[ID="lbl"]', Action: 'buttonClick', Timestamp: 1200 },
      ],
    });
    // Nothing here waits for the end of this replay; the empty catch keeps a later rejection from
    // being reported as unhandled.
    void t.RunMakroTest().catch(() => {});
    const f = document.getElementById('f') as HTMLInputElement;
    expect(f.value).toBe('a');
    await vi.advanceTimersByTimeAsync(299);
    expect(f.value).toBe('a');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.value).toBe('ab');
    // a negative gap counts as none
    await vi.advanceTimersByTimeAsync(1);
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(keys).not.toHaveBeenCalled();
  });

  it('answers by address alone, without delivered code or admin passwords; a second replay finds none left', async () => {
    vi.useFakeTimers();
    const hooks = getRequestHooks()!;
    const t = recorded({
      ResultStorageBackup: '{"k":"x"}',
      WebRequests: [
        {
          Dauer: 40,
          URI: 'HTTPS://Srv/',
          ResponseData: { Login_State: 'SUCCESS', Src: { NewSource: true }, EdvPasswort: ['X'], n: 1 },
        },
      ],
    });
    const first = t.RunMakroTest();
    expect(hooks.isReplaying()).toBe(true);
    const answer = hooks.answerFor('https://srv/');
    await vi.advanceTimersByTimeAsync(40);
    await expect(answer).resolves.toEqual({ Login_State: 'SUCCESS', n: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(first).resolves.toBeUndefined();

    // The first replay used up the only recorded answer, and starting the same test again does not
    // bring it back.
    const second = t.RunMakroTest();
    const unanswered = hooks.answerFor('https://srv/');
    await expect(second).rejects.toThrow('unexpected request');
    const settled = vi.fn();
    // Both outcomes count: what matters is that the caller of an unanswered request is not left
    // waiting for ever, even though the replay has already failed.
    unanswered.then(settled, settled);
    await vi.advanceTimersByTimeAsync(M.UNANSWERED_REQUEST_MS);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(M.SimulateRequestForTesting).toBe(false);
  });

  it('fails on a request to another address and on an error the crash road reports', async () => {
    vi.useFakeTimers();
    const t = recorded({ WebRequests: [{ Dauer: 0, URI: 'a', ResponseData: {} }] });
    const r1 = t.RunMakroTest();
    getRequestHooks()!
      .answerFor('b')
      .catch(() => {});
    await expect(r1).rejects.toThrow('unexpected request');
    const r2 = recorded({
      Actions: [
        { Selector: '[ID="f"]', Action: 'inputChanged', data: 'a', Timestamp: 0 },
        { Selector: '[ID="f"]', Action: 'inputChanged', data: 'b', Timestamp: 500 },
      ],
    }).RunMakroTest();
    // The running replay has put its own handler into the crash reports. Calling it stands for an
    // error reported there and must end the replay.
    CrashReports.addOnErrorHandler!({} as any);
    await expect(r2).rejects.toBeDefined();
    await vi.advanceTimersByTimeAsync(600);
    // The second action was due at 500 ms; after the failure it must no longer run, and the
    // handler must be gone.
    expect((document.getElementById('f') as HTMLInputElement).value).toBe('a');
    expect(CrashReports.addOnErrorHandler).toBeUndefined();
  });

  it('fails when the store lost the shape of the end of the recording; the device keeps its own credentials', async () => {
    vi.useFakeTimers();
    localStorage.setItem('ME_Password', 'mine');
    const t = recorded({
      StorageBackup: '{"k":"1","X_Password":"********","edvPassword":"[]"}',
      ResultStorageBackup: '{"k":"1","gone":"[]"}',
    });
    const r = t.RunMakroTest();
    // Attached before the clock moves, because the rejection comes while the timers are being
    // advanced and would otherwise count as unhandled.
    const outcome = r.catch((e: unknown) => e);
    // The masked password and edvPassword are not written from the backup, and the device's
    // ME_Password stays during the replay. So replaying a recording neither brings foreign
    // credentials in nor loses the device's own.
    expect(localStorage.getItem('X_Password')).toBeNull();
    expect(localStorage.getItem('edvPassword')).toBeNull();
    expect(localStorage.getItem('ME_Password')).toBe('mine');
    await vi.advanceTimersByTimeAsync(1000);
    // 'gone' is expected at the end but was never in the store, so the replay rejects with the
    // list of differences.
    expect(await outcome).toEqual(
      expect.arrayContaining([expect.objectContaining({ State: 0, Key: 'gone' })]),
    );
  });
});

it('an action whose selector finds nothing does nothing', () => {
  document.body.innerHTML = '';
  // The body is empty, so the selector matches no element, and the click has to be passed over
  // without an error.
  expect(() =>
    new RecordedAction('[ID="none"]', TestAction.buttonClick, undefined, 0).execute(),
  ).not.toThrow();
});
