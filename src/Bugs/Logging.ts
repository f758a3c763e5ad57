// Buffered server logs: lines gathered in memory and sent with "SAVE_LOGS" once 5,000 have
// gathered. The buffer is bounded, and after a failed send the next attempt waits (growing
// pauses) instead of starting again at every new line.
import { GetCurrentDateTime } from '../tools/convert';
import { canSend, diagnosticsServer, sendDiagnostic } from './diagnostics';

export class LogItem {
  Zeitpunkt: string;
  constructor(public Text: string) {
    this.Zeitpunkt = GetCurrentDateTime();
  }
}

/** Lines that start a send. */
export const COMMIT_AT = 5000;
/** Lines kept at most while sends keep failing; the oldest go first. */
export const BUFFER_LIMIT = 20_000;
export const FIRST_BACKOFF_MS = 30_000;
export const MAX_BACKOFF_MS = 30 * 60_000;

let buffer: LogItem[] = [];
let committing = false;
let backoffMs = 0;
let notBefore = 0;

/** Optional provider of the log caption. */
export let fnGetEventLogCaption: (() => string) | undefined;

function trim(): void {
  if (buffer.length > BUFFER_LIMIT) buffer.splice(0, buffer.length - BUFFER_LIMIT);
}

function jsonOf(data: unknown): string {
  try {
    return String(JSON.stringify(data));
  } catch {
    return String(data);
  }
}

/** Buffers one line: the text, " - " and the data as JSON. */
export function AddLog(text: string, data?: unknown): void {
  const item = new LogItem(text + ' - ' + jsonOf(data));
  buffer.push(item);
  console.log(item.Text);
  trim();
  // Without a diagnostics server nothing could leave: the lines wait in the bounded buffer.
  if (buffer.length >= COMMIT_AT && !committing && Date.now() >= notBefore && canSend()) void CommitLogs();
}

/** Sends the buffer; on failure the lines go back in front of those gathered meanwhile. Never rejects. */
export async function CommitLogs(): Promise<void> {
  const items = buffer;
  buffer = [];
  const caption = fnGetEventLogCaption
    ? fnGetEventLogCaption()
    : 'Zembrona App: ' + diagnosticsServer().Server_Username;
  committing = true;
  try {
    await sendDiagnostic('SAVE_LOGS', { logitems: JSON.stringify(items), EventLogCaption: caption });
    backoffMs = 0;
    notBefore = 0;
  } catch {
    buffer = items.concat(buffer);
    trim();
    backoffMs = backoffMs === 0 ? FIRST_BACKOFF_MS : Math.min(backoffMs * 2, MAX_BACKOFF_MS);
    notBefore = Date.now() + backoffMs;
  } finally {
    committing = false;
  }
}

/** The buffered lines, oldest first (diagnostics and tests). */
export function bufferedLogs(): readonly LogItem[] {
  return buffer;
}

/** Empties the buffer and forgets the back-off (tests). */
export function resetLogging(): void {
  buffer = [];
  committing = false;
  backoffMs = 0;
  notBefore = 0;
}

export const Logging = {
  AddLog,
  CommitLogs,
  get fnGetEventLogCaption() {
    return fnGetEventLogCaption;
  },
  set fnGetEventLogCaption(fn: (() => string) | undefined) {
    fnGetEventLogCaption = fn;
  },
};
