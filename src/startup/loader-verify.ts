// Authenticity of delivered files: every file of a delivery carries an ECDSA P-256 / SHA-256
// signature (IEEE P1363 form, base64) over its name and decoded text. The public key (base64 of
// its SPKI form) is a build-time value; the private key stays with whoever builds deliveries
// (scripts/sign-delivery.mjs writes the same message).
import { base64ToBytes } from './loader-utf8';

const CONTEXT = 'orderapp-delivery-1';

/** The signed bytes of one delivered file: UTF-8 of a JSON list of a context tag, the name and the text. */
export function deliveryMessage(name: string, content: string): Uint8Array {
  return new TextEncoder().encode(JSON.stringify([CONTEXT, name, content]));
}

/** The public key that ships with the build; empty when none is configured (then nothing verifies). */
export function configuredPublicKey(): string {
  return typeof __CFG_DELIVERY_PUBLIC_KEY__ === 'string' ? __CFG_DELIVERY_PUBLIC_KEY__ : '';
}

/** True only when `signature` is a valid signature of (name, content) under `publicKey`. Never rejects. */
export async function verifyDelivered(
  name: unknown,
  content: unknown,
  signature: unknown,
  publicKey: string = configuredPublicKey(),
): Promise<boolean> {
  try {
    if (typeof name !== 'string' || typeof content !== 'string') return false;
    if (typeof signature !== 'string' || signature === '' || !publicKey) return false;
    const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
    if (!subtle) return false;
    const key = await subtle.importKey(
      'spki',
      base64ToBytes(publicKey) as BufferSource,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    return await subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      base64ToBytes(signature) as BufferSource,
      deliveryMessage(name, content) as BufferSource,
    );
  } catch {
    return false;
  }
}
