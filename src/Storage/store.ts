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
) {
  const marked = await holdsMarkerInSlices(runs ?? [value], pacer);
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
// The file is read as bytes and cut into its entries there: the markers are ASCII, so they are
// found in the bytes as they are in the text, and each key and value is decoded from its own bytes
// straight into the text the item map keeps. No text of a whole slice is made, so the load holds
// one copy of every value and, besides it, no more than the slice being read.

const BEGIN = asciiBytes(tagBeginKey);
const END = asciiBytes(tagEndKey);
const UNDEFINED = asciiBytes('undefined');
/** Bytes of a long value decoded at once; the load may pause between two such pieces. */
const DECODE_PIECE_BYTES = 1 << 20;

function asciiBytes(t: string): Uint8Array {
  return Uint8Array.from(t, (c) => c.charCodeAt(0));
}

/** Where `m` first starts in `b` between `from` and `to`; -1 when it does not. */
function indexOfMarker(b: Uint8Array, m: Uint8Array, from: number, to: number = b.length): number {
  const last = to - m.length;
  for (let p = b.indexOf(m[0]!, from); p >= 0 && p <= last; p = b.indexOf(m[0]!, p + 1)) {
    let i = 1;
    while (i < m.length && b[p + i] === m[i]) i++;
    if (i === m.length) return p;
  }
  return -1;
}

function bytesAt(b: Uint8Array, m: Uint8Array, at: number, to: number): boolean {
  if (at + m.length > to) return false;
  for (let i = 0; i < m.length; i++) if (b[at + i] !== m[i]) return false;
  return true;
}

const decoder = new TextDecoder('utf-8');

/** The text of `b` from `s` to `e`; a long text is decoded piece by piece, pausing between. */
async function decodeText(b: Uint8Array, s: number, e: number, pacer: Pacer): Promise<string> {
  if (e - s <= DECODE_PIECE_BYTES) return decoder.decode(b.subarray(s, e));
  // A character cut between two pieces is completed by the next one.
  const stream = new TextDecoder('utf-8');
  let text = '';
  for (let p = s; p < e; p += DECODE_PIECE_BYTES) {
    const q = Math.min(p + DECODE_PIECE_BYTES, e);
    // Joined with +, the pieces stay one copy until the value is first used.
    text += stream.decode(b.subarray(p, q), { stream: q < e });
    await pacer.pace();
  }
  return text;
}

/**
 * Reads one piece (the bytes between two begin markers) into the map: the key up to the first
 * end marker, the value from there up to the next end marker or the piece's end. A piece without
 * an end marker gives no entry.
 */
async function takePiece(map: ItemMap, b: Uint8Array, s: number, e: number, pacer: Pacer): Promise<void> {
  const k = indexOfMarker(b, END, s, e);
  if (k < 0) return;
  let rest = k + END.length;
  let key: string | undefined;
  if (k === s && !bytesAt(b, END, rest, e)) {
    const x = indexOfMarker(b, END, rest, e);
    if (x >= 0) {
      key = unescapeValue(decoder.decode(b.subarray(rest, x)));
      rest = x + END.length;
    }
  }
  key ??= decoder.decode(b.subarray(s, k));
  const escaped = bytesAt(b, END, rest, e);
  if (escaped) rest += END.length;
  const x = indexOfMarker(b, END, rest, e);
  const end = x < 0 ? e : x;
  if (escaped) map.set(key, unescapeValue(decoder.decode(b.subarray(rest, end))));
  else if (end - rest === UNDEFINED.length && bytesAt(b, UNDEFINED, rest, end)) map.set(key, undefined);
  else map.set(key, await decodeText(b, rest, end, pacer));
}

/** The last `n` bytes of the parts (fewer when they hold fewer). */
function lastBytes(parts: Uint8Array[], n: number): Uint8Array {
  const last = parts[parts.length - 1]!;
  if (last.length >= n || parts.length === 1) return last.subarray(Math.max(0, last.length - n));
  return joinBytes(parts).subarray(-n);
}

function joinBytes(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  n = 0;
  for (const p of parts) {
    out.set(p, n);
    n += p.length;
  }
  return out;
}

/**
 * Incremental reader of the store file's bytes: feed the slices in order, then finish. Only the
 * still incomplete last piece of a slice is kept between slices, copied out of it, so that the
 * slice itself can go.
 */
export function createEntryReader(map: ItemMap) {
  const pacer = new Pacer();
  /** Bytes of the piece that the last slice left open. */
  let carry: Uint8Array[] = [];
  let carried = 0;
  return {
    pacer,
    async feed(b: Uint8Array): Promise<void> {
      let from = 0;
      if (carried > 0) {
        // A begin marker may start in the carried bytes and end in this slice.
        const tail = lastBytes(carry, BEGIN.length - 1);
        const m = indexOfMarker(joinBytes([tail, b.subarray(0, BEGIN.length - 1)]), BEGIN, 0);
        let piece: Uint8Array;
        if (m >= 0 && m < tail.length) {
          piece = joinBytes(carry).subarray(0, carried - (tail.length - m));
          from = BEGIN.length - (tail.length - m);
        } else {
          const f = indexOfMarker(b, BEGIN, 0);
          if (f < 0) {
            carry.push(b.slice());
            carried += b.length;
            return;
          }
          piece = joinBytes([...carry, b.subarray(0, f)]);
          from = f + BEGIN.length;
        }
        carry = [];
        carried = 0;
        await takePiece(map, piece, 0, piece.length, pacer);
      }
      for (;;) {
        const g = indexOfMarker(b, BEGIN, from);
        if (g < 0) break;
        await takePiece(map, b, from, g, pacer);
        await pacer.pace();
        from = g + BEGIN.length;
      }
      if (from < b.length) {
        carry = [b.slice(from)];
        carried = b.length - from;
      }
    },
    async finish(): Promise<void> {
      const piece = joinBytes(carry.length ? carry : [new Uint8Array(0)]);
      carry = [];
      carried = 0;
      await takePiece(map, piece, 0, piece.length, pacer);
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
  const reader = createEntryReader(map);
  for (let pos = 0; pos < size; pos += LOAD_SLICE_BYTES) {
    const end = Math.min(pos + LOAD_SLICE_BYTES, size);
    const bytes = await (pos === 0 && first ? first : readAsBytes(file.slice(pos, end)));
    if (bytes.length !== end - pos) throw new Error('short read');
    reader.pacer.restart();
    await reader.feed(bytes);
  }
  await reader.finish();
}

/** Loads the item map: the web storage's items first, then the store file's entries over them. */
export async function InitStorage(): Promise<void> {
  const map = webStorageCopy();
  items = map;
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
      await writeLargeValue(block + entryParts(key, '')[0], v, runs, pacer);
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
