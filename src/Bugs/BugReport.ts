// The bug report: a text with a header about the app and the device, the action history, the
// whole store, the request debug logs and the storage snapshots, made by hand from the debug
// menu, shared or sent, and read back from the external folder "ZO_SET" onto another device.
// Credentials are masked in every copy that leaves the store; a read-back never takes any over.
import { g } from '../startup/globals';
import { parseJsonObject } from '../tools/json';
import { ownEntry, putOwn } from '../tools/own';
import { Storage_Mgr } from '../Storage/Storage';
import { GetClonedFilenames } from '../Storage/StorageCloner';
import { platform } from '../platform/facts';
import { deviceInfo } from '../platform/device';
import { share } from '../platform/share';
import * as Ajs from '../UI/Ajs';
import { Button } from '../UI/models';
import { loadingData } from '../UI/Loading';
import { l } from '../localisation/Lan';
import { getCurrentPage } from '../navigation/info';
import { AskForEdvPassword } from '../Config/EdvPassword';
import { ActionHistory } from './Bugreporting';
import {
  EDV_PASSWORD_KEY,
  isCredentialKey,
  maskDebugLogText,
  maskSnapshotText,
  maskedStoreJson,
} from './mask';
import { canSend, diagnosticsServer, sendDiagnostic } from './diagnostics';
import { debugLogNames } from './debugLogs';

export const REPORT_FILE = 'bugreport.txt';
export const IMPORT_FOLDER = 'ZO_SET';
export const SHARE_SUBJECT = '[Bugreport] Zembrona Route Companion App';
const CRLF = '\r\n';
const RULE = '-'.repeat(56);
const HISTORY_RULE = '-'.repeat(20) + ' Letze Aktionen ' + '-'.repeat(20);
const SETTINGS_KEY = 'systemSettings';
const SERVER_SETTING = 'server';
const RELOAD_WAIT_LIMIT_MS = 10_000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time as year-month-day hour:minute:second. */
export function reportTime(d = new Date()): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

function deviceLines(): string[] {
  if (platform.facts.development) return ['Gerät: InBrowserTesting'];
  const d = deviceInfo();
  return [
    `Gerät: ${d?.manufacturer ?? ''} ${d?.model ?? ''}`,
    `Geräte-ID: ${g.deviceuuid ?? ''}`,
    `OS: ${d?.platform ?? ''} ${d?.version ?? ''}`,
    `Geräte-Serial: ${d?.serial ?? ''}`,
  ];
}

async function fileText(name: string): Promise<string> {
  try {
    const t = await Storage_Mgr.readTextFile(name);
    return typeof t === 'string' ? t : '';
  } catch {
    return '';
  }
}

/** The report text; never fails (an unreadable file gives an empty line). */
export async function GenerateBugreport(): Promise<string> {
  const server = diagnosticsServer();
  const lines: string[] = [
    'Zembrona Software GmbH & Co. KG - Zembrona Route Companion',
    RULE,
    'Zeit: ' + reportTime(),
    'Version: ' + String(g.appVersion ?? ''),
    'Benutzername: ' + server.Server_Username,
    'Server: ' + (server.Server_URL ?? ''),
    ...deviceLines(),
    HISTORY_RULE,
  ];
  // history and store are taken in one step, before any file is read
  for (const a of ActionHistory ?? []) lines.push(`[${a.Zeitpunkt}] ${a.Action}: ${a.Caption}`);
  const storeLine = maskedStoreJson(Storage_Mgr.StorageItems);
  lines.push(RULE, '<STORAGE>', storeLine, '</STORAGE>', '<DEBUG_LOGS>');
  for (const name of debugLogNames()) {
    lines.push(`<DEBUG_LOG_${name}>`, maskDebugLogText(await fileText(name)), `</DEBUG_LOG_${name}>`);
  }
  lines.push('</DEBUG_LOGS>', '<CLONED_STORAGE>');
  for (const name of GetClonedFilenames()) {
    lines.push(
      `<CLONED_STORAGE_${name}>`,
      maskSnapshotText(await fileText(name)),
      `</CLONED_STORAGE_${name}>`,
    );
  }
  return lines.join(CRLF);
}

/** Sends the report to the diagnostics server, or tells the user that there is none. */
function sendToServer(text: string): void {
  if (!canSend()) {
    Ajs.alert(l('BugreportNoServer'));
    return;
  }
  sendDiagnostic('MANUAL_BUGREPORT', { BUGREPORT: text }).catch(() => {});
}

/** Makes the report, writes it to "bugreport.txt" and offers to share or send it. */
export async function GenerateAndShare(): Promise<void> {
  loadingData({ type: 'spinner', show: true, status: l('erstelleBugreport') });
  let text: string;
  let url: string;
  try {
    text = await GenerateBugreport();
    await Storage_Mgr.writeTextFile(REPORT_FILE, text);
    url = await Storage_Mgr.getTextFileUrl(REPORT_FILE);
  } catch {
    loadingData({ type: 'spinner', show: false });
    Ajs.alert(l('BugreportWriteError'));
    return;
  }
  loadingData({ type: 'spinner', show: false });
  Ajs.choice(l('ChoseBugReportServerOrSocialSharing'), [
    Button.SimpleButton(l('SendBugreportToServer'), () => sendToServer(text)),
    Button.SimpleButton(l('SendOverSocialSharing'), () => {
      share({ subject: SHARE_SUBJECT, files: [url], chooserTitle: l('share') }).catch(() => {});
    }),
  ]);
}

/**
 * The storage section of a report: the lines of 15 or more characters between "<STORAGE>" and
 * "</STORAGE>", joined without separator; undefined when it does not read as a JSON object.
 */
export function parseStorageSection(text: string): Record<string, unknown> | undefined {
  let inStorage = false;
  let collected = '';
  for (const line of text.split('\n')) {
    if (line.length < 15) {
      const t = line.trim();
      if (t === '<STORAGE>') inStorage = true;
      else if (t === '</STORAGE>') break;
      continue;
    }
    if (inStorage) collected += line;
  }
  return parseJsonObject(collected);
}

/**
 * The store a report puts in place: the report's entries without any credential key, the
 * administrator passwords or the server address; the device keeps its own of those.
 */
export function importedStore(
  report: Record<string, unknown>,
  current: Iterable<[string, unknown]>,
): Record<string, unknown> {
  const own = new Map(current);
  const next: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(report)) {
    if (isCredentialKey(k) || k === EDV_PASSWORD_KEY) continue;
    putOwn(next, k, v);
  }
  const settings = parseJsonObject(ownEntry(next, SETTINGS_KEY));
  if (settings) {
    const ownSettings = parseJsonObject(own.get(SETTINGS_KEY));
    const ownServer = ownSettings && ownEntry(ownSettings, SERVER_SETTING);
    if (ownServer === undefined) delete settings[SERVER_SETTING];
    else settings[SERVER_SETTING] = ownServer;
    next[SETTINGS_KEY] = JSON.stringify(settings);
  }
  for (const [k, v] of own) {
    if ((isCredentialKey(k) || k === EDV_PASSWORD_KEY) && v !== undefined && v !== null) putOwn(next, k, v);
  }
  return next;
}

function waitForStoreSave(): Promise<void> {
  const start = Date.now();
  return new Promise((ok) => {
    const test = (): void => {
      if (!Storage_Mgr.SavingLocalStorage || Date.now() - start > RELOAD_WAIT_LIMIT_MS) ok();
      else setTimeout(test, 50);
    };
    test();
  });
}

/** Reads "bugreport.txt" of "ZO_SET" back into the store, after the password and a question. */
export async function ReadBack(reload: () => void = () => location.reload()): Promise<void> {
  if (getCurrentPage() === 'pgLogin') {
    Ajs.alert(l('ReadBugreportBeforeLoginError'));
    return;
  }
  try {
    await AskForEdvPassword();
  } catch {
    return;
  }
  let text: string | undefined;
  try {
    text = await Storage_Mgr.readExternalTextFile(IMPORT_FOLDER, REPORT_FILE);
  } catch {
    return;
  }
  loadingData({ type: 'spinner', show: true, status: l('leseBugreport') });
  const report = parseStorageSection(typeof text === 'string' ? text : '');
  loadingData({ type: 'spinner', show: false });
  if (!report) return;
  const replace = await Ajs.confirmAsync(l('ReadBugreportConfirm'));
  if (!replace) return;
  Storage_Mgr.StorageItems = importedStore(report, Storage_Mgr.StorageItems ?? []);
  Storage_Mgr.SaveLocalStorageAsync();
  await Ajs.alertAsync(l('ReadBugreportSuccess'));
  await waitForStoreSave();
  reload();
}
