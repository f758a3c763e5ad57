// The stored password and PIN of each user. The password is needed again (it goes with every
// server request after a login by PIN), so it is kept encrypted with a key of the device's
// protected key store. The PIN is only ever compared, so only a salted verifier of it is kept.
// Values in clear written by an earlier version are still read, and replaced at once.
import { hashSecret, isHashed, secretMatches } from '../../Config/EdvPassword';
import type { ProtectedKeyStore, SealedSecret } from '../../platform/keystore';

/** The stored PIN value that means "no PIN". */
export const PIN_NOT_FOUND = 'N';

/** Alias of the device key that encrypts the stored passwords. */
export const PASSWORD_KEY_ALIAS = 'orderapp-login-password';

const ENC_ALGORITHM = 'AES-GCM';

interface EncryptedPassword extends SealedSecret {
  enc: string;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function asEncrypted(stored: unknown): EncryptedPassword | undefined {
  if (typeof stored !== 'string') return undefined;
  const v = parseJson(stored) as EncryptedPassword | undefined;
  return typeof v === 'object' &&
    v !== null &&
    v.enc === ENC_ALGORITHM &&
    typeof v.iv === 'string' &&
    typeof v.ct === 'string'
    ? v
    : undefined;
}

/** The text to store for `password`. */
export async function protectPassword(ks: ProtectedKeyStore, password: string): Promise<string> {
  const sealed = await ks.encrypt(PASSWORD_KEY_ALIAS, password);
  return JSON.stringify({ enc: ENC_ALGORITHM, iv: sealed.iv, ct: sealed.ct } satisfies EncryptedPassword);
}

export interface StoredPassword {
  /** The password, or undefined when there is none or it can no longer be decrypted. */
  password: string | undefined;
  /** Set when the stored value was in clear: the caller stores this text in its place. */
  rewrite?: string;
}

/** Reads a stored "_Password" value. */
export async function readPassword(ks: ProtectedKeyStore, stored: unknown): Promise<StoredPassword> {
  if (stored === null || stored === undefined || stored === '') return { password: undefined };
  const enc = asEncrypted(stored);
  if (enc) {
    try {
      return { password: await ks.decrypt(PASSWORD_KEY_ALIAS, enc) };
    } catch {
      // The key is gone (key store reset) or the value was altered: no usable password.
      return { password: undefined };
    }
  }
  const plain = String(stored);
  let rewrite: string | undefined;
  try {
    rewrite = await protectPassword(ks, plain);
  } catch {
    // Without a usable key store the value stays as it is; it is still read.
  }
  return rewrite === undefined ? { password: plain } : { password: plain, rewrite };
}

/** The text to store for a new PIN. */
export async function makePinVerifier(pin: string): Promise<string> {
  return JSON.stringify(await hashSecret(pin));
}

export interface PinCheck {
  matches: boolean;
  /** Set when an earlier value in clear matched: the caller stores this verifier in its place. */
  rewrite?: string;
}

/** Compares a typed text with a stored "_PIN" value. "N" and an empty text never match. */
export async function checkPin(stored: unknown, typed: string): Promise<PinCheck> {
  if (typed === '' || stored === null || stored === undefined) return { matches: false };
  const text = String(stored);
  if (text === PIN_NOT_FOUND || text === '') return { matches: false };
  const parsed = parseJson(text);
  if (isHashed(parsed)) return { matches: await secretMatches(parsed, typed) };
  if (text !== typed) return { matches: false };
  return { matches: true, rewrite: await makePinVerifier(typed) };
}
