// Request debug log: one file per request (command, fields sent, answer, address), only the
// newest 100 kept. Writing is switched by `DebugMode`, which is off; while it is off every
// request empties whatever debug-log files are still listed.
import { Storage, Storage_Mgr } from '../Storage/Storage';
import { loadingData } from '../UI/Loading';
import { l } from '../localisation/Lan';
import { GetCurrentDateTime } from '../tools/convert';
import { LoopWithPromise } from '../tools/loops';
import { putOwn } from '../tools/own';

export const DEBUG_LOG_KEY = 'DEBUG_LOG_FILES';
export const DEBUG_LOG_LIMIT = 100;
/** What stands in a log file in place of a secret. */
export const MASK = '********';

const state = {
  DebugMode: false,
  /** Names of the stored debug-log files, oldest first; loaded on first need. */
  debugLog: undefined as string[] | undefined,
};

export function getDebugMode(): boolean {
  return state.DebugMode;
}

export function setDebugMode(on: boolean): void {
  state.DebugMode = on;
}

/** The listed names (loads them first). */
export function getDebugLog(): string[] {
  return LoadDebugLogFileNames();
}

/** Forgets the loaded list, so the next use reads the store again (tests). */
export function resetDebugLogState(): void {
  state.debugLog = undefined;
  state.DebugMode = false;
}

function storeList(): void {
  Storage.setItem(DEBUG_LOG_KEY, JSON.stringify(state.debugLog ?? []));
}

/** Fills the list from the store unless it is loaded; a missing or unreadable value gives an empty list. */
export function LoadDebugLogFileNames(): string[] {
  if (state.debugLog) return state.debugLog;
  let list: string[] = [];
  const raw = Storage.getItem(DEBUG_LOG_KEY);
  if (typeof raw === 'string' && raw !== '') {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (Array.isArray(parsed)) list = parsed.map((n) => String(n));
    } catch {
      list = [];
    }
  }
  state.debugLog = list;
  return list;
}

/**
 * Deletes (empties) every listed debug log, or with `ACheckLimit` only the oldest beyond the
 * limit. Names leave the stored list before their files are emptied; the first file that cannot
 * be emptied stops the deleting.
 */
export async function DeleteDebugLog(ASilent = false, ACheckLimit = false): Promise<void> {
  const list = LoadDebugLogFileNames();
  if (ACheckLimit && list.length <= DEBUG_LOG_LIMIT) return;
  if (!ASilent) loadingData({ type: 'spinner', show: true, status: l('entferneLogs') });
  const doomed = ACheckLimit ? list.splice(0, list.length - DEBUG_LOG_LIMIT) : list.splice(0, list.length);
  storeList();
  try {
    await LoopWithPromise(doomed, (name) => Storage_Mgr.deleteTextFile(name));
  } catch {
    // The rest keep their content; they are no longer listed.
  } finally {
    if (!ASilent) loadingData({ type: 'spinner', show: false });
  }
}

/** A log file's name: the local date and time (hyphens for the colons), "_" and the command. */
export function debugLogFileName(ACommand: string): string {
  return GetCurrentDateTime().split(':').join('-') + '_' + ACommand;
}

const SECRET_FIELDS = new Set(['password', 'edvpasswort']);

function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** A delivered version without its code: names, lengths and versions stay readable. */
function maskSource(src: unknown): unknown {
  if (!src || typeof src !== 'object') return src;
  const s = { ...(src as Record<string, unknown>) };
  if ('Signature' in s) s.Signature = MASK;
  if (Array.isArray(s.Files)) {
    s.Files = s.Files.map((f: unknown) => {
      if (!f || typeof f !== 'object') return f;
      const file = { ...(f as Record<string, unknown>) };
      if ('Content' in file) file.Content = MASK;
      if ('Signature' in file) file.Signature = MASK;
      return file;
    });
  }
  return s;
}

/**
 * A copy of an answer (or of what a transport reported) that is safe to keep in a log: passwords
 * and administrator passwords masked, delivered code left out. A text that holds JSON is masked
 * inside; one that doesn't is kept with any password-like member blanked out.
 */
export function maskForLog(value: unknown, depth = 0): unknown {
  if (depth > 6) return value;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t.startsWith('{') || t.startsWith('[')) {
      try {
        return JSON.stringify(maskForLog(JSON.parse(t), depth + 1));
      } catch {
        // not JSON after all
      }
    }
    return value.replace(
      /("(?:EdvPasswort|Password|Src)"\s*:\s*)("(?:[^"\\]|\\.)*"|\[[^\]]*\]|\{[\s\S]*\})/gi,
      `$1"${MASK}"`,
    );
  }
  if (Array.isArray(value)) return value.map((v) => maskForLog(v, depth + 1));
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (isSecretField(k)) putOwn(out, k, v === undefined || v === null ? v : MASK);
    else if (k === 'Src') out[k] = maskSource(v);
    else putOwn(out, k, maskForLog(v, depth + 1));
  }
  return out;
}

/** The fields as sent, without the password. */
function sentFieldsForLog(fields: ReadonlyArray<readonly [string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of fields) {
    if (k === 'Password') continue;
    out[k] = isSecretField(k) ? MASK : v;
  }
  return out;
}

/**
 * The debug-log step of one request. With the debug mode off it empties the listed logs; with it
 * on it writes one file and trims the list to the limit (the trim runs before the new name is
 * added). A file that cannot be written is left out of the list.
 */
export function WriteDebugLog(
  ACommand: string,
  ARecData: unknown,
  ASendFields: ReadonlyArray<readonly [string, string]>,
  AUrl: string,
): void {
  if (!state.DebugMode) {
    void DeleteDebugLog(true, false);
    return;
  }
  const record = {
    Command: ACommand,
    SendData: sentFieldsForLog(ASendFields),
    RecData: maskForLog(ARecData),
    URL: AUrl,
  };
  const list = LoadDebugLogFileNames();
  const name = debugLogFileName(ACommand);
  const write = Storage_Mgr.writeTextFile(name, JSON.stringify(record));
  void DeleteDebugLog(true, true);
  write.then(
    () => {
      list.push(name);
      storeList();
    },
    () => undefined,
  );
}
