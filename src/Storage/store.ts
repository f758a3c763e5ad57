// Key/value store: one in-memory item map, persisted whole in "storage.st" of the persistent
// root. A save writes the temporary twin "_storage.st" and renames it over the store file, so the
// store file only ever holds a complete save.
import { WaitFor } from '../tools/loops';
import { State, type ReadonlyState } from '../tools/events';
import { Pacer } from '../tools/turns';
import { AddActionToStack, BugReportAction, HistoryAction } from '../tools/actionHistory';
import { platform } from '../platform/facts';
import { looseEquals } from '../tools/loose';
import { fileOf, readAsBytes, requestPersistentFileSystem, type FsFile } from '../platform/file';
import { appendTexts, deviceFiles, fileIn } from './files';

/** The store file exists on a device only; in a desktop browser the web storage is the store. */
const hasStoreFile = (): boolean => platform.facts.hasFileStore;
/** The store file is a file of the device. */
const { renameFile, writeTextFile } = deviceFiles;

export type StoreValue = string | number | undefined;
export type ItemMap = Map<string, StoreValue>;

export const tagBeginKey = '<$$$K_';
export const tagEndKey = '###>';

export const STORE_FILE = 'storage.st';
export const TEMP_FILE = '_storage.st';
/** Wait between the first change and the start of its save. */
export const SAVE_DELAY_MS = 150;
/** Entries per appended block of a save. */
export const BLOCK_ENTRIES = 1002;
/** Length from which a value is written by itself, not as part of its block's text. */
export const LARGE_VALUE_CHARS = 1_000_000;
/** Bytes per read call of the load. */
export const LOAD_SLICE_BYTES = 5_000_000;
/** Work time of the save's key walk after which it pauses. */
const WALK_SLICE_MS = 200;
const WALK_PAUSE_MS = 20;
/** Wait before a failed save is tried again on its own; it doubles with each failure in a row. */
export const RETRY_FIRST_MS = 1000;
/** The longest wait between two tries of a failing save. */
export const RETRY_MAX_MS = 30_000;

export const LOAD_FAILED_MESSAGE =
  'The app data could not be read completely. The data file is kept unchanged, and changes made ' +
  'now will not be saved. Please restart the app; if the problem persists, please contact your IT department!';

let items: ItemMap | undefined;

let savingLocalStorage = false;
let waitingForStart = false;
let reSaveLocalStorage = false;
/** Set when the store file could not be read whole: the file is then never replaced in this run. */
let loadIncomplete = false;
/** Failed saves in a row; 0 once a save has reached the file. */
let failuresInRow = 0;
/** While set (a factory reset is emptying the files), no save writes the store file. */
let fenced = false;
let changedWhileFenced = false;
let saveTimer: ReturnType<typeof setTimeout> | undefined;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let runningSave: Promise<void> | undefined;
/**
 * Large values set together with the pieces they were joined from (`SetItem`), until their save:
 * the save checks and writes such a value piece by piece, so the joined text is never made flat
 * beside its pieces. A key leaves this map as soon as its value changes.
 */
const pieced = new Map<string, readonly string[]>();
/**
 * Large values as the load read them from the store file, by key: read as they stood, they hold
 * no marker, so a save writes them without searching them. A key leaves this map as soon as its
 * value changes.
 */
const readPlain = new Map<string, string>();

// Every change that asks for a save takes the next running number. A save carries every change
// numbered up to the count at its start; a caller that waits for its change to be in the file
// waits for a save that carries its number.
let changeCount = 0;
/** The highest change number that a completed save has put in the file. */
let writtenCount = 0;
/** Callers waiting for the save that carries their change number. */
let waiters: Array<{ count: number; done: (written: boolean) => void }> = [];
/** Set while a caller waits: the next save starts without its gathering wait. */
let urgent = false;
const failing = new State<boolean>(false);

/**
 * Whether the store's last save failed, so that recent changes are only in memory; false again
 * once a save has reached the file. The store itself tells the user nothing of a failed write.
 */
export const SaveFailing: ReadonlyState<boolean> = failing;

// ---- escaping of keys and values the plain entry format cannot carry ---------------------------
//
// A value holding a marker, or the text "undefined" (which marks a key without a value), is
// written as the end marker followed by the value with "~", "<" and "#" replaced by "~0", "~1"
// and "~2". Such an entry has an empty plain value, which no writer produces for a real value
// followed by more text, and its escaped part holds no marker.
// A key holding a marker is written the same way, in front of its value: an empty plain key,
// the escaped key and a second end marker. A plain entry never has that form: its key holds no
// end marker, and the empty key's value holds none either (it would have been escaped, which
// starts it with the end marker). Every other key and value is written byte for byte unchanged.

function holdsMarker(v: string): boolean {
  return v.includes(tagBeginKey) || v.includes(tagEndKey);
}

function needsEscape(v: string): boolean {
  return v === 'undefined' || holdsMarker(v);
}

function escapeText(v: string): string {
  return v.replace(/[~<#]/g, (c) => (c === '~' ? '~0' : c === '<' ? '~1' : '~2'));
}

function escapeValue(v: string): string {
  return tagEndKey + escapeText(v);
}

function unescapeValue(v: string): string {
  return v.replace(/~([012])/g, (_m, d: string) => (d === '0' ? '~' : d === '1' ? '<' : '#'));
}

/** Characters of a large value searched for the markers at once; the save may pause between. */
const MARKER_SCAN_CHARS = 1 << 20;
const MARKER_OVERLAP = Math.max(tagBeginKey.length, tagEndKey.length) - 1;

/**
 * `holdsMarker` of the text that `runs` join into, searched in slices with the pacer between two
 * of them. A marker cut between two slices or two runs is found in the next slice, which starts
 * with the end of the one before.
 */
async function holdsMarkerInSlices(runs: readonly string[], pacer: Pacer): Promise<boolean> {
  // Slices of a flat text share its characters, so nothing long is copied here.
  let tail = '';
  for (const run of runs) {
    if (holdsMarker(tail + run.slice(0, MARKER_OVERLAP))) return true;
    for (let at = 0; at < run.length; at += MARKER_SCAN_CHARS) {
      if (holdsMarker(run.slice(at, at + MARKER_SCAN_CHARS + MARKER_OVERLAP))) return true;
      await pacer.pace();
    }
    tail = run.length >= MARKER_OVERLAP ? run.slice(-MARKER_OVERLAP) : (tail + run).slice(-MARKER_OVERLAP);
  }
  return false;
}

/**
 * Writes a value longer than `LARGE_VALUE_CHARS` after `before` (the block so far and the entry's
 * head): checked for the markers in slices, then written in pieces of about `LARGE_VALUE_CHARS`
 * (those it was set in, one after another, or slices of it). A value holding a marker is escaped
 * and written whole.
 */
async function writeLargeValue(
  before: string,
  value: string,
  runs: readonly string[] | undefined,
  pacer: Pacer,
  plain: boolean,
) {
  const marked = !plain && (await holdsMarkerInSlices(runs ?? [value], pacer));
  await writeTextFile(TEMP_FILE, before, false, true);
  if (marked || runs === undefined) {
    await writeTextFile(TEMP_FILE, marked ? escapeValue(value) : value, false, true);
    return;
  }
  await appendTexts(TEMP_FILE, runs);
}

/** One entry of the store file: its head (markers and key) and its value, as written. */
function entryParts(key: string, value: unknown): [head: string, value: string] {
  let v = value === undefined || value === null ? 'undefined' : String(value);
  if (value !== undefined && value !== null && needsEscape(v)) v = escapeValue(v);
  const k = holdsMarker(key) ? tagEndKey + escapeText(key) : key;
  return [tagBeginKey + k + tagEndKey, v];
}

/** The text of one entry of the store file. */
export function entryText(key: string, value: unknown): string {
  const [head, v] = entryParts(key, value);
  return head + v;
}

// ---- reading the store file ---------------------------------------------------------------------
//
// The file's bytes are decoded piece by piece by one streaming decoder, so that a character cut
// between two pieces or two slices is read whole, and the markers are searched in the decoded
// text, where the search is quick. A long value is a part of its piece's text, or several such
// parts joined: no text of a whole slice is made or copied, so the load holds one copy of every
// value and, besides it, no more than the slice being read. Keys and values much shorter than a
// piece are copied out of it, so that a small value kept on does not hold a piece in memory.

/**
 * Fewest bytes decoded at once: a slice is decoded in as many equal pieces of at least this size
 * as it holds (a shorter slice in one), and the load may give the thread back between two of them.
 * Pieces this long are laid out by the runtime apart from its script heap, which shorter ones are
 * not, at several times the cost.
 */
export const DECODE_PIECE_BYTES = 1_100_000;
/** Work time of the load after which it gives the thread back: about one decoded piece. */
export const LOAD_STRETCH_MS = 1;

/** The same text as `s`, laid out on its own, apart from a longer text it may be a part of. */
function ownCopy(s: string): string {
  // A slice of a joined text is cut from a new layout of the joined text.
  return s.length === 0 ? s : (s + ' ').slice(0, -1);
}

/** The text from `s` to `e` of the text that `parts` join into, joined from parts of them. */
function cutOf(parts: readonly string[], s: number, e: number): string {
  let out = '';
  let off = 0;
  for (const p of parts) {
    const end = off + p.length;
    if (end > s && off < e) {
      const a = Math.max(s, off) - off;
      const b = Math.min(e, end) - off;
      out += a === 0 && b === p.length ? p : p.slice(a, b);
    }
    if (end >= e) break;
    off = end;
  }
  return out;
}

/** End markers of a piece that its reading needs at most: key, escaped key, escape, value. */
const ENDS_NEEDED = 4;

/**
 * Reads one piece of the file (the text between two begin markers) into the map: the key up to
 * the first end marker, the value from there up to the next end marker or the piece's end. A
 * piece without an end marker gives no entry. `ends` holds where the piece's first end markers
 * start (all of them, when there are fewer than `ENDS_NEEDED`).
 */
function takePiece(
  map: ItemMap,
  parts: readonly string[],
  length: number,
  ends: readonly number[],
  plain?: Map<string, string>,
): void {
  const find = (from: number): number => ends.find((p) => p >= from) ?? -1;
  const startsAt = (at: number): boolean => ends.includes(at);
  // A short value is laid out on its own; a long one holds at most the two pieces it ends in.
  const own = length * 2 < DECODE_PIECE_BYTES ? ownCopy : (v: string) => v;
  const k = find(0);
  if (k < 0) return;
  let rest = k + tagEndKey.length;
  let key: string | undefined;
  if (k === 0 && !startsAt(rest)) {
    const x = find(rest);
    if (x >= 0) {
      key = unescapeValue(cutOf(parts, rest, x));
      rest = x + tagEndKey.length;
    }
  }
  key = ownCopy(key ?? cutOf(parts, 0, k));
  const escaped = startsAt(rest);
  if (escaped) rest += tagEndKey.length;
  const x = find(rest);
  const value = cutOf(parts, rest, x < 0 ? length : x);
  plain?.delete(key);
  if (escaped) map.set(key, unescapeValue(value));
  else if (value === 'undefined') map.set(key, undefined);
  else {
    map.set(key, own(value));
    if (value.length > LARGE_VALUE_CHARS) plain?.set(key, map.get(key) as string);
  }
}

/**
 * Incremental reader of the store file's bytes: feed the slices in order, then finish. Between
 * two slices only the text of the piece that the last one left open is kept.
 */
export function createEntryReader(map: ItemMap, plain?: Map<string, string>) {
  const pacer = new Pacer(LOAD_STRETCH_MS);
  // A byte-order mark is kept as text: only the piece in front of the first marker can hold it.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  /** The text of the piece being read, since its begin marker (or the file's start). */
  let parts: string[] = [];
  let length = 0;
  // The piece's end markers are looked for as its text comes in, so that a long value is searched
  // a part at a time; `tail` holds the piece's last characters, where a marker may begin.
  let ends: number[] = [];
  let tail = '';
  const overlap = tagEndKey.length - 1;

  const add = (t: string, s: number, e: number): void => {
    if (e <= s) return;
    const part = s === 0 && e === t.length ? t : t.slice(s, e);
    if (ends.length < ENDS_NEEDED) {
      let from = 0;
      if (tail.length > 0) {
        const j = (tail + part.slice(0, overlap)).indexOf(tagEndKey);
        if (j >= 0 && j < tail.length) {
          ends.push(length - tail.length + j);
          from = j + tagEndKey.length - tail.length;
        }
      }
      for (
        let i = part.indexOf(tagEndKey, from);
        i >= 0 && ends.length < ENDS_NEEDED;
        i = part.indexOf(tagEndKey, i + tagEndKey.length)
      )
        ends.push(length + i);
      tail = part.length >= overlap ? part.slice(part.length - overlap) : (tail + part).slice(-overlap);
    }
    parts.push(part);
    length += e - s;
  };
  const close = (): void => {
    takePiece(map, parts, length, ends, plain);
    parts = [];
    length = 0;
    ends = [];
    tail = '';
  };
  /** Splits the next decoded text at every begin marker, the one it may complete included. */
  const take = async (t: string): Promise<void> => {
    let from = 0;
    const before = tagBeginKey.length - 1;
    if (length > 0 && t.length > 0) {
      const last = cutOf(parts, Math.max(0, length - before), length);
      const j = (last + t.slice(0, before)).indexOf(tagBeginKey);
      if (j >= 0 && j < last.length) {
        const inTail = last.length - j;
        length -= inTail;
        parts = [cutOf(parts, 0, length)];
        close();
        from = tagBeginKey.length - inTail;
      }
    }
    for (let g = t.indexOf(tagBeginKey, from); g >= 0; g = t.indexOf(tagBeginKey, from)) {
      add(t, from, g);
      close();
      from = g + tagBeginKey.length;
      // Checked at every entry, so that a piece of many small entries is paced too.
      if (pacer.due()) await pacer.pace();
    }
    add(t, from, t.length);
  };
  return {
    pacer,
    async feed(b: Uint8Array): Promise<void> {
      const size = Math.ceil(b.length / Math.max(1, Math.floor(b.length / DECODE_PIECE_BYTES)));
      for (let p = 0; p < b.length; p += size) {
        if (pacer.due()) await pacer.pace();
        const q = Math.min(p + size, b.length);
        await take(decoder.decode(b.subarray(p, q), { stream: true }));
      }
    },
    async finish(): Promise<void> {
      await take(decoder.decode());
      close();
    },
  };
}

/** Parses a whole store file's bytes into a map; for tests and tools that hold the file already. */
export async function parseStoreBytes(bytes: Uint8Array, map: ItemMap = new Map()): Promise<ItemMap> {
  const r = createEntryReader(map);
  await r.feed(bytes);
  await r.finish();
  dropEmpty(map);
  return map;
}

function dropEmpty(map: ItemMap): void {
  for (const [k, v] of map) if (v === undefined) map.delete(k);
}

function webStorageCopy(): ItemMap {
  const map: ItemMap = new Map();
  const ls = globalThis.localStorage;
  if (!ls) return map;
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i);
    if (k === null) continue;
    // The text "undefined" marks a key without a value, here as in the store file.
    const v = ls.getItem(k);
    map.set(k, v === null || v === 'undefined' ? undefined : v);
  }
  return map;
}

/** Reads "storage.st" in slices into the map; rejects when any step fails. */
interface OpenedStoreFile {
  file: FsFile;
  /** The first slice's bytes, read ahead. */
  first: Promise<Uint8Array> | undefined;
}

async function openStoreFile(): Promise<OpenedStoreFile> {
  const fs = await requestPersistentFileSystem();
  const file = await fileOf(await fileIn(fs.root, STORE_FILE));
  return { file, first: undefined };
}

/** The store file opened (and its first slice read) ahead of the load; taken by the next load only. */
let opened: Promise<OpenedStoreFile> | undefined;

/**
 * Opens the store file and reads its first slice ahead of the load, while the start waits, so
 * that the load finds them at hand. Nothing writes the file before the load: saves begin once
 * the load has put the item map in place. Does nothing in a desktop browser.
 */
export function PrefetchStoreFile(): void {
  if (!hasStoreFile() || opened !== undefined || items !== undefined) return;
  opened = openStoreFile().then((o) => {
    const end = Math.min(LOAD_SLICE_BYTES, o.file.size);
    const first = end > 0 ? readAsBytes(o.file.slice(0, end)) : undefined;
    first?.catch(() => undefined);
    return { ...o, first };
  });
  opened.catch(() => undefined);
}

/**
 * Whether the store, once loaded, will hold no value under the key. Before the load this can be
 * told only from a store file read ahead that is empty (a first start) and a web storage without
 * the key; otherwise it resolves false.
 */
export async function KeyAbsentAhead(key: string): Promise<boolean> {
  if (items !== undefined) return items.get(key) === undefined;
  const ahead = opened;
  if (ahead === undefined) return false;
  try {
    const { file } = await ahead;
    const web = globalThis.localStorage?.getItem(key) ?? null;
    return file.size === 0 && (web === null || web === 'undefined');
  } catch {
    return false;
  }
}

async function readStoreFile(map: ItemMap): Promise<void> {
  const ahead = opened;
  opened = undefined;
  // A read ahead is this load's read, done earlier: what failed there fails the load.
  const { file, first } = await (ahead ?? openStoreFile());
  const size = file.size;
  const reader = createEntryReader(map, readPlain);
  for (let pos = 0; pos < size; pos += LOAD_SLICE_BYTES) {
    const end = Math.min(pos + LOAD_SLICE_BYTES, size);
    // The read counts as work of the stretch, so that its handing over of the bytes is not added
    // to a full stretch of decoding.
    reader.pacer.restart();
    const bytes = await (pos === 0 && first ? first : readAsBytes(file.slice(pos, end)));
    if (bytes.length !== end - pos) throw new Error('short read');
    await reader.feed(bytes);
  }
  await reader.finish();
}

/** Loads the item map: the web storage's items first, then the store file's entries over them. */
export async function InitStorage(): Promise<void> {
  const map = webStorageCopy();
  items = map;
  readPlain.clear();
  loadIncomplete = false;
  if (!hasStoreFile()) {
    dropEmpty(map);
    return;
  }
  try {
    await readStoreFile(map);
  } catch {
    loadIncomplete = true;
    try {
      globalThis.alert(LOAD_FAILED_MESSAGE);
    } catch {}
  }
  dropEmpty(map);
}

/** The value under the key; null (and a history entry) when the key is missing or has no value. */
export function GetItem(key: string): StoreValue | null {
  const v = items?.get(key);
  if (v === undefined) {
    AddActionToStack(new HistoryAction(BugReportAction.StorageGetNotExistingItem, 'Item = ' + key));
    return null;
  }
  return v;
}

/**
 * Sets the value (null or undefined keep the key without a value) and schedules a save; an equal
 * value changes nothing.
 */
export function SetItem(key: string, value: unknown, pieces?: readonly string[]): void {
  if (!items) return;
  if (looseEquals(value, items.get(key))) return;
  // A key stored without a value (absent or null) reads as missing.
  items.set(key, value === null || value === undefined ? undefined : (value as StoreValue));
  setPieces(key, typeof value === 'string' ? pieces : undefined);
  readPlain.delete(key);
  SaveLocalStorageAsync();
}

/** Remembers the pieces `SetItem` was given for a large value (see `pieced`), or forgets them. */
function setPieces(key: string, pieces: readonly string[] | undefined): void {
  if (pieces !== undefined && pieces.length > 1) pieced.set(key, pieces);
  else pieced.delete(key);
}

/** Removes the key and schedules a save. */
export function RemoveItem(key: string): void {
  if (!items) return;
  items.delete(key);
  pieced.delete(key);
  readPlain.delete(key);
  SaveLocalStorageAsync();
}

/** Removes every key, one after another, as `RemoveItem` does. */
export function Clear(): void {
  if (!items) return;
  for (const k of Array.from(items.keys())) RemoveItem(k);
}

/** The key at the position in key order; undefined outside the map. */
export function Key(index: number): string | undefined {
  if (!items || !(index >= 0) || index >= items.size) return undefined;
  let i = 0;
  for (const k of items.keys()) if (i++ === index) return k;
  return undefined;
}

/** How many keys the store holds (the web storage's count on the browser platform). */
export function GetItemCount(): number {
  if (!platform.facts.nativeServices) return globalThis.localStorage?.length ?? 0;
  return items?.size ?? 0;
}

/** The item map itself; undefined before `InitStorage`. */
export function getItems(): ItemMap | undefined {
  return items;
}

/** Replaces the whole item map (a restored dump); it reaches the file with the next save. */
export function setItems(next: ItemMap | Record<string, unknown>): void {
  pieced.clear();
  readPlain.clear();
  items =
    next instanceof Map
      ? next
      : new Map(Object.entries(next).map(([k, v]) => [k, v === null ? undefined : (v as StoreValue)]));
}

/** The save's flags, read-only (tests and diagnostics). */
export function saveState() {
  return {
    SavingLocalStorage: savingLocalStorage,
    waitingForStart,
    ReSaveLocalStorage: reSaveLocalStorage,
    loadIncomplete,
  };
}

/** Schedules a save of the whole item map. */
export function SaveLocalStorageAsync(): void {
  if (!items || loadIncomplete || !hasStoreFile()) return;
  changeCount++;
  schedule();
}

function schedule(): void {
  if (fenced) {
    changedWhileFenced = true;
    return;
  }
  if (savingLocalStorage) {
    if (!waitingForStart) reSaveLocalStorage = true;
    return;
  }
  // After a failed save its next try takes every change along, unless a caller waits.
  if (retryTimer !== undefined) {
    if (!urgent) return;
    clearTimeout(retryTimer);
    retryTimer = undefined;
  }
  begin(urgent);
}

/** Starts a save: at once, or after the gathering wait. */
function begin(now: boolean): void {
  savingLocalStorage = true;
  waitingForStart = true;
  if (now) {
    startSave();
    return;
  }
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    startSave();
  }, SAVE_DELAY_MS);
}

function startSave(): void {
  urgent = false;
  runningSave = runSave();
}

/**
 * Resolves once every change made so far is in the store file: true when the save that carries
 * them has completed, false when it failed (the changes stay in memory and later saves try
 * again). A save still in its gathering wait starts at once. Resolves true at once when nothing
 * is waiting to be written, and in a desktop browser, whose web storage is written at once.
 */
export function WriteNow(): Promise<boolean> {
  if (!hasStoreFile()) return Promise.resolve(true);
  if (!items || loadIncomplete) return Promise.resolve(false);
  const count = changeCount;
  if (writtenCount >= count) return Promise.resolve(true);
  return new Promise((done) => {
    waiters.push({ count, done });
    hurry();
  });
}

/** Makes the save that carries the waiting changes start as soon as it can. */
function hurry(): void {
  urgent = true;
  if (fenced) return;
  if (saveTimer !== undefined) {
    clearTimeout(saveTimer);
    saveTimer = undefined;
    startSave();
    return;
  }
  // A save that is writing carries them or is followed by one (`reSaveLocalStorage`).
  if (!savingLocalStorage) schedule();
}

/** Tells the waiters whose changes the save carried how it went. */
function settleWaiters(carried: number, written: boolean): void {
  const done = waiters.filter((w) => w.count <= carried);
  if (done.length === 0) return;
  waiters = waiters.filter((w) => w.count > carried);
  for (const w of done) w.done(written);
}

/**
 * Writes what is waiting at once whenever the app is paused or its page is hidden or left, so
 * that the gathering wait loses nothing when the app ends soon after a change. Returns the
 * function that stops it.
 */
export function WriteOnLeave(): () => void {
  const write = (): void => {
    if (changeCount > writtenCount) void WriteNow();
  };
  const hidden = (): void => {
    if (document.visibilityState === 'hidden') write();
  };
  document.addEventListener('pause', write);
  document.addEventListener('visibilitychange', hidden);
  globalThis.addEventListener('pagehide', write);
  return () => {
    document.removeEventListener('pause', write);
    document.removeEventListener('visibilitychange', hidden);
    globalThis.removeEventListener('pagehide', write);
  };
}

/**
 * Keeps every save from writing the store file until `ResumeSaving`: drops a save still in its
 * wait, lets one that is writing stop before its rename, and resolves once nothing will write.
 */
export async function CancelPendingSave(): Promise<void> {
  fenced = true;
  if (saveTimer !== undefined) {
    clearTimeout(saveTimer);
    saveTimer = undefined;
    savingLocalStorage = false;
    waitingForStart = false;
    changedWhileFenced = true;
  }
  if (retryTimer !== undefined) {
    clearTimeout(retryTimer);
    retryTimer = undefined;
    changedWhileFenced = true;
  }
  if (reSaveLocalStorage) {
    reSaveLocalStorage = false;
    changedWhileFenced = true;
  }
  await runningSave;
}

/** Lifts the fence of `CancelPendingSave`; changes made meanwhile are saved. */
export function ResumeSaving(): void {
  if (!fenced) return;
  fenced = false;
  if (changedWhileFenced) {
    changedWhileFenced = false;
    SaveLocalStorageAsync();
  } else if (waiters.length > 0) {
    hurry();
  }
}

/**
 * Writes every entry to the temporary file in blocks, pausing after each stretch of work. A value
 * longer than `LARGE_VALUE_CHARS` is written by itself right after its block, so that it is not
 * copied into the block's text.
 */
async function writeEntries(map: ItemMap): Promise<Map<string, readonly string[]>> {
  const written = new Map<string, readonly string[]>();
  const keys = Array.from(map.keys());
  let block = '';
  let count = 0;
  let lastPause = Date.now();
  const pacer = new Pacer();
  for (const key of keys) {
    if (Date.now() - lastPause >= WALK_SLICE_MS) {
      lastPause = Date.now();
      await WaitFor(WALK_PAUSE_MS);
    }
    const v = map.get(key);
    if (typeof v === 'string' && v.length > LARGE_VALUE_CHARS) {
      pacer.restart();
      const runs = pieced.get(key);
      if (runs) written.set(key, runs);
      await writeLargeValue(block + entryParts(key, '')[0], v, runs, pacer, readPlain.get(key) === v);
      lastPause = Date.now();
      block = '';
      count = 0;
      continue;
    }
    const [head, value] = entryParts(key, v);
    if (value.length > LARGE_VALUE_CHARS) {
      await writeTextFile(TEMP_FILE, block + head, false, true);
      await writeTextFile(TEMP_FILE, value, false, true);
      block = '';
      count = 0;
      continue;
    }
    block += head + value;
    if (++count >= BLOCK_ENTRIES) {
      await writeTextFile(TEMP_FILE, block, false, true);
      block = '';
      count = 0;
    }
  }
  if (count > 0) await writeTextFile(TEMP_FILE, block, false, true);
  return written;
}

async function runSave(): Promise<void> {
  waitingForStart = false;
  const carried = changeCount;
  let ok = false;
  try {
    const map = items!;
    await writeTextFile(TEMP_FILE, '');
    const written = await writeEntries(map);
    if (fenced) throw new Error('save fenced');
    // The move's own alert is shown once in a run of failed saves.
    await renameFile(TEMP_FILE, STORE_FILE, !failing.get());
    ok = true;
    // Saved, a value's pieces are let go: kept on, they would double it once the value is read.
    for (const [key, runs] of written) if (pieced.get(key) === runs) pieced.delete(key);
  } catch {
    // storage.st keeps its last complete content
  }
  savingLocalStorage = false;
  runningSave = undefined;
  if (fenced) {
    if (!ok || reSaveLocalStorage) changedWhileFenced = true;
    reSaveLocalStorage = false;
    if (ok) {
      writtenCount = Math.max(writtenCount, carried);
      settleWaiters(carried, true);
    }
    return;
  }
  if (ok) {
    failuresInRow = 0;
    writtenCount = Math.max(writtenCount, carried);
  } else {
    failuresInRow++;
  }
  failing.set(!ok);
  settleWaiters(carried, ok);
  const again = reSaveLocalStorage || waiters.length > 0;
  reSaveLocalStorage = false;
  if (ok) {
    if (again) begin(urgent);
    return;
  }
  // A caller waiting for a change made during this save gets its own try at once; otherwise
  // the save is tried again later, each wait twice the one before.
  if (urgent && waiters.length > 0) {
    begin(true);
    return;
  }
  retryTimer = setTimeout(
    () => {
      retryTimer = undefined;
      if (!savingLocalStorage && !fenced) begin(true);
    },
    Math.min(RETRY_FIRST_MS * 2 ** (failuresInRow - 1), RETRY_MAX_MS),
  );
}
