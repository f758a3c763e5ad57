// The loader's own file access: on a device the persistent root of the file plug-in, in a
// desktop browser web storage items of the same names. Self-contained: the app's file layer
// does not exist yet when the loader runs.
import { decodeUtf8Lenient } from './loader-utf8';

/** Largest single write: bigger writes can crash the file service. */
export const WRITE_BLOCK = 10 * 1024 * 1024;

interface FsFileWriter {
  length: number;
  onwriteend: ((e: unknown) => void) | null;
  onerror: ((e: unknown) => void) | null;
  seek(offset: number): void;
  truncate(size: number): void;
  write(data: Blob | string): void;
}
interface FsFileEntry {
  toURL(): string;
  file(ok: (f: Blob) => void, fail: (e: unknown) => void): void;
  createWriter(ok: (w: FsFileWriter) => void, fail: (e: unknown) => void): void;
}
interface FsDirectory {
  getFile(
    name: string,
    opts: { create: boolean; exclusive?: boolean },
    ok: (e: FsFileEntry) => void,
    fail: (e: unknown) => void,
  ): void;
}
type RequestFs = (
  type: number,
  size: number,
  ok: (fs: { root: FsDirectory }) => void,
  fail: (e: unknown) => void,
) => void;

export interface WebStorageOps {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Web storage operations bound now, so later replacements of the storage's methods don't reach us. */
export function bindWebStorage(): WebStorageOps {
  try {
    const st = (globalThis as { localStorage?: Storage }).localStorage!;
    const proto = Object.getPrototypeOf(st) as Storage;
    const get = proto.getItem.bind(st);
    const set = proto.setItem.bind(st);
    const remove = proto.removeItem.bind(st);
    return { get: (k) => get(k), set: (k, v) => set(k, v), remove: (k) => remove(k) };
  } catch {
    const mem = new Map<string, string>();
    return {
      get: (k) => mem.get(k) ?? null,
      set: (k, v) => void mem.set(k, v),
      remove: (k) => void mem.delete(k),
    };
  }
}

/** The persistent root's type constant of the file plug-in, or undefined while it is absent. */
export function persistentType(): number | undefined {
  const lfs = (globalThis as { LocalFileSystem?: { PERSISTENT?: number } }).LocalFileSystem;
  return lfs && typeof lfs.PERSISTENT === 'number' ? lfs.PERSISTENT : undefined;
}

export function createFiles(storage: WebStorageOps, isApp: () => boolean) {
  const keptOpen = new Map<string, FsFileEntry>();

  function root(): Promise<FsDirectory> {
    return new Promise((ok, fail) => {
      const req = (globalThis as { requestFileSystem?: RequestFs }).requestFileSystem;
      const type = persistentType();
      if (typeof req !== 'function' || type === undefined) {
        fail(new Error('no file system'));
        return;
      }
      req(type, 0, (fs) => ok(fs.root), fail);
    });
  }

  function getFile(dir: FsDirectory, name: string, create: boolean): Promise<FsFileEntry> {
    return new Promise<FsFileEntry>((ok, fail) => dir.getFile(name, { create, exclusive: false }, ok, fail));
  }

  /**
   * The file's entry. `replace` (a write of the whole content) may open it afresh; otherwise an
   * existing file is opened as it is and only a missing one is created (empty): the plug-in's
   * IndexedDB store recreates an existing file empty when it is opened with `create`.
   */
  function entry(name: string, replace = false): Promise<FsFileEntry> {
    const kept = keptOpen.get(name);
    if (kept) return Promise.resolve(kept);
    return root().then((dir) =>
      replace ? getFile(dir, name, true) : getFile(dir, name, false).catch(() => getFile(dir, name, true)),
    );
  }

  function readBlob(blob: Blob, asDataUrl: boolean): Promise<string | ArrayBuffer | null> {
    return new Promise((ok, fail) => {
      const r = new FileReader();
      r.onloadend = () => (r.error ? fail(r.error) : ok(r.result));
      r.onerror = () => fail(r.error);
      if (asDataUrl) r.readAsDataURL(blob);
      else r.readAsArrayBuffer(blob);
    });
  }

  /** Content of a stored file; resolves with nothing on any failure. */
  function readTextFile(AFilename: string, AAsBase64 = false): Promise<string | undefined> {
    if (!isApp()) {
      try {
        const v = storage.get(AFilename);
        if (v === null) return Promise.resolve(undefined);
        return Promise.resolve(AAsBase64 ? 'data:text/plain;base64,' + utf8ToBase64(v) : v);
      } catch {
        return Promise.resolve(undefined);
      }
    }
    return entry(AFilename)
      .then((e) => new Promise<Blob>((ok, fail) => e.file(ok, fail)))
      .then((blob) => readBlob(blob, AAsBase64))
      .then((res) => {
        if (typeof res === 'string') return res;
        if (res instanceof ArrayBuffer) return decodeUtf8Lenient(new Uint8Array(res));
        return undefined;
      })
      .catch(() => undefined);
  }

  function writerOf(e: FsFileEntry): Promise<FsFileWriter> {
    return new Promise((ok, fail) => e.createWriter(ok, fail));
  }

  function run(w: FsFileWriter, act: () => void): Promise<void> {
    return new Promise((ok, fail) => {
      w.onwriteend = () => ok();
      w.onerror = (err) => fail(err);
      act();
    });
  }

  /** Writes (or appends) a text; resolves with the file's address, rejects with false. */
  function writeTextFile(
    AFilename: string,
    AText: string,
    AKeepOpen = false,
    AAppend = false,
  ): Promise<string> {
    if (!isApp()) {
      try {
        const before = AAppend ? (storage.get(AFilename) ?? '') : '';
        storage.set(AFilename, before + AText);
        return Promise.resolve(AFilename);
      } catch {
        return Promise.reject(false);
      }
    }
    const text = typeof AText === 'string' ? AText : String(AText ?? '');
    return entry(AFilename, !AAppend)
      .then(async (e) => {
        if (AKeepOpen) keptOpen.set(AFilename, e);
        const w = await writerOf(e);
        if (!AAppend && w.length > 0) await run(w, () => w.truncate(0));
        for (let start = 0; start < text.length;) {
          const end = blockEnd(text, start);
          const block = text.slice(start, end);
          start = end;
          await run(w, () => {
            w.seek(w.length);
            w.write(new Blob([block], { type: 'text/plain' }));
          });
        }
        return e.toURL();
      })
      .catch(() => Promise.reject(false));
  }

  return { readTextFile, writeTextFile };
}

/** End of the block that starts at `start`: at most WRITE_BLOCK units, never inside a surrogate pair. */
export function blockEnd(text: string, start: number): number {
  let end = Math.min(text.length, start + WRITE_BLOCK);
  if (end < text.length && end > start + 1) {
    const last = text.charCodeAt(end - 1);
    const next = text.charCodeAt(end);
    // Each block is encoded on its own: half a pair would be written as a replacement character.
    if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end--;
  }
  return end;
}

function utf8ToBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]!);
  return btoa(bin);
}

/** GET of a packaged file as text; rejects when the request fails. */
export function getText(url: string): Promise<string> {
  return new Promise((ok, fail) => {
    const x = new XMLHttpRequest();
    x.open('GET', url, true);
    x.overrideMimeType('text/plain; charset=utf-8');
    x.onload = () => {
      // Status 0 is what a packaged file answers with on file:// addresses.
      if ((x.status >= 200 && x.status < 300) || (x.status === 0 && x.responseText !== ''))
        ok(x.responseText);
      else fail(new Error(`GET ${url}: ${x.status}`));
    };
    x.onerror = () => fail(new Error(`GET ${url} failed`));
    x.send();
  });
}
