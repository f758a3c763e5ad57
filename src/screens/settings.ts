// The settings page: the quantity-entry and synchronisation switches, PIN, server address, font
// size, colour scheme and language, and the reset of the app's data. The PIN dialog is also
// offered right after a user's first login.
import { systemSettings } from '../Config/Settings';
import * as Ajs from '../UI/Ajs';
import { colorSchemes } from '../UI/Color';
import { DIALOG_FOCUS_ID, focusInput } from '../UI/focus';
import { l, languages, RefreshLanguage } from '../localisation/Lan';
import { OnPageEvent } from '../navigation/pages';
import { ToPage } from '../navigation/navigate';
import { Storage, Storage_Mgr } from '../Storage/Storage';
import { normaliseAddress, showServerAddress } from './login';
import { Data } from '../ordering/session/index';
import { byId, isOn, option } from './dom';
import { screenContext } from './context';

/** Each switch of the page and the boolean setting it turns. */
export const SWITCHES: ReadonlyArray<readonly [string, string]> = [
  ['flpEingabe', 'MengeEingabeMode'],
  ['flpSchliessen', 'AddierenMode'],
  ['flpAutoSync', 'NoAutoSync'],
  ['flpSyncNull', 'SyncNull'],
  ['flpSync0Mengen', 'Sync0Mengen'],
];

export const FONT_SIZE_MIN = 20;
export const FONT_SIZE_MAX = 50;

/** The suffixes of a user's own store keys; "_Rechte" and "_Save" also exist per sub-user id. */
const USER_KEY_SUFFIX =
  /^_(Password|PIN|Fehlversuche|settings|Rechte|subUsers|Save|LAST_SERVER_TYPE)(_-?\d+)?$/;

function settings(): Record<string, any> {
  return systemSettings ?? {};
}

function showSwitch(id: string, on: boolean): void {
  const el = byId(id);
  if (!el) return;
  el.classList.toggle('checked', on);
  el.setAttribute('aria-checked', on ? 'true' : 'false');
}

function fillFontSizes(select: HTMLSelectElement): void {
  if (select.options.length > 0) return;
  for (let size = FONT_SIZE_MIN; size <= FONT_SIZE_MAX; size++) {
    select.add(option(String(size), String(size)));
  }
}

function fillSelect(select: HTMLSelectElement, entries: Array<[string, string]>, current: unknown): void {
  select.replaceChildren(...entries.map(([value, caption]) => option(caption, value)));
  select.value = String(current ?? '');
}

function RefreshLanguageSelect(): void {
  const select = byId<HTMLSelectElement>('languageSelect');
  if (select) fillSelect(select, Object.entries(languages), settings().language);
}

/** Brings the page in line with the settings; run at every showing. */
export function ShowSettingsPage(): void {
  const fontSize = byId<HTMLSelectElement>('fontSizeSelect');
  if (fontSize) {
    fillFontSizes(fontSize);
    fontSize.value = String(settings().fontSize ?? '');
  }
  for (const [id, name] of SWITCHES) showSwitch(id, settings()[name] === true);
  const noZero = isOn(Data.webSettings?.['cfg_noOrdersWithoutAmount']);
  for (const id of ['NoOrderAmountCaption', 'NoOrderAmountCaptionSpacer']) {
    byId(id)?.classList.toggle('invisible', !noZero);
  }
  const colours = byId<HTMLSelectElement>('colorSchemeSelect');
  if (colours) {
    fillSelect(
      colours,
      Object.entries(colorSchemes).map(([name, s]) => [name, s.Caption]),
      settings().colorScheme,
    );
  }
  RefreshLanguageSelect();
  screenContext().ProcessVersionChange();
}

function toggle(id: string, name: string): void {
  const s = settings();
  s[name] = s[name] !== true;
  showSwitch(id, s[name] === true);
}

/**
 * Puts the focus in the dialog's first field. The dialog usually gives it that focus as it
 * opens; a later move would pull the focus back from a field the user has already gone on to.
 */
function focusFirstField(first: HTMLElement | undefined): void {
  if (first && document.activeElement === first) return;
  focusInput(DIALOG_FOCUS_ID);
}

/** A column of empty password fields for the PIN dialog. */
function pinFields(afterLogin: boolean, hasPin: boolean): { box: HTMLElement; fields: HTMLInputElement[] } {
  const box = document.createElement('div');
  box.className = 'pinFields';
  const specs: Array<[string, string]> = [];
  if (!afterLogin) specs.push(['currentPin', hasPin ? 'currentPinPlaceholder' : 'currentPwPlaceholder']);
  specs.push(['newPin', 'newPinPlaceholder'], ['repeatPin', 'repeatPinPlaceholder']);
  const fields = specs.map(([id, key]) => {
    const f = document.createElement('input');
    f.type = 'password';
    f.id = id;
    f.placeholder = l(key);
    f.setAttribute('aria-label', l(key));
    f.autocomplete = id === 'currentPin' ? 'current-password' : 'new-password';
    box.appendChild(f);
    return f;
  });
  return { box, fields };
}

/**
 * The PIN dialog: the current PIN (or, while the user has none, the current password) unless
 * it follows a first login, then the new PIN twice. Every failure shows its message and opens
 * the dialog again, empty.
 */
export function changePIN(afterLogin = false): void {
  const user = Data.currentUser;
  const hasPin = Data.HasPIN(user);
  const { box, fields } = pinFields(afterLogin, hasPin);
  const again = (key: string): void => {
    Ajs.alert(l(key), () => changePIN(afterLogin));
  };
  const onOk = async (): Promise<void> => {
    const values = fields.map((f) => f.value);
    if (values.some((v) => v === '')) return again('pinFillFields');
    const [newPin, repeatPin] = values.slice(-2) as [string, string];
    if (!afterLogin) {
      const current = values[0]!;
      const matches = hasPin
        ? await Data.CheckPIN(current, user)
        : await Data.IsStoredPassword(current, user);
      if (!matches) return again(hasPin ? 'pinCurrentNoMatch' : 'passwordCurrentNoMatch');
    }
    if (newPin !== repeatPin) return again('pinNoMatch');
    await Data.StorePIN(newPin, user);
    Ajs.alert(l('pinChangeSuccess'));
  };
  Ajs.confirm(box, () => void onOk(), l('ok'), l('cancel'));
  focusFirstField(fields[0]);
}

/**
 * The address dialog. The address is stored normalised, as a login from the login page would
 * store it, and the login page shows it at once; an empty address, or one of blanks, is refused.
 */
export function changeServerAddr(): void {
  const field = document.createElement('input');
  field.type = 'text';
  field.id = 'edtWebportalAddr';
  field.inputMode = 'url';
  field.autocapitalize = 'off';
  field.spellcheck = false;
  field.value = String(settings().server ?? '');
  field.setAttribute('aria-label', l('edtWebservice'));
  Ajs.confirm(
    field,
    () => {
      if (field.value.trim() === '') {
        Ajs.alert(l('changeServerAddrMissing'), () => changeServerAddr());
        return;
      }
      const address = normaliseAddress(field.value);
      settings().server = address;
      Data.serverurl = address;
      showServerAddress(address);
      Ajs.alert(l('changeServerAddrSuccess'));
    },
    l('ok'),
    l('cancel'),
  );
  focusFirstField(field);
}

function removeKeysOfUser(user: string): void {
  const doomed: string[] = [];
  for (let i = 0; ; i++) {
    const key = Storage.Key(i);
    if (key === null || key === undefined) break;
    if (key.startsWith(user) && USER_KEY_SUFFIX.test(key.slice(user.length))) doomed.push(key);
  }
  for (const key of doomed) Storage.removeItem(key);
}

/**
 * Removes the app's data after a question: with one known user the whole store, otherwise
 * every key of the current user, "LastUsername" and the user's entry in the list of users.
 */
export function ResetData(): void {
  Ajs.confirm(l('resetAppDataConfirm'), () => void resetConfirmed(), l('yes'), l('no'));
}

async function resetConfirmed(): Promise<void> {
  const user = Data.currentUser;
  const users = Data.PossibleUsernames;
  // A save of the store that is waiting or writing must not bring removed keys back.
  await Storage_Mgr.CancelPendingSave();
  try {
    if (users.length === 1) {
      Storage.clear();
      Data.PossibleUsernames = [];
    } else {
      removeKeysOfUser(user);
      Storage.removeItem('LastUsername');
      const i = users.indexOf(user);
      if (i >= 0) {
        const rest = users.filter((_, j) => j !== i);
        Data.PossibleUsernames = rest;
        Storage.setItem('Usernames', JSON.stringify(rest));
      }
    }
  } finally {
    Storage_Mgr.ResumeSaving();
  }
  const password = byId<HTMLInputElement>('edtPassword');
  if (password) password.value = '';
  await ToPage('#pgLogin');
  Ajs.alert(l('resetAppDataSuccess'));
}

let bound = false;

/** Binds the page's handlers; once. */
export function BindEvents(): void {
  if (bound) return;
  bound = true;
  OnPageEvent('pageshow', () => ShowSettingsPage(), '#pgSettings');
  for (const [id, name] of SWITCHES) byId(id)?.addEventListener('click', () => toggle(id, name));
  byId('fontSizeSelect')?.addEventListener('change', (ev) => {
    settings().fontSize = (ev.target as HTMLSelectElement).value;
  });
  byId('colorSchemeSelect')?.addEventListener('change', (ev) => {
    settings().colorScheme = (ev.target as HTMLSelectElement).value;
  });
  byId('languageSelect')?.addEventListener('change', (ev) => {
    settings().language = (ev.target as HTMLSelectElement).value;
  });
  byId('btnRefreshLanguage')?.addEventListener('click', () => {
    void RefreshLanguage(settings().language as string | undefined).then(RefreshLanguageSelect);
  });
  byId('btnSettingsChangePin')?.addEventListener('click', () => changePIN(false));
  byId('btnServerAddr')?.addEventListener('click', () => changeServerAddr());
  byId('btnSettingsResetData')?.addEventListener('click', () => ResetData());
}

/** Forgets the binding (tests build a fresh page). */
export function resetBinding(): void {
  bound = false;
}
