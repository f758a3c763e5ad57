// The stored password and PIN of each user. The password is needed again (it goes with every
// server request after a login by PIN), so it is kept encrypted with a key of the device's
// protected key store. The PIN is only ever compared, so only a salted verifier of it is kept,
// and that verifier is encrypted with the same device key: a copy of the store alone gives
// nothing to guess the PIN against. Values in clear, and verifiers in clear, written by an
// earlier version are still read, and replaced at once.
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
  return sealedText(await ks.encrypt(PASSWORD_KEY_ALIAS, password));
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
  const rewrite = await sealedOrNothing(() => protectPassword(ks, plain));
  return rewrite === undefined ? { password: plain } : { password: plain, rewrite };
}

function sealedText(sealed: SealedSecret): string {
  return JSON.stringify({ enc: ENC_ALGORITHM, iv: sealed.iv, ct: sealed.ct } satisfies EncryptedPassword);
}

/** A verifier of a PIN, encrypted with the device key. */
async function sealVerifier(ks: ProtectedKeyStore, verifier: string): Promise<string> {
  return sealedText(await ks.encrypt(PASSWORD_KEY_ALIAS, verifier));
}

/** The text to store for a new PIN: its salted verifier, encrypted with the device key. */
export async function makePinVerifier(ks: ProtectedKeyStore, pin: string): Promise<string> {
  return sealVerifier(ks, JSON.stringify(await hashSecret(pin)));
}

export interface PinCheck {
  matches: boolean;
  /** Set when the stored value is of an earlier form: the caller stores this text in its place. */
  rewrite?: string;
}

async function sealedOrNothing(make: () => Promise<string>): Promise<string | undefined> {
  try {
    return await make();
  } catch {
    // Without a usable key store the value stays as it is; it is still read.
    return undefined;
  }
}

/**
 * Compares a typed text with a stored "_PIN" value. "N" and an empty text never match, nor does a
 * verifier that the device key cannot open (the key is gone or the value was altered). A verifier
 * in clear is compared and encrypted whether it matched or not; a PIN in clear is compared as text
 * and, once it matches, replaced by its encrypted verifier.
 */
export async function checkPin(ks: ProtectedKeyStore, stored: unknown, typed: string): Promise<PinCheck> {
  if (typed === '' || stored === null || stored === undefined) return { matches: false };
  const text = String(stored);
  if (text === PIN_NOT_FOUND || text === '') return { matches: false };
  const enc = asEncrypted(text);
  if (enc) {
    let verifier: unknown;
    try {
      verifier = parseJson(await ks.decrypt(PASSWORD_KEY_ALIAS, enc));
    } catch {
      return { matches: false };
    }
    return { matches: isHashed(verifier) && (await secretMatches(verifier, typed)) };
  }
  const parsed = parseJson(text);
  if (isHashed(parsed)) {
    const matches = await secretMatches(parsed, typed);
    const rewrite = await sealedOrNothing(() => sealVerifier(ks, text));
    return rewrite === undefined ? { matches } : { matches, rewrite };
  }
  if (text !== typed) return { matches: false };
  const rewrite =
    (await sealedOrNothing(() => makePinVerifier(ks, typed))) ?? JSON.stringify(await hashSecret(typed));
  return { matches: true, rewrite };
}
