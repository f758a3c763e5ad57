// The login page: the choice of a user known on this device or a name typed by hand, the
// password, the server address behind its lock, and the start of a login; also the logout.
import { systemSettings } from '../Config/Settings';
import * as Ajs from '../UI/Ajs';
import { loadingData } from '../UI/Loading';
import { focusInput, isTypingField } from '../UI/focus';
import { l } from '../localisation/Lan';
import { ToPage } from '../navigation/navigate';
import { Storage } from '../Storage/Storage';
import { platform } from '../platform/facts';
import { byId, option } from './dom';
import { Data } from '../ordering/session/index';

/** Caption of the last entry of the user choice, for a name typed by hand. */
export const OTHER_USER_CAPTION = 'Anderer Benutzer';
export const OTHER_USER_VALUE = '-1';
/** Delay of the first focus in the app, so that it lands once the device is ready. */
export const APP_FOCUS_DELAY_MS = 500;
/** A soft keyboard needs the page settled first. */
const focusDelay = (): number => (platform.facts.softKeyboard ? APP_FOCUS_DELAY_MS : 0);
const KEY_TAB = 9;
const KEY_ENTER = 13;

const input = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);

function shown(el: HTMLElement | null): boolean {
  return !!el && el.style.display !== 'none';
}

function setShown(el: HTMLElement | null, on: boolean): void {
  if (el) el.style.display = on ? '' : 'none';
}

/**
 * Normalises a typed server address: blanks at both ends removed, "https://" put in front when
 * it names no scheme (a typed "http://" or "https://" stays, letter case included), and a
 * trailing "/".
 */
export function normaliseAddress(text: string): string {
  let s = text.trim();
  const lower = s.toLowerCase();
  if (!lower.startsWith('http://') && !lower.startsWith('https://')) s = 'https://' + s;
  if (!s.endsWith('/')) s += '/';
  return s;
}

/** The login page's own name for the normalisation. */
export const ParseURL = normaliseAddress;

/** Locks the address field (read-only, dimmed) or unlocks it; the lock icon shows as asked. */
function lockAddress(locked: boolean, icon = locked): void {
  const field = input('edtWebservice');
  if (field) {
    field.readOnly = locked;
    field.style.opacity = locked ? '0.4' : '1';
    // Read-only and dimmed tells a sighted user that the address is locked; a screen reader
    // hears it from this mark.
    if (locked) field.setAttribute('aria-disabled', 'true');
    else field.removeAttribute('aria-disabled');
  }
  setShown(byId('lockIcon'), icon);
}

/** Shows an address in the login page's address field (a change made on the settings page). */
export function showServerAddress(address: string): void {
  const field = input('edtWebservice');
  if (field) field.value = address;
}

function knownUsers(): string[] {
  const raw = Storage.getItem('Usernames');
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.map((n) => String(n)) : [];
  } catch {
    return [];
  }
}

function showNameField(): void {
  setShown(byId('divUsernameSelection'), false);
  setShown(byId('divUsernameManuell'), true);
}

/** Draws the round login button grey while a field that the login needs is empty. */
function updateRoundButton(): void {
  const name = input('edtUsername');
  const ready =
    input('edtPassword')?.value !== '' &&
    input('edtWebservice')?.value !== '' &&
    (name?.value !== '' || shown(byId('divUsernameSelection')));
  for (const b of Array.from(document.querySelectorAll('#pgLogin .btnLogin.landscape'))) {
    b.classList.toggle('disabled', !ready);
  }
}

/** Fills the page from the store and the settings; once at start. */
export function InitLoginPage(): void {
  const users = knownUsers();
  Data.PossibleUsernames = users;
  const choice = byId<HTMLSelectElement>('slcUsername');
  if (choice) {
    choice.replaceChildren(...users.map((u) => option(u, u)), option(OTHER_USER_CAPTION, OTHER_USER_VALUE));
    const last = Storage.getItem('LastUsername');
    const i = users.indexOf(String(last));
    choice.selectedIndex = last !== null && last !== undefined && i >= 0 ? i : 0;
  }
  const address = input('edtWebservice');
  if (address) address.value = String(systemSettings?.server ?? '');
  const password = input('edtPassword');
  if (password) password.value = '';
  lockAddress(!!address && address.value !== '');
  setTimeout(() => {
    // A user who has begun typing on the page before the delayed focus keeps their field.
    const active = document.activeElement;
    const typing = isTypingField(active) && !!byId('pgLogin')?.contains(active);
    if (users.length === 0) {
      showNameField();
      if (!typing) focusInput('edtUsername');
    } else {
      setShown(byId('divUsernameSelection'), true);
      setShown(byId('divUsernameManuell'), false);
      if (!typing) focusInput('edtPassword');
    }
  }, focusDelay());
}

/** Starts a login with what the page holds. */
export function Login(): void {
  const nameField = byId('divUsernameManuell');
  const user = shown(nameField)
    ? (input('edtUsername')?.value ?? '')
    : (byId<HTMLSelectElement>('slcUsername')?.value ?? '');
  const password = input('edtPassword')?.value ?? '';
  const address = input('edtWebservice')?.value ?? '';
  const button = byId('btnLogin');
  button?.classList.add('ui-disabled');
  const done = (): void => {
    loadingData({ type: 'spinner', show: false });
    button?.classList.remove('ui-disabled');
  };
  if (user === '' || password === '' || address === '') {
    done();
    Ajs.alert(l('MissingLoginInfo'));
    return;
  }
  loadingData({ type: 'spinner', show: true, status: l('pgLoginLoadingStatus') });
  let finished = false;
  void Data.HandleLogin(user, password, normaliseAddress(address), () => {
    if (finished) return;
    finished = true;
    done();
  });
}

/** Logs the user out and shows the login page. */
export function logOut(): void {
  lockAddress(true);
  const password = input('edtPassword');
  if (password) password.value = '';
  Data.logOut();
  void ToPage('#pgLogin');
}

/** Enter or Tab in one field: log in when the other field is filled, else go to it. */
function onFieldKey(other: string) {
  return (ev: KeyboardEvent): void => {
    if (ev.keyCode !== KEY_ENTER && ev.keyCode !== KEY_TAB) return;
    ev.preventDefault();
    if (input(other)?.value !== '') byId('btnLogin')?.click();
    else focusInput(other);
  };
}

let bound = false;

/** Binds the page's handlers; once. */
export function BindEvents(): void {
  if (bound) return;
  bound = true;
  for (const b of Array.from(document.querySelectorAll('#pgLogin .btnLogin'))) {
    b.addEventListener('click', () => Login());
  }
  input('edtWebservice')?.addEventListener('keydown', onFieldKey('edtPassword'));
  input('edtPassword')?.addEventListener('keydown', onFieldKey('edtWebservice'));
  byId('pgLogin')?.addEventListener('keyup', (ev) => {
    if (ev.target instanceof HTMLInputElement) updateRoundButton();
  });
  byId<HTMLSelectElement>('slcUsername')?.addEventListener('change', (ev) => {
    if ((ev.target as HTMLSelectElement).value !== OTHER_USER_VALUE) return;
    showNameField();
    for (const b of Array.from(document.querySelectorAll('#pgLogin .btnLogin.landscape'))) {
      b.classList.add('disabled');
    }
    focusInput('edtUsername');
  });
  byId('lockIcon')?.addEventListener('click', () => {
    Ajs.confirm(l('EditServerAdress'), () => lockAddress(false, true), l('yes'), l('no'));
  });
}

/** Forgets the binding (tests build a fresh page). */
export function resetBinding(): void {
  bound = false;
}
