// Requests to the Webportal's scripts, made with the web view's own asynchronous requests (no
// envelope, no answer classification). User name, password and device values go in the query,
// uploads as POSTed form fields.
import { sessionDeps } from './deps';
import { state, subUserIdForServer, isRecord, LastServerType, type LoginItem } from './state';
import { quantityOf } from '../readings';
import type { BackOffice } from './backOffice';
import { PACKAGED_LOGO, ReloadCustomLogo, safeExtraCss, safeLogoAddress } from './logo';
import { markup, type Markup } from '../../tools/escape';
import { READING_STOPPED, readListInSlices } from '../../network/answerReader';

export const SCRIPTS = {
  hello: 'hello.php',
  checkLogin: 'welcome/checkLogin.php',
  logo: 'inventuren/Android_Inv_BKo/GetLogo.php',
  getData: 'inventuren/Android_Inv_BKo/GetData.php',
  afterSync: 'inventuren/Android_Inv_BKo/AfterSync.php',
  setData: 'inventuren/Android_Inv_BKo/SetData.php',
  saveMsg: 'inventuren/Android_Inv_BKo/SaveMsg.php',
  saveLoginLog: 'inventuren/Android_Inv_BKo/SaveLoginLog.php',
  getStatus: 'inventuren/Android_Inv_BKo/GetStatus.php',
} as const;

/** Store key of the last redirect address that the user declined. */
export const IGNORE_RE_ADDRESS = 'ignore_re_address';

// ---- the web view's request ------------------------------------------------------------------

export interface WebAnswer {
  status: number;
  text: string;
  /** The address the answer came from, after redirects. */
  finalUrl: string;
}

/** A failed request: what the technical failure alert shows. */
export interface WebFailure {
  status: number;
  responseText: string;
  statusText: string;
  error: string;
  /** "timeout", "error", "abort" or "parsererror". */
  textStatus: string;
}

function webRequest(
  method: 'GET' | 'POST',
  url: string,
  timeoutMs: number,
  form?: URLSearchParams,
): Promise<WebAnswer> {
  return new Promise((ok, fail) => {
    const xhr = new XMLHttpRequest();
    const failure = (textStatus: string, error: string): WebFailure => ({
      status: xhr.status,
      responseText: typeof xhr.responseText === 'string' ? xhr.responseText : '',
      statusText: xhr.statusText ?? '',
      error,
      textStatus,
    });
    xhr.open(method, url, true);
    xhr.timeout = timeoutMs;
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) {
        ok({ status: xhr.status, text: xhr.responseText, finalUrl: xhr.responseURL || url });
      } else fail(failure('error', xhr.statusText || 'HTTP ' + xhr.status));
    };
    xhr.onerror = () => fail(failure('error', ''));
    xhr.ontimeout = () => fail(failure('timeout', 'timeout'));
    xhr.onabort = () => fail(failure('abort', 'abort'));
    if (form) {
      xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
      xhr.send(form.toString());
    } else xhr.send();
  });
}

async function webJson(
  method: 'GET' | 'POST',
  url: string,
  timeoutMs: number,
  form?: URLSearchParams,
  emptyAnswer = false,
): Promise<unknown> {
  const a = await webRequest(method, url, timeoutMs, form);
  // A reply without a body (status 204 among others) has no answer value: nothing to read.
  if (emptyAnswer && a.text.trim() === '') return undefined;
  try {
    return JSON.parse(a.text);
  } catch (e) {
    throw unreadable(a, e);
  }
}

/** The failure of an answer whose text could not be read as JSON. */
function unreadable(a: WebAnswer, e: unknown): WebFailure {
  return {
    status: a.status,
    responseText: a.text,
    statusText: '',
    error: e instanceof Error ? e.message : String(e),
    textStatus: 'parsererror',
  };
}

function asFailure(e: unknown): WebFailure {
  const f = (isRecord(e) ? e : {}) as Partial<WebFailure>;
  return {
    status: f.status ?? 0,
    responseText: f.responseText ?? '',
    statusText: f.statusText ?? '',
    error: f.error ?? (e instanceof Error ? e.message : ''),
    textStatus: f.textStatus ?? 'error',
  };
}

/** The five lines of the technical failure alert. */
export function failureLines(e: unknown): string {
  const f = asFailure(e);
  return [
    'ERROR - xhr.status: ' + f.status,
    'xhr.responseText: ' + f.responseText,
    'xhr.statusText: ' + f.statusText,
    'Error: ' + f.error,
    'Status: ' + f.textStatus,
  ].join('\n');
}

// ---- addresses -------------------------------------------------------------------------------

type Field =
  | 'username'
  | 'password'
  | 'DeviceID'
  | 'DeviceType'
  | 'AppVersion'
  | 'subuserid'
  | 'login_only'
  | 'GetRechteForTablet';

function fieldValue(f: Field): string {
  switch (f) {
    case 'username':
      return state.username;
    case 'password':
      return state.password;
    case 'DeviceID':
      return state.deviceId;
    case 'DeviceType':
      return state.deviceType ?? '';
    case 'AppVersion':
      return sessionDeps.appVersion() ?? '';
    case 'subuserid':
      return String(subUserIdForServer());
    case 'login_only':
    case 'GetRechteForTablet':
      return 'true';
  }
}

/** The script's address with its query fields, in the given order, each value percent-encoded. */
export function scriptUrl(script: string, fields: Field[], extra: Array<[string, unknown]> = []): string {
  const parts = fields.map((f) => f + '=' + encodeURIComponent(fieldValue(f)));
  for (const [k, v] of extra) parts.push(k + '=' + encodeURIComponent(String(v ?? '')));
  return state.serverurl + script + (parts.length ? '?' + parts.join('&') : '');
}

/** Refreshes the device values sent to the Webportal. */
export function updateDeviceID(): void {
  const d = sessionDeps.deviceInfo();
  if (d) {
    if (typeof d.uuid === 'string' && d.uuid !== '') state.deviceId = d.uuid;
    state.deviceType = d.manufacturer + ' - ' + d.model;
  } else {
    state.deviceType = 'no_device_plugin';
  }
}

// ---- login -----------------------------------------------------------------------------------

/** A looked-up text for the web view's own boxes, which show text only. */
function plainText(text: string): string {
  const doc = new DOMParser().parseFromString(text.replace(/<br\s*\/?>/gi, '\n'), 'text/html');
  return doc.body.textContent ?? '';
}

function withoutHello(address: string): string {
  return address.split(SCRIPTS.hello).join('');
}

/**
 * The redirect check after "hello.php": a final address other than the requested one is offered
 * as the new server address, unless the user declined that same address before. Only an https
 * address is offered, and the question names its host.
 */
function redirectCheck(requested: string, answer: WebAnswer): void {
  if (answer.status !== 200 || !answer.finalUrl) return;
  const target = withoutHello(answer.finalUrl);
  if (target === withoutHello(requested)) return;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return;
  }
  if (url.protocol !== 'https:') return;
  if (sessionDeps.getItem(IGNORE_RE_ADDRESS) === target) return;
  const question = sessionDeps.l('useNewAdr', target) + '<br><br>' + sessionDeps.l('useNewAdrHost', url.host);
  if (sessionDeps.webConfirm(plainText(question))) {
    state.serverurl = target;
    sessionDeps.setServerSetting(target);
    sessionDeps.showServerAddress(target);
  } else {
    sessionDeps.setItem(IGNORE_RE_ADDRESS, target);
  }
}

/**
 * The Webportal login: address check (with the redirect offer), logo check, then the login
 * script. Fails with the empty text when the address check fails (the user has been told), and
 * with the failed request when the login script fails.
 */
export async function LoginWebportal(_withRights: boolean): Promise<LoginItem | string> {
  const helloUrl = state.serverurl + SCRIPTS.hello;
  let hello: WebAnswer;
  try {
    hello = await webRequest('GET', helloUrl, 5_000);
  } catch {
    Warte(
      markup`${sessionDeps.l('Server404')}<br>${sessionDeps.l('Server404Causes')}<br><br>${sessionDeps.l('Server404Restart')}`,
    );
    throw '';
  }
  const logo = GetLogoFromServer();
  redirectCheck(helloUrl, hello);
  await logo;
  updateDeviceID();
  const answer = await webJson(
    'GET',
    scriptUrl(SCRIPTS.checkLogin, [
      'username',
      'password',
      'login_only',
      'GetRechteForTablet',
      'DeviceID',
      'AppVersion',
      'DeviceType',
      'subuserid',
    ]),
    20_000,
  );
  if (typeof answer === 'string') return answer;
  if (isRecord(answer)) return answer as LoginItem;
  throw {
    status: 200,
    responseText: JSON.stringify(answer),
    statusText: '',
    error: 'no login answer',
    textStatus: 'parsererror',
  };
}

/** Shows a message through the dialog layer unless messages are held back. */
export function Warte(message: Markup, _title?: string): void {
  if (!state.KeineMeldung) sessionDeps.alert(message);
}

// ---- logo ------------------------------------------------------------------------------------

const LOGO_KEYS = ['CUSTOM_LOGO', 'CUSTOM_LOGO_CSS', 'CUSTOM_LOGO_MTIME'] as const;

function isImageDataAddress(v: unknown): v is string {
  return typeof v === 'string' && /^\s*data:image\//i.test(v) && safeLogoAddress(v) !== PACKAGED_LOGO;
}

/** Fetches the customer logo when the Webportal has a newer one; always settles with nothing. */
export async function GetLogoFromServer(): Promise<void> {
  try {
    const mtime = sessionDeps.getItem('CUSTOM_LOGO_MTIME');
    const extra: Array<[string, unknown]> =
      mtime === null || mtime === undefined || mtime === '' ? [] : [['CHANGE_DATETIME', mtime]];
    const a = await webJson('GET', scriptUrl(SCRIPTS.logo, [], extra), 5_000);
    if (!isRecord(a)) return;
    if (a.changed) {
      // Only an image data address is taken; the style text is kept only in its safe form.
      if (!isImageDataAddress(a.base64)) return;
      sessionDeps.setItem('CUSTOM_LOGO', a.base64);
      sessionDeps.setItem(
        'CUSTOM_LOGO_CSS',
        safeExtraCss(typeof a.custom_css === 'string' ? a.custom_css : ''),
      );
      sessionDeps.setItem('CUSTOM_LOGO_MTIME', String(a.mtime ?? ''));
      ReloadCustomLogo();
    } else if (a.nofile) {
      for (const k of LOGO_KEYS) sessionDeps.removeItem(k);
      ReloadCustomLogo();
    }
  } catch {
    // The stored logo stays.
  }
}

// ---- data, upload, messages, login log, status -----------------------------------------------

function failAlert(e: unknown): void {
  sessionDeps.webAlert(failureLines(e));
}

/**
 * The rows of the active user, each to `sink` as the answer is read in slices. Resolves when the
 * whole answer was read as a list; only then are the rows taken the download. On failure the user
 * is told and the promise rejects, so that the synchronisation ends; in either case the spinner is
 * hidden and messages are let through again.
 */
export async function readDataWebportal(sink: (row: unknown) => void): Promise<void> {
  updateDeviceID();
  try {
    const a = await webRequest(
      'GET',
      scriptUrl(SCRIPTS.getData, ['username', 'password', 'DeviceID', 'AppVersion', 'subuserid']),
      60_000,
    );
    let read: boolean | typeof READING_STOPPED;
    try {
      read = await readListInSlices(a.text, sink, () => false);
    } catch (e) {
      throw unreadable(a, e);
    }
    if (read !== true)
      throw {
        status: 200,
        responseText: JSON.stringify(JSON.parse(a.text)),
        error: 'no list',
        textStatus: 'parsererror',
      };
  } catch (e) {
    failAlert(e);
    state.KeineMeldung = false;
    Warte(sessionDeps.l('ReceivingFailed'));
    throw e;
  } finally {
    sessionDeps.spinner(false);
    state.KeineMeldung = false;
  }
}

/** The rows of the active user (see `readDataWebportal`). */
export async function getDataWebportal(): Promise<unknown[]> {
  const rows: unknown[] = [];
  await readDataWebportal((r) => rows.push(r));
  return rows;
}

/** The completion notice after a data fetch; only to the Webportal, its answer is not read. */
export function sendAfterSync(): void {
  updateDeviceID();
  webRequest(
    'GET',
    scriptUrl(SCRIPTS.afterSync, ['username', 'password', 'DeviceID', 'AppVersion', 'subuserid']),
    60_000,
  ).catch(() => {});
}

/**
 * Upload of the rows: the answer, or nothing for a reply without a body (the upload check tells
 * the user after the download). On failure the user is told and the promise rejects (entries stay
 * unsent).
 */
export async function setDataWebportal(rows: readonly unknown[]): Promise<unknown> {
  const form = new URLSearchParams({ data: JSON.stringify(rows) });
  try {
    return await webJson(
      'POST',
      scriptUrl(SCRIPTS.setData, ['username', 'password', 'AppVersion']),
      60_000,
      form,
      true,
    );
  } catch (e) {
    sessionDeps.spinner(false);
    failAlert(e);
    sessionDeps.webAlert('pData.length: ' + rows.length);
    state.KeineMeldung = false;
    Warte(sessionDeps.l('SendingFailed'));
    throw e;
  }
}

/** The contact message: settles with nothing when accepted, fails with nothing otherwise. */
export async function sendMsgWebportal(message: { betreff: string; body: string }): Promise<void> {
  const form = new URLSearchParams({ data: JSON.stringify(message) });
  try {
    await webRequest(
      'POST',
      scriptUrl(SCRIPTS.saveMsg, ['username', 'password', 'AppVersion']),
      60_000,
      form,
    );
  } catch {
    throw undefined;
  }
}

/** Upload of the login log; always settles; `onSent` runs when it was accepted. */
export async function SendLoginLogWebportal(log: unknown[], onSent: () => void): Promise<void> {
  updateDeviceID();
  const form = new URLSearchParams({ logs: JSON.stringify(log) });
  try {
    await webRequest(
      'POST',
      scriptUrl(SCRIPTS.saveLoginLog, [
        'username',
        'password',
        'login_only',
        'DeviceID',
        'AppVersion',
        'GetRechteForTablet',
        'DeviceType',
        'subuserid',
      ]),
      20_000,
      form,
    );
    onSent();
  } catch {
    // The log stays stored and goes with the next login.
  }
}

/** The status of an entry by its server id ("A" = open); fails with the failed request. */
export async function GetStatusWebportal(entryId: unknown): Promise<unknown> {
  try {
    return await webJson(
      'GET',
      scriptUrl(SCRIPTS.getStatus, ['username', 'password'], [['VsaAnfID', entryId]]),
      20_000,
    );
  } finally {
    sessionDeps.spinner(false);
  }
}

/** Whether the upload's answer counts every one of the `sent` rows as imported. */
function confirmation(answer: unknown, sent: number): 'confirmed' | 'no answer' | 'incomplete' {
  if (answer === undefined || answer === null || answer === '') return 'no answer';
  if (!isRecord(answer)) return 'incomplete';
  const n = answer.import_counter;
  return n !== undefined && n !== null && n !== '' && Number(n) === sent ? 'confirmed' : 'incomplete';
}

/** The Webportal as the session's back office. */
export const webportal: BackOffice = {
  kind: LastServerType.Webportal,
  login: (withRights) => LoginWebportal(withRights),
  // Administrator passwords of the answer go to the hashed store, as the request channel does
  // with those of the maker's server.
  loginAccepted: (answer) => {
    if (answer.EdvPasswort !== undefined) void sessionDeps.setEdvPasswords(answer.EdvPasswort);
  },
  sendLoginLog: (log, onSent) => SendLoginLogWebportal(log, onSent),
  orderQuantity: (p) => quantityOf(p.Menge),
  upload: (rows) => setDataWebportal(rows),
  confirmation,
  download: (sink) => readDataWebportal((r) => sink.row(r)),
  complete: () => sendAfterSync(),
  sendMessage: (message) => sendMsgWebportal(message),
  entryStatus: (entryId) => GetStatusWebportal(entryId),
};
