// In-memory stand-in of the device file system plug-in: the same global entry points
// (requestFileSystem, resolveLocalFileSystemURL, LocalFileSystem, FileReader, cordova.file), bytes
// kept as UTF-8, every call countable and able to fail, and every write recorded.

export type FsOp =
  | 'requestFileSystem'
  | 'resolveLocalFileSystemURL'
  | 'getFile'
  | 'getDirectory'
  | 'getParent'
  | 'moveTo'
  | 'remove'
  | 'file'
  | 'createWriter'
  | 'write'
  | 'truncate'
  | 'readEntries'
  | 'read';

export interface WriteRecord {
  path: string;
  /**
   * Counted in UTF-16 units: 'ä' is 1 here and 2 in bytes, an emoji stored as a surrogate pair 2
   * here and 4 in bytes.
   */
  chars: number;
  bytes: number;
  /** The piece ends with the first half of a surrogate pair, or starts with a second half. */
  splitsPair: boolean;
}

interface FileNode {
  data: Uint8Array;
  length: number;
  /** Bytes written at the file's end after `data`, joined to it when the file is read or changed. */
  appended?: Uint8Array[];
}

/** The file's bytes as they lie, `data`'s first and then the appended ones, none copied. */
function chunksOf(n: FileNode): Uint8Array[] {
  const tail = n.appended ?? [];
  const head = n.length - tail.reduce((a, b) => a + b.length, 0);
  return [n.data.subarray(0, head), ...tail];
}

/** The file's bytes, `data` holding all of them. */
function settle(n: FileNode): Uint8Array {
  if (n.appended?.length) {
    const whole = new Uint8Array(n.length);
    whole.set(n.data.subarray(0, n.length - n.appended.reduce((a, b) => a + b.length, 0)));
    let at = whole.length;
    for (let i = n.appended.length - 1; i >= 0; i--) {
      at -= n.appended[i]!.length;
      whole.set(n.appended[i]!, at);
    }
    n.data = whole;
    n.appended = undefined;
  }
  return n.data.subarray(0, n.length);
}

const PERSISTENT_URL = 'cdvfile://localhost/persistent';
export const EXTERNAL_URL = 'file:///storage/emulated/0/';
const EXTERNAL_DIR = '/__external';

/**
 * Turns a lone half of a surrogate pair into the replacement character, so a pair split over two
 * writes would be lost.
 */
const enc = new TextEncoder();
const dec = new TextDecoder('utf-8');

function fsError(code: number) {
  return { code };
}
const NOT_FOUND = 1;
const INVALID_MODIFICATION = 9;
const TYPE_MISMATCH = 11;
const INJECTED = 1000;

export interface MemFsOptions {
  /** How callbacks are delivered; a microtask by default. */
  tick?: (fn: () => void) => void;
  /** Called at every counted call (the benchmark samples memory here). */
  onCall?: (op: FsOp, path: string) => void;
}

export class MemFs {
  readonly files = new Map<string, FileNode>();
  readonly dirs = new Set<string>(['', EXTERNAL_DIR]);
  readonly calls: { op: FsOp; path: string }[] = [];
  readonly writes: WriteRecord[] = [];
  private failures: { op?: FsOp; path?: string; callNo?: number; left: number }[] = [];
  /**
   * Time spent carrying out writes, truncations and reads (the texts turned into bytes and kept,
   * the bytes handed out): the file system's own work, apart from its callers' callbacks.
   */
  busyMs = 0;
  private tick: (fn: () => void) => void;
  onCall?: (op: FsOp, path: string) => void;

  constructor(opts: MemFsOptions = {}) {
    this.tick = opts.tick ?? ((fn) => queueMicrotask(fn));
    this.onCall = opts.onCall;
  }

  // ---- test helpers ------------------------------------------------------------------------------

  /** Makes the next `times` calls of `op` (optionally only on paths containing `path`) fail. */
  failNext(op: FsOp, opts: { path?: string; times?: number } = {}): void {
    this.failures.push({ op, path: opts.path, left: opts.times ?? 1 });
  }

  /** Makes the call with this running number (index into `calls`) fail. */
  failCallNo(n: number): void {
    // Numbers start at 0 and follow the length of calls, so emptying that array starts the count
    // again.
    this.failures.push({ callNo: n, left: 1 });
  }

  clearFailures(): void {
    this.failures = [];
  }

  text(path: string): string | undefined {
    const f = this.files.get(norm(path));
    return f ? dec.decode(settle(f)) : undefined;
  }

  setText(path: string, text: string): void {
    this.setBytes(path, enc.encode(text));
  }

  /** Puts a file in place, with the folders above it. */
  setBytes(path: string, bytes: Uint8Array): void {
    const p = norm(path);
    // For /a/b/c.txt this adds /a/b and /a, then stops at the empty string, the root, which is in
    // dirs from the start.
    for (let d = parentOf(p); d; d = parentOf(d)) this.dirs.add(d);
    this.files.set(p, { data: bytes.slice(), length: bytes.length });
  }

  /** Installs the plug-in's globals on the target (the test's global object by default). */
  install(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
    const self = this;
    target.LocalFileSystem = { TEMPORARY: 0, PERSISTENT: 1 };
    target.requestFileSystem = (
      type: number,
      _size: number,
      ok: (fs: unknown) => void,
      fail?: (e: unknown) => void,
    ) =>
      self.op(
        'requestFileSystem',
        '',
        fail,
        () => ok({ name: 'persistent', root: self.dirEntry('') }),
        type !== 1,
      );
    target.resolveLocalFileSystemURL = (
      url: string,
      ok: (e: unknown) => void,
      fail?: (e: unknown) => void,
    ) => {
      const path = urlToPath(url);
      self.op('resolveLocalFileSystemURL', path ?? url, fail, () => {
        if (path === undefined) throw fsError(NOT_FOUND);
        if (self.dirs.has(path)) return ok(self.dirEntry(path));
        if (self.files.has(path)) return ok(self.fileEntry(path));
        throw fsError(NOT_FOUND);
      });
    };
    target.FileReader = class {
      result: unknown = null;
      error: unknown = null;
      onload: ((e: unknown) => void) | null = null;
      onloadend: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      private run(f: MemFile, conv: (b: Uint8Array, copied: boolean) => unknown) {
        self.opEvents('read', f.path, this, () => {
          const [bytes, copied] = f.read();
          this.result = conv(bytes, copied);
        });
      }
      readAsText(f: MemFile) {
        this.run(f, (b) => dec.decode(b));
      }
      readAsArrayBuffer(f: MemFile) {
        // As a reader does, the bytes are handed over in a buffer of their own.
        this.run(f, (b, copied) => (copied ? b.buffer : b.slice().buffer));
      }
      readAsDataURL(f: MemFile) {
        this.run(f, (b) => 'data:text/plain;base64,' + Buffer.from(b).toString('base64'));
      }
    };
    const cordova = (target.cordova ??= { platformId: 'android' }) as Record<string, unknown>;
    cordova.file = { externalRootDirectory: EXTERNAL_URL, dataDirectory: PERSISTENT_URL + '/' };
  }

  // ---- machinery ---------------------------------------------------------------------------------

  private shouldFail(op: FsOp, path: string): boolean {
    // Read before the push, so it is this call's index in calls. Failing calls are logged too, and
    // onCall runs before the lookup, so the hook can still arm a failure for this very call.
    const n = this.calls.length;
    this.calls.push({ op, path });
    this.onCall?.(op, path);
    // callNo decides alone when given; otherwise op must match, and path, if given, must occur in
    // the call's path. One call uses up only the first match.
    const i = this.failures.findIndex(
      (f) =>
        f.left > 0 &&
        (f.callNo !== undefined ? f.callNo === n : f.op === op && (!f.path || path.includes(f.path))),
    );
    if (i < 0) return false;
    // With times 2 the first hit leaves 1 and keeps the entry; the second brings it to 0 and
    // removes it.
    if (--this.failures[i]!.left <= 0) this.failures.splice(i, 1);
    return true;
  }

  /** A callback-style call: `body` runs later and either succeeds or throws a file error. */
  private op(
    op: FsOp,
    path: string,
    fail: ((e: unknown) => void) | undefined,
    body: () => void,
    bad = false,
  ) {
    // Decided at the time of the call, so a failure armed before delivery but after the call does
    // not hit it.
    const injected = this.shouldFail(op, path);
    this.tick(() => {
      // Skipping body means that a failed call changes no file or folder, which the crash tests
      // depend on.
      if (injected || bad) return fail?.(fsError(INJECTED));
      try {
        body();
      } catch (e) {
        fail?.(e);
      }
    });
  }

  /** An event-style call (writer, reader): onerror then onwriteend/onloadend on failure. */
  opEvents(op: FsOp, path: string, target: any, body: () => void) {
    const injected = this.shouldFail(op, path);
    if (op === 'write' || op === 'truncate') target.readyState = 1;
    this.tick(() => {
      target.error = null;
      const started = performance.now();
      try {
        if (injected) throw fsError(INJECTED);
        body();
      } catch (e) {
        target.error = e;
      }
      this.busyMs += performance.now() - started;
      target.readyState = 2;
      if (target.error) target.onerror?.({ target });
      else target.onload?.({ target });
      (op === 'read' ? target.onloadend : target.onwriteend)?.({ target });
    });
  }

  dirEntry(path: string): any {
    const self = this;
    return {
      ...this.entryBase(path, false),
      getFile(
        name: string,
        flags: { create?: boolean },
        ok: (e: unknown) => void,
        fail?: (e: unknown) => void,
      ) {
        const p = path + '/' + name;
        self.op('getFile', p, fail, () => {
          // A folder of that name or a missing parent fails even with create set. An existing file
          // is handed out with its content untouched.
          if (self.dirs.has(p)) throw fsError(TYPE_MISMATCH);
          if (!self.dirs.has(parentOf(p))) throw fsError(NOT_FOUND);
          if (!self.files.has(p)) {
            if (!flags?.create) throw fsError(NOT_FOUND);
            self.files.set(p, { data: new Uint8Array(0), length: 0 });
          }
          ok(self.fileEntry(p));
        });
      },
      getDirectory(
        name: string,
        flags: { create?: boolean },
        ok: (e: unknown) => void,
        fail?: (e: unknown) => void,
      ) {
        const p = path + '/' + name;
        self.op('getDirectory', p, fail, () => {
          if (self.files.has(p)) throw fsError(TYPE_MISMATCH);
          if (!self.dirs.has(p)) {
            if (!flags?.create || !self.dirs.has(parentOf(p))) throw fsError(NOT_FOUND);
            self.dirs.add(p);
          }
          ok(self.dirEntry(p));
        });
      },
      createReader() {
        // As the plug-in's reader: the first listing hands out every entry, later ones none.
        let listed = false;
        return {
          readEntries(ok: (e: unknown[]) => void, fail?: (e: unknown) => void) {
            self.op('readEntries', path, fail, () => {
              const out: unknown[] = [];
              if (listed) return ok(out);
              listed = true;
              // The root is its own parent under parentOf, so without the first condition it would
              // list itself.
              for (const d of self.dirs) if (d !== path && parentOf(d) === path) out.push(self.dirEntry(d));
              for (const f of self.files.keys()) if (parentOf(f) === path) out.push(self.fileEntry(f));
              ok(out);
            });
          },
        };
      },
    };
  }

  private entryBase(path: string, isFile: boolean) {
    const self = this;
    return {
      isFile,
      isDirectory: !isFile,
      name: path.slice(path.lastIndexOf('/') + 1),
      fullPath: path || '/',
      toURL: () => pathToUrl(path) + (isFile ? '' : '/'),
      getParent(ok: (e: unknown) => void, fail?: (e: unknown) => void) {
        self.op('getParent', path, fail, () => ok(self.dirEntry(parentOf(path))));
      },
      remove(ok: () => void, fail?: (e: unknown) => void) {
        self.op('remove', path, fail, () => {
          if (isFile) {
            if (!self.files.delete(path)) throw fsError(NOT_FOUND);
          } else {
            const busy = [...self.dirs, ...self.files.keys()].some((p) => p !== path && parentOf(p) === path);
            if (busy || !path) throw fsError(INVALID_MODIFICATION);
            self.dirs.delete(path);
          }
          ok();
        });
      },
      moveTo(
        parent: { fullPath: string },
        newName: string,
        ok?: (e: unknown) => void,
        fail?: (e: unknown) => void,
      ) {
        self.op('moveTo', path, fail, () => {
          // The root's fullPath is a single slash; norm reduces it to the empty string, so the
          // target does not begin with two slashes.
          const target = norm(parent.fullPath) + '/' + newName;
          const node = self.files.get(path);
          if (!isFile || !node) throw fsError(NOT_FOUND);
          if (self.dirs.has(target)) throw fsError(INVALID_MODIFICATION);
          // Deleting first keeps a file that is moved onto its own path. An existing target file
          // is replaced in the same step, so no caller sees a half-done rename.
          self.files.delete(path);
          self.files.set(target, node);
          ok?.(self.fileEntry(target));
        });
      },
    };
  }

  fileEntry(path: string): any {
    const self = this;
    return {
      ...this.entryBase(path, true),
      file(ok: (f: unknown) => void, fail?: (e: unknown) => void) {
        self.op('file', path, fail, () => {
          const node = self.files.get(path);
          if (!node) throw fsError(NOT_FOUND);
          ok(new MemFile(path, chunksOf(node)));
        });
      },
      createWriter(ok: (w: unknown) => void, fail?: (e: unknown) => void) {
        self.op('createWriter', path, fail, () => {
          if (!self.files.has(path)) throw fsError(NOT_FOUND);
          ok(self.writer(path));
        });
      },
    };
  }

  private writer(path: string) {
    const self = this;
    const node = () => {
      const n = self.files.get(path);
      if (!n) throw fsError(NOT_FOUND);
      return n;
    };
    const w: any = {
      length: node().length,
      position: 0,
      readyState: 0,
      error: null,
      onwriteend: null,
      onerror: null,
      seek(offset: number) {
        w.position = Math.max(0, Math.min(offset < 0 ? w.length + offset : offset, w.length));
      },
      truncate(size: number) {
        self.opEvents('truncate', path, w, () => {
          const n = node();
          settle(n);
          n.length = Math.min(n.length, size);
          w.length = n.length;
          w.position = Math.min(w.position, n.length);
        });
      },
      write(data: string) {
        const first = data.charCodeAt(0);
        const last = data.charCodeAt(data.length - 1);
        self.opEvents('write', path, w, () => {
          const bytes = enc.encode(data);
          self.writes.push({
            path,
            chars: data.length,
            bytes: bytes.length,
            splitsPair: (last >= 0xd800 && last <= 0xdbff) || (first >= 0xdc00 && first <= 0xdfff),
          });
          const n = node();
          const end = w.position + bytes.length;
          // Written at the end, the bytes are kept as they are, not copied into a larger buffer.
          if (w.position === n.length) {
            (n.appended ??= []).push(bytes);
            n.length = end;
            w.position = end;
            w.length = end;
            return;
          }
          settle(n);
          if (end > n.data.length) {
            const grown = new Uint8Array(Math.max(end, n.data.length * 2));
            grown.set(n.data.subarray(0, n.length));
            n.data = grown;
          }
          n.data.set(bytes, w.position);
          n.length = Math.max(n.length, end);
          w.position = end;
          w.length = n.length;
        });
      },
    };
    return w;
  }
}

/**
 * What `file()` gives: a snapshot of the file's bytes, in the pieces they were written in, with
 * slicing; read through the stand-in's FileReader, which joins only the bytes it reads.
 */
export class MemFile {
  readonly size: number;
  constructor(
    readonly path: string,
    private readonly chunks: readonly Uint8Array[],
    private readonly start = 0,
    end?: number,
  ) {
    this.size = (end ?? chunks.reduce((a, c) => a + c.length, 0)) - start;
  }
  slice(start = 0, end = this.size): MemFile {
    const s = Math.min(Math.max(0, start), this.size);
    const e = Math.min(Math.max(s, end), this.size);
    return new MemFile(this.path, this.chunks, this.start + s, this.start + e);
  }
  /** The bytes, and whether they were copied to be joined (else they are a view of the file). */
  read(): [Uint8Array, boolean] {
    const end = this.start + this.size;
    const out: Uint8Array[] = [];
    let at = 0;
    for (const c of this.chunks) {
      const a = Math.max(this.start, at);
      const b = Math.min(end, at + c.length);
      if (b > a) out.push(c.subarray(a - at, b - at));
      at += c.length;
      if (at >= end) break;
    }
    if (out.length === 1) return [out[0]!, false];
    const whole = new Uint8Array(this.size);
    let n = 0;
    for (const p of out) {
      whole.set(p, n);
      n += p.length;
    }
    return [whole, true];
  }
}

/**
 * Gives the form used as key in files and dirs: 'a/b/' becomes '/a/b', and '/' becomes the empty
 * string.
 */
function norm(p: string): string {
  const s = p.replace(/\/+$/, '');
  return s === '' || s.startsWith('/') ? s : '/' + s;
}

/**
 * '/a/b' gives '/a' and '/a' gives the empty string, which maps to itself; loops upwards must stop
 * there.
 */
function parentOf(p: string): string {
  return p.slice(0, p.lastIndexOf('/'));
}

function pathToUrl(p: string): string {
  return p.startsWith(EXTERNAL_DIR) ? EXTERNAL_URL + p.slice(EXTERNAL_DIR.length + 1) : PERSISTENT_URL + p;
}

/**
 * Reverses pathToUrl and drops trailing slashes. A URL under neither prefix gives undefined, which
 * the caller reports as NOT_FOUND.
 */
function urlToPath(url: string): string | undefined {
  if (url.startsWith(PERSISTENT_URL)) return norm(url.slice(PERSISTENT_URL.length));
  if (url.startsWith(EXTERNAL_URL)) return norm(EXTERNAL_DIR + '/' + url.slice(EXTERNAL_URL.length));
  return undefined;
}
