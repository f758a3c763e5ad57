// AES cipher service: enciphers and deciphers a text under a text key. The web view's own crypto
// does the work (AES-256-GCM under the SHA-256 digest of the key text, a fresh 96-bit nonce per
// text); the cipher text is the base64 of nonce and sealed bytes, so it fits an NFC text record.
// Tests may put another service in its place.
import { base64ToBytes, bytesToBase64 } from './base64';

export interface CipherService {
  encipher(key: string, text: string): Promise<string>;
  /** Rejects when the text was not enciphered under this key or was altered. */
  decipher(key: string, cipherText: string): Promise<string>;
}

const NONCE_BYTES = 12;
const keys = new Map<string, Promise<CryptoKey>>();

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('no cipher available');
  return s;
}

function cryptoKey(text: string): Promise<CryptoKey> {
  let k = keys.get(text);
  if (!k) {
    k = subtle()
      .digest('SHA-256', new TextEncoder().encode(text))
      .then((raw) => subtle().importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']));
    keys.set(text, k);
  }
  return k;
}

export const webCipher: CipherService = {
  async encipher(key, text) {
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = await subtle().encrypt(
      { name: 'AES-GCM', iv: nonce },
      await cryptoKey(key),
      new TextEncoder().encode(text),
    );
    const out = new Uint8Array(NONCE_BYTES + sealed.byteLength);
    out.set(nonce);
    out.set(new Uint8Array(sealed), NONCE_BYTES);
    return bytesToBase64(out);
  },
  async decipher(key, cipherText) {
    const bytes = base64ToBytes(cipherText.trim());
    if (bytes.length <= NONCE_BYTES) throw new Error('not a cipher text');
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, NONCE_BYTES) },
      await cryptoKey(key),
      bytes.slice(NONCE_BYTES),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  },
};

let current: CipherService = webCipher;

/** The cipher service in use. */
export function cipherService(): CipherService {
  return current;
}

/** Puts another cipher service in place (tests); without an argument the built-in one returns. */
export function setCipherService(service?: CipherService): void {
  current = service ?? webCipher;
}
