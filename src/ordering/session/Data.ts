// Login and session: who is logged in, at which back office, with which rights and settings,
// which sub-user's data are shown, and each user's customer tree in the store.
import { markup, type Markup } from '../../tools/escape';
import { ownEntry } from '../../tools/own';
import { sessionDeps } from './deps';
import { sessionContext } from './context';
import {
  state,
  keys,
  readJson,
  isRecord,
  setLoginState,
  getCustomer,
  setCustomer,
  customerOwnerKey,
  type LastServerTypeValue,
  type LoginItem,
  type SubUser,
} from './state';
import { PIN_NOT_FOUND, checkPin, makePinVerifier, protectPassword, readPassword } from './secrets';
import { CommandFailed } from './zembrona';
import { Warte } from './webportal';
import type { Kunde, StoredKunde } from '../Kunde';
import { rebuildTree, serialiseTree } from '../storedTree';
import { tellTreeChanged } from './syncEvents';
import type { BackOffice } from './backOffice';
import { backOffice, forgetBackOffice } from './backOfficeChoice';

export { PIN_NOT_FOUND, Warte };

export const Color_Red = '#FF704D';
export const Color_Green = '#4DB84D';

/** Outcome of a failed login: a login answer, a text answer of the Webportal, or "Offline". */
export type LoginFailure = LoginItem | string;
export const OFFLINE = 'Offline';

/** Results that are told at once with their own text, and never repeated. */
const ALERTED_RESULTS: Record<string, string> = {
  CC_LOCKED: 'msgDeviceLocked',
  CC_VERSION: 'msgWrongAppVersion',
  CC_WEBPORTAL_LOCKED: 'WebportalGesperrt',
  CC_LOGIN_LOCKED: 'LoginLocked',
  CC_IP_LOCKED: 'LoginIpLocked',
};

/** The language key of a result that is told at once, or undefined for any other result. */
function alertedText(v: unknown): string | undefined {
  return isRecord(v) && typeof v.LoginResult === 'string'
    ? ownEntry(ALERTED_RESULTS, v.LoginResult)
    : undefined;
}

function alertedResult(v: unknown): boolean {
  return alertedText(v) !== undefined;
}

// ---- rights ----------------------------------------------------------------------------------

export function hasRights(right: string): boolean {
  const v = state.Rechte?.[right];
  return v === '1' || v === 1;
}

export function LoadRechte(): void {
  const r = readJson(keys.rights());
  state.Rechte = isRecord(r) ? r : {};
}

// ---- back-office kind ------------------------------------------------------------------------

export { usesZembronaServer, GetLastServerType } from './backOfficeChoice';

export function SetLastServerType(value: LastServerTypeValue): void {
  sessionDeps.setItem(keys.lastServerType(), value);
}

/** Tells the back office in force that a download was taken; settles without waiting for it. */
export async function SyncComplete(): Promise<void> {
  (await backOffice()).complete();
}

// ---- login log -------------------------------------------------------------------------------

export interface LoginLogEntry {
  Username: string;
  Zeitpunkt: string;
}

/** The log keeps the newest entries only, so that it cannot grow without end. */
export const LOGIN_LOG_LIMIT = 200;

let loginLog: LoginLogEntry[] = [];

function bounded(list: LoginLogEntry[]): LoginLogEntry[] {
  return list.length > LOGIN_LOG_LIMIT ? list.slice(list.length - LOGIN_LOG_LIMIT) : list;
}

function loadLoginLog(): void {
  const v = sessionDeps.getItem(keys.loginLog);
  if (typeof v !== 'string' || v === '') return;
  try {
    const list: unknown = JSON.parse(v);
    if (!Array.isArray(list)) return;
    loginLog = bounded(list as LoginLogEntry[]);
  } catch {
    return;
  }
  saveLoginLog();
}

function saveLoginLog(): void {
  sessionDeps.setItem(keys.loginLog, JSON.stringify(loginLog));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:MM:SS". */
export function logTime(d: Date): string {
  return (
    String(d.getFullYear()).padStart(4, '0') +
    '-' +
    two(d.getMonth() + 1) +
    '-' +
    two(d.getDate()) +
    ' ' +
    two(d.getHours()) +
    ':' +
    two(d.getMinutes()) +
    ':' +
    two(d.getSeconds())
  );
}

function addLoginLog(name: string): void {
  loadLoginLog();
  loginLog = bounded([...loginLog, { Username: name, Zeitpunkt: logTime(sessionDeps.now()) }]);
  saveLoginLog();
}

/** Sends the stored login log; fails when the maker's server refuses it. */
export async function SendLoginLog(): Promise<void> {
  loadLoginLog();
  const sent = loginLog;
  await (
    await backOffice()
  ).sendLoginLog(sent, () => {
    // Entries added while the upload ran stay for the next one.
    loadLoginLog();
    loginLog = loginLog.slice(sent.length);
    saveLoginLog();
  });
}

// ---- login -----------------------------------------------------------------------------------

function storeList(key: string, v: unknown): void {
  sessionDeps.setItem(key, JSON.stringify(v));
}

function takeRights(answer: LoginItem): void {
  state.Rechte = isRecord(answer.Rechte) ? answer.Rechte : {};
  if (state.SubUserID === -1) {
    state.webSettings = isRecord(answer.Settings) ? answer.Settings : {};
    storeList(keys.settings(), state.webSettings);
    state.SubUsers = Array.isArray(answer.SubUser) ? (answer.SubUser as SubUser[]) : [];
    storeList(keys.rights(), state.Rechte);
    storeList(keys.subUsers(), state.SubUsers);
  } else {
    storeList(keys.rights(), state.Rechte);
  }
}

/**
 * A login at the back office of the kind in force. The outcome goes to the callbacks only.
 * A failure on the way (no answer) is tried once more with the kind decided anew; an answer that
 * refuses the login is not sent again. The failure value is the empty text when the user has
 * already been told why (address unreachable, refusal shown by the request channel).
 */
export async function login(
  onSuccess: (answer: LoginItem | string) => void,
  onFailure: (value: LoginFailure) => void,
  withRights: boolean,
  changedData = false,
): Promise<void> {
  const onTheWay = (): Promise<void> | void =>
    changedData ? onFailure(OFFLINE) : login(onSuccess, onFailure, withRights, true);

  let office: BackOffice;
  let answer: LoginItem | string;
  try {
    office = await backOffice(changedData);
    answer = await office.login(withRights);
  } catch (e) {
    if (e instanceof CommandFailed && e.refused) return onFailure('');
    // The Webportal did not answer either: the kind is not known after all.
    if (e === '') forgetBackOffice();
    return onTheWay();
  }

  if (answer === 'login' || (isRecord(answer) && answer.LoginResult === 'CC_OK')) {
    try {
      await SendLoginLog();
    } catch {
      // The log stays stored and goes with the next login; the login itself stands.
    }
    if (isRecord(answer)) {
      if (withRights) takeRights(answer);
      office.loginAccepted(answer);
      if (answer.codeChanged === true && sessionContext().versionControlOn()) {
        try {
          await sessionDeps.handleSourceCodeChanged({
            Files: Array.isArray(answer.newSrc) ? answer.newSrc : [],
            Version: String(answer.newVersion ?? ''),
            NewSource: true,
            // The whole delivery's signature; without it the announced version is not taken.
            Signature: typeof answer.newSignature === 'string' ? answer.newSignature : undefined,
            ApkURL: '',
            ApkVersion: '',
          });
        } catch {
          // The delivered-version handling has told the user and resets the app.
          return;
        }
        sessionDeps.spinner(false);
        sessionContext().processVersionChange();
      }
    }
    onSuccess(answer);
    return;
  }
  if (typeof answer === 'string') return onFailure(answer);

  const text = alertedText(answer);
  if (text) {
    sessionDeps.spinner(false);
    const refused = answer;
    sessionDeps.alert(sessionDeps.l(text), () => onFailure(refused));
    return;
  }
  onFailure(answer);
}

/** Puts a store key back to a value read before (null: the key was missing). */
function restoreItem(key: string, value: unknown): void {
  if (value === null || value === undefined) sessionDeps.removeItem(key);
  else sessionDeps.setItem(key, value);
}

function completeLogin(name: string, after: () => void): void {
  const lastBefore = sessionDeps.getItem(keys.lastUsername);
  const logBefore = sessionDeps.getItem(keys.loginLog);
  const listBefore = loginLog;
  try {
    sessionDeps.setItem(keys.lastUsername, name);
    setLoginState(name, true);
    addLoginLog(name);
    Load();
  } catch (e) {
    // A login that could not be completed leaves no trace of one that was.
    restoreItem(keys.lastUsername, lastBefore);
    restoreItem(keys.loginLog, logBefore);
    loginLog = listBefore;
    throw e;
  }
  void sessionDeps.toPage('#pgMainMenu');
  after();
}

async function storePassword(name: string, password: string): Promise<void> {
  try {
    sessionDeps.setItem(keys.password(name), await protectPassword(sessionDeps.keyStore(), password));
  } catch (e) {
    // Never in clear: without the key store the password is not kept (no offline login).
    console.error('[DATA] the password could not be protected', e instanceof Error ? e.message : '');
  }
}

/** Tells a failed login; `pinShut` adds that the PIN is shut off until a password login. */
function tellLoginFailure(value: LoginFailure, pinShut = false): void {
  if (value === '' || alertedResult(value)) return;
  const text = sessionDeps.l(
    isRecord(value) && value.LoginResult === 'CC_EXCEEDED' ? 'LoginFailedAnzUser' : 'LoginFailedPwdUser',
  );
  Warte(pinShut ? markup`${text}<br>${sessionDeps.l('PinGesperrt')}` : text);
}

/** Offline test of a known user: the password or the PIN. Resolves with the stored password. */
async function offlineCheck(name: string, typed: string): Promise<string | undefined> {
  const stored = await readPassword(sessionDeps.keyStore(), sessionDeps.getItem(keys.password(name)));
  if (stored.rewrite) sessionDeps.setItem(keys.password(name), stored.rewrite);
  if (stored.password === undefined || typed === '') return undefined;
  if (typed === stored.password) {
    resetWrongTries(name);
    return stored.password;
  }
  if (!pinLocked(name)) {
    const pin = await checkPin(sessionDeps.keyStore(), sessionDeps.getItem(keys.pin(name)), typed);
    if (pin.rewrite) sessionDeps.setItem(keys.pin(name), pin.rewrite);
    if (pin.matches) {
      resetWrongTries(name);
      return stored.password;
    }
  }
  sessionDeps.setItem(keys.wrongTries(name), String(wrongTries(name) + 1));
  return undefined;
}

/** After this many offline checks in a row that match neither, the PIN is no longer compared. */
export const MAX_WRONG_TRIES = 5;

function wrongTries(name: string): number {
  const n = Number(sessionDeps.getItem(keys.wrongTries(name)));
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** True while the user's PIN is shut off after too many wrong tries; a password login opens it. */
export function pinLocked(name: string): boolean {
  return wrongTries(name) >= MAX_WRONG_TRIES;
}

function resetWrongTries(name: string): void {
  if (sessionDeps.getItem(keys.wrongTries(name)) !== null) sessionDeps.removeItem(keys.wrongTries(name));
}

/**
 * The full login of the login page. `after` runs once the attempt is over, before any failure
 * message. Resolves when the attempt has ended; never rejects: an attempt ended by an error
 * before it was over is told as a failed login.
 */
export async function HandleLogin(
  user: string,
  password: string,
  server: string,
  after: () => void = () => {},
): Promise<void> {
  let over = false;
  const end = (): void => {
    if (over) return;
    over = true;
    after();
  };
  try {
    await attemptLogin(user, password, server, end);
  } catch (e) {
    console.error('[DATA] login ended by an error', e instanceof Error ? e.message : e);
    if (over) return;
    setLoginState('', false);
    end();
    Warte(sessionDeps.l('LoginFailedPwdUser'));
  }
}

async function attemptLogin(
  user: string,
  password: string,
  server: string,
  after: () => void,
): Promise<void> {
  const name = sessionDeps.parseUsername(user);
  let changed = false;
  if (name !== state.username || password !== state.password || server !== state.serverurl) {
    changed = true;
    state.username = name;
    state.password = password;
    state.serverurl = server;
    sessionDeps.setServerSetting(server);
  }
  // Every login starts with the main user: no one works under a sub-user of someone else.
  state.SubUserID = -1;
  state.SubUsers = [];

  const known = state.PossibleUsernames.some((u) => sessionDeps.parseUsername(u) === name);
  if (known) LoadRechte();

  if (!known || hasRights('OrderAppNoOffline')) {
    await new Promise<void>((done, fail) => {
      login(
        (answer) => {
          (async () => {
            setLoginState(state.currentUser, true);
            if (isRecord(answer) && isRecord(answer.Settings)) state.webSettings = answer.Settings;
            // An answer without settings leaves a new user none, not those of the user before.
            else if (!known) state.webSettings = {};
            if (!known) {
              state.PossibleUsernames.push(name);
              storeList(keys.usernames, state.PossibleUsernames);
            }
            await storePassword(name, password);
            resetWrongTries(name);
            if (!known) {
              storeList(keys.settings(), state.webSettings);
              sessionDeps.setItem(keys.pin(name), PIN_NOT_FOUND);
              sessionDeps.setItem(keys.lastUsername, name);
            }
            completeLogin(name, after);
            sessionContext().syncData();
            done();
            if (
              !known &&
              (await sessionDeps.confirm(
                sessionDeps.l('FragePinHinterlegen'),
                sessionDeps.l('yes'),
                sessionDeps.l('no'),
              ))
            ) {
              setTimeout(() => sessionContext().changePIN(true), 300);
            }
          })().catch(fail);
        },
        (value) => {
          after();
          tellLoginFailure(value);
          done();
        },
        true,
        changed,
      ).catch(fail);
    });
    return;
  }

  const storedPassword = await offlineCheck(name, password);
  if (storedPassword !== undefined) {
    state.password = storedPassword;
    completeLogin(name, after);
    return;
  }
  await new Promise<void>((done, fail) => {
    login(
      () => {
        (async () => {
          await storePassword(name, password);
          resetWrongTries(name);
          completeLogin(name, after);
          done();
        })().catch(fail);
      },
      (value) => {
        setLoginState('', state.loggedIn);
        after();
        tellLoginFailure(value, pinLocked(name) && HasPIN(name));
        done();
      },
      true,
      false,
    ).catch(fail);
  });
}

/**
 * Stores a new PIN of the user (default: the logged-in one) as its verifier; "" removes it. Any
 * other text is a PIN, "N" too: only the stored marker "N" means that there is none.
 */
export async function StorePIN(pin: string, user = state.username): Promise<void> {
  sessionDeps.setItem(
    keys.pin(user),
    pin === '' ? PIN_NOT_FOUND : await makePinVerifier(sessionDeps.keyStore(), pin),
  );
}

/** True when a PIN is stored for the user (default: the logged-in one). */
export function HasPIN(user = state.username): boolean {
  const v = sessionDeps.getItem(keys.pin(user));
  return v !== null && v !== undefined && v !== '' && v !== PIN_NOT_FOUND;
}

/** True when `typed` is the user's PIN; a PIN kept in clear by an earlier version is replaced. */
export async function CheckPIN(typed: string, user = state.username): Promise<boolean> {
  const r = await checkPin(sessionDeps.keyStore(), sessionDeps.getItem(keys.pin(user)), typed);
  if (r.rewrite) sessionDeps.setItem(keys.pin(user), r.rewrite);
  return r.matches;
}

/** True when `typed` is the stored password of the user (default: the logged-in one). */
export async function IsStoredPassword(typed: string, user = state.username): Promise<boolean> {
  const stored = await readPassword(sessionDeps.keyStore(), sessionDeps.getItem(keys.password(user)));
  if (stored.rewrite) sessionDeps.setItem(keys.password(user), stored.rewrite);
  return stored.password !== undefined && typed !== '' && typed === stored.password;
}

/** Logged out: the login page is shown next. The sub-user choice goes with the user. */
export function logOut(): void {
  setLoginState('', false);
  state.SubUserID = -1;
  state.SubUsers = [];
}

// ---- sub-users -------------------------------------------------------------------------------

/** Makes another sub-user active (-1 = the main user). */
export function ChangeToSubUser(index: number): void {
  const previous = state.SubUserID;
  state.SubUserID = index;
  const stored = sessionDeps.getItem(keys.save());
  if (index === -1 || (stored !== null && stored !== undefined)) {
    Load();
    tellTreeChanged(getCustomer());
    return;
  }
  void login(
    (answer) => {
      if (isRecord(answer)) {
        state.Rechte = isRecord(answer.Rechte) ? answer.Rechte : {};
        storeList(keys.rights(), state.Rechte);
      }
      sessionContext().getData();
    },
    () => {
      sessionDeps.alert(sessionDeps.l('msgProblemChangeSubUser'), () => ChangeToSubUser(previous));
    },
    true,
  );
}

// ---- the customer tree -----------------------------------------------------------------------

/** Rebuilds settings, sub-users, rights and the customer tree of the active user from the store. */
export function Load(): void {
  loadWith(() => {
    const tree = readJson(keys.save());
    return isRecord(tree) ? rebuildTree(tree as unknown as StoredKunde) : undefined;
  });
}

/** `Load`, with the customer tree given by `tree`. */
function loadWith(tree: () => Kunde | undefined): void {
  if (state.SubUserID === -1) {
    const s = readJson(keys.settings());
    state.webSettings = isRecord(s) ? s : {};
    const subs = readJson(keys.subUsers());
    state.SubUsers = Array.isArray(subs) ? (subs as SubUser[]) : [];
  }
  LoadRechte();
  setCustomer(tree());
}

/**
 * Stores the current customer tree under the active user's key, then `Load`. A tree that was
 * built for another user or sub-user is never stored under this one's key. Resolves true once the
 * tree is in the store file, false when it could not be stored there (the user is told; the tree
 * stays in memory and the store writes it once it can).
 */
export function Save(): Promise<boolean> {
  return saveCurrent();
}

/**
 * `Save`, where `readBack` gives for the current tree the tree that reading its stored copy (the
 * tree's JSON text) back gives, so that the copy need not be parsed again; `text` is that stored
 * copy when the caller has made it already.
 */
export function SaveWith(
  readBack: (tree: Kunde) => Kunde | undefined,
  text?: string,
  pieces?: readonly string[],
): Promise<boolean> {
  return saveCurrent(readBack, text, pieces);
}

/**
 * `text`, when given, is the current tree's stored copy, made already (joined from `pieces`, when
 * given, which the store may write one by one).
 */
function saveCurrent(
  readBack?: (tree: Kunde) => Kunde | undefined,
  made?: string,
  pieces?: readonly string[],
): Promise<boolean> {
  const key = keys.save();
  const c = getCustomer();
  if (c !== undefined && customerOwnerKey() !== key) {
    console.warn('[DATA] the tree in memory belongs to another user; not stored');
    return Promise.resolve(false);
  }
  let text: string;
  try {
    text = made ?? (c === undefined ? 'undefined' : serialiseTree(c));
    sessionDeps.setItem(key, text, made === undefined ? undefined : pieces);
  } catch (e) {
    console.error('[DATA] save failed', e instanceof Error ? e.message : '');
    sessionDeps.alert(sessionDeps.l('SaveFailed'));
    return Promise.resolve(false);
  }
  if (readBack && c !== undefined && sessionDeps.getItem(key) === text) loadWith(() => readBack(c));
  else Load();
  return whenWritten();
}

// ---- changes that are only in memory ---------------------------------------------------------
//
// When the store cannot write its file (the device's storage is full), the user is told once
// that the latest entries are only in memory, and told again once they are safe.

let toldUnsaved = false;

/** Resolves as `written` of the store; a failed write is told to the user (once). */
export async function whenWritten(): Promise<boolean> {
  const ok = await sessionDeps.written();
  if (!ok) tellUnsaved();
  return ok;
}

function tellUnsaved(): void {
  if (toldUnsaved) return;
  toldUnsaved = true;
  sessionDeps.alert(sessionDeps.l('SaveOnlyInMemory'));
}

/** Tells the user of failed store writes and of the write that makes the entries safe again. */
export function WatchStoreWrites(): () => void {
  return sessionDeps.storeFailing.subscribe((failing) => {
    if (failing) tellUnsaved();
    else if (toldUnsaved) {
      toldUnsaved = false;
      sessionDeps.alert(sessionDeps.l('SaveSafeAgain'));
    }
  });
}

// ---- list popup ------------------------------------------------------------------------------

/** The list popup: the title as text, the list from the caller's own row markup. */
export function NiceAlert(getItems: () => Markup, title: string): void {
  const pop = document.getElementById('popAlert');
  const text = document.getElementById('NiceAlertText');
  const list = document.getElementById('lstNiceAlert');
  if (!pop || !text || !list) return;
  text.textContent = title;
  list.innerHTML = getItems();
  pop.hidden = false;
  pop.classList.add('ui-popup-active');
}
