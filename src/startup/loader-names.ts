// Names and lengths of the stored delivered files (pure helpers shared by starter and loader).

/** The page markup's path at the app's root: stored under its own name. */
export const PAGES_FILE = 'pages.html';
/** The packaged loader's path; a delivered file with this last path part (any case) is the loader. */
export const PACKAGED_LOADER = 'js/loader.js';
/** The length list of the stored version. */
export const CONTENT_LENGTH_FILE = 'ldr_contentlength';
/** The installed-version file. */
export const CUR_VERSION_FILE = 'ZMB_CUR_VERSION';

export const ITEM_LOADER = 'ldr_loader';
export const ITEM_RESTART = 'req_restart';
export const ITEM_DELETE_FILES = 'loader_delete_files';

export const RESET_MESSAGE =
  'The app could not start correctly and will now reload. If the problem persists, please contact your IT department!';

/** The signature list of the stored version: its version, then one signature per stored file. */
export const SIGNATURE_FILE = 'ldr_signatures';
/** Web storage item with the stored loader's signature record. */
export const ITEM_LOADER_SIGNATURE = 'ldr_loader_signature';

/** Stored names that belong to the loader's own bookkeeping; no delivered file may take them. */
const RESERVED_NAMES = new Set([CONTENT_LENGTH_FILE, ITEM_LOADER, SIGNATURE_FILE, ITEM_LOADER_SIGNATURE]);

/** One path part: letters, digits, ".", "-" and "_", and not "." or "..". */
const PATH_PART = /^[A-Za-z0-9._-]+$/;

/** True when `path` is a relative app path of plain parts separated by single "/". */
export function isAppPath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '') return false;
  return path.split('/').every((p) => PATH_PART.test(p) && p !== '.' && p !== '..');
}

/**
 * Stored name of an app path: "ldr_" and the path with every "/" as "_" and every "_" of the
 * path itself as "~", so that no two paths share a stored name. The page markup keeps its own
 * name. Undefined for a text that is no app path (see `isAppPath`).
 */
export function getLoaderFileName(path: string): string | undefined {
  if (path === PAGES_FILE) return path;
  if (!isAppPath(path)) return undefined;
  return 'ldr_' + path.replace(/[_/]/g, (c) => (c === '/' ? '_' : '~'));
}

/**
 * Stored name for a delivered file, or undefined when the file may not be stored: no app path,
 * the loader (kept by the starter), or a name of the loader's own bookkeeping.
 */
export function deliveredFileName(path: unknown): string | undefined {
  if (typeof path !== 'string' || isLoaderFileName(path)) return undefined;
  const name = getLoaderFileName(path);
  return name === undefined || RESERVED_NAMES.has(name) ? undefined : name;
}

export { deliveredLength } from '../platform/deliverySignature';

/** True when the last path part of `name` is the packaged loader's file name, in any letter case. */
export function isLoaderFileName(name: unknown): boolean {
  if (typeof name !== 'string') return false;
  const last = name.slice(name.lastIndexOf('/') + 1).toUpperCase();
  const own = PACKAGED_LOADER.slice(PACKAGED_LOADER.lastIndexOf('/') + 1).toUpperCase();
  return last === own;
}

export interface LengthList {
  /** Recorded length by stored name; -1 means "no check"; NaN matches no length. */
  lengths: Map<string, number>;
  /** Stored names in line order, repeats included. */
  names: string[];
}

/** Reads the length list's text: "name:length:starterLength" lines. */
export function parseLengthList(text: string | undefined | null): LengthList {
  const lengths = new Map<string, number>();
  const names: string[] = [];
  if (typeof text !== 'string' || text === '') return { lengths, names };
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const fields = line.split(':');
    const name = fields[0]!;
    let len = fields[1] ?? '';
    if (fields.length >= 3 && len === '-1') len = fields[2]!;
    lengths.set(name, readDecimal(len));
    names.push(name);
  }
  return { lengths, names };
}

function readDecimal(text: string): number {
  return /^\s*-?\d+\s*$/.test(text) ? parseInt(text, 10) : NaN;
}

/** One line of the length list; a missing or null length is written as -1. */
export function lengthListLine(storedName: string, len?: number | null, starterLen?: number | null): string {
  const t = (v: number | null | undefined) => (v === undefined || v === null ? '-1' : String(v));
  return `${storedName}:${t(len)}:${t(starterLen)}\n`;
}

export interface SignatureList {
  /** The version every listed file was signed for; empty when none is recorded. */
  version: string;
  /** Signature by stored name; a later line of a name replaces an earlier one. */
  signatures: Map<string, string>;
}

/** Reads the signature list's text: the version on the first line, then "name:signature" lines. */
export function parseSignatureList(text: string | undefined | null): SignatureList {
  const signatures = new Map<string, string>();
  if (typeof text !== 'string' || text === '') return { version: '', signatures };
  const lines = text.split('\n');
  for (const line of lines.slice(1)) {
    const k = line.indexOf(':');
    if (k > 0) signatures.set(line.slice(0, k), line.slice(k + 1));
  }
  return { version: lines[0]!, signatures };
}

export function signatureListHead(version: string): string {
  return version + '\n';
}

export function signatureListLine(storedName: string, signature: string): string {
  return `${storedName}:${signature}\n`;
}

/** True for a version text that can head the signature list: no line break, not empty. */
export function isVersionText(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '' && !/[\r\n]/.test(v);
}

/** Compares two dotted version texts part by part as numbers ("10.31.00" > "10.30.10"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = parseInt(pa[i] ?? '0', 10) || 0;
    const y = parseInt(pb[i] ?? '0', 10) || 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** The length check of a stored piece: passes without a recorded length, with -1, or on equal length. */
export function lengthOk(lengths: Map<string, number>, storedName: string, text: unknown): boolean {
  if (!lengths.has(storedName)) return true;
  const rec = lengths.get(storedName)!;
  if (rec === -1) return true;
  return rec === (typeof text === 'string' ? text.length : 0);
}
