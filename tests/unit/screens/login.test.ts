import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/localisation/Lan', () => ({ l: (key: string) => '#' + key }));
const toPage = vi.fn((_page: string) => Promise.resolve());
vi.mock('../../../src/navigation/navigate', async (orig) => ({
  ...(await orig<typeof import('../../../src/navigation/navigate')>()),
  ToPage: (p: string) => toPage(p),
}));
vi.mock('../../../src/ordering/session/index', async () => ({ Data: (await import('./session')).session }));

import { RegisterSettings as RegisterSetting, systemSettings } from '../../../src/Config/Settings';
import * as Ajs from '../../../src/UI/Ajs';
import * as Login from '../../../src/screens/login';
import { resetStandIns, session } from './session';
import { byId, dialogText, loadPages, pressCancel, pressOk, type } from './page';

RegisterSetting('server', '');

function start(store: Record<string, string>, server = ''): void {
  localStorage.clear();
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  systemSettings!.server = server;
  loadPages('pgLogin');
  Login.resetBinding();
  Login.BindEvents();
  Login.InitLoginPage();
  vi.runAllTimers();
}

const shown = (id: string) => byId(id).style.display !== 'none';
const options = () =>
  Array.from(byId<HTMLSelectElement>('slcUsername').options).map((o) => [o.value, o.text]);
const key = (id: string, keyCode: number) => {
  const ev = new KeyboardEvent('keydown', { keyCode, bubbles: true, cancelable: true } as KeyboardEventInit);
  byId(id).dispatchEvent(ev);
  return ev;
};

let handleLogin: ReturnType<typeof vi.fn>;
beforeEach(() => {
  vi.useFakeTimers();
  Ajs.closeAll();
  handleLogin = vi.fn();
  session.HandleLogin = handleLogin as never;
});
afterEach(() => {
  Ajs.closeAll();
  resetStandIns();
  vi.useRealTimers();
});

describe('address normalisation', () => {
  it.each([
    ['example.org', 'https://example.org/'],
    ['  example.org/app/ ', 'https://example.org/app/'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['HTTPS://Example.org', 'HTTPS://Example.org/'],
    ['HTTP://host/', 'HTTP://host/'],
    ['   ', 'https://'],
  ])('%j gives %j', (typed, expected) => {
    expect(Login.ParseURL(typed)).toBe(expected);
  });
});

describe('filling the login page', () => {
  it('without known users shows the name field, focused, and only the hand-typed entry', () => {
    start({});
    expect(options()).toEqual([['-1', 'Anderer Benutzer']]);
    expect(shown('divUsernameManuell')).toBe(true);
    expect(shown('divUsernameSelection')).toBe(false);
    expect(document.activeElement?.id).toBe('edtUsername');
    expect(byId<HTMLInputElement>('edtWebservice').readOnly).toBe(false);
    expect(shown('lockIcon')).toBe(false);
  });

  it('with known users selects the last one, focuses the password and locks the address', () => {
    start({ Usernames: '["ANNA","BERT"]', LastUsername: 'BERT' }, 'https://shop.example/');
    expect(options()).toEqual([
      ['ANNA', 'ANNA'],
      ['BERT', 'BERT'],
      ['-1', 'Anderer Benutzer'],
    ]);
    expect(byId<HTMLSelectElement>('slcUsername').value).toBe('BERT');
    expect(document.activeElement?.id).toBe('edtPassword');
    const address = byId<HTMLInputElement>('edtWebservice');
    expect([address.value, address.readOnly, address.style.opacity]).toEqual([
      'https://shop.example/',
      true,
      '0.4',
    ]);
    expect(shown('lockIcon')).toBe(true);
    expect(session.PossibleUsernames).toEqual(['ANNA', 'BERT']);
  });

  it.each<[string, Record<string, string>, string]>([
    ['no known users, typing the password already', {}, 'edtPassword'],
    ['a known user, choosing another one already', { Usernames: '["ANNA","BERT"]' }, 'slcUsername'],
  ])(
    'the delayed first focus leaves a user who has begun on the page in their field (%s)',
    (_, store, field) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
      loadPages('pgLogin');
      Login.resetBinding();
      Login.BindEvents();
      Login.InitLoginPage();
      byId(field).focus();
      vi.runAllTimers();
      expect(document.activeElement?.id).toBe(field);
    },
  );

  it('keeps the first user when the last one is not known', () => {
    start({ Usernames: '["ANNA","BERT"]', LastUsername: 'CARL' });
    expect(byId<HTMLSelectElement>('slcUsername').value).toBe('ANNA');
  });

  it('choosing the hand-typed entry shows the name field and greys the round button', () => {
    start({ Usernames: '["ANNA"]' });
    const choice = byId<HTMLSelectElement>('slcUsername');
    choice.value = '-1';
    choice.dispatchEvent(new Event('change'));
    vi.runAllTimers();
    expect(shown('divUsernameManuell')).toBe(true);
    expect(shown('divUsernameSelection')).toBe(false);
    expect(document.activeElement?.id).toBe('edtUsername');
    expect(document.querySelector('.btnLogin.landscape')!.classList.contains('disabled')).toBe(true);
  });
});

describe('logging in', () => {
  it('hands the chosen user, the password as typed and the normalised address to the session', () => {
    start({ Usernames: '["ANNA"]' }, 'shop.example');
    type('edtPassword', ' secret ');
    byId('btnLogin').click();
    expect(handleLogin).toHaveBeenCalledWith(
      'ANNA',
      ' secret ',
      'https://shop.example/',
      expect.any(Function),
    );
    expect(byId('btnLogin').classList.contains('ui-disabled')).toBe(true);
    handleLogin.mock.calls[0]![3]();
    expect(byId('btnLogin').classList.contains('ui-disabled')).toBe(false);
  });

  it.each([
    ['no name', '', 'pw', 'host'],
    ['no password', 'ANNA', '', 'host'],
    ['no address', 'ANNA', 'pw', ''],
  ])('with %s says the login information is incomplete and sends nothing', (_, name, pw, address) => {
    start({});
    type('edtUsername', name);
    type('edtPassword', pw);
    type('edtWebservice', address);
    byId('btnLogin').click();
    expect(handleLogin).not.toHaveBeenCalled();
    expect(dialogText()).toBe('#MissingLoginInfo');
    expect(byId('btnLogin').classList.contains('ui-disabled')).toBe(false);
  });

  it('counts an address of blanks as filled', () => {
    start({ Usernames: '["ANNA"]' });
    type('edtPassword', 'pw');
    type('edtWebservice', '  ');
    byId('btnLogin').click();
    expect(handleLogin.mock.calls[0]![2]).toBe('https://');
  });

  it('Enter or Tab in one field logs in when the other is filled, else moves there', () => {
    start({});
    type('edtWebservice', 'host');
    const ev = key('edtPassword', 13);
    expect(ev.defaultPrevented).toBe(true);
    // The name field is shown and empty: the login ends in the incomplete message.
    expect(dialogText()).toBe('#MissingLoginInfo');
    pressOk();
    type('edtPassword', '');
    key('edtWebservice', 9);
    vi.advanceTimersByTime(100);
    expect(document.activeElement?.id).toBe('edtPassword');
  });
});

describe('the address lock and the logout', () => {
  it('unlocks the address only after Yes', () => {
    start({ Usernames: '["ANNA"]' }, 'https://a.example/');
    const address = byId<HTMLInputElement>('edtWebservice');
    byId('lockIcon').click();
    expect(dialogText()).toBe('#EditServerAdress');
    pressCancel();
    expect(address.readOnly).toBe(true);
    byId('lockIcon').click();
    pressOk();
    expect([address.readOnly, address.style.opacity]).toEqual([false, '1']);
  });

  it('logout empties the password, locks the address and shows the login page', () => {
    start({});
    session.currentUser = 'ANNA';
    session.loggedIn = true;
    type('edtPassword', 'pw');
    Login.logOut();
    expect(byId<HTMLInputElement>('edtPassword').value).toBe('');
    expect(byId<HTMLInputElement>('edtWebservice').readOnly).toBe(true);
    expect(shown('lockIcon')).toBe(true);
    expect(session.currentUser).toBe('');
    expect(session.loggedIn).toBe(false);
    expect(toPage).toHaveBeenCalledWith('#pgLogin');
  });
});
