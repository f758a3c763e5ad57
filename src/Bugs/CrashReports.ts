// Automatic crash reporting: once initialised it records page shows and clicks in the action
// history, catches every uncaught error, maps its stack through the main script's source map,
// keeps one crash record per error in a file and sends the pending records every three minutes.
// The app never initialises it; the macro-test replay uses its callback slot.
import { g } from '../startup/globals';
import { Storage, Storage_Mgr, readNameList } from '../Storage/Storage';
import { stack as pageHistory, GetCurrentPosition } from '../navigation/history';
import { deviceInfo } from '../platform/device';
import { platform } from '../platform/facts';
import * as Ajs from '../UI/Ajs';
import { NotifyType } from '../UI/models';
import { GetCurrentDateTime } from '../tools/convert';
import {
  AddActionToStack,
  BugReportAction,
  DontUseCustomHandling,
  HistoryAction,
  ActionHistory,
  setActionHistory,
} from './Bugreporting';
import { maskedStoreJson } from './mask';
import { parseSourceMap, rewriteFrame, Init as initVlq, type LoadedSourceMap } from './VLQ';
import { canSend, sendDiagnostic } from './diagnostics';
import { escapeHtml } from '../tools/escape';

export const PENDING_KEY = 'BUGREPORT_FILES';
export const SEND_INTERVAL_MS = 180_000;
/** Pending crash records kept at most; the oldest beyond it is emptied and dropped. */
export const PENDING_LIMIT = 50;
export const MAIN_SCRIPT = 'js/main.js';
export const UNKNOWN_SERVER_VERSION = 'Nicht bekannt. (Kleiner gleich 8.30)';
const CRLF = '\r\n';

/** One crash record, stored as JSON with its fields in this order. */
export interface CrashRecord {
  Zeitpunkt: string;
  callstack: string;
  ServerVersion: string;
  Device?: string;
  AktApkVersion: string;
  Version: string;
  Username: string;
  storage_dump: string;
  ActionHistory: HistoryAction[];
}

let sourceMap: LoadedSourceMap | undefined;
let pending: string[] | undefined;
let initialised = false;
let senderTimer: ReturnType<typeof setTimeout> | undefined;
let username = (): string => '';

/** Also write each record's stack to the external folder "Bugreport". */
export let WriteBugreportExternal = false;
/** Called with each crash record while set (the macro-test replay sets it). */
export let addOnErrorHandler: ((record: CrashRecord) => void) | undefined;

export function setWriteBugreportExternal(on: boolean): void {
  WriteBugreportExternal = on;
}

export function setOnErrorHandler(fn: ((record: CrashRecord) => void) | undefined): void {
  addOnErrorHandler = fn;
}

function isMainScript(file: string): boolean {
  const f = file.split(/[?#]/)[0]!;
  if (f.endsWith('/' + MAIN_SCRIPT) || f === MAIN_SCRIPT) return true;
  // evaluated or inline code (a stored main script is inserted inline)
  if (f.includes('<anonymous>') || f.startsWith('eval')) return true;
  const page = globalThis.location?.href?.split(/[?#]/)[0];
  return !!page && f === page;
}

/** The stack text with every frame of the main script rewritten to its source position. */
export function mapStack(stackText: string | undefined): string {
  const frames = (stackText ?? '').split(/\r\n|\n|\r/);
  return frames.map((f) => rewriteFrame(f, sourceMap, isMainScript)).join(CRLF);
}

/** The page history from newest to oldest, the current entry marked, then the position. */
export function pageHistoryText(): string {
  const pos = GetCurrentPosition();
  let t = '';
  for (let i = pageHistory.length - 1; i >= 0; i--) {
    t += (i === pos ? '->' : '') + pageHistory[i]!.Page + CRLF;
  }
  return t + 'Currrent Position Page: ' + pos + CRLF;
}

function storeDump(): string {
  const items = Storage_Mgr.StorageItems;
  if (items) return maskedStoreJson(items);
  const ls = globalThis.localStorage;
  const entries: Array<[string, unknown]> = [];
  if (ls) {
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k !== null) entries.push([k, ls.getItem(k)]);
    }
  }
  return maskedStoreJson(entries);
}

/** Builds a crash record from the mapped stack and the page-history text. */
export function makeRecord(callstack: string, additional: string): CrashRecord {
  const sv = Storage.getItem('Zembrona_LastUsedServerVersion');
  const d = deviceInfo();
  const rec: CrashRecord = {
    Zeitpunkt: GetCurrentDateTime(),
    callstack: callstack + CRLF + ' ' + CRLF + additional,
    ServerVersion: sv === null || sv === undefined ? UNKNOWN_SERVER_VERSION : String(sv),
    ...(d ? { Device: d.model } : {}),
    AktApkVersion: String(g.originalAppVersion ?? ''),
    Version: String(g.appVersion ?? ''),
    Username: username(),
    storage_dump: storeDump(),
    ActionHistory: [...(ActionHistory ?? [])],
  };
  if (!d) delete rec.Device;
  return rec;
}

/** Loads the pending list once per run. */
export function LoadBugReports(): string[] {
  pending ??= readNameList(PENDING_KEY);
  return pending;
}

export function SaveBugReports(): void {
  Storage.setItem(PENDING_KEY, JSON.stringify(pending ?? []));
}

function addPending(names: string[]): void {
  const list = LoadBugReports();
  list.push(...names);
  while (list.length > PENDING_LIMIT) {
    const oldest = list.shift()!;
    Storage_Mgr.deleteTextFile(oldest).catch(() => {});
  }
  SaveBugReports();
}

type ErrorHandler = (
  message: unknown,
  url: unknown,
  line: unknown,
  column: unknown,
  error: unknown,
) => boolean;

/** On a device: the crash record of an uncaught error. */
const deviceHandleError: ErrorHandler = (_message, _url, line, column, error) => {
  const stackText = mapStack((error as { stack?: string } | null)?.stack);
  const record = makeRecord(stackText, 'History-Stack: ' + CRLF + pageHistoryText());
  const name = 'BUG_' + Date.now() + '_' + String(line) + '_' + String(column);
  LoadBugReports();
  Storage_Mgr.writeTextFile(name, JSON.stringify(record)).then(
    () => {
      addPending([name]);
      AddActionToStack(new HistoryAction(BugReportAction.Error, stackText.split(CRLF)[0] ?? ''));
    },
    () => {},
  );
  if (WriteBugreportExternal) {
    Storage_Mgr.writeExternalTextFile('Bugreport', name, record.callstack).catch(() => {});
  }
  addOnErrorHandler?.(record);
  Ajs.Notify(escapeHtml('Es ist ein Fehler aufgetreten!'), NotifyType.error, 5);
  return false;
};

/**
 * The handler of uncaught errors (on a device; a desktop browser keeps no crash records). Returns
 * false so that the platform's own handling goes on.
 */
export function HandleError(
  message: unknown,
  url: unknown,
  line: unknown,
  column: unknown,
  error: unknown,
): boolean {
  // crash records are files of the device; a desktop browser keeps none
  if (!platform.facts.hasFileStore) return false;
  return deviceHandleError(message, url, line, column, error);
}

/** One pass of the sender: sends every pending record, keeping the unsent ones for the next pass. */
export async function sendPending(): Promise<void> {
  const list = LoadBugReports();
  // Without a diagnostics server every record stays pending.
  if (list.length === 0 || !canSend()) return;
  const names = list.splice(0, list.length);
  SaveBugReports();
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const text = await Storage_Mgr.readTextFile(name);
    try {
      await sendDiagnostic('BUGREPORT', { BUGREPORTS: typeof text === 'string' ? text : '' });
    } catch {
      addPending(names.slice(i));
      return;
    }
    await Storage_Mgr.deleteTextFile(name).catch(() => {});
  }
}

/** Arms the next pass of the sender. */
export function ProcessBugReports(): void {
  if (senderTimer !== undefined) clearTimeout(senderTimer);
  senderTimer = setTimeout(() => {
    senderTimer = undefined;
    sendPending()
      .catch(() => {})
      .finally(() => ProcessBugReports());
  }, SEND_INTERVAL_MS);
}

function buttonCaption(el: Element): string {
  let c = '';
  if (el.id) c += '#' + el.id;
  const cls = el.getAttribute('class');
  if (cls) c += ' .' + cls.replace(/ /g, ' .');
  const text = (el.textContent ?? '').trim();
  if (text) c += ': ' + text;
  return c;
}

/** Loads the main script's source map; the default reader takes the stored copy first. */
function defaultMapText(): Promise<string | undefined> {
  const get = g.GetLoaderFileContent as ((p: string) => Promise<string | undefined>) | undefined;
  if (typeof get === 'function') return get(MAIN_SCRIPT + '.map');
  return fetch(MAIN_SCRIPT + '.map').then((r) => (r.ok ? r.text() : undefined));
}

/** Initialises crash reporting (nothing while custom handling is switched off). */
export function Init(
  opts: { mapText?: () => Promise<string | undefined>; username?: () => string } = {},
): void {
  if (DontUseCustomHandling || initialised) return;
  initialised = true;
  if (opts.username) username = opts.username;
  initVlq();
  (opts.mapText ?? defaultMapText)().then(
    (text) => (sourceMap = parseSourceMap(text)),
    () => {},
  );
  setActionHistory([]);
  globalThis.onerror = (m, u, l, c, e) => HandleError(m, u, l, c, e);
  document.addEventListener('pagebeforeshow', (ev) => {
    const page = ev.target as Element | null;
    AddActionToStack(
      new HistoryAction(
        BugReportAction.PageNavigation,
        `${page?.id ?? ''} [${GetCurrentPosition() + 1}/${pageHistory.length}]`,
      ),
    );
  });
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    const el = t?.closest?.('button, a, .ui-btn');
    if (el) AddActionToStack(new HistoryAction(BugReportAction.ButtonClick, buttonCaption(el)));
  });
  ProcessBugReports();
}

/** Forgets the run's state (tests). */
export function resetCrashReports(): void {
  if (senderTimer !== undefined) clearTimeout(senderTimer);
  senderTimer = undefined;
  pending = undefined;
  initialised = false;
  sourceMap = undefined;
  addOnErrorHandler = undefined;
  WriteBugreportExternal = false;
}
