// NDEF records of the NFC Forum: building well-known text and URI records, and reading a record's
// payload as text.
import type { NdefRecord } from '../platform/nfc';

/** Type name formats. */
export const TNF_WELL_KNOWN = 1;
export const TNF_MIME_MEDIA = 2;
export const TNF_ABSOLUTE_URI = 3;
export const TNF_EXTERNAL = 4;

const RTD_TEXT = [0x54]; // "T"
const RTD_URI = [0x55]; // "U"

/** Abbreviations of the URI record type definition, by code. */
const URI_PREFIXES = [
  '',
  'http://www.',
  'https://www.',
  'http://',
  'https://',
  'tel:',
  'mailto:',
  'ftp://anonymous:anonymous@',
  'ftp://ftp.',
  'ftps://',
  'sftp://',
  'smb://',
  'nfs://',
  'ftp://',
  'dav://',
  'news:',
  'telnet://',
  'imap:',
  'rtsp://',
  'urn:',
  'pop:',
  'sip:',
  'sips:',
  'tftp:',
  'btspp://',
  'btl2cap://',
  'btgoep://',
  'tcpobex://',
  'irdaobex://',
  'file://',
  'urn:epc:id:',
  'urn:epc:tag:',
  'urn:epc:pat:',
  'urn:epc:raw:',
  'urn:epc:',
  'urn:nfc:',
];

export function utf8Bytes(text: string): number[] {
  return Array.from(new TextEncoder().encode(text));
}

/** The bytes read as UTF-8 text (malformed sequences become U+FFFD). */
export function bytesToText(bytes: readonly number[] | undefined): string {
  return new TextDecoder('utf-8').decode(Uint8Array.from(bytes ?? []));
}

/** A well-known text record: status byte (UTF-8, length of the language code), language code, text. */
export function textRecord(text: string, language = 'de', id: readonly number[] = []): NdefRecord {
  const lang = utf8Bytes(language);
  return {
    tnf: TNF_WELL_KNOWN,
    type: [...RTD_TEXT],
    id: [...id],
    payload: [lang.length & 0x3f, ...lang, ...utf8Bytes(text)],
  };
}

/** A well-known URI record, its scheme shortened by the longest abbreviation that fits. */
export function uriRecord(uri: string, id: readonly number[] = []): NdefRecord {
  let code = 0;
  for (let i = 1; i < URI_PREFIXES.length; i++) {
    if (uri.startsWith(URI_PREFIXES[i]!) && URI_PREFIXES[i]!.length > URI_PREFIXES[code]!.length) code = i;
  }
  return {
    tnf: TNF_WELL_KNOWN,
    type: [...RTD_URI],
    id: [...id],
    payload: [code, ...utf8Bytes(uri.slice(URI_PREFIXES[code]!.length))],
  };
}

/** The text of a text record's payload; UTF-16 when the status byte says so. */
export function decodeTextPayload(payload: readonly number[] | undefined): string {
  const p = payload ?? [];
  if (p.length === 0) return '';
  const status = p[0]!;
  const body = Uint8Array.from(p.slice(1 + (status & 0x3f)));
  if (!(status & 0x80)) return new TextDecoder('utf-8').decode(body);
  // UTF-16 without a byte-order mark is big-endian; a mark decides otherwise.
  const little = body[0] === 0xff && body[1] === 0xfe;
  return new TextDecoder(little ? 'utf-16le' : 'utf-16be').decode(body);
}

/** The address held by a URI record's payload. */
export function decodeUriPayload(payload: readonly number[] | undefined): string {
  const p = payload ?? [];
  if (p.length === 0) return '';
  return (URI_PREFIXES[p[0]!] ?? '') + bytesToText(p.slice(1));
}
