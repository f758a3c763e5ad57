// The request channel to the back-office server: one form POST per command (the server address
// followed by the command name), the envelope of login and device fields in front of the
// command's own fields, the JSON answer classified by its error code and login state, a
// localised message for a refusal or a failure unless the caller asked for silence, and the
// effects of a successful answer (among them a delivered source version). No retry: each call
// sends exactly one request. A caller may take the rows of the answer's large lists as they are
// read (a `ListReader`) instead of in the answer.
import { g } from '../startup/globals';
import { nativeHttp, type NativeHttpFailure, type NativeHttpResponse } from '../platform/http';
import { loadingData } from '../UI/Loading';
import { alert } from '../UI/Ajs';
import { l } from '../localisation/Lan';
import { markup, type Markup } from '../tools/escape';
import { Storage } from '../Storage/Storage';
import { SetEdvPasswords } from '../Config/EdvPassword';
import { looseEquals } from '../tools/loose';
import { isOffline } from './Connection';
import { getRequestHooks } from './requestHooks';
import { channelContext } from './context';
import { WriteDebugLog, getDebugMode } from './debugLog';
import { READING_STOPPED, handOverLists, readAnswerInSlices, type ListReader } from './answerReader';
import { nextTurn } from '../tools/turns';
import { HandleSourceCodeChanged, type SrcRecord } from './sourceVersions';

export const LOGIN_STATE_SUCCESS = 'SUCCESS';
export const LOGIN_STATE_FAIL = 'FAILURE';
export const LOGIN_STATE_LOCKED = 'LOCK';
export const LOGIN_STATE_EXCEEDED = 'EXCEEDED';
export const LOGIN_STATE_WRONG_VERSION = 'VERSION';
export const LOGIN_STATE_WRONG_APP = 'APP';
export const LOGIN_STATE_NO_UNIQUE_USER = 'USER';
export const LOGIN_STATE_NO_UNIQUE_EMAIL = 'EMAIL';
export const ERROR_CODE_LOCKED = 1;
export const ERROR_CODE_UNKNOWN = 2;

/** Web storage item (the web view's own, not the app's store) of the server's https request. */
export const SWITCH_HTTPS_ITEM = 'ShouldSwitchHttps';
export const SERVER_VERSION_KEY = 'Zembrona_LastUsedServerVersion';
/** The native client wants a limit; a day stands for "none". */
const NO_LIMIT_SEC = 24 * 60 * 60;

/** What a failed request rejects with. `error` is empty when no usable answer came. */
export interface RequestError {
  xhr: '';
  status: '';
  error: string;
}

/** An answer of the server: one JSON object; the channel reads the fields below. */
export interface ServerAnswer {
  ErrorCode?: unknown;
  Login_State?: unknown;
  ServerVersion?: unknown;
  RequestSwitchToHttps?: unknown;
  EdvPasswort?: unknown;
  NfcWriter?: unknown;
  Src?: SrcRecord | null;
  [field: string]: unknown;
}

// The https switch: unset until its first use in a run, then replaced by every success.
let httpsSwitch: boolean | undefined;

function webStorage(): globalThis.Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function httpsSwitchOn(): boolean {
  if (httpsSwitch === undefined) httpsSwitch = webStorage()?.getItem(SWITCH_HTTPS_ITEM) === 'true';
  return httpsSwitch;
}

/** Forgets the cached https switch, so the next use reads the web storage again (tests). */
export function resetHttpsSwitch(): void {
  httpsSwitch = undefined;
}

/** The user name in upper case, "ß" kept (also for a capital sharp s); none and null unchanged. */
export function ParseUsername<T>(AUsername: T): T | string {
  if (AUsername === undefined || AUsername === null) return AUsername;
  const text = String(AUsername).split('ẞ').join('ß');
  return text
    .split('ß')
    .map((part) => part.toUpperCase())
    .join('ß');
}

const HTTP_RE = /^http:\/\//i;
const HTTPS_RE = /^https:\/\//i;

/**
 * The address to send to, ending in "/". An address without a scheme goes over https; one typed
 * with "http://" stays so unless the server asked for https, which then also lower-cases it.
 */
export function ParseURL(AUrl: unknown): string {
  let url = String(AUrl ?? '').trim();
  if (httpsSwitchOn()) {
    if (HTTP_RE.test(url)) url = url.toLowerCase().replace('http://', 'https://');
    else if (!HTTPS_RE.test(url)) url = 'https://' + url;
  } else if (!HTTP_RE.test(url) && !HTTPS_RE.test(url)) {
    url = 'https://' + url;
  }
  if (!url.endsWith('/')) url += '/';
  return url;
}

type Field = readonly [string, string];

function fieldText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** The envelope, in its order, then the command's own fields (a same-named one replaces in place). */
export function buildFields(username: unknown, password: unknown, data: unknown): Field[] {
  const device = g.deviceuuid;
  const fields: Array<[string, string]> = [
    ['DeviceID', device === undefined || device === null || device === '' ? 'null' : String(device)],
    ['appVersion', fieldText(g.appVersion)],
    ['DeviceType', fieldText(g.devicetype)],
    ['DevicePlatform', fieldText(g.deviceplatform)],
    ['Username', fieldText(username)],
    ['Password', fieldText(password)],
    ['AktApkVersion', fieldText(g.originalAppVersion)],
    ['AppID', fieldText(channelContext().appID())],
  ];
  const delivered = channelContext().version.lastReceivedVersionFromServer;
  if (delivered !== undefined) fields.push(['SOURCECODEVERSION', fieldText(delivered)]);
  if (channelContext().versionControl()) fields.push(['CHECKAPPVERSION', 'true']);
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      const at = fields.findIndex(([name]) => name === k);
      if (at >= 0) fields[at] = [k, fieldText(v)];
      else fields.push([k, fieldText(v)]);
    }
  }
  return fields;
}

type Parsed = { ok: true; value: unknown } | { ok: false };

/** The answer text as JSON, or undefined when it is none. */
function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Whether the request's answer is read whole before its lists go to the reader: when it is
 * written to the debug log or recorded, both of which keep the whole answer, and when it is
 * replayed (it is whole already).
 */
function readsWhole(ctx: Ctx): boolean {
  return ctx.replayed || (!ctx.dontLog && getDebugMode()) || !!getRequestHooks()?.isRecording();
}

/** Starts a reading of the answer for the request's reader: rows of an earlier one are forgotten. */
function readerFor(ctx: Ctx): ListReader {
  const reader = ctx.reader!;
  if (ctx.handed) reader.reset();
  ctx.handed = true;
  return reader;
}

/** Whether the answer is read in slices: its lists go to a reader while it is read. */
function readsInSlices(ctx: Ctx): boolean {
  return !!ctx.reader && !readsWhole(ctx);
}

/**
 * `parseJson`, the lists of the request's reader handed over while the text is read. Such a
 * reading begins in a turn of its own, after the web view's hand-over of the answer, and gives
 * the thread back between its slices; the request's spinner (and its cancel) stay meanwhile.
 * Nothing when the request ended (was cancelled) while it read.
 */
async function readJson(ctx: Ctx, text: string): Promise<Parsed | undefined> {
  if (!readsInSlices(ctx)) return parseJson(text);
  await nextTurn();
  if (ctx.done) return undefined;
  let value: unknown;
  try {
    value = await readAnswerInSlices(text, readerFor(ctx), () => ctx.done);
  } catch {
    return { ok: false };
  }
  return value === READING_STOPPED || ctx.done ? undefined : { ok: true, value };
}

/**
 * Reads the answer text and hands what it gave to `then`, at once when the request reads its
 * answer whole, else once the reading in slices has ended (not at all after a cancel).
 */
function readThen(ctx: Ctx, text: string, then: (parsed: Parsed) => void): void {
  if (!readsInSlices(ctx)) return then(parseJson(text));
  void readJson(ctx, text).then((parsed) => {
    if (parsed && !ctx.done) then(parsed);
  });
}

const withoutLineBreaks = (text: string): string => text.replace(/[\r\n]/g, '');
const withoutBom = (text: string): string => text.replace('\uFEFF', '');

/** The offline message: what happened, the likely causes and what to do. */
function offlineMessage(): Markup {
  return markup`${l('msgDeviceOffline')}\n${l('msgDeviceOfflineCauses')}\n\n${l('msgDeviceOfflineRestart')}`;
}

interface Ctx {
  url: string;
  command: string;
  silent: boolean;
  showLoading: boolean;
  dontLog: boolean;
  started: number;
  fields: Field[];
  done: boolean;
  replayed: boolean;
  cancelled: boolean;
  /** Takes the rows of the answer's lists; `handed` once it has had rows of a reading. */
  reader: ListReader | undefined;
  handed: boolean;
  resolve: (answer: ServerAnswer) => void;
  reject: (e: RequestError) => void;
}

const errorRecord = (error: string): RequestError => ({ xhr: '', status: '', error });

function history(ctx: Ctx, outcome: string): void {
  channelContext().addHistory('ServerRequest', ctx.command + ': ' + outcome);
}

function hideOverlay(ctx: Ctx): void {
  if (ctx.showLoading) loadingData({ type: 'spinner', show: false });
}

function debugLog(ctx: Ctx, data: unknown): void {
  if (ctx.dontLog || ctx.replayed) return;
  WriteDebugLog(ctx.command, data, ctx.fields, ParseURL(ctx.url));
}

/** Settles once; a message, when shown, is closed before the promise rejects. */
function fail(ctx: Ctx, error: string, message?: Markup): void {
  if (ctx.done) return;
  ctx.done = true;
  hideOverlay(ctx);
  if (message === undefined || ctx.silent) {
    ctx.reject(errorRecord(error));
    return;
  }
  alert(message, () => ctx.reject(errorRecord(error)));
}

function connectionFailure(ctx: Ctx): void {
  if (ctx.done) return;
  history(ctx, 'Fail');
  fail(ctx, '', l('msgLoginErrorConnection'));
}

function refusal(ctx: Ctx, key: string): void {
  const text = l(key);
  fail(ctx, text, text);
}

/** The answer without what a recording must not keep: administrator passwords and delivered code. */
function forRecording(answer: unknown): unknown {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return answer;
  const copy = { ...(answer as Record<string, unknown>) };
  delete copy.EdvPasswort;
  delete copy.Src;
  return copy;
}

/** Classification of an answer; the first matching rule decides. */
function classify(ctx: Ctx, answer: unknown): void {
  if (ctx.done) return;
  const hooks = getRequestHooks();
  if (hooks?.isRecording() && !ctx.replayed) {
    hooks.recordAnswer({ URI: ctx.url, ResponseData: forRecording(answer), Dauer: Date.now() - ctx.started });
  }
  if (ctx.reader && readsWhole(ctx)) answer = handOverLists(answer, readerFor(ctx));
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
    fail(ctx, '');
    return;
  }
  const a = answer as ServerAnswer;
  const state = a.Login_State;
  if (looseEquals(a.ErrorCode, ERROR_CODE_LOCKED)) return refusal(ctx, 'msgTableLockError');
  if (state === LOGIN_STATE_WRONG_APP) return refusal(ctx, 'msgWrongAppError');
  if (looseEquals(a.ErrorCode, ERROR_CODE_UNKNOWN)) return refusal(ctx, 'msgUnknownServerError');
  if (state === LOGIN_STATE_FAIL) return refusal(ctx, 'msgLoginErrorUser');
  if (state === LOGIN_STATE_WRONG_VERSION) return refusal(ctx, 'msgWrongAppVersion');
  if (state === LOGIN_STATE_NO_UNIQUE_USER) return refusal(ctx, 'msgNoUniqueUser');
  if (state === LOGIN_STATE_NO_UNIQUE_EMAIL) return refusal(ctx, 'msgNoUniqueEmail');
  if (state === LOGIN_STATE_SUCCESS) return void succeed(ctx, a);
  if (state === LOGIN_STATE_LOCKED) return refusal(ctx, 'msgLoginErrorLock');
  if (state === LOGIN_STATE_EXCEEDED) return refusal(ctx, 'msgLoginErrorExceeded');
  fail(ctx, '');
}

/** The effects of a successful answer, in order; then the request is fulfilled. */
async function succeed(ctx: Ctx, a: ServerAnswer): Promise<void> {
  const starter = (g as { starter?: { reLoginDone?: () => void } }).starter;
  if (starter && typeof starter.reLoginDone === 'function') starter.reLoginDone();
  Storage.setItem(SERVER_VERSION_KEY, a.ServerVersion);
  const https = String(a.RequestSwitchToHttps);
  try {
    webStorage()?.setItem(SWITCH_HTTPS_ITEM, https);
  } catch {
    // A full web storage keeps the old value; the switch below still holds for this run.
  }
  httpsSwitch = a.RequestSwitchToHttps === true || https === 'true';
  // A replayed answer comes from a test file, not from the server: it installs neither
  // administrator passwords nor code.
  if ('EdvPasswort' in a && !ctx.replayed) void SetEdvPasswords(a.EdvPasswort);
  channelContext().setNfcWriteAllowed(a.NfcWriter);
  if (channelContext().versionControl() && !ctx.replayed) {
    try {
      await HandleSourceCodeChanged(a.Src);
    } catch {
      // The delivery has shown its message and resets the app: the request stays unsettled.
      return;
    }
  }
  if (ctx.done) return;
  ctx.done = true;
  hideOverlay(ctx);
  ctx.resolve(a);
}

/**
 * The second reading of a failed answer's text: without line breaks it may still be JSON. It is
 * read whole (a rare case); the reader's lists are handed over from the parsed answer.
 */
function secondReading(ctx: Ctx, text: string): boolean {
  const parsed = parseJson(withoutLineBreaks(withoutBom(text)));
  if (!parsed.ok) return false;
  const answer = readsInSlices(ctx) ? handOverLists(parsed.value, readerFor(ctx)) : parsed.value;
  debugLog(ctx, answer);
  classify(ctx, answer);
  return true;
}

function failurePath(ctx: Ctx, reported: unknown, opts: { timedOut: boolean; text?: string }): void {
  if (ctx.done) return;
  debugLog(ctx, reported);
  if (isOffline()) {
    history(ctx, 'Fail (Offline)');
    fail(ctx, '', offlineMessage());
    return;
  }
  if (!opts.timedOut && opts.text !== undefined && secondReading(ctx, opts.text)) return;
  connectionFailure(ctx);
}

function successPath(ctx: Ctx, answer: unknown): void {
  if (ctx.done) return;
  history(ctx, 'Success');
  debugLog(ctx, answer);
  classify(ctx, answer);
}

interface Transport {
  abort(): void;
}

function sendNative(ctx: Ctx, target: string, timeoutMs: number | undefined): Transport {
  const client = nativeHttp()!;
  const seconds = timeoutMs === undefined ? NO_LIMIT_SEC : timeoutMs / 1000;
  const data: Record<string, string> = {};
  for (const [k, v] of ctx.fields) data[k] = v;
  let requestId: unknown;
  const ok = (r: NativeHttpResponse): void => {
    if (ctx.done) return;
    const text = withoutBom(typeof r.data === 'string' ? r.data : fieldText(r.data));
    readThen(ctx, text, (first) => {
      if (first.ok) return successPath(ctx, first.value);
      if (!secondReading(ctx, text)) connectionFailure(ctx);
    });
  };
  const bad = (e: NativeHttpFailure): void => {
    if (ctx.done) return;
    failurePath(ctx, { status: e?.status, error: e?.error }, { timedOut: e?.status === -4 });
  };
  try {
    requestId = client.sendRequest(
      target,
      {
        method: 'post',
        data,
        serializer: 'urlencoded',
        headers: {},
        timeout: seconds,
        connectTimeout: seconds,
        readTimeout: seconds,
        responseType: 'text',
      },
      ok,
      bad,
    );
  } catch (e) {
    bad({ error: e instanceof Error ? e.message : String(e) });
  }
  return {
    abort: () => {
      try {
        client.abort?.(
          requestId,
          () => {},
          () => {},
        );
      } catch {
        // The outcome is decided below either way.
      }
    },
  };
}

function sendWeb(ctx: Ctx, target: string, timeoutMs: number | undefined, progress?: () => void): Transport {
  const x = new XMLHttpRequest();
  let progressShown = false;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const safeText = (): string => {
    try {
      return x.responseText ?? '';
    } catch {
      return '';
    }
  };
  const reported = () => ({ status: x.status, statusText: x.statusText, responseText: safeText() });
  const ended = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const body = new URLSearchParams(ctx.fields.map(([k, v]) => [k, v])).toString();
  x.onload = () => {
    ended();
    if (ctx.done) return;
    if (x.status >= 200 && x.status < 300) {
      readThen(ctx, withoutBom(safeText()), (parsed) => {
        if (parsed.ok) return successPath(ctx, parsed.value);
        failurePath(ctx, reported(), { timedOut: false, text: safeText() });
      });
      return;
    }
    failurePath(ctx, reported(), { timedOut: false, text: safeText() });
  };
  x.onerror = () => {
    ended();
    failurePath(ctx, reported(), { timedOut: false, text: safeText() });
  };
  x.onabort = () => {
    ended();
    failurePath(ctx, reported(), { timedOut });
  };
  if (progress) {
    x.onprogress = (e) => {
      if (ctx.done || !e.lengthComputable || !e.total) return;
      if (!progressShown) {
        progressShown = true;
        progress();
      }
      loadingData({ type: 'progress', percentage: (e.loaded / e.total) * 100 }, false, true, cancelOf(ctx));
    };
  }
  // The limit is kept here rather than by the request object, so every web view ends it alike.
  if (timeoutMs !== undefined) {
    timer = setTimeout(() => {
      timedOut = true;
      x.abort();
    }, timeoutMs);
  }
  try {
    // An address the web view cannot send to at all (a blank in the host, say) throws here.
    x.open('POST', target, true);
    x.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
    x.send(body);
  } catch (e) {
    ended();
    failurePath(ctx, { error: e instanceof Error ? e.message : String(e) }, { timedOut: false });
  }
  return {
    abort: () => {
      ended();
      x.abort();
    },
  };
}

// The cancel handlers of running requests, so a progress display can offer the same one.
const cancels = new WeakMap<Ctx, () => boolean>();
const cancelOf = (ctx: Ctx): (() => boolean) | undefined => cancels.get(ctx);

/**
 * Sends one command and settles with its outcome: fulfilled with the whole answer when its login
 * state is "SUCCESS" (after the success effects), otherwise rejected with the error record, after
 * the user has closed the message unless the request is silent.
 *
 * With `AReader`, the rows of the reader's lists go to it while the answer is read and are left out
 * of the answer the request is fulfilled with. They come before the request settles, also for an
 * answer that is then refused: only a fulfilled request makes them the command's rows.
 */
export function Request(
  AUrl: string,
  ACommand: string,
  AUsername: unknown,
  APassword: unknown,
  AData?: Record<string, unknown> | null,
  ATimeout?: number | null,
  ASilent = false,
  ADontLogInDebugLog = false,
  AShowLoading = false,
  AText?: Markup,
  AProgessMode = false,
  AReader?: ListReader,
): Promise<ServerAnswer> {
  return new Promise<ServerAnswer>((resolve, reject) => {
    const ctx: Ctx = {
      url: AUrl,
      command: ACommand,
      silent: !!ASilent,
      showLoading: !!AShowLoading,
      dontLog: !!ADontLogInDebugLog,
      started: Date.now(),
      fields: [],
      done: false,
      replayed: false,
      cancelled: false,
      reader: AReader,
      handed: false,
      resolve,
      reject,
    };
    const username = ParseUsername(AUsername);
    let transport: Transport | undefined;
    const onCancel = (): boolean => {
      ctx.silent = true;
      ctx.cancelled = true;
      connectionFailure(ctx);
      transport?.abort();
      return true;
    };
    cancels.set(ctx, onCancel);
    if (ctx.showLoading) loadingData({ type: 'spinner', show: true, status: AText }, false, false, onCancel);

    const hooks = getRequestHooks();
    if (hooks?.isReplaying()) {
      ctx.replayed = true;
      hooks.answerFor(AUrl).then(
        (answer) => classify(ctx, answer),
        () => fail(ctx, ''),
      );
      return;
    }

    ctx.fields = buildFields(username, APassword, AData);
    history(ctx, 'Sent');
    if (AUrl === undefined || AUrl === null || String(AUrl).trim() === '') {
      fail(ctx, '');
      return;
    }
    const target = ParseURL(AUrl) + ACommand;
    const timeout =
      AProgessMode || ATimeout === undefined || ATimeout === null ? undefined : Number(ATimeout);
    if (nativeHttp()) {
      transport = sendNative(ctx, target, timeout);
    } else {
      const showProgress = AProgessMode
        ? () =>
            loadingData({ type: 'progress', show: true, percentage: 0, status: AText }, false, true, onCancel)
        : undefined;
      transport = sendWeb(ctx, target, timeout, showProgress);
    }
  });
}
