// Device file system (cordova-plugin-file): the typed interface the app uses and promise wrappers
// around its callback API. The plug-in puts requestFileSystem, resolveLocalFileSystemURL,
// LocalFileSystem and its own FileReader on the global object, and its folder URLs on cordova.file.

export interface FsError {
  code?: number;
  name?: string;
}

export interface FsFlags {
  create?: boolean;
  exclusive?: boolean;
}

export interface FsEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  toURL(): string;
  getParent(ok: (dir: FsDirectoryEntry) => void, fail?: (e: FsError) => void): void;
  moveTo(
    parent: FsDirectoryEntry,
    newName: string,
    ok?: (entry: FsEntry) => void,
    fail?: (e: FsError) => void,
  ): void;
  remove(ok: () => void, fail?: (e: FsError) => void): void;
}

/** What `file()` hands back: the plug-in's own File on a device, a Blob-like object elsewhere. */
export interface FsFile {
  size: number;
  slice(start?: number, end?: number): FsFile;
}

export interface FsWriter {
  length: number;
  position: number;
  readyState?: number;
  error?: unknown;
  onwriteend: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  write(data: string): void;
  seek(offset: number): void;
  truncate(size: number): void;
}

export interface FsFileEntry extends FsEntry {
  file(ok: (f: FsFile) => void, fail?: (e: FsError) => void): void;
  createWriter(ok: (w: FsWriter) => void, fail?: (e: FsError) => void): void;
}

export interface FsDirectoryReader {
  readEntries(ok: (entries: FsEntry[]) => void, fail?: (e: FsError) => void): void;
}

export interface FsDirectoryEntry extends FsEntry {
  getFile(path: string, flags: FsFlags, ok: (e: FsFileEntry) => void, fail?: (e: FsError) => void): void;
  getDirectory(
    path: string,
    flags: FsFlags,
    ok: (e: FsDirectoryEntry) => void,
    fail?: (e: FsError) => void,
  ): void;
  createReader(): FsDirectoryReader;
}

export interface FsFileSystem {
  name: string;
  root: FsDirectoryEntry;
}

interface FsReader {
  result: unknown;
  error?: unknown;
  onload: ((ev: unknown) => void) | null;
  onloadend: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  readAsText(f: FsFile, encoding?: string): void;
  readAsDataURL(f: FsFile): void;
  readAsArrayBuffer(f: FsFile): void;
}

interface FsGlobals {
  requestFileSystem?: (
    type: number,
    size: number,
    ok: (fs: FsFileSystem) => void,
    fail?: (e: FsError) => void,
  ) => void;
  resolveLocalFileSystemURL?: (url: string, ok: (e: FsEntry) => void, fail?: (e: FsError) => void) => void;
  LocalFileSystem?: { PERSISTENT: number; TEMPORARY: number };
  FileReader?: new () => FsReader;
  cordova?: { file?: { externalRootDirectory?: string | null; dataDirectory?: string | null } };
}

const glob = globalThis as unknown as FsGlobals;

/** The persistent type number of the file system (LocalFileSystem.PERSISTENT, 1 when not listed). */
function persistentType(): number {
  return glob.LocalFileSystem?.PERSISTENT ?? 1;
}

/** The persistent file system of the file plug-in. */
export function requestPersistentFileSystem(): Promise<FsFileSystem> {
  return new Promise((ok, fail) => {
    const rfs = glob.requestFileSystem;
    if (typeof rfs !== 'function') return fail(new Error('file system missing'));
    try {
      rfs(persistentType(), 0, ok, fail);
    } catch (e) {
      fail(e);
    }
  });
}

/** The entry behind a file-system address. */
export function resolveUrl(url: string): Promise<FsEntry> {
  return new Promise((ok, fail) => {
    const r = glob.resolveLocalFileSystemURL;
    if (typeof r !== 'function') return fail(new Error('file system missing'));
    try {
      r(url, ok, fail);
    } catch (e) {
      fail(e);
    }
  });
}

/** Runs one callback-style call as a promise; a synchronous throw counts as a failure. */
function call<T>(fn: (ok: (v: T) => void, fail: (e: unknown) => void) => void): Promise<T> {
  return new Promise<T>((ok, fail) => {
    try {
      fn(ok, fail);
    } catch (e) {
      fail(e);
    }
  });
}

/** A file of the folder, created when `create` is set and it is missing. */
export function getFile(dir: FsDirectoryEntry, name: string, create: boolean): Promise<FsFileEntry> {
  return call((ok, fail) => dir.getFile(name, { create }, ok, fail));
}

/** A folder of the folder, created when `create` is set and it is missing. */
export function getDirectory(
  dir: FsDirectoryEntry,
  name: string,
  create: boolean,
): Promise<FsDirectoryEntry> {
  return call((ok, fail) => dir.getDirectory(name, { create }, ok, fail));
}

/** The folder that holds the entry. */
export function getParent(entry: FsEntry): Promise<FsDirectoryEntry> {
  return call((ok, fail) => entry.getParent(ok, fail));
}

/** Moves the entry into the folder under the new name, replacing an entry of that name. */
export function moveTo(entry: FsEntry, parent: FsDirectoryEntry, newName: string): Promise<FsEntry> {
  return call((ok, fail) => entry.moveTo(parent, newName, ok, fail));
}

/** Removes the entry. */
export function removeEntry(entry: FsEntry): Promise<void> {
  return call((ok, fail) => entry.remove(() => ok(undefined), fail));
}

/** The file object of a file entry, for reading. */
export function fileOf(entry: FsFileEntry): Promise<FsFile> {
  return call((ok, fail) => entry.file(ok, fail));
}

/** A writer for the file, at position 0. */
export function createWriter(entry: FsFileEntry): Promise<FsWriter> {
  return call((ok, fail) => entry.createWriter(ok, fail));
}

/** One batch of the folder's entries (an empty batch ends a listing). */
export function readEntries(dir: FsDirectoryEntry): Promise<FsEntry[]> {
  return call((ok, fail) => dir.createReader().readEntries(ok, fail));
}

function read<T>(f: FsFile, start: (r: FsReader) => void): Promise<T> {
  return call<T>((ok, fail) => {
    const R = glob.FileReader;
    if (typeof R !== 'function') return fail(new Error('file reader missing'));
    const r = new R();
    let done = false;
    r.onerror = (e) => {
      if (done) return;
      done = true;
      fail(r.error ?? e);
    };
    r.onloadend = () => {
      if (done) return;
      done = true;
      if (r.error) fail(r.error);
      else ok(r.result as T);
    };
    start(r);
  });
}

/**
 * The file's whole content decoded as UTF-8. The bytes are decoded here in one pass: the
 * plug-in's own text reading decodes chunk by chunk and breaks characters on chunk borders.
 */
export async function readAsText(f: FsFile): Promise<string> {
  return new TextDecoder('utf-8').decode(await readAsBytes(f));
}

/** The file's content as a data URL with base64 content. */
export function readAsDataURL(f: FsFile): Promise<string> {
  return read<string>(f, (r) => r.readAsDataURL(f));
}

/** The raw bytes of a file or of a slice of it. */
export function readAsBytes(f: FsFile): Promise<Uint8Array> {
  return read<ArrayBuffer>(f, (r) => r.readAsArrayBuffer(f)).then((b) => new Uint8Array(b));
}

/**
 * Runs one writer operation (write or truncate) and waits for its end. The writer reports a
 * failure through onerror and then onwriteend again; only the first report counts.
 */
export function writerRun(w: FsWriter, op: (w: FsWriter) => void): Promise<void> {
  return call<void>((ok, fail) => {
    let done = false;
    w.onerror = (e) => {
      if (done) return;
      done = true;
      fail(w.error ?? e);
    };
    w.onwriteend = () => {
      if (done) return;
      done = true;
      if (w.error) fail(w.error);
      else ok(undefined);
    };
    op(w);
  });
}

/** The URL of the shared external storage root (Android), or undefined where there is none. */
export function externalRootUrl(): string | undefined {
  return glob.cordova?.file?.externalRootDirectory ?? undefined;
}

/** Folder of the persistent root that stands in for the external root on the browser platform. */
export const EXTERNAL_STAND_IN = 'external-root';

/**
 * The root of the external folders: on Android the shared external storage; on the browser
 * platform, whose file plug-in has none, the folder "external-root" of the persistent root;
 * elsewhere (iOS) the persistent root itself.
 */
export async function externalRootDirectory(): Promise<FsDirectoryEntry> {
  const url = externalRootUrl();
  const platform = (globalThis as { cordova?: { platformId?: string } }).cordova?.platformId;
  if (platform === 'android' && url) return (await resolveUrl(url)) as FsDirectoryEntry;
  const root = (await requestPersistentFileSystem()).root;
  if (platform === 'browser') return getDirectory(root, EXTERNAL_STAND_IN, true);
  return root;
}
