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

/** Stored name of an app path: "ldr_" and the path with every "/" as "_"; the page markup keeps its name. */
export function getLoaderFileName(path: string): string {
  if (path === PAGES_FILE) return path;
  return 'ldr_' + path.split('/').join('_');
}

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
export function lengthListLine(storedName: string, len?: unknown, starterLen?: unknown): string {
  const t = (v: unknown) => (v === undefined || v === null ? '-1' : String(v));
  return `${storedName}:${t(len)}:${t(starterLen)}\n`;
}

/** The length check of a stored piece: passes without a recorded length, with -1, or on equal length. */
export function lengthOk(lengths: Map<string, number>, storedName: string, text: unknown): boolean {
  if (!lengths.has(storedName)) return true;
  const rec = lengths.get(storedName)!;
  if (rec === -1) return true;
  return rec === (typeof text === 'string' ? text.length : 0);
}
