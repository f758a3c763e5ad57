// The commands to the maker's back-office server, each one form POST through the request channel,
// which adds the envelope, classifies the answer and alerts on failure (except "CHECKTYPE").
import { sessionDeps, type RequestError } from './deps';
import { handOverLists, type ListReader } from '../../network/HTTP';
import { state, subUserIdForServer, isRecord, LastServerType, type LoginItem } from './state';
import { quantityOf } from '../readings';
import type { BackOffice, RowSink } from './backOffice';

/** Why a command failed: the channel's error record (an empty `error` means no usable answer). */
export class CommandFailed extends Error {
  constructor(readonly record: RequestError | undefined) {
    super('command failed');
  }
  /** The server answered and refused (the channel has shown its text unless silent). */
  get refused(): boolean {
    return !!this.record && typeof this.record.error === 'string' && this.record.error !== '';
  }
}

function send(
  command: string,
  data: Record<string, unknown>,
  silent = false,
  reader?: ListReader,
): Promise<any> {
  return sessionDeps.request(
    state.serverurl,
    command,
    state.username,
    state.password,
    data,
    sessionDeps.requestTimeout(),
    silent,
    false,
    true,
    undefined,
    false,
    reader,
  );
}

function failWith(e: unknown): never {
  throw new CommandFailed(isRecord(e) ? (e as unknown as RequestError) : undefined);
}

/** "CHECKTYPE": resolves when the maker's server accepted it; rejects with the channel's record. */
export function checkType(): Promise<unknown> {
  return send('CHECKTYPE', {}, true);
}

export async function LoginZembrona(): Promise<LoginItem> {
  let a: any;
  try {
    a = await send('LOGIN', { subUserID: subUserIdForServer() });
  } catch (e) {
    failWith(e);
  }
  const answer = isRecord(a) ? a : {};
  return {
    LoginResult: 'CC_OK',
    codeChanged: false,
    Rechte: answer.Rechte as Record<string, unknown>,
    Settings: answer.Settings as Record<string, unknown>,
    SubUser: answer.SubUsers as LoginItem['SubUser'],
  };
}

/** A tour's lead times, Monday first, as the object with keys 1 to 7 that a tour keeps. */
export function leadTimesByWeekday(v: unknown): unknown {
  if (!Array.isArray(v)) return v;
  const out: Record<number, unknown> = {};
  v.forEach((hours, i) => (out[i + 1] = hours));
  return out;
}

const DOWNLOAD_LISTS = ['Kunden', 'VSAs', 'Artikel', 'Touren', 'VsaAnfs'] as const;

/**
 * "GetData": the rows of customers, delivery points, articles, tours and requests, in that order,
 * each to `sink` as the answer is read. Resolves when the server's answer was accepted; only then
 * are the rows taken the download.
 */
export async function readDataZembrona(sink: RowSink): Promise<void> {
  const reader: ListReader = {
    lists: DOWNLOAD_LISTS,
    row: (name, r) => {
      if (name !== 'Touren') return sink.row(r);
      const t = r as Record<string, unknown> | null | undefined;
      sink.row({ ...t, Vorlauf: leadTimesByWeekday(t?.Vorlauf) });
    },
    reset: () => sink.reset(),
  };
  let a: unknown;
  try {
    a = await send('GetData', { subUserID: subUserIdForServer() }, false, reader);
  } catch (e) {
    failWith(e);
  }
  // A channel that did not hand the lists over leaves them in the answer.
  handOverLists(a, reader);
}

/** "GetData": the rows of customers, delivery points, articles, tours and requests, in that order. */
export async function getDataZembrona(): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  await readDataZembrona({
    row: (r) => rows.push(r as Record<string, unknown>),
    reset: () => (rows.length = 0),
  });
  return rows;
}

/** "SETDATA": the upload rows; the whole answer for the upload check. */
export async function setDataZembrona(rows: readonly unknown[]): Promise<unknown> {
  try {
    return await send('SETDATA', { data: JSON.stringify(rows) });
  } catch (e) {
    failWith(e);
  }
}

/** "SAVEMSG": the request's own outcome. */
export function sendMsgZembrona(message: { betreff: string; body: string }): Promise<unknown> {
  return send('SAVEMSG', { data: JSON.stringify(message) });
}

/** "SAVELOGINLOG" with the whole login log: the request's own outcome. */
export function SendLoginLogZembrona(log: unknown[]): Promise<unknown> {
  return send('SAVELOGINLOG', { data: JSON.stringify(log) });
}

/** "GETSTATUS" of an entry by its server id: the status text ("A" = open). */
export async function GetStatusZembrona(entryId: unknown): Promise<unknown> {
  let a: any;
  try {
    a = await send('GETSTATUS', { AnfPoID: entryId });
  } catch (e) {
    failWith(e);
  }
  return isRecord(a) ? a.AnfKoStatus : undefined;
}

/** The maker's server as the session's back office. */
export const zembrona: BackOffice = {
  kind: LastServerType.Zembrona,
  login: () => LoginZembrona(),
  // The request channel has stored the administrator passwords of the answer already.
  loginAccepted: () => {},
  // The log stays stored and goes whole again with the next login.
  sendLoginLog: async (log) => {
    await SendLoginLogZembrona(log);
  },
  // The server holds the quantity received already: an order sends only what was added since.
  orderQuantity: (p) => quantityOf(p.Menge) - quantityOf(p.OriginalMenge),
  upload: (rows) => setDataZembrona(rows),
  // An answer that the channel accepted confirms the rows; it reports no import count.
  confirmation: () => 'confirmed',
  download: (sink) => readDataZembrona(sink),
  complete: () => {},
  sendMessage: async (message) => {
    await sendMsgZembrona(message);
  },
  entryStatus: (entryId) => GetStatusZembrona(entryId),
};
