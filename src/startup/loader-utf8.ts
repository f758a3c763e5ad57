// Base64 and UTF-8 helpers of the start-up scripts. The loader runs before any app module
// exists, so it carries its own decoder; nothing here touches the page.

export { base64ToBytes } from '../platform/base64';

/** A text of one character per byte (what the platform's atob gives) as bytes. */
export function binaryStringToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 255;
  return out;
}

/**
 * Strict UTF-8 reading: undefined when the bytes are not valid UTF-8 (overlong forms, surrogates
 * and values above U+10FFFF included). A leading byte-order mark is kept as U+FEFF.
 */
export function decodeUtf8Strict(bytes: ArrayLike<number>): string | undefined {
  const parts: string[] = [];
  let units: number[] = [];
  const flush = () => {
    parts.push(String.fromCharCode.apply(null, units));
    units = [];
  };
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      need = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else return undefined;
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else units.push(cp);
    if (units.length >= 8192) flush();
    i += need + 1;
  }
  flush();
  return parts.join('');
}

/** UTF-8 reading that never fails: invalid sequences become U+FFFD (files the app itself wrote are valid). */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  const strict = decodeUtf8Strict(bytes);
  if (strict !== undefined) return strict;
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

/**
 * The app's base64 decoder: the bytes read as UTF-8, or one character per byte when they are not
 * valid UTF-8. `platformAtob` decodes the base64 itself, so invalid base64 fails as it does there.
 */
export function makeUtf8Atob(platformAtob: (t: string) => string): (t: string) => string {
  return (text: string) => {
    const binary = platformAtob(text);
    const utf8 = decodeUtf8Strict(binaryStringToBytes(binary));
    return utf8 === undefined ? binary : utf8;
  };
}
