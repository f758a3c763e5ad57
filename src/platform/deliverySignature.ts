// Signatures of delivered versions. Every delivery carries ECDSA P-256 / SHA-256 signatures (IEEE
// P1363 form, base64) under the public key that ships with the build (base64 of its SPKI form):
// one over the whole record (its version and, per file, the path, both lengths and the SHA-256
// of the text), and one per file. The private key stays with whoever builds deliveries
// (scripts/sign-delivery.mjs writes the same messages).
import { base64ToBytes } from './base64';

/** The context tag of the whole record's signed message. */
export const RECORD_CONTEXT = 'orderapp-delivery-record-1';

/** The public key that ships with the build; empty when none is configured (then nothing verifies). */
export function configuredPublicKey(): string {
  return typeof __CFG_DELIVERY_PUBLIC_KEY__ === 'string' ? __CFG_DELIVERY_PUBLIC_KEY__ : '';
}

const keys = new Map<string, Promise<CryptoKey>>();

function importKey(subtle: SubtleCrypto, publicKey: string): Promise<CryptoKey> {
  let k = keys.get(publicKey);
  if (!k) {
    k = subtle.importKey(
      'spki',
      base64ToBytes(publicKey) as BufferSource,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    k.catch(() => keys.delete(publicKey));
    keys.set(publicKey, k);
  }
  return k;
}

/** True only when `signature` is a valid signature of `message` under `publicKey`. Never rejects. */
export async function verifySignature(
  message: Uint8Array,
  signature: unknown,
  publicKey: string = configuredPublicKey(),
): Promise<boolean> {
  try {
    if (typeof signature !== 'string' || signature === '' || !publicKey) return false;
    const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
    if (!subtle) return false;
    const key = await importKey(subtle, publicKey);
    return await subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      base64ToBytes(signature) as BufferSource,
      message as BufferSource,
    );
  } catch {
    return false;
  }
}

/** A delivered length: a whole number from -1 on; absent or null counts as -1. Undefined when unusable. */
export function deliveredLength(v: unknown): number | undefined {
  if (v === undefined || v === null) return -1;
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= -1 ? v : undefined;
}

/** What a delivery record brings for its whole signature. */
export interface SignedRecord {
  Version?: unknown;
  Files?: unknown;
  Signature?: unknown;
}

type ManifestLine = [name: string, length: number, starterLength: number, sha256: string];

async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The signed bytes of a whole record: UTF-8 of the JSON list of the context tag, the version and
 * one line per file in list order (path, length, starter length, SHA-256 hex of the decoded text
 * as UTF-8). Undefined when the record cannot be read so (no version text, no list, a file
 * without path or content, a length that is no whole number, content that does not decode).
 */
export async function recordMessage(
  record: SignedRecord,
  decode: (base64: string) => string,
): Promise<Uint8Array | undefined> {
  const { Version: version, Files: files } = record;
  if (typeof version !== 'string' || version === '' || !Array.isArray(files)) return undefined;
  const lines: ManifestLine[] = [];
  for (const f of files as unknown[]) {
    if (!f || typeof f !== 'object') return undefined;
    const { Name, Content, ContentLength, ContentLengthStarter } = f as Record<string, unknown>;
    if (typeof Name !== 'string' || typeof Content !== 'string') return undefined;
    const len = deliveredLength(ContentLength);
    const starterLen = deliveredLength(ContentLengthStarter);
    if (len === undefined || starterLen === undefined) return undefined;
    let text: string;
    try {
      text = decode(Content);
    } catch {
      return undefined;
    }
    lines.push([Name, len, starterLen, await sha256Hex(text)]);
  }
  return new TextEncoder().encode(JSON.stringify([RECORD_CONTEXT, version, lines]));
}

/**
 * True only when the record's `Signature` holds for its version and its files as they stand:
 * every path, both lengths and the text of each file, in list order. Never rejects.
 */
export async function verifyDeliveryRecord(
  record: SignedRecord,
  decode: (base64: string) => string,
  publicKey: string = configuredPublicKey(),
): Promise<boolean> {
  try {
    const message = await recordMessage(record, decode);
    return message !== undefined && (await verifySignature(message, record.Signature, publicKey));
  } catch {
    return false;
  }
}
