// Credentials never leave the device in the clear: every text that carries store values off the
// device (bug report, crash record, snapshot block, debug log, macro-test file) shows their
// values as a mask.
import { putOwn } from '../tools/own';

export const MASK = '********';
export const EDV_PASSWORD_KEY = 'edvPassword';

/** Store keys that hold credentials: passwords, PINs and the administrator password list. */
export function isCredentialKey(key: string): boolean {
  return key.endsWith('_Password') || key.endsWith('_PIN') || key === EDV_PASSWORD_KEY;
}

/** The value as it may leave the device. A PIN of "N" (no PIN set) and empty values stay. */
export function maskValue(key: string, value: unknown): unknown {
  if (!isCredentialKey(key)) return value;
  if (value === undefined || value === null || value === '') return value;
  if (key.endsWith('_PIN') && value === 'N') return value;
  return MASK;
}

/** A copy of the store's entries, in their order, with credential values masked. */
export function maskedStore(entries: Iterable<[string, unknown]>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) putOwn(out, k, maskValue(k, v));
  return out;
}

/** The JSON of the store's entries with credentials masked; the empty text without a store. */
export function maskedStoreJson(entries: Iterable<[string, unknown]> | undefined): string {
  return entries ? JSON.stringify(maskedStore(entries)) : '';
}

/** A snapshot file's text with each credential entry of its `Keys` masked; other text as it is. */
export function maskSnapshotText(text: string): string {
  let clone: unknown;
  try {
    clone = JSON.parse(text);
  } catch {
    return text;
  }
  const keys = (clone as { Keys?: unknown } | null)?.Keys;
  if (!Array.isArray(keys)) return text;
  for (const k of keys) {
    if (k && typeof k === 'object' && typeof (k as { Key?: unknown }).Key === 'string') {
      const e = k as { Key: string; Value?: unknown };
      e.Value = maskValue(e.Key, e.Value);
    }
  }
  return JSON.stringify(clone);
}

/** Removes credentials from anything a server sent or the app sent: passwords and admin lists. */
function scrubRecord(v: unknown, depth = 0): unknown {
  if (depth > 8 || !v || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => scrubRecord(x, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (k === 'EdvPasswort' || k === 'Password' || k === 'Server_Password') out[k] = MASK;
    else putOwn(out, k, scrubRecord(x, depth + 1));
  }
  return out;
}

/**
 * A request debug log's text with the password of the sent fields and the administrator
 * passwords of the answer masked. A text that is not JSON stays as it is.
 */
export function maskDebugLogText(text: string): string {
  let rec: unknown;
  try {
    rec = JSON.parse(text);
  } catch {
    return text;
  }
  if (!rec || typeof rec !== 'object') return text;
  return JSON.stringify(scrubRecord(rec));
}

/**
 * A server answer as a macro test keeps it: without administrator passwords and without a
 * delivered source version.
 */
export function scrubAnswer(answer: unknown): unknown {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return answer;
  const out: Record<string, unknown> = { ...(answer as Record<string, unknown>) };
  delete out.EdvPasswort;
  delete out.Src;
  return out;
}
