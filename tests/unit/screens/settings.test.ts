import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { refreshLanguage, languages } = vi.hoisted(() => ({
  refreshLanguage: vi.fn((_lang?: string) => Promise.resolve()),
  languages: { de_DE: 'Deutsch', en_GB: 'English' } as Record<string, string>,
}));
vi.mock('../../../src/localisation/Lan', () => ({
  l: (key: string) => '#' + key,
  languages,
  RefreshLanguage: (lang?: string) => refreshLanguage(lang),
}));
vi.mock('../../../src/UI/Color', () => ({
  colorSchemes: { amber: { Caption: 'amber' }, blue: { Caption: 'blue' } },
}));
const { toPage } = vi.hoisted(() => ({ toPage: vi.fn((_page: string) => Promise.resolve()) }));
vi.mock('../../../src/navigation/navigate', async (orig) => ({
  ...(await orig<typeof import('../../../src/navigation/navigate')>()),
  ToPage: (p: string) => toPage(p),
}));

vi.mock('../../../src/ordering/session/index', async () => ({ Data: (await import('./session')).session }));
vi.mock('../../../src/screens/entry/index', async () => ({
  entryScreen: (await import('./session')).entryScreen,
}));
import { RegisterSettings as RegisterSetting, systemSettings } from '../../../src/Config/Settings';
import * as Ajs from '../../../src/UI/Ajs';
import { raisePageEvent } from '../../../src/navigation/pages';
import * as Settings from '../../../src/screens/settings';
import { resetStandIns, session, useStandIns } from './session';
import { byId, dialogText, dialogs, loadPages, pressCancel, pressOk, topDialog } from './page';

const DEFAULTS: Record<string, unknown> = {
  language: 'de_DE',
  colorScheme: 'blue',
  server: '',
  MengeEingabeMode: false,
  NoAutoSync: false,
  AddierenMode: false,
  SyncNull: false,
  Sync0Mengen: true,
  fontSize: '22',
};
for (const [name, value] of Object.entries(DEFAULTS)) RegisterSetting(name, value);

const s = () => systemSettings as Record<string, unknown>;
const checked = (id: string) => byId(id).classList.contains('checked');

function show(web?: Record<string, unknown>): void {
  useStandIns({ session: { webSettings: web } });
  raisePageEvent(byId('pgSettings'), 'pageshow');
}

beforeEach(() => {
  vi.useFakeTimers();
  Ajs.closeAll();
  localStorage.clear();
  for (const [name, value] of Object.entries(DEFAULTS)) s()[name] = value;
  loadPages('pgSettings');
  Settings.resetBinding();
  Settings.BindEvents();
});
afterEach(() => {
  Ajs.closeAll();
  resetStandIns();
  vi.useRealTimers();
});

describe('showing the settings page', () => {
  it('fills the choices once and marks the settings in use', () => {
    s().fontSize = '30';
    s().Sync0Mengen = true;
    s().colorScheme = 'amber';
    show();
    show();
    const sizes = Array.from(byId<HTMLSelectElement>('fontSizeSelect').options).map((o) => o.value);
    expect([sizes.length, sizes[0], sizes[30]]).toEqual([31, '20', '50']);
    expect(byId<HTMLSelectElement>('fontSizeSelect').value).toBe('30');
    expect(byId<HTMLSelectElement>('colorSchemeSelect').value).toBe('amber');
    expect(Array.from(byId<HTMLSelectElement>('languageSelect').options).map((o) => o.text)).toEqual([
      'Deutsch',
      'English',
    ]);
    expect(Settings.SWITCHES.map(([id]) => checked(id))).toEqual([false, false, false, false, true]);
    expect(byId('flpSync0Mengen').getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    [undefined, true],
    [{ cfg_noOrdersWithoutAmount: false }, true],
    [{ cfg_noOrdersWithoutAmount: 1 }, false],
  ])('with web settings %j the zero-amount notice is hidden: %s', (web, hiddenNotice) => {
    show(web);
    expect(byId('NoOrderAmountCaption').classList.contains('invisible')).toBe(hiddenNotice);
    expect(byId('NoOrderAmountCaptionSpacer').classList.contains('invisible')).toBe(hiddenNotice);
  });

  it('a switch tapped twice returns to its first state, saving each time', () => {
    show();
    byId('flpAutoSync').click();
    expect([s().NoAutoSync, checked('flpAutoSync')]).toEqual([true, true]);
    expect(JSON.parse(localStorage.getItem('systemSettings')!).NoAutoSync).toBe(true);
    byId('flpAutoSync').click();
    expect([s().NoAutoSync, checked('flpAutoSync')]).toEqual([false, false]);
    expect(JSON.parse(localStorage.getItem('systemSettings')!).NoAutoSync).toBe(false);
  });

  it('the choices assign their settings, and the refresh icon lists languages the portal added', async () => {
    show();
    const pick = (id: string, value: string) => {
      const el = byId<HTMLSelectElement>(id);
      el.value = value;
      el.dispatchEvent(new Event('change'));
    };
    pick('fontSizeSelect', '25');
    pick('colorSchemeSelect', 'amber');
    pick('languageSelect', 'en_GB');
    expect([s().fontSize, s().colorScheme, s().language]).toEqual(['25', 'amber', 'en_GB']);
    languages.pl_PL = 'Polski';
    byId('btnRefreshLanguage').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshLanguage).toHaveBeenCalledWith('en_GB');
    expect(Array.from(byId<HTMLSelectElement>('languageSelect').options).map((o) => o.value)).toContain(
      'pl_PL',
    );
    delete languages.pl_PL;
  });
});

describe('the PIN dialog', () => {
  const fields = () => Array.from(topDialog()!.querySelectorAll('input')).map((f) => f.placeholder);
  const fill = (...values: string[]) =>
    Array.from(topDialog()!.querySelectorAll('input')).forEach((f, i) => (f.value = values[i] ?? ''));

  let stored: string[];
  beforeEach(() => {
    stored = [];
    useStandIns({
      session: {
        currentUser: 'ANNA',
        CheckPIN: (typed) => Promise.resolve(typed === '1234'),
        IsStoredPassword: (typed) => Promise.resolve(typed === 'geheim'),
        StorePIN: (pin) => (stored.push(pin), Promise.resolve()),
      },
    });
  });

  async function ok(): Promise<void> {
    pressOk();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('after a first login asks only for the new PIN twice', async () => {
    useStandIns({ session: { HasPIN: () => false } });
    Settings.changePIN(true);
    expect(fields()).toEqual(['#newPinPlaceholder', '#repeatPinPlaceholder']);
    fill('0000', '0000');
    await ok();
    expect(stored).toEqual(['0000']);
    expect(dialogText()).toBe('#pinChangeSuccess');
  });

  it.each<[string, boolean, string[], string]>([
    ['a missing field', true, ['1234', '', '5678'], '#pinFillFields'],
    ['a wrong current PIN', true, ['9999', '5678', '5678'], '#pinCurrentNoMatch'],
    ['a wrong current password', false, ['falsch', '5678', '5678'], '#passwordCurrentNoMatch'],
    ['a differing repetition', true, ['1234', '5678', '5679'], '#pinNoMatch'],
  ])('%s is refused and the dialog opens again, empty', async (_, hasPin, values, message) => {
    useStandIns({ session: { HasPIN: () => hasPin } });
    Settings.changePIN();
    expect(fields()[0]).toBe(hasPin ? '#currentPinPlaceholder' : '#currentPwPlaceholder');
    fill(...values);
    await ok();
    expect(dialogText()).toBe(message);
    expect(stored).toEqual([]);
    pressOk();
    expect(fields()).toHaveLength(3);
    expect(Array.from(topDialog()!.querySelectorAll('input')).every((f) => f.value === '')).toBe(true);
  });

  it('takes the current password while the user has no PIN yet, and a new PIN equal to the old one', async () => {
    useStandIns({ session: { HasPIN: () => false } });
    Settings.changePIN();
    fill('geheim', '1', '1');
    await ok();
    useStandIns({ session: { HasPIN: () => true } });
    pressOk();
    Settings.changePIN();
    fill('1234', '1234', '1234');
    await ok();
    expect(stored).toEqual(['1', '1234']);
  });

  it('cancel changes nothing', () => {
    Settings.changePIN();
    pressCancel();
    expect(dialogs()).toHaveLength(0);
    expect(stored).toEqual([]);
  });
});

describe('the address dialog', () => {
  it('stores the address normalised, for the back office and on the login page at once', () => {
    s().server = 'https://old.example/';
    byId('btnServerAddr').click();
    const field = topDialog()!.querySelector<HTMLInputElement>('#edtWebportalAddr')!;
    expect(field.value).toBe('https://old.example/');
    field.value = ' new.example ';
    pressOk();
    expect(s().server).toBe('https://new.example/');
    expect(session.serverurl).toBe('https://new.example/');
    expect(byId<HTMLInputElement>('edtWebservice').value).toBe('https://new.example/');
    expect(dialogText()).toBe('#changeServerAddrSuccess');
  });

  it.each(['', '   '])('refuses %j and asks again', (typed) => {
    s().server = 'https://old.example/';
    Settings.changeServerAddr();
    topDialog()!.querySelector<HTMLInputElement>('input')!.value = typed;
    pressOk();
    expect(dialogText()).toBe('#changeServerAddrMissing');
    pressOk();
    expect(topDialog()!.querySelector<HTMLInputElement>('#edtWebportalAddr')).not.toBeNull();
    expect(s().server).toBe('https://old.example/');
  });
});

describe('the data reset', () => {
  const seed = (entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  };

  async function reset(): Promise<void> {
    byId('btnSettingsResetData').click();
    expect(dialogText()).toBe('#resetAppDataConfirm');
    pressOk();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('No keeps everything', () => {
    seed({ Usernames: '["ANNA"]' });
    byId('btnSettingsResetData').click();
    pressCancel();
    expect(localStorage.getItem('Usernames')).toBe('["ANNA"]');
  });

  it('with one known user empties the whole store', async () => {
    useStandIns({ session: { currentUser: 'ANNA' } });
    session.PossibleUsernames = ['ANNA'];
    seed({ Usernames: '["ANNA"]', ANNA_Save: '{}', systemSettings: '{}', LastUsername: 'ANNA' });
    byId<HTMLInputElement>('edtPassword').value = 'pw';
    await reset();
    expect(localStorage.length).toBe(0);
    expect(session.PossibleUsernames).toEqual([]);
    expect(byId<HTMLInputElement>('edtPassword').value).toBe('');
    expect(toPage).toHaveBeenCalledWith('#pgLogin');
    expect(dialogText()).toBe('#resetAppDataSuccess');
  });

  it('with several users removes every key of the current user and no key of the others', async () => {
    useStandIns({ session: { currentUser: 'ANNA' } });
    session.PossibleUsernames = ['BERT', 'ANNA', 'ANNA_X'];
    const mine = [
      'ANNA_Password',
      'ANNA_PIN',
      'ANNA_Fehlversuche',
      'ANNA_settings',
      'ANNA_Rechte',
      'ANNA_Rechte_7',
      'ANNA_subUsers',
      'ANNA_Save',
      'ANNA_Save_7',
      'ANNA_LAST_SERVER_TYPE',
    ];
    const others = [
      'BERT_Save',
      'BERT_PIN',
      'BERT_Fehlversuche',
      'ANNA_X_Save',
      'ANNA_X_PIN',
      'systemSettings',
    ];
    seed(Object.fromEntries([...mine, ...others].map((k) => [k, 'v'])));
    seed({ Usernames: '["BERT","ANNA","ANNA_X"]', LastUsername: 'ANNA' });
    await reset();
    expect(mine.filter((k) => localStorage.getItem(k) !== null)).toEqual([]);
    expect(others.filter((k) => localStorage.getItem(k) === null)).toEqual([]);
    expect(localStorage.getItem('LastUsername')).toBeNull();
    expect(localStorage.getItem('Usernames')).toBe('["BERT","ANNA_X"]');
    expect(session.PossibleUsernames).toEqual(['BERT', 'ANNA_X']);
  });
});
