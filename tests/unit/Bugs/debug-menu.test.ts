/*
 * Drives the debug menu by clicks on its elements and answers its dialogs by hand. `setUp` reloads
 * the modules, puts a small page into the document and records each dialog with its callback in
 * `dialogs`, so a test decides when a question is confirmed, if at all. It has to run before the
 * first click. Remote support, the list of registered tests, the start of a recording and the
 * factory reset are covered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Each test builds the menu anew (it binds once per run); dialogs are answered by the test.
let Debug: typeof import('../../../src/Bugs/Debug');
let Ajs: typeof import('../../../src/UI/Ajs');
let Tester: typeof import('../../../src/testing/Tester');
/**
 * All kinds of dialog share this list in the order they open, so an index counts confirmations,
 * alerts and inputs together.
 */
let dialogs: Array<{ kind: string; message: string; ok?: (v?: any) => void }>;

async function setUp(bridge?: Record<string, unknown>): Promise<void> {
  vi.resetModules();
  document.body.innerHTML = '<div data-role="page" id="pgMain"><div data-role="header">H</div></div>';
  // The bridge has to exist before the menu is initialised, because the remote support buttons
  // stay hidden without it.
  if (bridge) (globalThis as any).TeamViewer = bridge;
  Ajs = await import('../../../src/UI/Ajs');
  Tester = await import('../../../src/testing/Tester');
  dialogs = [];
  // A message can be a DOM node or plain text; both are reduced to the text a user would read.
  const text = (m: unknown) => (m instanceof Node ? m.textContent : String(m));
  vi.spyOn(Ajs, 'confirm').mockImplementation(
    (m: any, ok?: any) => (dialogs.push({ kind: 'confirm', message: text(m)!, ok }), {} as any),
  );
  vi.spyOn(Ajs, 'alert').mockImplementation(
    (m: any, cb?: any) => (dialogs.push({ kind: 'alert', message: text(m)!, ok: cb }), {} as any),
  );
  vi.spyOn(Ajs, 'Input').mockImplementation(
    (m: any, _d, _p, ok?: any) => (dialogs.push({ kind: 'input', message: text(m)!, ok }), {} as any),
  );
  // Loaded after the same reset as the dialog module, so the menu shares that instance and calls
  // the functions replaced above.
  Debug = await import('../../../src/Bugs/Debug');
  Debug.Init();
}

afterEach(() => {
  delete (globalThis as any).TeamViewer;
  vi.useRealTimers();
});

const click = (id: string) =>
  document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Looks at the inline style only; an id that is not in the document throws.
 */
const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';

describe('remote support', () => {
  it('without the bridge neither button nor their texts show', async () => {
    await setUp();
    expect(['TeamViewerZembrona', 'TeamViewerIT', 'lblTeamviewer', 'lblSelectTVInfo'].map(shown)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it.each(['TeamViewerZembrona', 'TeamViewerIT'])(
    '%s: not installed offers the installation; installed opens it',
    async (button) => {
      // Both answers are read when the bridge is called, so changing them between clicks plays a
      // different state of the device.
      let installed: unknown = false;
      let opened: unknown = false;
      const calls: string[] = [];
      await setUp({
        checkQS: (ok: any) => (calls.push('checkQS'), ok(installed)),
        openQS: (ok: any) => (calls.push('openQS'), ok(opened)),
        openMarket: () => calls.push('openMarket'),
      });
      expect(shown(button)).toBe(true);
      click(button);
      expect(dialogs[0]!.kind).toBe('confirm');
      dialogs[0]!.ok!();
      installed = true;
      click(button);
      // The first click finds nothing installed, and confirming leads to the market. The second
      // finds the app but opening it reports false, which gives the alert. The third click
      // succeeds, so the dialogs stay at two.
      expect(calls).toEqual(['checkQS', 'openMarket', 'checkQS', 'openQS']);
      expect(dialogs[1]).toMatchObject({ kind: 'alert' });
      opened = true;
      click(button);
      expect(dialogs).toHaveLength(2);
    },
  );

  it('a failing check shows "Error: " and the text, as text', async () => {
    await setUp({
      checkQS: (_ok: any, fail: any) => fail('<b>gone</b>'),
      openQS: vi.fn(),
      openMarket: vi.fn(),
    });
    click('TeamViewerIT');
    expect(dialogs[0]).toMatchObject({ kind: 'alert', message: 'Error: <b>gone</b>' });
    // The recorded message would read the same for a plain string; being a node shows that the
    // text is not left to be read as markup.
    expect(vi.mocked(Ajs.alert).mock.calls[0]![0]).toBeInstanceOf(Node);
  });
});

describe('the test list', () => {
  it('is rebuilt at every opening, one card per test, each asking once; plug-in rows ask nothing', async () => {
    await setUp();
    const ran: string[] = [];
    Tester.RegisterTest('One', 'first', async () => void ran.push('One'));
    // Opened twice on purpose: a list that was not emptied first would show two cards.
    Debug.Open();
    Debug.Open();
    await new Promise((r) => setTimeout(r, 20));
    expect(document.getElementById('listTests')!.querySelectorAll('.card')).toHaveLength(1);
    click('liTestOne');
    expect(dialogs.map((d) => d.message)).toEqual(['Soll dieser Test ausgeführt werden?']);
    dialogs[0]!.ok!();
    await vi.waitFor(() => expect(ran).toEqual(['One']));
    // Present only for the click that reads the plug-in list; the `finally` removes it even if the
    // click throws, so later tests do not see it.
    (globalThis as any).cordova = { require: () => ({ metadata: { 'cordova-plugin-file': '8.1.3' } }) };
    try {
      click('btnPlugins');
    } finally {
      delete (globalThis as any).cordova;
    }
    expect(shown('popupPlugins')).toBe(true);
    click('PluginListcordova-plugin-file');
    // The one dialog is still the question from the test card; the plug-in row has added none.
    expect(dialogs).toHaveLength(1);
    click('popPluginsclosebtn');
    expect(shown('popupPlugins')).toBe(false);
  });

  it('a recording starts only under a name that can be a file name, after the menu closed', async () => {
    // Switched on before the set-up, so the delay before the second question passes on the fake
    // clock.
    vi.useFakeTimers();
    await setUp();
    const record = vi.spyOn(Tester, 'RecordMakroTest').mockResolvedValue(undefined);
    click('btnStartRecord');
    dialogs[0]!.ok!('../etc');
    expect(dialogs[1]!.kind).toBe('alert');
    // The refused name ends the attempt: entry 0 is the question for the name and entry 1 the
    // alert. The new attempt therefore starts at entry 2 and asks for the caption at entry 3.
    expect(dialogs).toHaveLength(2);
    click('btnStartRecord');
    dialogs[2]!.ok!('Login_1');
    // The async form also lets promise callbacks run while the clock moves.
    await vi.advanceTimersByTimeAsync(Debug.SECOND_QUESTION_DELAY_MS);
    expect(dialogs[3]).toMatchObject({ kind: 'input', message: 'Caption' });
    dialogs[3]!.ok!('Caption text');
    expect(record).toHaveBeenCalledWith('Login_1', 'Caption text');
  });
});

describe('factory reset', () => {
  async function reset(outcome: 'ok' | 'password' | 'file') {
    await setUp();
    const FR = await import('../../../src/Config/FactoryReset');
    // The reason of the rejection tells the cases apart: undefined for a refused password, whose
    // message has already been shown, and false for a file error.
    vi.spyOn(FR, 'deleteAllFilesForFactoryReset').mockImplementation(() =>
      outcome === 'ok' ? Promise.resolve() : Promise.reject(outcome === 'password' ? undefined : false),
    );
    click('btnClearStorage');
    dialogs[0]!.ok!();
    // Two turns of the microtask queue let the settled promise reach the menu's handlers without
    // real time passing.
    await Promise.resolve();
    await Promise.resolve();
    return dialogs.slice(1).map((d) => d.kind);
  }

  it.each([
    ['success tells and then reloads', 'ok', ['alert']],
    ['a refused password adds nothing to its own message', 'password', []],
    ['a file error tells the failure', 'file', ['alert']],
  ] as const)('%s', async (_n, outcome, kinds) => {
    expect(await reset(outcome)).toEqual(kinds);
  });
});
