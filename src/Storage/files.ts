// File layer: text files in the app's persistent folder and in folders under the external root.
// In a desktop browser (no plug-in bridge) a file of the persistent root is a web-storage item
// named like the file.
import { g } from '../startup/globals';
import {
  createWriter,
  externalRootDirectory,
  fileOf,
  getDirectory,
  getFile,
  getParent,
  moveTo,
  readAsDataURL,
  readAsText,
  readEntries,
  removeEntry,
  requestPersistentFileSystem,
  resolveUrl,
  writerRun,
  type FsDirectoryEntry,
  type FsFileEntry,
  type FsWriter,
} from '../platform/file';

/** Largest number of characters handed to the file system in one write call. */
export const WRITE_PIECE_SIZE = 1_048_576;

/** Packaged app files on the device. */
const WWW_URL = 'file:///android_asset/www/';

/** File entries remembered by writes in kept-open mode, by file name. */
export const openedFileEntries: Record<string, FsFileEntry> = {};

function desktop(): boolean {
  return !g.isApp;
}

function webStorage(): Storage {
  return globalThis.localStorage;
}

/**
 * Cuts a text into consecutive pieces of at most `size` characters, never between the two halves
 * of a surrogate pair. An empty text gives one empty piece.
 */
export function splitPieces(text: string, size = WRITE_PIECE_SIZE): string[] {
  if (text.length <= size) return [text];
  const out: string[] = [];
  let pos = 0;
  while (pos < text.length) {
    let end = Math.min(pos + size, text.length);
    if (end < text.length && size > 1) {
      const c = text.charCodeAt(end - 1);
      if (c >= 0xd800 && c <= 0xdbff) end--;
    }
    out.push(text.slice(pos, end));
    pos = end;
  }
  return out;
}

/** Writes the pieces one after another at the writer's present position. */
async function writePieces(w: FsWriter, text: string): Promise<void> {
  // An empty text leaves the file as it is; some back-ends refuse an empty write call.
  if (text === '') return;
  for (const piece of splitPieces(text)) await writerRun(w, (wr) => wr.write(piece));
}

/**
 * Cuts the file to length 0. Where the file system cannot truncate, the file is removed and
 * created anew in its folder; the writer to use afterwards is returned.
 */
async function emptyFile(entry: FsFileEntry, w: FsWriter): Promise<FsWriter> {
  if (w.length === 0) return w;
  try {
    await writerRun(w, (wr) => wr.truncate(0));
    w.seek(0);
    return w;
  } catch {
    const parent = await getParent(entry);
    await removeEntry(entry);
    const fresh = await getFile(parent, entry.name, true);
    for (const [name, e] of Object.entries(openedFileEntries))
      if (e === entry) openedFileEntries[name] = fresh;
    return createWriter(fresh);
  }
}

/** Replaces the file's content with the text. */
async function writeWhole(entry: FsFileEntry, w: FsWriter, text: string): Promise<void> {
  const wr = await emptyFile(entry, w);
  wr.seek(0);
  await writePieces(wr, text);
}

async function appendText(w: FsWriter, text: string): Promise<void> {
  w.seek(w.length);
  await writePieces(w, text);
}

async function persistentRoot(): Promise<FsDirectoryEntry> {
  return (await requestPersistentFileSystem()).root;
}

/** The folder directly under the root, or the root itself without a folder name. */
async function folderIn(root: FsDirectoryEntry, folder: string | undefined, create: boolean) {
  return folder ? getDirectory(root, folder, create) : root;
}

function notFound(e: unknown): boolean {
  const err = e as { code?: unknown; name?: unknown } | null;
  return err?.code === 1 || err?.name === 'NotFoundError' || e === 1;
}

/**
 * Looks a file up and creates it only when it does not exist: some back-ends empty an existing
 * file when it is looked up with creation.
 */
export async function fileIn(dir: FsDirectoryEntry, name: string): Promise<FsFileEntry> {
  try {
    return await getFile(dir, name, false);
  } catch (e) {
    if (!notFound(e)) throw e;
    return getFile(dir, name, true);
  }
}

/** Reaches a file of the persistent root, creating the folder and the file when missing. */
async function reachFile(name: string, folder?: string): Promise<FsFileEntry> {
  const dir = await folderIn(await persistentRoot(), folder, true);
  return fileIn(dir, name);
}

async function readEntry(entry: FsFileEntry, asBase64: boolean): Promise<string> {
  const f = await fileOf(entry);
  return asBase64 ? readAsDataURL(f) : readAsText(f);
}

export async function readTextFile(
  name: string,
  asBase64 = false,
  folder?: string,
): Promise<string | null | undefined> {
  if (desktop()) return webStorage().getItem(name);
  try {
    return await readEntry(await reachFile(name, folder), asBase64);
  } catch {
    return undefined;
  }
}

export async function readTextFileByURL(url: string, asBase64 = false): Promise<string | null | undefined> {
  if (desktop()) return webStorage().getItem(url);
  try {
    const entry = (await resolveUrl(url)) as FsFileEntry;
    return await readEntry(entry, asBase64);
  } catch {
    return undefined;
  }
}

export function readWwwFile(path: string, asBase64 = false): Promise<string | null | undefined> {
  return readTextFileByURL(WWW_URL + path, asBase64);
}

export async function writeTextFile(
  name: string,
  text: string,
  keepOpen = false,
  append = false,
  folder?: string,
): Promise<string> {
  if (desktop()) {
    webStorage().setItem(name, text);
    return '';
  }
  try {
    let entry = openedFileEntries[name];
    if (!entry) {
      entry = await reachFile(name, folder);
      if (keepOpen) openedFileEntries[name] = entry;
    }
    const w = await createWriter(entry);
    if (append) await appendText(w, text);
    else await writeWhole(entry, w, text);
    return entry.toURL();
  } catch {
    throw false;
  }
}

export async function writeTextFileByURL(url: string, text: string): Promise<string | undefined> {
  if (desktop()) {
    webStorage().setItem(url, text);
    return undefined;
  }
  try {
    const entry = (await resolveUrl(url)) as FsFileEntry;
    await writeWhole(entry, await createWriter(entry), text);
    return entry.toURL();
  } catch {
    throw false;
  }
}

export async function getTextFileUrl(name: string, folder?: string): Promise<string> {
  if (desktop()) return folder ? folder + '/' + name : name;
  try {
    return (await reachFile(name, folder)).toURL();
  } catch {
    throw undefined;
  }
}

/**
 * Gives a file of the persistent root a new name in its folder, replacing a file of that name.
 * Failures reject with false; a missing folder or a failed move also alert.
 */
export async function renameFile(oldName: string, newName: string): Promise<void> {
  if (desktop()) throw false;
  let entry: FsFileEntry;
  try {
    entry = await fileIn(await persistentRoot(), oldName);
  } catch {
    throw false;
  }
  let parent: FsDirectoryEntry;
  try {
    parent = await getParent(entry);
  } catch {
    globalThis.alert('Error get Parent');
    throw false;
  }
  try {
    await moveTo(entry, parent, newName);
  } catch {
    globalThis.alert('Rename Error');
    throw false;
  }
}

/**
 * Empties a file (the default) or removes it. Removal resolves with false when the file is
 * missing in a folder or cannot be removed, and rejects when the folder does not exist.
 */
export async function deleteTextFile(name: string, reallyDelete = false, folder?: string): Promise<boolean> {
  if (!reallyDelete) {
    if (desktop()) {
      webStorage().setItem(name, '');
      return true;
    }
    await writeTextFile(name, '', false, false, folder);
    return true;
  }
  if (desktop()) throw false;
  let root: FsDirectoryEntry;
  try {
    root = await persistentRoot();
  } catch {
    return false;
  }
  let entry: FsFileEntry;
  if (folder) {
    let dir: FsDirectoryEntry;
    try {
      dir = await getDirectory(root, folder, false);
    } catch {
      throw false;
    }
    try {
      entry = await getFile(dir, name, false);
    } catch {
      return false;
    }
  } else {
    try {
      entry = await fileIn(root, name);
    } catch {
      return false;
    }
  }
  try {
    await removeEntry(entry);
    return true;
  } catch {
    return false;
  }
}

/** The root of the external folders (the platform decides where it lies). */
function externalRoot(): Promise<FsDirectoryEntry> {
  return externalRootDirectory();
}

export async function writeExternalTextFile(
  folder: string,
  name: string,
  text: string,
  append = false,
): Promise<boolean> {
  if (desktop()) return true;
  let w: FsWriter;
  let entry: FsFileEntry;
  try {
    const dir = await getDirectory(await externalRoot(), folder, true);
    entry = await fileIn(dir, name);
    w = await createWriter(entry);
  } catch {
    throw undefined;
  }
  if (append) {
    // Log appends do not wait for the write.
    appendText(w, text + '\r\n').catch(() => {});
    return true;
  }
  try {
    await writeWhole(entry, w, text);
    return true;
  } catch {
    throw undefined;
  }
}

export async function readExternalTextFile(folder: string, name: string): Promise<string | undefined> {
  if (desktop()) return name;
  let entry: FsFileEntry;
  try {
    const dir = await getDirectory(await externalRoot(), folder, true);
    entry = await fileIn(dir, name);
  } catch {
    throw undefined;
  }
  try {
    return await readEntry(entry, false);
  } catch {
    return undefined;
  }
}

async function readAllIn(root: () => Promise<FsDirectoryEntry>, folder: string): Promise<string[]> {
  if (desktop()) throw undefined;
  let dir: FsDirectoryEntry;
  let list;
  try {
    dir = await getDirectory(await root(), folder, true);
    list = await readEntries(dir);
  } catch {
    throw undefined;
  }
  const texts: string[] = [];
  for (const e of list) {
    if (!e.isFile) continue;
    try {
      // Listed entries are looked up again through their folder: not every back-end can open
      // the entries of a listing directly.
      texts.push(await readEntry(await getFile(dir, e.name, false), false));
    } catch {
      // an unreadable file does not stop the others
    }
  }
  return texts;
}

export function readAllTextFilesInDirectory(folder: string): Promise<string[]> {
  return readAllIn(persistentRoot, folder);
}

export function readAllExternalTextFilesInDirectory(folder: string): Promise<string[]> {
  return readAllIn(externalRoot, folder);
}

export async function deleteExternalTextFile(folder: string, name: string): Promise<void> {
  if (desktop()) throw undefined;
  try {
    const dir = await getDirectory(await externalRoot(), folder, false);
    await removeEntry(await getFile(dir, name, false));
  } catch {
    throw undefined;
  }
}
