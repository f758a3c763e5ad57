// Storage snapshots: chosen store keys plus values the caller adds, written to a file of the
// persistent root. The names of the newest ten snapshot files are kept under "CLONED_FILES", so
// that every bug report carries them.
import { Storage, Storage_Mgr, readNameList } from './Storage';

export const CLONED_FILES_KEY = 'CLONED_FILES';
/** Snapshot files kept; the oldest beyond it is emptied. */
export const cloned_file_limit = 10;

/** An extra value handed to a snapshot. */
export class KeyValuePair {
  constructor(
    public Key: string,
    public Value: unknown,
  ) {}
}

class StorageCloneKey {
  IsCompleteValue = true;
  constructor(
    public Key: string,
    public Value: unknown,
  ) {}
}

class StorageClone {
  Zeitpunkt = new Date();
  Keys: StorageCloneKey[] = [];
}

export type Snapshot = StorageClone;

/** The snapshot of the keys (null for a key the store lacks) and the extra values, in order. */
export function Clone(keys: readonly string[], extra: readonly KeyValuePair[] = []): Snapshot {
  const c = new StorageClone();
  for (const k of keys) {
    const v = Storage.getItem(k);
    c.Keys.push(new StorageCloneKey(k, v === undefined ? null : v));
  }
  for (const e of extra) c.Keys.push(new StorageCloneKey(e.Key, e.Value));
  return c;
}

/** The snapshot file names, oldest first; empty when none is listed or the list is unreadable. */
export function GetClonedFilenames(): string[] {
  return readNameList(CLONED_FILES_KEY);
}

/**
 * Writes a snapshot under the file name (moving that name to the newest place) and keeps the list
 * at ten names, emptying the file of a name that drops out. Rejects when the snapshot file cannot
 * be written; the list is stored before that write.
 */
export async function CloneAndSave(
  fileName: string,
  keys: readonly string[],
  extra: readonly KeyValuePair[] = [],
): Promise<void> {
  const snapshot = Clone(keys, extra);
  const names = GetClonedFilenames().filter((n) => n !== fileName);
  names.push(fileName);
  while (names.length > cloned_file_limit) {
    const oldest = names[0]!;
    try {
      await Storage_Mgr.deleteTextFile(oldest);
    } catch {
      // the name goes all the same: the list never grows past its limit
    }
    names.shift();
  }
  Storage.setItem(CLONED_FILES_KEY, JSON.stringify(names));
  await Storage_Mgr.writeTextFile(fileName, JSON.stringify(snapshot));
}

export const StorageCloner = { Clone, CloneAndSave, GetClonedFilenames, cloned_file_limit };
