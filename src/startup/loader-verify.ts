// Authenticity of each delivered file: a signature (see platform/deliverySignature) over the
// delivery's version, the file's name and its decoded text, so that a file counts only under the
// name and in the version it was signed for. Checked when a file is stored and at every start.
import { configuredPublicKey, verifySignature } from '../platform/deliverySignature';

export { configuredPublicKey };

const CONTEXT = 'orderapp-delivery-2';

/** The signed bytes of one delivered file: UTF-8 of a JSON list of a context tag, version, name and text. */
export function deliveryMessage(version: string, name: string, content: string): Uint8Array {
  return new TextEncoder().encode(JSON.stringify([CONTEXT, version, name, content]));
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
  if (typeof version !== 'string' || typeof name !== 'string' || typeof content !== 'string') return false;
  return verifySignature(deliveryMessage(version, name, content), signature, publicKey);
}
