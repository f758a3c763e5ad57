// Protected key store: encrypts and decrypts short secrets with a device key that never leaves it.
//
// On a device with a native key-store service (`cordova.plugins.protectedKeyStore`, which offers
// `encrypt` and `decrypt` by key alias) that service holds the key. Where there is none (the
// Cordova browser platform, a desktop browser) the key is a non-extractable AES-GCM key of the
// web view's own crypto module, kept in IndexedDB: the script can use it but never read it out,
// and it is not part of the app's store, its files or its web storage.
import { base64ToBytes, bytesToBase64 } from './base64';

/** One encrypted secret: a fresh random nonce per write and the cipher text, both base64. */
export interface SealedSecret {
  iv: string;
  ct: string;
}

export interface ProtectedKeyStore {
  /** Encrypts `plain` with the key named `alias`, creating the key on first use. */
  encrypt(alias: string, plain: string): Promise<SealedSecret>;
  /** Decrypts what `encrypt` gave; rejects when the key is gone or the text was altered. */
  decrypt(alias: string, sealed: SealedSecret): Promise<string>;
}

interface NativeKeyStore {
  encrypt(alias: string, plain: string, ok: (r: SealedSecret) => void, fail: (e: unknown) => void): void;
  decrypt(alias: string, sealed: SealedSecret, ok: (r: string) => void, fail: (e: unknown) => void): void;
}

const DB_NAME = 'orderapp-keystore';
const DB_STORE = 'keys';
const IV_BYTES = 12;

function nativeKeyStore(): NativeKeyStore | undefined {
  const c = (globalThis as { cordova?: { plugins?: { protectedKeyStore?: Partial<NativeKeyStore> } } })
    .cordova;
  const ks = c?.plugins?.protectedKeyStore;
  return ks && typeof ks.encrypt === 'function' && typeof ks.decrypt === 'function'
    ? (ks as NativeKeyStore)
    : undefined;
}

function bindNative(ks: NativeKeyStore): ProtectedKeyStore {
  return {
    encrypt: (alias, plain) => new Promise((ok, fail) => ks.encrypt(alias, plain, ok, fail)),
    decrypt: (alias, sealed) => new Promise((ok, fail) => ks.decrypt(alias, sealed, ok, fail)),
  };
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
  };
  return idbRequest(req);
}

/** The web view's key store: one non-extractable AES-GCM key per alias in IndexedDB. */
export function webCryptoKeyStore(): ProtectedKeyStore {
  const keys = new Map<string, Promise<CryptoKey>>();

  async function loadOrCreate(alias: string): Promise<CryptoKey> {
    const db = await openDb();
    try {
      const found = await idbRequest(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(alias));
      if (found instanceof CryptoKey) return found;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add, not put: when two pages create the key at once, the first one stored wins.
      const tx = db.transaction(DB_STORE, 'readwrite');
      try {
        await idbRequest(tx.objectStore(DB_STORE).add(key, alias));
        return key;
      } catch {
        const winner = await idbRequest(
          db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(alias),
        );
        if (winner instanceof CryptoKey) return winner;
        throw new Error('key store: the key could not be kept');
      }
    } finally {
      db.close();
    }
  }

  function key(alias: string): Promise<CryptoKey> {
    let k = keys.get(alias);
    if (!k) {
      k = loadOrCreate(alias);
      keys.set(alias, k);
      k.catch(() => keys.delete(alias));
    }
    return k;
  }

  return {
    async encrypt(alias, plain) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ct = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await key(alias),
        new TextEncoder().encode(plain),
      );
      return { iv: bytesToBase64(iv), ct: bytesToBase64(new Uint8Array(ct)) };
    },
    async decrypt(alias, sealed) {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: base64ToBytes(sealed.iv) as BufferSource },
        await key(alias),
        base64ToBytes(sealed.ct) as BufferSource,
      );
      return new TextDecoder().decode(plain);
    },
  };
}

let chosen: ProtectedKeyStore | undefined;

/** The key store of this platform: the native service when present, else the web view's own. */
export function keyStore(): ProtectedKeyStore {
  const native = nativeKeyStore();
  if (native) return bindNative(native);
  chosen ??= webCryptoKeyStore();
  return chosen;
}
