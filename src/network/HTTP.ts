// HTTP services: the request channel to the back-office server, delivered source versions, the
// request debug log, JSON fetches with a short time-out and script loading.
import { nativeHttp, sendNative, type NativeHttpFailure } from '../platform/http';
import * as channel from './channel';
import * as debugLog from './debugLog';
import { HandleSourceCodeChanged } from './sourceVersions';
import { recordedRequests, setRecordedRequests, type RecordedWebRequest } from './requestHooks';

export { Request, ParseUsername } from './channel';
export { HandleSourceCodeChanged, type SrcRecord } from './sourceVersions';
export { handOverLists, type ListReader } from './answerReader';
export { LoadDebugLogFileNames, DeleteDebugLog } from './debugLog';

/** Time-out of `Fetch`, in seconds. */
export const TIMEOUT_SEC = 5;

function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

async function fetchNative(url: string): Promise<unknown> {
  const client = nativeHttp()!;
  let answer;
  try {
    answer = await sendNative(client, url, {
      method: 'get',
      params: {},
      headers: {},
      timeout: TIMEOUT_SEC,
      connectTimeout: TIMEOUT_SEC,
      readTimeout: TIMEOUT_SEC,
      responseType: 'text',
    });
  } catch (e) {
    const f = (e ?? {}) as NativeHttpFailure;
    throw new Error(`${f.status}: ${failureText(f.error)}`, { cause: e });
  }
  return JSON.parse(typeof answer.data === 'string' ? answer.data : String(answer.data));
}

async function fetchWeb(url: string): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_SEC * 1000);
  let res: Response;
  try {
    res = await fetch(url, { signal: abort.signal });
  } finally {
    // The limit covers the wait for the answer's head; reading the body has none.
    clearTimeout(timer);
  }
  if (res.status !== 200) throw new Error(res.statusText || String(res.status));
  return JSON.parse(await res.text());
}

/**
 * GET of a JSON document: through the native HTTP client when present (the web view's own fetch
 * garbles umlauts on some platforms), else the web view's fetch. Every failure rejects; nothing
 * is retried and nothing is shown.
 */
export function Fetch(Ainput: unknown, _init?: unknown): Promise<unknown> {
  const url = String(Ainput);
  return nativeHttp() ? fetchNative(url) : fetchWeb(url);
}

/**
 * The address a script may run from, resolved once against the document's base (as the page
 * itself would resolve it): HTTPS, or the page's own origin. Undefined for any other.
 */
function scriptAddress(url: string): string | undefined {
  try {
    const base = globalThis.document?.baseURI ?? globalThis.location?.href;
    const u = new URL(url, base);
    const own = globalThis.location?.href;
    return u.protocol === 'https:' || (!!own && u.origin === new URL(own).origin) ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Loads a script by address and runs it once in the page, as an element with the id `AScriptID`.
 * The text is fetched past every cache, so that an offline device fails instead of running a
 * cached copy. Rejects (without reason) when loading fails.
 */
export async function LoadScript(AURL: string, AScriptID: string): Promise<void> {
  // The address that is checked is the one fetched: nothing resolves it a second time.
  const address = scriptAddress(AURL);
  if (address === undefined) return Promise.reject();
  let text: string;
  try {
    const res = await fetch(address, { cache: 'no-store' });
    if (!res.ok) return Promise.reject();
    text = await res.text();
  } catch {
    return Promise.reject();
  }
  if (document.getElementById(AScriptID)) return;
  // The host page's content-security policy admits no inline script elements but lets script
  // text be evaluated: the element only marks the script as present, the text runs globally.
  const script = document.createElement('script');
  script.id = AScriptID;
  script.dataset.src = address;
  document.head.appendChild(script);
  try {
    (0, eval)(text + '\n//# sourceURL=' + address);
  } catch (e) {
    console.error('[HTTP] script failed', AURL, e);
  }
  await new Promise<void>((ok) => setTimeout(ok, 100));
}

/** The module `HTTP` of the common library's `Network`, as the rest of the app knows it. */
export const HTTP = {
  LOGIN_STATE_SUCCESS: channel.LOGIN_STATE_SUCCESS,
  LOGIN_STATE_FAIL: channel.LOGIN_STATE_FAIL,
  LOGIN_STATE_LOCKED: channel.LOGIN_STATE_LOCKED,
  LOGIN_STATE_EXCEEDED: channel.LOGIN_STATE_EXCEEDED,
  LOGIN_STATE_WRONG_VERSION: channel.LOGIN_STATE_WRONG_VERSION,
  LOGIN_STATE_WRONG_APP: channel.LOGIN_STATE_WRONG_APP,
  LOGIN_STATE_NO_UNIQUE_USER: channel.LOGIN_STATE_NO_UNIQUE_USER,
  LOGIN_STATE_NO_UNIQUE_EMAIL: channel.LOGIN_STATE_NO_UNIQUE_EMAIL,
  ERROR_CODE_LOCKED: channel.ERROR_CODE_LOCKED,
  ERROR_CODE_UNKNOWN: channel.ERROR_CODE_UNKNOWN,
  Request: channel.Request,
  ParseURL: channel.ParseURL,
  ParseUsername: channel.ParseUsername,
  HandleSourceCodeChanged,
  LoadDebugLogFileNames: debugLog.LoadDebugLogFileNames,
  DeleteDebugLog: debugLog.DeleteDebugLog,
  Fetch,
  LoadScript,
  TIMEOUT_SEC,
  get DebugMode(): boolean {
    return debugLog.getDebugMode();
  },
  set DebugMode(on: boolean) {
    debugLog.setDebugMode(on);
  },
  get debugLog(): string[] {
    return debugLog.getDebugLog();
  },
  /** The answers of the macro test being recorded: the recorder's own list, never a copy. */
  get RecordedRequests(): RecordedWebRequest[] {
    return recordedRequests();
  },
  set RecordedRequests(list: RecordedWebRequest[]) {
    setRecordedRequests(list);
  },
};
