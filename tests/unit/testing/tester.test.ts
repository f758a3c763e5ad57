/*
 * Drives the test list through its page: tests are registered, AppendTestsTo builds their cards,
 * and a run writes its progress into those cards. The order matters, because the helpers below
 * find a card by its id and fail if it has not been appended yet. Macro tests join the same list
 * from stored JSON texts once the static switch is on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type TesterMod = typeof import('../../../src/testing/Tester');
let T: TesterMod;

// The tester keeps its registrations for the run: every test gets a fresh module.
beforeEach(async () => {
  // The reset must come before the import; otherwise the cached module returns with the
  // registrations and the switch of the test before.
  vi.resetModules();
  T = await import('../../../src/testing/Tester');
  document.body.innerHTML = '<div id="list"></div>';
});

const list = () => document.getElementById('list')!;
const card = (name: string) => document.getElementById('liTest' + name)!;
const status = (name: string) => card(name).querySelector('.testStatus')!.textContent;

describe('test cards and runs', () => {
  it('runs the registered tests one after another and marks each card', async () => {
    const order: string[] = [];
    let release!: () => void;
    // The check stays pending until release is called, and release exists only once the check has
    // started. It notes 'A' before resolving, so the order list shows when A ended.
    T.RegisterTest('A', 'first', () => new Promise<void>((ok) => (release = () => (order.push('A'), ok()))));
    T.RegisterTest('B', 'second', async () => {
      order.push('B');
      throw new Error('no');
    });
    await T.AppendTestsTo(list());
    expect([status('A'), status('B')]).toEqual(['-', '-']);
    T.RunTest();
    expect([status('A'), status('B')]).toEqual(['...', '...']);
    // Gives pending promise callbacks a turn. Had the run not waited for A, B would have put
    // itself into the list by now.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await vi.waitFor(() => expect(status('B')).toBe('ERROR'));
    expect(order).toEqual(['A', 'B']);
    expect(status('A')).toBe('OK');
    expect(card('A').className).toBe('card test testOK');
    expect(card('B').classList.contains('testERROR')).toBe(true);
    // a new run clears the marks first
    T.RunTest();
    // No await stands between the call and this line, so the old marks must go synchronously.
    expect(card('A').classList.contains('testOK')).toBe(false);
  });

  it('a check that throws at once fails its card and never rejects the run', async () => {
    T.RegisterTest('X', 'x', () => {
      throw new Error('sync');
    });
    await T.AppendTestsTo(list());
    await expect(T.RunTestByName('X')).resolves.toBeUndefined();
    expect(status('X')).toBe('ERROR');
  });

  it('by name runs the first of two registrations of a name; an unknown name does nothing', async () => {
    const ran: string[] = [];
    // The void drops the number that push returns, leaving a check without a result.
    T.RegisterTest('D', 'one', async () => void ran.push('one'));
    T.RegisterTest('D', 'two', async () => void ran.push('two'));
    await T.AppendTestsTo(list());
    await T.RunTestByName('D');
    await T.RunTestByName('nobody');
    expect(ran).toEqual(['one']);
    // Both cards carry the same id, so a lookup by id alone would not show that two exist.
    expect(document.querySelectorAll('#liTestD')).toHaveLength(2);
    expect(document.querySelectorAll('#liTestD')[0]!.querySelector('.testStatus')!.textContent).toBe('OK');
  });

  it('with no registered test a run only resets the statuses', () => {
    // A hand-made card with no registration behind it: the run resets what it finds in the page,
    // and the emptied class attribute stays.
    list().innerHTML = '<div class="testOK"><span class="testStatus">OK</span></div>';
    T.RunTest();
    expect(list().innerHTML).toBe('<div class=""><span class="testStatus">...</span></div>');
  });

  it('shows names, captions and plug-in ids as text', () => {
    // The quote in the name would end the attribute early if it were not escaped; reading the
    // attribute back must give the name unchanged.
    T.RegisterTest('n"x', '<img src=x onerror=alert(1)>', async () => {});
    list().insertAdjacentHTML('beforeend', T.RegisteredTests()[0]!.ToListItemHTML());
    expect(list().querySelector('img')).toBeNull();
    expect(list().querySelector('td')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(list().firstElementChild!.getAttribute('testName')).toBe('n"x');
    (globalThis as any).cordova = {
      require: () => ({ metadata: { 'cordova-plugin-file': '8.1.3', '<b>evil</b>': '1"' } }),
    };
    try {
      list().innerHTML = T.GetInstalledPluginsHTML();
      expect([...list().children].map((e) => e.textContent)).toEqual([
        'cordova-plugin-file (Version: 8.1.3)',
        '<b>evil</b> (Version: 1")',
      ]);
      expect(list().querySelector('b')).toBeNull();
      expect(list().firstElementChild!.id).toBe('PluginListcordova-plugin-file');
    } finally {
      // Removed even after a failed expectation, so that the last check and later tests find no
      // cordova object.
      delete (globalThis as any).cordova;
    }
    expect(T.GetInstalledPluginsHTML()).toBe('');
  });
});

describe('macro tests in the list', () => {
  it('loads none while the switch is off; with it on lists the files that are tests, after the registered ones', async () => {
    const { Storage_Mgr } = await import('../../../src/Storage/Storage');
    // Imported after the reset in beforeEach, this is the same storage object the fresh tester
    // uses, so the spy reaches it. Of the three texts only the first is a test: the second does
    // not parse and the third has no Actions.
    const read = vi
      .spyOn(Storage_Mgr, 'readAllExternalTextFilesInDirectory')
      .mockResolvedValue([
        JSON.stringify({ Name: 'M1', Caption: 'macro', Actions: [] }),
        'not json',
        JSON.stringify({ Name: 'noActions' }),
      ]);
    T.RegisterTest('R', 'registered', async () => {});
    await T.AppendTestsTo(list());
    expect(read).not.toHaveBeenCalled();
    expect([...list().children].map((c) => c.id)).toEqual(['liTestR']);
    T.Tester.AllowMakroTests = true;
    list().replaceChildren();
    await T.AppendTestsTo(list());
    expect(read).toHaveBeenCalledWith('TESTS');
    expect([...list().children].map((c) => c.id)).toEqual(['liTestR', 'liTestM1']);
    // A failed directory read counts as no macro tests instead of rejecting.
    read.mockRejectedValue(undefined);
    await expect(T.GetMakroTestFromStorage()).resolves.toEqual([]);
  });

  it.each([
    ['plain', 'Login_flow-2', true],
    ['umlauts', 'Prüfung', true],
    ['a path', '../x', false],
    ['a blank', 'a b', false],
    ['a dot', 'a.tst', false],
    ['empty', '', false],
  ])('a test name with %s is %s', (_n, name, ok) => {
    expect(T.isValidTestName(name)).toBe(ok);
  });
});
