/*
 * Checks that bytes turned into base64 text come back unchanged, even once the global atob has
 * been replaced by a decoder that reads its result as UTF-8. The round trips run before and after
 * that replacement, and a password entry made before it must still match afterwards. The global is
 * shared by the whole module, so the hook puts the platform's function back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../../src/platform/base64';
import { hashPassword, isHashed, secretMatches } from '../../../src/Config/EdvPassword';
import { makeUtf8Atob } from '../../../src/startup/loader-utf8';

const W = globalThis as Record<string, any>;
/**
 * Kept from module load, before a test can replace atob, so the wrapper is built on the platform's
 * function and never on an earlier wrapper.
 */
const platformAtob = W.atob as (t: string) => string;

/** What the start does to the global decoder: it reads the bytes as UTF-8 text from then on. */
function startUpDecoder(): void {
  W.atob = makeUtf8Atob(platformAtob);
}

afterEach(() => {
  W.atob = platformAtob;
});

describe('base64 of raw bytes', () => {
  it.each([
    ['a valid two-byte UTF-8 sequence', [0xc3, 0xa4]],
    ['a valid three-byte UTF-8 sequence', [0x41, 0xe2, 0x80, 0x94, 0x00]],
    ['bytes that are no UTF-8', [0xff, 0x00, 0x80]],
    ['plain ASCII', [0x41, 0x42]],
  ])('reads back %s unchanged, also after the start replaced atob', (_n, bytes) => {
    const text = bytesToBase64(Uint8Array.from(bytes));
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
    startUpDecoder();
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  it('rejects text that is not base64', () => {
    expect(() => base64ToBytes('%%%')).toThrow();
  });

  it('a password hash whose salt happens to be UTF-8 still matches after the start', async () => {
    // The salt's bytes: "Ã¤" in UTF-8 and then ASCII.
    const salt = [0xc3, 0xa4, ...Array.from({ length: 14 }, (_, i) => 0x41 + i)];
    // Fixes the salt at sixteen bytes, c3 a4 and then 41 to 4e, which a UTF-8 reading would
    // shorten to fifteen characters.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a) => {
      (a as Uint8Array).set(salt);
      return a;
    });
    const entry = await hashPassword('secret');
    startUpDecoder();
    expect(isHashed(entry)).toBe(true);
    await expect(secretMatches(entry, 'SECRET')).resolves.toBe(true);
  });
});
