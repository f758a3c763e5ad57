import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppReady, SetAppVersion, installUtf8Atob } from '../../../src/startup/AppReady';
import { makeUtf8Atob } from '../../../src/startup/loader-utf8';
import { decodeDelivered } from '../../../src/network/sourceVersions';
import { Config } from '../../../src/startup/ConfigCore';
import { resetUpdater } from '../../../src/startup/Updater';
import { g } from '../../../src/startup/globals';

const W = globalThis as Record<string, any>;

// The services the gate runs are replaced by recorders; each test may swap single ones.
const h = vi.hoisted(() => {
  // One array serves the whole run. It is emptied in place and not replaced, because the recorders
  // and the tests hold references to it.
  const calls: string[] = [];
  const svc: Record<string, (...args: any[]) => any> = {};
  // The lookup `svc[name]` happens inside the inner function, at call time. The mock factories run
  // while the table may still be empty, so taking the entry there would fix it to undefined and
  // later swaps would have no effect.
  const via =
    (name: string) =>
    (...args: unknown[]): any =>
      svc[name]!(...args);
  return {
    calls,
    svc,
    via,
    dialogOpen: undefined as undefined | { set(v: boolean): void; get(): boolean },
    languageLoaded: undefined as undefined | { emit(code: string): void },
  };
});

// Vitest moves `vi.mock` calls above the imports, so a factory can use `h`, which `vi.hoisted`
// creates early, but not an ordinary constant of this module.
vi.mock('../../../src/UI/Loading', () => ({
  Init: h.via('Loading.Init'),
  loadingData: h.via('loadingData'),
}));
vi.mock('../../../src/Bugs/Debug', () => ({ Debug: { Init: h.via('Debug.Init') } }));
vi.mock('../../../src/UI/Ajs', () => ({
  Init: h.via('Ajs.Init'),
  alert: h.via('Ajs.alert'),
  setDefaultTransition: h.via('transition'),
}));
vi.mock('../../../src/Dom/CssExtender', () => ({ ProcessHtmlCSS: h.via('ProcessHtmlCSS') }));
vi.mock('../../../src/Storage/Storage', () => ({
  Storage_Mgr: { InitStorage: h.via('InitStorage'), readTextFile: h.via('readTextFile') },
  Storage: { getItem: () => null, setItem: h.via('setItem') },
}));
vi.mock('../../../src/network/Connection', () => ({ BindEvents: h.via('Connection.BindEvents') }));
// The factory is async because it needs the real `Emitter`, which has to be imported inside it:
// the imports at the top are not available yet. Putting the emitter on `h` lets a test announce a
// loaded language itself.
vi.mock('../../../src/localisation/Lan', async () => {
  const { Emitter } = await import('../../../src/tools/events');
  h.languageLoaded = new Emitter<string>();
  return {
    SetLanguage: h.via('SetLanguage'),
    // A plain function and not a recorder, so asking for the default language leaves no entry in
    // the call list; its answer shows up as the argument of `SetLanguage`.
    GetDefaultLanguage: () => 'de_DE',
    l: h.via('l'),
    LanguageLoaded: h.languageLoaded,
  };
});
vi.mock('../../../src/Config/PermRequester', async () => {
  const { State } = await import('../../../src/tools/events');
  h.dialogOpen = new State(false);
  return {
    AddAppPermission: h.via('AddAppPermission'),
    Initialize: h.via('PermRequester.Initialize'),
    RequestPermissions: h.via('RequestPermissions'),
    DialogOpen: h.dialogOpen,
    // A getter, so that readers see the state at the moment they ask. A plain property would stay
    // at the false it had when the mock was built.
    get IsOpen() {
      return h.dialogOpen!.get();
    },
  };
});
vi.mock('../../../src/testing/Tester', () => ({ Tester: { LoadMakroTests: h.via('LoadMakroTests') } }));
vi.mock('../../../src/testing/Plugins', () => ({
  Plugins: { RegisterTestsCommon: h.via('RegisterTestsCommon') },
}));
vi.mock('../../../src/UI/CustomElements', () => ({ BindEvents: h.via('CustomElements.BindEvents') }));
vi.mock('../../../src/Dom/ElementManipulator', () => ({
  BindEvents: h.via('ElementManipulator.BindEvents'),
}));
vi.mock('../../../src/devices/Google', () => ({ InitAndBindEvents: h.via('Google') }));
vi.mock('../../../src/UI/HelperClasses', () => ({ BindEvents: h.via('HelperClasses.BindEvents') }));
vi.mock('../../../src/navigation/backNavigation', () => ({ navigateBack: h.via('navigateBack') }));

/** Every service records its call; the device's plug-ins are installed as the platform would. */
function recordingServices(extra: Record<string, (...args: any[]) => any> = {}) {
  const calls = h.calls;
  calls.length = 0;
  // Makes a recorder: it notes the call first and then gives back what `result` returns, or
  // undefined without one.
  const rec =
    (name: string, result?: () => unknown) =>
    (...args: unknown[]): any => {
      // Just the first argument is noted, as JSON, and a callback in that place is left out. So
      // `setItem` with a key and a value is recorded as `setItem("CURRENT_VERSION")`, while a
      // service given a function appears by its bare name.
      calls.push(args.length && typeof args[0] !== 'function' ? `${name}(${JSON.stringify(args[0])})` : name);
      return result?.();
    };
  const recorded = [
    'Loading.Init',
    'loadingData',
    'Debug.Init',
    'Ajs.Init',
    'Ajs.alert',
    'transition',
    'setItem',
    'Connection.BindEvents',
    'AddAppPermission',
    'PermRequester.Initialize',
    'LoadMakroTests',
    'RegisterTestsCommon',
    'CustomElements.BindEvents',
    'ElementManipulator.BindEvents',
    'Google',
    'HelperClasses.BindEvents',
    'navigateBack',
  ];
  // Clears the table first, so that an extra service from an earlier test cannot stay behind under
  // a name the defaults do not cover.
  for (const k of Object.keys(h.svc)) delete h.svc[k];
  for (const name of recorded) h.svc[name] = rec(name);
  // These four answer with a promise that is already resolved, so waiting for them takes no fake
  // time and the clock sums in the tests count just the gate's own delays.
  for (const name of ['ProcessHtmlCSS', 'InitStorage', 'SetLanguage', 'RequestPermissions']) {
    h.svc[name] = rec(name, () => Promise.resolve());
  }
  // Empty text means that no installed version is recorded; the gate then keeps the packaged one.
  h.svc.readTextFile = rec('readTextFile', () => Promise.resolve(''));
  h.svc.l = (k: string) => 'T:' + k;
  // The state does not exist until the permission mock has been built, hence the optional call.
  // Resetting it keeps a dialog left open by one test from reaching the next.
  h.dialogOpen?.set(false);
  // The extras go in last and so win over the defaults. A replaced service no longer appears in
  // the call list unless it records itself.
  Object.assign(h.svc, extra);
  g.onAfterAppReady = rec('onAfterAppReady') as () => void;
  return calls;
}

/**
 * Provides the three things the gate's plug-in test looks for: `cordova.file`, `device` and
 * `StatusBar`. The `platform` text stays Android even when `platformId` is ios, so the two must
 * not be mixed up in expectations.
 */
function installDevice(platformId: string, version: string) {
  W.cordova = { platformId, file: {} };
  W.device = {
    uuid: 'u-1',
    manufacturer: 'Acme',
    model: 'X1',
    platform: 'Android',
    version,
    cordova: '12.0.0',
  };
  W.StatusBar = {};
}

beforeEach(() => {
  vi.useFakeTimers();
  recordingServices();
  resetUpdater();
  Config.ZembronaVersionControl = true;
  g.appVersion = '10.30.00';
  g.originalAppVersion = undefined;
  g.LoaderDone = false;
  g.noBugreporting = true;
  g.RequireNotificationPermission = false;
  document.body.innerHTML = '<span class="appversion"></span><span class="appversion"></span>';
});

// Going back to real timers also drops the polls of a gate that has not finished. Without the
// deletions the desktop browser test would find a device.
afterEach(() => {
  vi.useRealTimers();
  delete W.cordova;
  delete W.device;
  delete W.StatusBar;
});

describe('start-up gate on a device', () => {
  it('runs its steps in order once the loader is done', async () => {
    installDevice('android', '10');
    const calls = recordingServices();
    let done = false;
    void AppReady().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([]); // still waiting for the loader
    g.LoaderDone = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    // Compares the complete list, so an added, missing or moved step fails here. A new service in
    // the gate needs its place in this list as well as an entry in the recorders.
    expect(calls).toEqual([
      'Loading.Init',
      'Debug.Init',
      'Ajs.Init',
      'ProcessHtmlCSS',
      'InitStorage',
      'CustomElements.BindEvents',
      'ElementManipulator.BindEvents',
      'Google',
      'HelperClasses.BindEvents',
      'Connection.BindEvents',
      'readTextFile("ZMB_CUR_VERSION")',
      'SetLanguage("de_DE")',
      'AddAppPermission({"DisplayName":"T:storagePermDisplay","Description":"T:storagePermDescription","AndroidPermission":"android.permission.WRITE_EXTERNAL_STORAGE","IsOptional":false})',
      'PermRequester.Initialize',
      'RequestPermissions',
      'loadingData({"type":"spinner","show":true,"status":"Updating"})',
      'setItem("CURRENT_VERSION")',
      'loadingData({"type":"spinner","show":false})',
      'onAfterAppReady',
      'RegisterTestsCommon',
    ]);
    expect([g.deviceuuid, g.devicetype, g.deviceplatform]).toEqual(['u-1', 'Acme - X1', 'Android - 10']);
  });

  // The limit lies between 10.3 and 11 and holds for Android alone: ios 16 is above it and is
  // still asked. `RequestPermissions` runs in either case.
  it.each([
    ['android', '10', true],
    ['android', '10.3', true],
    ['android', '11', false],
    ['android', '12', false],
    ['ios', '16', true],
  ])('on %s %s asks for the storage permission: %s', async (platform, version, asked) => {
    installDevice(platform, version);
    const calls = recordingServices();
    g.LoaderDone = true;
    void AppReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.some((c) => c.startsWith('AddAppPermission'))).toBe(asked);
    expect(calls).toContain('RequestPermissions');
  });

  it('alerts the three findings from the 502nd plug-in test on, then goes on once they appear', async () => {
    // There is no `file`, `device` or `StatusBar` here, so the three findings are all false.
    W.cordova = { platformId: 'android' };
    const alerts: string[] = [];
    W.alert = (m: unknown) => void alerts.push(String(m));
    const calls = recordingServices();
    g.LoaderDone = true;
    void AppReady();
    // loader test at 50 ms, then the first plug-in test 50 ms after the interface services
    await vi.advanceTimersByTimeAsync(50 + 50 * 501);
    // Plug-in test n falls at 50 + 50 * n ms. After 25100 ms the 501st has run without an alert;
    // the next 50 ms bring the 502nd and the first alert, and another 100 ms bring two more.
    expect(alerts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(alerts).toEqual([
      'App could not start! Check the following plugins:\nfileExists: false\ndeviceExists: false\nstatusbarExists: false\n',
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(alerts).toHaveLength(3);
    installDevice('android', '12');
    await vi.advanceTimersByTimeAsync(100);
    expect(alerts).toHaveLength(3);
    expect(calls).toContain('onAfterAppReady');
  });

  it('holds the start guard only while the permission dialog waits for the user', async () => {
    installDevice('android', '10');
    const log: string[] = [];
    W.starter = { PauseStartGuard: () => log.push('pause'), ResumeStartGuard: () => log.push('resume') };
    let answer!: () => void;
    recordingServices({
      // The dialog opens 100 ms after the request, and the promise stays open until `answer` is
      // called. The answer closes the dialog at once but resolves 500 ms later, which keeps the
      // two events apart.
      RequestPermissions: () =>
        new Promise<void>((ok) => {
          setTimeout(() => h.dialogOpen!.set(true), 100);
          answer = () => {
            h.dialogOpen!.set(false);
            setTimeout(ok, 500);
          };
        }),
    });
    g.LoaderDone = true;
    void AppReady();
    await vi.advanceTimersByTimeAsync(120);
    // The request cannot come before 100 ms and the dialog opens 100 ms after it, so at 120 ms the
    // request alone must not have paused the guard.
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(log).toEqual(['pause']);
    answer();
    await vi.advanceTimersByTimeAsync(100);
    // Just 100 ms after the answer the promise is still open, so the resume follows the closing of
    // the dialog. The last check shows that the resolved promise adds no second one.
    expect(log).toEqual(['pause', 'resume']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['pause', 'resume']);
    delete W.starter;
  });
});

describe('start-up gate in a desktop browser', () => {
  // Without `cordova` the gate skips storage, permissions and the plug-in tests, yet still ends
  // with `onAfterAppReady`.
  it('takes the short road with test device values', async () => {
    const calls = recordingServices();
    g.LoaderDone = true;
    const done = AppReady();
    await vi.advanceTimersByTimeAsync(100);
    await expect(done).resolves.toBe(true);
    expect(calls).not.toContain('InitStorage');
    expect(calls).not.toContain('RequestPermissions');
    expect(calls).not.toContain('RegisterTestsCommon');
    expect(calls.at(-1)).toBe('onAfterAppReady');
    expect([g.deviceuuid, g.devicetype, g.deviceplatform]).toEqual([
      'test_uuid',
      'test_device',
      'Browser - Dev',
    ]);
    expect(g.isApp).toBe(false);
  });
});

describe('version caption', () => {
  function withInstalled(text: string | null) {
    recordingServices({ readTextFile: () => Promise.resolve(text), l: () => 'Installed:' });
  }
  const captions = () => Array.from(document.querySelectorAll('.appversion')).map((e) => e.innerHTML);

  // Null and empty text both count as nothing installed. In the last row the markup is escaped for
  // the caption, while `appVersion` keeps the raw text.
  it.each([
    [null, '10.30.00', '10.30.00'],
    ['', '10.30.00', '10.30.00'],
    ['10.31.00', '10.31.00', '10.30.00<br>Installed: 10.31.00'],
    ['<b>1</b>', '<b>1</b>', '10.30.00<br>Installed: &lt;b&gt;1&lt;/b&gt;'],
  ])('installed %j gives appVersion %s and caption %s', async (file, version, caption) => {
    withInstalled(file);
    SetAppVersion();
    // Moving the clock by 0 ms lets the promise of `readTextFile` settle, after which the caption
    // is written.
    await vi.advanceTimersByTimeAsync(0);
    SetAppVersion(); // a second call keeps the packaged version as the original
    await vi.advanceTimersByTimeAsync(0);
    expect(g.appVersion).toBe(version);
    expect(g.originalAppVersion).toBe('10.30.00');
    expect(captions()).toEqual([caption, caption]);
  });

  it('is written again once a language is loaded, in that language', async () => {
    let texts: Record<string, string> = {};
    recordingServices({
      readTextFile: () => Promise.resolve('10.31.00'),
      l: (k: string) => texts[k] ?? '#' + k,
    });
    SetAppVersion();
    await vi.advanceTimersByTimeAsync(0);
    // The `#` marks a key without a translation, so this shows the caption as written before a
    // language is there.
    expect(captions()[0]).toBe('10.30.00<br>#aktuelleVersion 10.31.00');
    texts = { aktuelleVersion: 'Installiert:' };
    h.languageLoaded!.emit('de_DE');
    // No time passes after the event, so the caption must be rewritten at once from the version
    // already read; a new read would answer too late for this check.
    expect(captions()).toEqual(Array(2).fill('10.30.00<br>Installiert: 10.31.00'));
    texts = { aktuelleVersion: 'Installed:' };
    h.languageLoaded!.emit('en_GB');
    expect(captions()[0]).toBe('10.30.00<br>Installed: 10.31.00');
  });
});

describe('UTF-8 base64 decoder', () => {
  // `btoa` takes characters up to 255, so the first row passes the UTF-8 bytes as characters. The
  // second is the single byte 252, which is not valid UTF-8 and comes back as the platform decoder
  // gives it.
  it.each([
    [btoa(String.fromCharCode(...new TextEncoder().encode('Grüße'))), 'Grüße'],
    [btoa(String.fromCharCode(252)), String.fromCharCode(252)],
    [btoa('plain'), 'plain'],
  ])('decodes %s', (b64, text) => {
    expect(makeUtf8Atob(atob)(b64)).toBe(text);
  });

  it('keeps the platform decoder saved and never wraps the replacement', () => {
    const platform = atob;
    const w = globalThis as Record<string, any>;
    delete w._atob;
    installUtf8Atob();
    // The second call must leave `_atob` as it is; saving again would store the replacement there.
    installUtf8Atob();
    expect(w._atob('QQ==')).toBe('A');
    expect(atob(btoa(String.fromCharCode(...new TextEncoder().encode('ß'))))).toBe('ß');
    expect(() => atob('%%%')).toThrow();
    w.atob = platform;
    delete w._atob;
  });

  it('after the start a delivered file is decoded once, whatever its characters', () => {
    const platform = atob;
    const w = globalThis as Record<string, any>;
    delete w._atob;
    // The platform's own decoder: one character per byte (earlier starts here replaced atob).
    w.atob = (t: string) => Buffer.from(t, 'base64').toString('latin1');
    installUtf8Atob();
    try {
      // Each character's low byte alone would pass as UTF-8 once more.
      for (const text of ['Gdańsk — Привет', 'Grüße', 'plain']) {
        // Decoding twice would show here: ń is U+0144, and its low byte 0x44 is the letter D.
        expect(decodeDelivered(Buffer.from(text, 'utf8').toString('base64'))).toBe(text);
      }
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the changed decoder to
      // later tests.
      w.atob = platform;
      delete w._atob;
    }
  });
});
