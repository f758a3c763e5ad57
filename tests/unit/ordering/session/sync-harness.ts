// The session run against the local back-office stand-ins: the store is a map that outlives a
// restart of the app (`boot` again with the same store), dialogs are recorded and closed at once,
// the maker's server is reached by a small form-POST channel and the Webportal by a fetch-based
// XMLHttpRequest. Time-outs are shortened so that a slow server runs into them within a test.
import { vi } from 'vitest';
import { readAnswer } from '../../../../src/network/answerReader';
import { useLower, type Lower } from './lower';
// @ts-expect-error plain ES module without types
import { startBackOffice, DEMO_USER as BO_USER } from '../../../servers/backoffice.mjs';
// @ts-expect-error plain ES module without types
import { startWebportal, DEMO_USER as WP_USER } from '../../../servers/webportal.mjs';

export const TIMEOUT_MS = 1000;
export const SLOW_MS = 2000;

export type Kind = 'zembrona' | 'webportal';
export const KINDS: Kind[] = ['zembrona', 'webportal'];
export const BKO = 'inventuren/Android_Inv_BKo/';

/** An XMLHttpRequest on fetch, enough for the Webportal requests; time-outs capped. */
class FetchXHR {
  status = 0;
  statusText = '';
  responseText = '';
  responseURL = '';
  timeout = 0;
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body?: string) {
    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        ctl.abort();
      },
      Math.min(this.timeout || TIMEOUT_MS, TIMEOUT_MS),
    );
    fetch(this.url, {
      method: this.method,
      headers: this.headers,
      body,
      signal: ctl.signal,
      redirect: 'follow',
    })
      .then(async (res) => {
        this.responseText = await res.text();
        this.status = res.status;
        this.statusText = res.statusText;
        this.responseURL = res.url;
        this.onload?.();
      })
      .catch(() => (timedOut ? this.ontimeout?.() : this.onerror?.()))
      .finally(() => clearTimeout(timer));
  }
}

/**
 * The maker's server reached like the request channel does: a refusal carries its text; the rows
 * of a reader's lists are handed over as the answer is read (in small pieces, so that a download
 * is read in many).
 */
const formRequest: Lower['request'] = async (url, command, user, password, data, timeout, ...rest) => {
  const reader = rest[5];
  const body = new URLSearchParams({ Username: user, Password: password, DeviceID: 'null' });
  for (const [k, v] of Object.entries(data ?? {})) body.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), Math.min(timeout ?? TIMEOUT_MS, TIMEOUT_MS));
  const none = { xhr: '', status: '', error: '' };
  try {
    const res = await fetch(url.replace(/\/+$/, '') + '/' + command, {
      method: 'POST',
      body,
      signal: ctl.signal,
    });
    const text = await res.text();
    if (!res.ok) throw none;
    const a = reader ? (readAnswer(text, reader, 200) as any) : JSON.parse(text);
    if (a.Login_State !== 'SUCCESS' || a.ErrorCode) throw { ...none, error: 'refused: ' + a.Login_State };
    return a;
  } catch (e) {
    throw e && typeof e === 'object' && 'error' in e ? e : none;
  } finally {
    clearTimeout(timer);
  }
};

export interface Env {
  kind: Kind;
  store: Map<string, string>;
  /**
   * The store file: a copy of the store taken whenever the session waits for its changes to be
   * written. A restart from it (`crash`) loses what was only in memory.
   */
  file: Map<string, string>;
  /** While set, writing the store file fails (the device's storage is full). */
  full: boolean;
  alerts: string[];
  servers: { bo?: any; wp?: any };
  close(): Promise<void>;
}

export async function environment(kind: Kind): Promise<Env> {
  (globalThis as any).XMLHttpRequest = FetchXHR;
  const servers: Env['servers'] = {};
  if (kind === 'zembrona') {
    servers.bo = await startBackOffice({ delayMs: SLOW_MS });
  } else {
    servers.wp = await startWebportal({ delayMs: SLOW_MS });
  }
  return {
    kind,
    store: new Map(),
    file: new Map(),
    full: false,
    alerts: [],
    servers,
    close: async () => {
      await servers.bo?.close();
      await servers.wp?.close();
    },
  };
}

/** Starts the app's session on the environment's store (again: a restart keeps only the store). */
export async function boot(env: Env) {
  vi.resetModules();
  const context = await import('../../../../src/ordering/session/context');
  const S = await import('../../../../src/ordering/session/state');
  const D = await import('../../../../src/ordering/session/Data');
  const sync = await import('../../../../src/ordering/session/sync');
  const ex = await import('../../../../src/ordering/session/exchanges');
  const events = await import('../../../../src/ordering/session/syncEvents');
  const { store, alerts } = env;
  const calls: string[] = [];
  events.TreeChanged.subscribe(() => calls.push('menu'));
  vi.stubGlobal('alert', (m: string) => alerts.push('web:' + m));
  vi.stubGlobal('confirm', () => false);
  vi.stubGlobal('appVersion', '1.0.0');
  const lower = useLower({
    getItem: (k: string) => (store.has(k) ? store.get(k) : null),
    setItem: (k: string, v: unknown) => store.set(k, String(v)),
    removeItem: (k: string) => store.delete(k),
    l: (id: string) => 'T:' + id,
    alert: (m: string, onClose?: () => void) => {
      alerts.push(m);
      setTimeout(() => onClose?.(), 0);
    },
    spinner: () => {},
    toPage: async () => {},
    // The stand-in channel caps every command at TIMEOUT_MS; no failure counts as the device's
    // or a time-out's when the kind of back office is decided.
    requestTimeout: Number.POSITIVE_INFINITY,
    offline: false,
    request: formRequest,
    written: async () => {
      if (env.full) return false;
      env.file = new Map(store);
      return true;
    },
  });
  const user = env.kind === 'zembrona' ? BO_USER : WP_USER;
  S.state.username = user.username;
  S.state.password = user.password;
  S.state.serverurl = env.kind === 'zembrona' ? env.servers.bo.url + '/' : env.servers.wp.url + '/';
  S.setLoginState(user.username, true);
  D.Load();
  return { lower, context, S, D, sync, ex, calls, customer: () => S.getCustomer() as any };
}

export type App = Awaited<ReturnType<typeof boot>>;

/** The app ends and starts again: the store holds what its file held, and nothing more. */
export function crash(env: Env): Promise<App> {
  env.store = new Map(env.file);
  return boot(env);
}

/** Runs a whole synchronisation; tells whether its finish step ran (and how often). */
export async function syncOnce(app: App): Promise<{ finished: number; failed: unknown[] }> {
  let finished = 0;
  const failed: unknown[] = [];
  await app.sync.SyncData(
    () => finished++,
    (v) => failed.push(v),
  );
  return { finished, failed };
}

/** Sets a failure of one upload or download at the stand-in of the environment's kind. */
export function inject(env: Env, step: 'upload' | 'download', mode: string): void {
  if (env.kind === 'zembrona') {
    env.servers.bo.fail(mode === 'timeout' ? 'slow' : mode, {
      command: step === 'upload' ? 'SETDATA' : 'GetData',
    });
  } else {
    env.servers.wp.setFailure(
      BKO + (step === 'upload' ? 'SetData.php' : 'GetData.php'),
      mode === 'timeout' ? 'slow' : mode,
      1,
    );
  }
}

export interface ServerEntry {
  id: unknown;
  positions: Array<{ articleId: unknown; menge: number; zusatz: number }>;
}

/** The server's entries of a delivery point for a date ("DD.MM.YYYY") and kind, as it would deliver them. */
export async function serverEntries(
  env: Env,
  vsaId: unknown,
  date: string,
  inventur: boolean,
): Promise<ServerEntry[]> {
  if (env.kind === 'zembrona') {
    const v = env.servers.bo.data().Kunde.VSAs.find((x: any) => String(x.ID) === String(vsaId));
    return v.Bestellungen.filter((b: any) => b.DateStr === date && !!b.IstInventur === inventur).map(
      (b: any) => ({
        id: b.ID,
        positions: b.Positionen.map((p: any) => ({
          articleId: p.Artikel.ID,
          menge: p.Menge,
          zusatz: p.Zusatzmenge,
        })),
      }),
    );
  }
  const q = new URLSearchParams({ username: WP_USER.username, password: WP_USER.password, subuserid: '-1' });
  const rows = (await (await fetch(env.servers.wp.url + '/' + BKO + 'GetData.php?' + q)).json()) as any[];
  const mine = rows.filter(
    (r) =>
      r.Table === 'VSAANF' &&
      String(r.VsaID) === String(vsaId) &&
      r.Datum === date &&
      (r.Typ === 'I') === inventur,
  );
  const byId = new Map<unknown, ServerEntry>();
  for (const r of mine) {
    if (!byId.has(r.ID)) byId.set(r.ID, { id: r.ID, positions: [] });
    byId
      .get(r.ID)!
      .positions.push({ articleId: r.ArtikelID, menge: Number(r.Menge), zusatz: Number(r.InvZusatzmenge) });
  }
  return [...byId.values()];
}

/** The upload rows the stand-in stored, over all uploads, in order. */
export function storedUploadRows(env: Env): any[] {
  const list = env.kind === 'zembrona' ? env.servers.bo.kept.uploads : env.servers.wp.uploads;
  return list.flatMap((u: any) => u.rows);
}

/** The upload rows the device sent (stored or not), per request, in order. */
export function sentUploads(env: Env): any[][] {
  if (env.kind === 'zembrona')
    return env.servers.bo.requests
      .filter((r: any) => r.command === 'SETDATA')
      .map((r: any) => JSON.parse(r.form.data));
  return env.servers.wp.requestsOf(BKO + 'SetData.php').map((r: any) => JSON.parse(r.form.data));
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
