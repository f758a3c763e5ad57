// Base64 text of raw bytes and back, for the Web Crypto bindings that keep keys, nonces and
// cipher texts in the store as text.

/** The base64 text of `bytes`. */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX: Record<string, number> = {};
for (let i = 0; i < B64.length; i++) B64_INDEX[B64[i]!] = i;

/**
 * Bytes of a base64 text (blanks ignored, padding optional); throws on a character outside the
 * alphabet. Decoded here, not by `atob`: the start puts a decoder there that reads UTF-8 text.
 */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.replace(/[\s=]+/g, '');
  if (clean.length % 4 === 1) throw new Error('invalid base64 length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    let n = 0;
    const take = Math.min(4, clean.length - i);
    for (let k = 0; k < 4; k++) {
      const c = k < take ? clean[i + k]! : 'A';
      const v = B64_INDEX[c];
      if (v === undefined) throw new Error('invalid base64 character');
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    if (take > 2) out[o++] = (n >> 8) & 255;
    if (take > 3) out[o++] = n & 255;
  }
  return out.subarray(0, o);
}
