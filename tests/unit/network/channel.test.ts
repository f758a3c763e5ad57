// The request channel against the local back office, over both transports: the native client
// (a stand-in of the plug-in that really sends, as the device's does) and the web view's own
// request (happy-dom's XMLHttpRequest).
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest hoists the vi.mock calls below above these declarations. The factories therefore may read
 * this state only inside the functions they return, which run much later; reading it while a
 * factory runs would hit an uninitialised const.
 */
const alerts: string[] = [];
/**
 * While true, a message closes by itself one timer turn later. A test that sets it to false finds
 * the close callback in pendingClose and decides when the user has "read" the message.
 */
let autoClose = true;
const pendingClose: Array<() => void> = [];
const overlay: Array<{ params: any; cancel?: () => boolean }> = [];
let offline = false;

vi.mock('../../../src/UI/Ajs', () => ({
  alert: (msg: string, cb?: () => void) => {
    alerts.push(String(msg));
    // The callback runs from a timer and not at once, because a real message closes only after
    // alert has returned; calling it directly would hide code that relies on the wait.
    if (autoClose) setTimeout(() => cb?.(), 0);
    else if (cb) pendingClose.push(cb);
  },
}));
vi.mock('../../../src/UI/Loading', () => ({
  // Every overlay call is kept in order, so overlay[0] is the show and overlay.at(-1) the latest
  // state. The cancel function is kept too, so that a test can press the button itself.
  loadingData: (params: any, _t?: boolean, _abs?: boolean, cancel?: () => boolean) =>
    overlay.push({ params, cancel }),
}));
vi.mock('../../../src/localisation/Lan', () => ({
  // The prefix shows that a text went through l, and arguments stay visible: key
  // errorProcessingNewVersion with a.js gives 'T:errorProcessingNewVersion(a.js)'.
  l: (key: string, ...args: unknown[]) => 'T:' + key + (args.length ? '(' + args.join(',') + ')' : ''),
}));
vi.mock('../../../src/Config/EdvPassword', () => ({ SetEdvPasswords: vi.fn(async () => {}) }));
// The variable is read at each call, so a test can set offline after the modules have been loaded.
vi.mock('../../../src/network/Connection', () => ({ isOffline: () => offline }));

import * as channel from '../../../src/network/channel';
import { provideChannelContext, resetChannelContext } from '../../../src/network/context';
import { registerRequestHooks } from '../../../src/network/requestHooks';
import { setDebugMode, resetDebugLogState } from '../../../src/network/debugLog';
import type { ListReader } from '../../../src/network/answerReader';
import { SetEdvPasswords } from '../../../src/Config/EdvPassword';
// @ts-expect-error plain ES module without types
import { startBackOffice } from '../../servers/backoffice.mjs';

const G = globalThis as any;
let bo: any;
let history: string[];
let nfc: unknown[];
/**
 * The channel context gets this very object, so what the channel writes to it can be read here.
 * For the delivered version, undefined, null and a text are three different cases; the envelope
 * tests show each of them.
 */
const version = {
  lastReceivedVersionFromServer: undefined as string | null | undefined,
  lastReceivedUrlFromServer: undefined as string | null | undefined,
  lastReceviderApkVersionFromServer: undefined as string | null | undefined,
};

/** The native HTTP plug-in as the app sees it, sending for real: success for 2xx, else failure. */
function installNative() {
  const aborts: unknown[] = [];
  const controllers = new Map<number, AbortController>();
  let nextId = 1;
  G.cordova = {
    plugin: {
      http: {
        // The id is returned before ok or fail can run, since both wait for fetch. The caller thus
        // holds the id in time to abort the request.
        sendRequest(url: string, o: any, ok: (r: any) => void, fail: (e: any) => void) {
          const id = nextId++;
          const ctl = new AbortController();
          controllers.set(id, ctl);
          // The plug-in counts its time-out in seconds while timers count in milliseconds: 0.3
          // becomes 300. The reason 'timeout' is what later tells this end apart from an abort.
          const timer = setTimeout(() => ctl.abort('timeout'), o.timeout * 1000);
          fetch(url, { method: 'POST', body: new URLSearchParams(o.data), signal: ctl.signal })
            .then(async (res) => {
              const text = await res.text();
              // A status outside 200 to 299 takes the failure path even when its body is good
              // JSON, and the body then arrives under error instead of data. The failure-status
              // test below depends on this difference.
              if (res.status >= 200 && res.status < 300) ok({ status: res.status, data: text });
              else fail({ status: res.status, error: text });
            })
            .catch(() =>
              fail(
                ctl.signal.reason === 'timeout'
                  ? { status: -4, error: 'Request timed out' }
                  : { status: -1, error: 'connection failed' },
              ),
            )
            .finally(() => clearTimeout(timer));
          return id;
        },
        abort(id: number, ok: (r: unknown) => void) {
          aborts.push(id);
          // With the reason 'abort' the pending fetch rejects and reports status -1, not the -4 of
          // a time-out. For an id that has already finished this does nothing.
          controllers.get(id)?.abort('abort');
          ok({ aborted: true });
        },
      },
    },
  };
  return aborts;
}

/** Starts a recording of the macro tests; the recorder's calls tell what it got. */
function recordAnswers() {
  const recordAnswer = vi.fn();
  registerRequestHooks({
    // Recording is on and replaying off, so the request still goes to the back office and its real
    // answer is what gets recorded.
    isRecording: () => true,
    recordAnswer,
    isReplaying: () => false,
    answerFor: vi.fn(),
  });
  return recordAnswer;
}

const MODES = ['native', 'web'] as const;
type Mode = (typeof MODES)[number];

/**
 * The presence of G.cordova is all that differs between the two modes. Deleting it matters as much
 * as installing it, since a leftover plug-in would let the web tests run over the native path.
 */
function useMode(mode: Mode) {
  if (mode === 'native') installNative();
  else delete G.cordova;
}

/** Settles the request and tells how: fulfilled with the answer, or rejected with the record. */
async function outcome(p: Promise<unknown>) {
  // Both handlers go into one then, so the result never rejects and a test can compare either end
  // with toEqual. The literal ok values let TypeScript narrow the type after a check of r.ok.
  return p.then(
    (answer) => ({ ok: true as const, answer: answer as any }),
    (error) => ({ ok: false as const, error }),
  );
}

/**
 * Defaults describe a login that works: an empty data object, 5000 ms and messages shown. The user
 * is typed in lower case on purpose, as the envelope must carry it as DEMO.
 */
const send = (
  command = 'LOGIN',
  opts: { silent?: boolean; data?: any; timeout?: number; user?: string } = {},
) =>
  channel.Request(
    bo.url,
    command,
    opts.user ?? 'demo',
    'demo-2026',
    opts.data ?? {},
    opts.timeout ?? 5000,
    opts.silent ?? false,
  );

beforeAll(async () => {
  // One server serves the whole file, so its request list, armed failures and delivery outlive a
  // test unless they are cleared.
  bo = await startBackOffice();
});
afterAll(async () => {
  await bo.close();
});

beforeEach(() => {
  // These arrays are emptied in place because the mocks hold on to the same const arrays. history
  // and nfc may be replaced by new ones, since the context callbacks look the variables up at each
  // call.
  alerts.length = 0;
  overlay.length = 0;
  pendingClose.length = 0;
  autoClose = true;
  offline = false;
  history = [];
  nfc = [];
  version.lastReceivedVersionFromServer = undefined;
  localStorage.clear();
  // The channel remembers the https switch outside localStorage, so clearing the storage alone
  // would let one test's switch reach the next. After this call the stored value counts again,
  // which is why the ParseURL tests can set it later.
  channel.resetHttpsSwitch();
  bo.requests.length = 0;
  bo.clearFailures();
  G.deviceuuid = 'uuid-1';
  G.appVersion = '10.31.00';
  // Deliberately unlike appVersion: with equal values the envelope test could not tell which of
  // the two ends up in AktApkVersion.
  G.originalAppVersion = '10.30.00';
  G.devicetype = 'Maker - Model';
  G.deviceplatform = 'Android - 14';
  provideChannelContext({
    addHistory: (kind, caption) => history.push(kind + ' ' + caption),
    setNfcWriteAllowed: (v) => nfc.push(v),
    versionControl: () => true,
    appID: () => '4',
    version,
  });
  // Only the recorded calls are dropped; the async implementation given in the mock factory stays.
  vi.mocked(SetEdvPasswords).mockClear();
});
afterEach(() => {
  delete G.cordova;
  delete G.starter;
  // Without this, a replaying hook would answer the requests of later tests and nothing would
  // reach the server.
  registerRequestHooks(undefined);
  resetChannelContext();
});

describe('ParseUsername', () => {
  // A plain toUpperCase would turn ß into SS and so change the name: straße must give STRAßE, not
  // STRASSE. A capital ẞ becomes the small one, and null and undefined come back as they are.
  it.each([
    ['straße', 'STRAßE'],
    ['ẞtraße', 'ßTRAßE'],
    ['demo', 'DEMO'],
    [null, null],
    [undefined, undefined],
  ])('%s gives %s', (input, out) => {
    expect(channel.ParseUsername(input)).toBe(out);
  });
});

describe('ParseURL', () => {
  // Each result ends in exactly one slash, which is added when absent and not doubled when
  // present; blanks around the address are cut off.
  it.each([
    // switch off: a typed scheme stays; none goes over https
    [false, ' server/app ', 'https://server/app/'],
    [false, 'HTTPS://Server/', 'HTTPS://Server/'],
    [false, 'http://Server/App', 'http://Server/App/'],
    // switch on: http becomes https in lower case; no scheme gets https with the case kept
    [true, 'HTTP://Server/App', 'https://server/app/'],
    [true, 'Server/App', 'https://Server/App/'],
    [true, 'https://Server/x/', 'https://Server/x/'],
  ])('switch %s: %j gives %j', (on, input, out) => {
    if (on) localStorage.setItem('ShouldSwitchHttps', 'true');
    expect(channel.ParseURL(input)).toBe(out);
  });
});

// The whole block runs twice, once per transport, so an expectation without a check of mode
// demands the same behaviour from both.
describe.each(MODES)('over the %s transport', (mode) => {
  // Runs after the file's own beforeEach, and the file's afterEach takes the plug-in away again.
  beforeEach(() => useMode(mode));

  describe('the envelope', () => {
    it('goes first, in its order, then the own fields; a same-named own field replaces in place', async () => {
      version.lastReceivedVersionFromServer = '10.31.00';
      // Each value covers one rule of the form encoding: a number becomes text, an array becomes
      // JSON and null an empty field. appVersion collides with an envelope field and must keep the
      // second place there instead of moving to the end.
      await send('GetData', { data: { subUserID: -1, appVersion: 'own', list: [1, 2], none: null } });
      const r = bo.requests.at(-1);
      expect(r.path).toBe('/GetData');
      // Comparing a list of pairs checks the order and would also reveal a field sent twice, which
      // an object keyed by name could not.
      expect(r.fields).toEqual([
        ['DeviceID', 'uuid-1'],
        ['appVersion', 'own'],
        ['DeviceType', 'Maker - Model'],
        ['DevicePlatform', 'Android - 14'],
        ['Username', 'DEMO'],
        ['Password', 'demo-2026'],
        ['AktApkVersion', '10.30.00'],
        ['AppID', '4'],
        ['SOURCECODEVERSION', '10.31.00'],
        ['CHECKAPPVERSION', 'true'],
        ['subUserID', '-1'],
        ['list', '[1,2]'],
        ['none', ''],
      ]);
    });

    // With undefined the field SOURCECODEVERSION is left out, with null it is sent empty.
    // CHECKAPPVERSION appears as 'true' when version control is on and is otherwise absent, not
    // 'false'.
    it.each([
      ['no delivered version yet', undefined, false, undefined, undefined],
      ['the version step found none', null, true, '', 'true'],
      ['version control off', '10.32.00', false, '10.32.00', undefined],
    ])('%s', async (_n, delivered, control, sourceField, checkField) => {
      version.lastReceivedVersionFromServer = delivered;
      // Only versionControl is replaced. The version object from beforeEach has to stay in force,
      // because the expected SOURCECODEVERSION is read from it.
      provideChannelContext({ versionControl: () => control });
      G.deviceuuid = undefined;
      await outcome(channel.Request(bo.url, 'CHECKTYPE', 'demo', undefined, {}, 5000, true));
      const form = bo.requests.at(-1).form;
      // An undefined device id travels as the text 'null', while an undefined password becomes an
      // empty field.
      expect(form.DeviceID).toBe('null');
      expect(form.Password).toBe('');
      expect(form.SOURCECODEVERSION).toBe(sourceField);
      expect(form.CHECKAPPVERSION).toBe(checkField);
    });
  });

  describe('classification', () => {
    it.each([
      ['FAILURE', 'msgLoginErrorUser'],
      ['LOCK', 'msgLoginErrorLock'],
      ['EXCEEDED', 'msgLoginErrorExceeded'],
      ['VERSION', 'msgWrongAppVersion'],
      ['APP', 'msgWrongAppError'],
      ['USER', 'msgNoUniqueUser'],
      ['EMAIL', 'msgNoUniqueEmail'],
      ['error1', 'msgTableLockError'],
      ['error2', 'msgUnknownServerError'],
    ])('%s is refused with %s, after the message is closed', async (failMode, key) => {
      bo.fail(failMode);
      const r = await outcome(send());
      expect(r).toEqual({ ok: false, error: { xhr: '', status: '', error: 'T:' + key } });
      expect(alerts).toEqual(['T:' + key]);
      // Success in the history means that an answer arrived and could be read. A refused login is
      // therefore logged as Success too; Fail is kept for requests without a usable answer.
      expect(history).toEqual(['ServerRequest LOGIN: Sent', 'ServerRequest LOGIN: Success']);
    });

    // Together the rows fix the order of the checks: ErrorCode 1 beats SUCCESS, APP beats
    // ErrorCode 2, and ErrorCode 2 beats LOCK. The code may be a number or a text, but the login
    // state is case-sensitive, so 'success' is unknown and rejects without a message.
    it.each([
      ['ErrorCode 1 wins over SUCCESS', { ErrorCode: 1, Login_State: 'SUCCESS' }, 'msgTableLockError'],
      ['APP wins over ErrorCode 2', { ErrorCode: '2', Login_State: 'APP' }, 'msgWrongAppError'],
      ['ErrorCode as text', { ErrorCode: '2', Login_State: 'LOCK' }, 'msgUnknownServerError'],
      ['no login state: no message', { ErrorCode: 0 }, undefined],
      ['an unknown login state: no message', { Login_State: 'success' }, undefined],
      ['JSON that is no object', [1, 2], undefined],
    ])('%s', async (_n, body, key) => {
      bo.fail('answer', { body });
      const r = await outcome(send());
      expect(r).toEqual({ ok: false, error: { xhr: '', status: '', error: key ? 'T:' + key : '' } });
      expect(alerts).toEqual(key ? ['T:' + key] : []);
    });

    it('a silent request shows nothing but still carries the refusal text', async () => {
      bo.fail('FAILURE');
      const r = await outcome(send('CHECKTYPE', { silent: true }));
      expect(r).toMatchObject({ ok: false, error: { error: 'T:msgLoginErrorUser' } });
      expect(alerts).toEqual([]);
    });

    it('a refusal rejects only once the user has closed its message', async () => {
      autoClose = false;
      bo.fail('LOCK');
      let settled = false;
      const p = send().finally(() => (settled = true));
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      // Gives a rejection that comes too early 20 ms to show itself; checking settled straight
      // after the alert could miss it.
      await new Promise((r) => setTimeout(r, 20));
      expect(settled).toBe(false);
      pendingClose.shift()!();
      await expect(p).rejects.toMatchObject({ error: 'T:msgLoginErrorLock' });
    });
  });

  describe('failures', () => {
    // Unlike a refusal, a connection failure shows its message but rejects with an empty error
    // text, so a caller can tell the two apart by that field.
    it.each([
      ['a dropped connection', 'drop'],
      ['a body that is no JSON', 'nonjson'],
      ['HTTP 500 with a text body', 'http500'],
    ])('%s is a connection failure', async (_n, failMode) => {
      bo.fail(failMode);
      const r = await outcome(send());
      expect(r).toEqual({ ok: false, error: { xhr: '', status: '', error: '' } });
      expect(alerts).toEqual(['T:msgLoginErrorConnection']);
      expect(history).toEqual(['ServerRequest LOGIN: Sent', 'ServerRequest LOGIN: Fail']);
    });

    it('a time-out is a connection failure', async () => {
      // The delay is five times the 300 ms time-out, so the answer cannot win the race even on a
      // slow machine.
      bo.setDelay(1500);
      bo.fail('slow');
      const r = await outcome(send('LOGIN', { timeout: 300 }));
      expect(r).toMatchObject({ ok: false, error: { error: '' } });
      expect(alerts).toEqual(['T:msgLoginErrorConnection']);
    });

    it('a failure status with a JSON body is classified only by the web transport', async () => {
      bo.fail('http500json');
      const r = await outcome(send());
      // The native path hands over any non-2xx status as a failure without looking into the body.
      // The web path reads the JSON body once more and finds a server error in it, so the same
      // answer gives two different messages.
      const key = mode === 'web' ? 'msgUnknownServerError' : 'msgLoginErrorConnection';
      expect(alerts).toEqual(['T:' + key]);
      expect(r).toMatchObject({ ok: false, error: { error: mode === 'web' ? 'T:' + key : '' } });
      // The second reading adds no history entry of its own.
      expect(history).toEqual(
        mode === 'web'
          ? ['ServerRequest LOGIN: Sent']
          : ['ServerRequest LOGIN: Sent', 'ServerRequest LOGIN: Fail'],
      );
    });

    // JSON forbids a bare line feed within a string, so a strict first parse fails. The text is
    // then read again with the line feed removed instead of being treated as a connection failure.
    it('an answer with a raw line feed inside a string is read without it', async () => {
      bo.fail('linebreak');
      const r = await outcome(send());
      expect(r).toMatchObject({ ok: true, answer: { Login_State: 'SUCCESS' } });
    });

    it('offline: the offline message, an empty error text', async () => {
      offline = true;
      bo.fail('drop');
      const r = await outcome(send());
      expect(r).toMatchObject({ ok: false, error: { error: '' } });
      // The three texts form one message, joined by line feeds. The same dropped connection
      // without the offline flag gives msgLoginErrorConnection instead.
      expect(alerts).toEqual(['T:msgDeviceOffline\nT:msgDeviceOfflineCauses\n\nT:msgDeviceOfflineRestart']);
      expect(history.at(-1)).toBe('ServerRequest LOGIN: Fail (Offline)');
    });

    it('an address that cannot be sent to is a connection failure, its spinner hidden', async () => {
      // The blank inside the host name makes the address invalid. Of the three flags at the end,
      // the first is silent, the second keeps the request out of the debug log and the third turns
      // the spinner on.
      const r = await outcome(
        channel.Request('my server.example', 'LOGIN', 'demo', 'demo-2026', {}, 5000, false, false, true),
      );
      expect(r).toEqual({ ok: false, error: { xhr: '', status: '', error: '' } });
      expect(alerts).toEqual(['T:msgLoginErrorConnection']);
      expect(history).toEqual(['ServerRequest LOGIN: Sent', 'ServerRequest LOGIN: Fail']);
      // The hide has to come on this early way out as well, or the spinner would stay over the app
      // with no request left to end it.
      expect(overlay.at(-1)!.params).toEqual({ type: 'spinner', show: false });
    });

    it('without a server address nothing is sent and nothing shown', async () => {
      const r = await outcome(
        channel.Request('  ', 'MANUAL_BUGREPORT', '', '', {}, 60000, false, false, true),
      );
      expect(r).toEqual({ ok: false, error: { xhr: '', status: '', error: '' } });
      expect(bo.requests).toHaveLength(0);
      expect(alerts).toEqual([]);
      // The request is noted as Sent before the address is looked at, and no Fail follows, since
      // an empty address ends it without a connection failure.
      expect(history).toEqual(['ServerRequest MANUAL_BUGREPORT: Sent']);
      expect(overlay.at(-1)!.params).toEqual({ type: 'spinner', show: false });
    });
  });

  describe('the spinner', () => {
    it('shows with a cancel button and hides before the message', async () => {
      bo.fail('LOCK');
      const r = await outcome(
        channel.Request(bo.url, 'LOGIN', 'demo', 'demo-2026', {}, 5000, false, false, true),
      );
      expect(r.ok).toBe(false);
      expect(overlay[0]!.params).toEqual({ type: 'spinner', show: true, status: undefined });
      expect(typeof overlay[0]!.cancel).toBe('function');
      expect(overlay.at(-1)!.params).toEqual({ type: 'spinner', show: false });
    });

    it('cancel makes the request silent and ends it as a connection failure', async () => {
      bo.setDelay(2000);
      bo.fail('slow');
      const p = outcome(channel.Request(bo.url, 'LOGIN', 'demo', 'demo-2026', {}, 5000, false, false, true));
      // Waits until the server has the request, so that cancel meets one that is really under way
      // and not one still being prepared.
      await vi.waitFor(() => expect(bo.requests).toHaveLength(1));
      expect(overlay[0]!.cancel!()).toBe(true);
      // The slow answer would come after 2000 ms and count as a success, and the time-out is 5000
      // ms. A rejection can therefore only stem from the cancel.
      expect(await p).toEqual({ ok: false, error: { xhr: '', status: '', error: '' } });
      expect(alerts).toEqual([]);
      expect(history).toEqual(['ServerRequest LOGIN: Sent', 'ServerRequest LOGIN: Fail']);
    });
  });

  describe('success', () => {
    it('applies its effects in order and fulfils with the whole answer', async () => {
      const reLoginDone = vi.fn();
      G.starter = { reLoginDone };
      const r = await outcome(send());
      expect(r).toMatchObject({ ok: true, answer: { Login_State: 'SUCCESS', Rechte: expect.any(Object) } });
      expect(reLoginDone).toHaveBeenCalledOnce();
      expect(localStorage.getItem('Zembrona_LastUsedServerVersion')).toBe('4.2.0');
      // localStorage holds text only, so the flag is compared with 'false' and not with the
      // boolean.
      expect(localStorage.getItem('ShouldSwitchHttps')).toBe('false');
      expect(SetEdvPasswords).toHaveBeenCalledWith(['ADMIN-2026']);
      expect(nfc).toEqual([false]);
      expect(history).toEqual(['ServerRequest LOGIN: Sent', 'ServerRequest LOGIN: Success']);
    });

    it('RequestSwitchToHttps of each success sets the switch, at once and for the next start', async () => {
      // Each request takes the next answer from this queue: the first turns the switch on, the
      // second lacks the field.
      const answers = [{ Login_State: 'SUCCESS', RequestSwitchToHttps: true }, { Login_State: 'SUCCESS' }];
      registerRequestHooks({
        isRecording: () => false,
        recordAnswer: vi.fn(),
        isReplaying: () => true,
        answerFor: async () => answers.shift(),
      });
      await send();
      expect(localStorage.getItem('ShouldSwitchHttps')).toBe('true');
      expect(channel.ParseURL('HTTP://H/A')).toBe('https://h/a/');
      await send();
      // A missing field turns it off; an address typed with http is then sent as typed.
      expect(localStorage.getItem('ShouldSwitchHttps')).toBe('undefined');
      expect(channel.ParseURL('HTTP://H/A')).toBe('HTTP://H/A/');
      // Drops the remembered value so that the next ParseURL reads the storage, as a new start of
      // the app does. The stored text 'undefined' has to count as off there.
      channel.resetHttpsSwitch();
      expect(channel.ParseURL('HTTP://H/A')).toBe('HTTP://H/A/');
    });

    it('without EdvPasswort the stored administrator passwords stay; NfcWriter goes on also when missing', async () => {
      bo.fail('answer', { body: { Login_State: 'SUCCESS' } });
      await send();
      expect(SetEdvPasswords).not.toHaveBeenCalled();
      // One undefined entry proves that the setter was called without a value; an empty list would
      // mean that it was not called at all.
      expect(nfc).toEqual([undefined]);
    });
  });

  describe('debug log and progress mode', () => {
    it('a request made with ADontLogInDebugLog neither writes nor deletes a debug log', async () => {
      // DEBUG_LOG_FILES is a JSON list of storage keys, and each key holds one log. The key 'old'
      // is given content below, so that a clean-up of earlier logs would be noticed as well as a
      // new entry.
      localStorage.setItem('DEBUG_LOG_FILES', '["old"]');
      localStorage.setItem('old', 'kept');
      await channel.Request(bo.url, 'LOGIN', 'demo', 'demo-2026', {}, 5000, false, true);
      expect(localStorage.getItem('DEBUG_LOG_FILES')).toBe('["old"]');
      expect(localStorage.getItem('old')).toBe('kept');
    });

    it('progress mode sends without a time-out', async () => {
      bo.setDelay(600);
      bo.fail('slow');
      // The 100 ms passed here would end the request long before the 600 ms answer. It succeeds
      // only because the eleventh argument, progress mode, turns the time-out off.
      const r = await outcome(
        channel.Request(
          bo.url,
          'GetData',
          'demo',
          'demo-2026',
          {},
          100,
          false,
          false,
          false,
          undefined,
          true,
        ),
      );
      expect(r).toMatchObject({ ok: true, answer: { Login_State: 'SUCCESS' } });
    });
  });

  describe('a delivered version in the answer', () => {
    // Read while the tests are being collected and relative to the working directory, so the tests
    // have to be started from the folder that holds build.config.json.
    const devPublic = JSON.parse(readFileSync('build.config.json', 'utf8')).DELIVERY_PUBLIC_KEY as string;
    let stored: string[];
    beforeEach(() => {
      vi.stubGlobal('__CFG_DELIVERY_PUBLIC_KEY__', devPublic);
      stored = [];
      // Both loader functions write to the same list, the version in angle brackets and files as
      // name=text, so one comparison shows the order across the two.
      G.LoaderNewVersion = vi.fn(async (v: string) => void stored.push('<' + v + '>'));
      G.SaveLoaderFile = vi.fn(async (name: string, text: string) => void stored.push(name + '=' + text));
    });
    afterEach(() => {
      delete G.SaveLoaderFile;
      delete G.LoaderNewVersion;
      bo.deliver(undefined);
      localStorage.removeItem('ZMB_CUR_VERSION');
    });

    it('is stored before the request is fulfilled', async () => {
      await bo.deliverSigned({ version: '10.32.00', files: [{ name: 'a.js', content: 'x()' }] });
      const r = await outcome(send());
      expect(r.ok).toBe(true);
      expect(stored).toEqual(['<10.32.00>', 'a.js=x()']);
      expect(version.lastReceivedVersionFromServer).toBe('10.32.00');
    });

    it('that cannot be stored leaves the request unsettled behind its message', async () => {
      G.SaveLoaderFile = vi.fn(async () => Promise.reject(new Error('authenticity check failed')));
      await bo.deliverSigned({ version: '10.32.00', files: [{ name: 'a.js', content: 'x()' }] });
      let settled = false;
      // The promise is not awaited, because it must never settle here; awaiting it would hang the
      // test. The message closes by itself, so even a closed message must not release the request.
      void send().finally(() => (settled = true));
      await vi.waitFor(() => expect(alerts).toEqual(['T:errorProcessingNewVersion(a.js)']));
      await new Promise((r) => setTimeout(r, 30));
      expect(settled).toBe(false);
    });

    // The server answers as it likes, also to a device that runs the version it names.
    const genuine = async () =>
      structuredClone(
        await bo.deliverSigned({
          version: '10.32.00',
          files: [
            { name: 'css/a.css', content: 'a{}' },
            { name: 'js/main.js', content: 'main()' },
          ],
        }),
      );
    it.each([
      [
        'the running version with an empty list',
        async () => ({ NewSource: true, Version: '10.31.00', Files: [] }),
      ],
      ['a far-ahead version without files', async () => ({ NewSource: true, Version: '999.0.0', Files: [] })],
      [
        'a genuine two-file delivery with one file',
        async () => {
          const src = await genuine();
          // Only js/main.js is left in the list while all other fields stay as delivered, so the
          // shortened list alone must be enough to turn the delivery down.
          return { ...src, Files: [src.Files[1]] };
        },
      ],
      [
        'a genuine delivery with one ContentLength changed',
        async () => {
          const src = await genuine();
          // The content 'a{}' has three characters, so 99 cannot fit it. The object is a clone,
          // which keeps the change away from the server's own copy.
          src.Files[0].ContentLength = 99;
          return src;
        },
      ],
    ])('%s: the request is fulfilled and nothing of it is taken', async (_n, make) => {
      G.appVersion = '10.31.00';
      localStorage.setItem('ZMB_CUR_VERSION', '10.31.00');
      // make has to finish first: for the genuine cases it calls deliverSigned, which sets up a
      // delivery of its own, and this call then replaces it with the altered one.
      bo.deliver(await make(), { always: true });
      const r = await outcome(send());
      expect(r).toMatchObject({ ok: true, answer: { Login_State: 'SUCCESS' } });
      // Proves that the delivery did reach the app and was passed over. Without this check the
      // test would also succeed if the server had sent nothing.
      expect(r.ok && 'Src' in r.answer).toBe(true);
      expect(stored).toEqual([]);
      expect(version.lastReceivedVersionFromServer).toBeUndefined();
      expect(localStorage.getItem('ZMB_CUR_VERSION')).toBe('10.31.00');
      expect(overlay.filter((o) => o.params?.type === 'progress')).toEqual([]);
      expect(alerts).toEqual([]);
    });
  });

  describe('the rows of the answer lists taken as they are read', () => {
    const LISTS = ['Kunden', 'VSAs', 'Artikel', 'Touren', 'VsaAnfs'];
    function taker() {
      const rows: Array<[string, unknown]> = [];
      let resets = 0;
      const reader: ListReader = {
        lists: LISTS,
        row: (name, r) => rows.push([name, r]),
        // The reader is told to start over when an answer is read again. Rows of the broken first
        // reading are dropped, so rows holds those of the last reading only.
        reset: () => {
          resets++;
          rows.length = 0;
        },
      };
      // resets is a function because the number itself would be copied here, while it is still 0.
      return { reader, rows, resets: () => resets };
    }
    const withReader = (reader: ListReader) =>
      channel.Request(
        bo.url,
        'GetData',
        'demo',
        'demo-2026',
        {},
        5000,
        false,
        false,
        false,
        undefined,
        false,
        reader,
      );

    afterEach(() => resetDebugLogState());

    it('come in the order of the lists; the request is fulfilled with the rest of the answer', async () => {
      // The same request without a reader gives the reference: the rows and the rest must together
      // make up this answer.
      const whole = (await send('GetData')) as Record<string, unknown[]>;
      const t = taker();
      const r = await outcome(withReader(t.reader));
      expect(r.ok).toBe(true);
      // A copy is reduced, since the lists of the original are still needed for the expected rows
      // below.
      const rest = { ...whole };
      for (const name of LISTS) delete rest[name];
      expect(r.ok && r.answer).toEqual(rest);
      expect(t.rows).toEqual(LISTS.flatMap((name) => whole[name]!.map((row) => [name, row])));
      // Guards against a comparison of two empty lists, which would succeed without a single row
      // being taken.
      expect(t.rows.length).toBeGreaterThan(100);
    });

    it.each([
      ['a refusal', 'FAILURE'],
      ['an unknown error', 'error2'],
      ['a body that is no JSON', 'nonjson'],
      ['a dropped connection', 'drop'],
    ])('do not change how %s ends the request', async (_n, failMode) => {
      bo.fail(failMode);
      const without = await outcome(send('GetData'));
      // splice(0) empties the list and returns what it held, so the messages of the second request
      // can be compared on their own.
      const alertsWithout = alerts.splice(0);
      bo.fail(failMode);
      const r = await outcome(withReader(taker().reader));
      expect(r).toEqual(without);
      expect(r.ok).toBe(false);
      expect(alerts).toEqual(alertsWithout);
    });

    it('are taken once from an answer read a second time (a raw line feed in a row)', async () => {
      // The \n is a real line feed in the body. The first reading fails inside VSAs, when the
      // Kunden row may already have been handed over; without a reset that row would be there
      // twice after the second reading.
      bo.fail('text', {
        body: '{"ErrorCode":0,"Login_State":"SUCCESS","Kunden":[{"a":1}],"VSAs":[{"b":"x\ny"}],"Artikel":[{"c":3}]}',
      });
      const t = taker();
      const r = await outcome(withReader(t.reader));
      expect(r).toMatchObject({ ok: true, answer: { Login_State: 'SUCCESS' } });
      expect(t.resets()).toBe(1);
      expect(t.rows).toEqual([
        ['Kunden', { a: 1 }],
        ['VSAs', { b: 'xy' }],
        ['Artikel', { c: 3 }],
      ]);
    });

    it('with the debug log on: the log keeps the whole answer, the rows are still taken', async () => {
      setDebugMode(true);
      const t = taker();
      const r = await outcome(withReader(t.reader));
      expect(r.ok && r.answer).not.toHaveProperty('Artikel');
      // The log is read one timer turn after the request has ended, so a write that is put off
      // until then is still found.
      await new Promise((done) => setTimeout(done, 0));
      const files = JSON.parse(localStorage.getItem('DEBUG_LOG_FILES') ?? '[]') as string[];
      const logged = JSON.parse(localStorage.getItem(files.at(-1)!)!);
      expect(t.rows.filter(([name]) => name === 'Artikel').map(([, row]) => row)).toEqual(
        logged.RecData.Artikel,
      );
      expect(logged.RecData.Artikel.length).toBeGreaterThan(10);
    });

    it('a replayed answer hands its lists over; a recording keeps them', async () => {
      const recordAnswer = recordAnswers();
      const t = taker();
      await withReader(t.reader);
      // The recording must still contain the lists although the caller's answer has lost them, or
      // a later replay would have no rows to hand over.
      const recorded = recordAnswer.mock.calls[0]![0].ResponseData;
      expect(t.rows.map(([, row]) => row)).toEqual(LISTS.flatMap((name) => recorded[name]));

      const replay = taker();
      registerRequestHooks({
        isRecording: () => false,
        recordAnswer: vi.fn(),
        isReplaying: () => true,
        // VSAs stands before Kunden here, yet the rows are expected in the order of the reader's
        // lists. Lists that the answer lacks simply bring no rows.
        answerFor: async () => ({ Login_State: 'SUCCESS', VSAs: [{ v: 1 }], Kunden: [{ k: 1 }] }),
      });
      const r = await outcome(withReader(replay.reader));
      expect(r).toEqual({ ok: true, answer: { Login_State: 'SUCCESS' } });
      expect(replay.rows).toEqual([
        ['Kunden', { k: 1 }],
        ['VSAs', { v: 1 }],
      ]);
    });
  });

  describe('macro tests', () => {
    it('a replayed request sends nothing and classifies the recorded answer', async () => {
      const answerFor = vi.fn(async () => ({
        Login_State: 'SUCCESS',
        EdvPasswort: ['X'],
        Src: { NewSource: true },
      }));
      registerRequestHooks({
        isRecording: () => false,
        recordAnswer: vi.fn(),
        isReplaying: () => true,
        answerFor,
      });
      const r = await outcome(send());
      expect(r.ok).toBe(true);
      expect(answerFor).toHaveBeenCalledWith(bo.url);
      expect(bo.requests).toHaveLength(0);
      // Neither Sent nor Success is noted, as a replayed request never touches the network.
      expect(history).toEqual([]);
      // Test files never install administrator passwords.
      expect(SetEdvPasswords).not.toHaveBeenCalled();
    });

    it('a recording gets the address as given and the answer without secrets or code', async () => {
      const recordAnswer = recordAnswers();
      await send();
      const entry = recordAnswer.mock.calls[0]![0];
      expect(entry.URI).toBe(bo.url);
      expect(entry.ResponseData.Login_State).toBe('SUCCESS');
      expect(entry.ResponseData).not.toHaveProperty('EdvPasswort');
      // Zero is allowed, since a local answer can arrive within the same millisecond.
      expect(entry.Dauer).toBeGreaterThanOrEqual(0);
    });
  });
});
