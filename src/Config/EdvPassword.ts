// Administrator passwords. The server delivers them in clear with its answers; on the device they
// are kept only as salted PBKDF2-SHA-256 hashes under the store key "edvPassword".
// Passwords are compared without regard to letter case: both the delivered text and the typed
// input are upper-cased (Unicode upper-casing, independent of the language setting) before hashing.
import { configDeps } from './deps';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';

export const EDV_PASSWORD_KEY = 'edvPassword';

export const HASH_ALGORITHM = 'PBKDF2-SHA256';
export const HASH_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/** One stored administrator password. */
export interface HashedPassword {
  alg: string;
  iter: number;
  salt: string; // base64
  hash: string; // base64
}

type Entry = HashedPassword | string;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
}

function normalise(password: string): string {
  return password.toUpperCase();
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** A salted hash of `secret` exactly as given, with a salt drawn for this call. */
export async function hashSecret(secret: string): Promise<HashedPassword> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(secret, salt, HASH_ITERATIONS);
  return { alg: HASH_ALGORITHM, iter: HASH_ITERATIONS, salt: bytesToBase64(salt), hash: bytesToBase64(hash) };
}

export function hashPassword(password: string): Promise<HashedPassword> {
  return hashSecret(normalise(password));
}

/**
 * An entry as this code writes it: the algorithm, exactly the iteration count above, a salt and a
 * hash of their lengths. Anything else (a count of 1 that makes guessing cheap, a huge one that
 * would hang the question) is no hashed entry and matches nothing.
 */
export function isHashed(e: unknown): e is HashedPassword {
  const h = e as HashedPassword;
  return (
    typeof h === 'object' &&
    h !== null &&
    h.alg === HASH_ALGORITHM &&
    h.iter === HASH_ITERATIONS &&
    typeof h.salt === 'string' &&
    typeof h.hash === 'string' &&
    base64Length(h.salt) === SALT_BYTES &&
    base64Length(h.hash) === HASH_BITS / 8
  );
}

function base64Length(text: string): number {
  try {
    return base64ToBytes(text).length;
  } catch {
    return -1;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** True when `secret`, exactly as given, is the one `entry` was made from. */
export async function secretMatches(entry: HashedPassword, secret: string): Promise<boolean> {
  try {
    const expected = base64ToBytes(entry.hash);
    return sameBytes(await derive(secret, base64ToBytes(entry.salt), entry.iter), expected);
  } catch {
    return false;
  }
}

async function matches(entry: unknown, input: string): Promise<boolean> {
  // An entry in clear is left only when it could not be rewritten in hashed form.
  if (typeof entry === 'string') return normalise(entry) === normalise(input);
  if (!isHashed(entry)) return false;
  return secretMatches(entry, normalise(input));
}

// Writes run one after another, so that a list delivered later never loses against the hashing of
// an earlier one; a password question waits for the writes that are under way.
let writes: Promise<void> = Promise.resolve();

function enqueue(job: () => Promise<void>): Promise<void> {
  const next = writes.then(job, job);
  writes = next.catch((e) => console.error('[EDVPASSWORD]', e));
  return writes;
}

// The server repeats the list with every answer. To spare the hashing and a store save when it has
// not changed, the run keeps a keyed fingerprint of the last list it stored (the key is random per
// run and never leaves the crypto module) together with the text it wrote.
let runKey: Promise<CryptoKey> | undefined;
let lastStored: { fingerprint: string; text: string } | undefined;

async function fingerprint(texts: string[]): Promise<string> {
  runKey ??= subtle().generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']) as Promise<CryptoKey>;
  const sig = await subtle().sign('HMAC', await runKey, new TextEncoder().encode(JSON.stringify(texts)));
  return bytesToBase64(new Uint8Array(sig));
}

async function hashAll(list: Entry[]): Promise<HashedPassword[]> {
  const out: HashedPassword[] = [];
  for (const e of list) out.push(typeof e === 'string' ? await hashPassword(e) : e);
  return out;
}

/**
 * Replaces the stored list with the delivered one. A value that is no list stores null, which
 * locks the functions until a list is delivered again. The returned promise tells when the hashed
 * list is in the store; callers need not wait for it.
 */
export function SetEdvPasswords(APasswoerter: unknown): Promise<void> {
  return enqueue(async () => {
    if (!Array.isArray(APasswoerter)) {
      configDeps.setItem(EDV_PASSWORD_KEY, 'null');
      lastStored = undefined;
      return;
    }
    const texts = APasswoerter.map((p) => normalise(typeof p === 'string' ? p : String(p)));
    const fp = await fingerprint(texts);
    if (
      lastStored &&
      lastStored.fingerprint === fp &&
      configDeps.getItem(EDV_PASSWORD_KEY) === lastStored.text
    )
      return;
    const hashed: HashedPassword[] = [];
    for (const t of texts) hashed.push(await hashPassword(t));
    const text = JSON.stringify(hashed);
    configDeps.setItem(EDV_PASSWORD_KEY, text);
    lastStored = { fingerprint: fp, text };
  });
}

/**
 * The stored list (an empty one when the key is missing or empty), or null when the stored value
 * is no list. Entries still kept in clear are rewritten in hashed form first. The reading runs in
 * the queue of writes, so that a list delivered meanwhile is neither missed nor overwritten by the
 * rewritten older one. When the rewriting fails, the entries are compared as they are.
 */
async function GetZmbPasswords(): Promise<Entry[] | null> {
  let result: Entry[] | null = null;
  await enqueue(async () => {
    const stored = configDeps.getItem(EDV_PASSWORD_KEY);
    if (stored === null || stored === undefined || stored === '') {
      result = [];
      return;
    }
    let list: unknown;
    try {
      list = JSON.parse(String(stored));
    } catch {
      return;
    }
    if (!Array.isArray(list)) return;
    result = list as Entry[];
    if (!list.some((e) => typeof e === 'string')) return;
    const migrated = await hashAll(list as Entry[]);
    configDeps.setItem(EDV_PASSWORD_KEY, JSON.stringify(migrated));
    result = migrated;
  });
  return result;
}

/**
 * Resolves when access is granted (at once without stored passwords); rejects after the wrong
 * password has been reported; stays pending when the user cancels the prompt.
 */
export function AskForEdvPassword(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    GetZmbPasswords().then(
      (list) => {
        if (list === null) return reject();
        if (list.length === 0) return resolve();
        configDeps.prompt(
          configDeps.l('askEdvPassword'),
          (_ev, text) => {
            void (async () => {
              const input = typeof text === 'string' ? text : '';
              for (const entry of list) {
                if (await matches(entry, input)) return resolve();
              }
              configDeps.alert(configDeps.l('WrongPassword'), () => reject());
            })();
          },
          '',
          true,
        );
      },
      () => reject(),
    );
  });
}
