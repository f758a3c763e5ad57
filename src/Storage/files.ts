// File layer: text files in the app's persistent folder and in folders under the external root.
// On a device they are files of the file plug-in; in a desktop browser the platform's web-storage
// binding stands in (platform/textFiles.ts).
import { bindPlatform, platform, type PlatformFacts } from '../platform/facts';
import { desktopFiles, type TextFiles } from '../platform/textFiles';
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

/**
 * Appends the texts, one after another, to a file of the persistent root through one writer,
 * without joining them into one text first. Rejects with false.
 */
export async function appendTexts(name: string, texts: readonly string[]): Promise<void> {
  if (!platform.facts.hasFileStore) {
    await fileLayer.writeTextFile(name, texts.join(''), false, true);
    return;
  }
  try {
    const w = await createWriter(openedFileEntries[name] ?? (await reachFile(name)));
    w.seek(w.length);
    for (const text of texts) await writePieces(w, text);
  } catch {
    throw false;
  }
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

async function deviceReadTextFile(
  name: string,
  asBase64 = false,
  folder?: string,
): Promise<string | null | undefined> {
  try {
    return await readEntry(await reachFile(name, folder), asBase64);
  } catch {
    return undefined;
  }
}

async function deviceReadTextFileByURL(url: string, asBase64 = false): Promise<string | null | undefined> {
  try {
    const entry = (await resolveUrl(url)) as FsFileEntry;
    return await readEntry(entry, asBase64);
  } catch {
    return undefined;
  }
}

/** A packaged app file on the device, read through its address. */
export function readWwwFile(path: string, asBase64 = false): Promise<string | null | undefined> {
  return fileLayer.readTextFileByURL(WWW_URL + path, asBase64);
}

async function deviceWriteTextFile(
  name: string,
  text: string,
  keepOpen = false,
  append = false,
  folder?: string,
): Promise<string> {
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

async function deviceWriteTextFileByURL(url: string, text: string): Promise<string | undefined> {
  try {
    const entry = (await resolveUrl(url)) as FsFileEntry;
    await writeWhole(entry, await createWriter(entry), text);
    return entry.toURL();
  } catch {
    throw false;
  }
}

async function deviceGetTextFileUrl(name: string, folder?: string): Promise<string> {
  try {
    return (await reachFile(name, folder)).toURL();
  } catch {
    throw undefined;
  }
}

/**
 * Gives a file of the persistent root a new name in its folder, replacing a file of that name.
 * Failures reject with false; a missing folder or a failed move also alert, unless `alerts` is
 * false (the caller has shown one already).
 */
async function deviceRenameFile(oldName: string, newName: string, alerts = true): Promise<void> {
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
    if (alerts) globalThis.alert('Error get Parent');
    throw false;
  }
  try {
    await moveTo(entry, parent, newName);
  } catch {
    if (alerts) globalThis.alert('Rename Error');
    throw false;
  }
}

/**
 * Empties a file (the default) or removes it. Removal resolves with false when the file is
 * missing in a folder or cannot be removed, and rejects when the folder does not exist.
 */
async function deviceDeleteTextFile(name: string, reallyDelete = false, folder?: string): Promise<boolean> {
  if (!reallyDelete) {
    await deviceWriteTextFile(name, '', false, false, folder);
    return true;
  }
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

async function deviceWriteExternalTextFile(
  folder: string,
  name: string,
  text: string,
  append = false,
): Promise<boolean> {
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

async function deviceReadExternalTextFile(folder: string, name: string): Promise<string | undefined> {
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

function deviceReadAllTextFilesInDirectory(folder: string): Promise<string[]> {
  return readAllIn(persistentRoot, folder);
}

function deviceReadAllExternalTextFilesInDirectory(folder: string): Promise<string[]> {
  return readAllIn(externalRoot, folder);
}

async function deviceDeleteExternalTextFile(folder: string, name: string): Promise<void> {
  try {
    const dir = await getDirectory(await externalRoot(), folder, false);
    await removeEntry(await getFile(dir, name, false));
  } catch {
    throw undefined;
  }
}

// ---- the device binding ----------------------------------------------------------------------

export const deviceFiles: TextFiles = {
  readTextFile: deviceReadTextFile,
  readTextFileByURL: deviceReadTextFileByURL,
  writeTextFile: deviceWriteTextFile,
  writeTextFileByURL: deviceWriteTextFileByURL,
  getTextFileUrl: deviceGetTextFileUrl,
  renameFile: deviceRenameFile,
  deleteTextFile: deviceDeleteTextFile,
  writeExternalTextFile: deviceWriteExternalTextFile,
  readExternalTextFile: deviceReadExternalTextFile,
  readAllTextFilesInDirectory: deviceReadAllTextFilesInDirectory,
  readAllExternalTextFilesInDirectory: deviceReadAllExternalTextFilesInDirectory,
  deleteExternalTextFile: deviceDeleteExternalTextFile,
};

/** The file layer of the platform: the device's files, or web-storage items in a desktop browser. */
export const filesFor = (facts: PlatformFacts): TextFiles =>
  facts.hasFileStore ? deviceFiles : desktopFiles;

export const fileLayer: TextFiles = bindPlatform({} as TextFiles, filesFor);
