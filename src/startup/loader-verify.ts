// Authenticity of delivered files: every file of a delivery carries an ECDSA P-256 / SHA-256
// signature (IEEE P1363 form, base64) over the delivery's version, the file's name and its decoded
// text, so that a file counts only under the name and in the version it was signed for. The
// public key (base64 of its SPKI form) is a build-time value; the private key stays with whoever
// builds deliveries (scripts/sign-delivery.mjs writes the same message).
import { base64ToBytes } from './loader-utf8';

const CONTEXT = 'orderapp-delivery-2';

/** The signed bytes of one delivered file: UTF-8 of a JSON list of a context tag, version, name and text. */
export function deliveryMessage(version: string, name: string, content: string): Uint8Array {
  return new TextEncoder().encode(JSON.stringify([CONTEXT, version, name, content]));
}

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

/**
 * True only when `signature` is a valid signature of (version, name, content) under `publicKey`.
 * Never rejects.
 */
export async function verifyDelivered(
  version: unknown,
  name: unknown,
  content: unknown,
  signature: unknown,
  publicKey: string = configuredPublicKey(),
): Promise<boolean> {
  try {
    if (typeof version !== 'string' || typeof name !== 'string' || typeof content !== 'string') return false;
    if (typeof signature !== 'string' || signature === '' || !publicKey) return false;
    const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
    if (!subtle) return false;
    const key = await importKey(subtle, publicKey);
    return await subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      base64ToBytes(signature) as BufferSource,
      deliveryMessage(version, name, content) as BufferSource,
    );
  } catch {
    return false;
  }
}
