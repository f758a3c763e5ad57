// The few operations on the persistent root of the device file system (cordova-plugin-file) that
// the factory reset needs: list the root, empty a file.

export interface RootEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  createWriter?: (ok: (w: FileWriterLike) => void, fail: (e: unknown) => void) => void;
}

interface FileWriterLike {
  onwriteend: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  truncate(size: number): void;
}

interface DirectoryReaderLike {
  readEntries(ok: (entries: RootEntry[]) => void, fail: (e: unknown) => void): void;
}

interface FileSystemLike {
  root: { createReader(): DirectoryReaderLike };
}

type RequestFileSystem = (
  type: number,
  size: number,
  ok: (fs: FileSystemLike) => void,
  fail: (e: unknown) => void,
) => void;

const PERSISTENT = 1;

function requestFs(): Promise<FileSystemLike> {
  const req = (globalThis as { requestFileSystem?: RequestFileSystem }).requestFileSystem;
  if (typeof req !== 'function') return Promise.reject(new Error('file system not available'));
  return new Promise((ok, fail) => req(PERSISTENT, 0, ok, fail));
}

/** Every entry directly in the persistent root, in the order of the listing. */
export async function listPersistentRoot(): Promise<RootEntry[]> {
  const fs = await requestFs();
  const reader = fs.root.createReader();
  const all: RootEntry[] = [];
  // A reader hands its entries out in batches; an empty batch ends the listing.
  for (;;) {
    const batch = await new Promise<RootEntry[]>((ok, fail) => reader.readEntries(ok, fail));
    if (batch.length === 0) return all;
    all.push(...batch);
  }
}

/** Cuts a file to length 0; the file stays. */
export function emptyFile(entry: RootEntry): Promise<void> {
  return new Promise<void>((ok, fail) => {
    if (!entry.createWriter) return fail(new Error('not a file: ' + entry.name));
    entry.createWriter((w) => {
      w.onwriteend = () => ok();
      w.onerror = (e) => fail(e);
      w.truncate(0);
    }, fail);
  });
}
