// Factory reset: empties every file directly in the persistent root, behind the administrator
// password and under the loading spinner. The caller reloads the app afterwards.
import { platform } from '../platform/facts';
import { AskForEdvPassword } from './EdvPassword';
import { loadingData } from '../UI/Loading';
import { Storage_Mgr } from '../Storage/Storage';
import { requestPersistentFileSystem, type FsDirectoryEntry, type FsEntry } from '../platform/file';
import { escapeHtml } from '../tools/escape';

/** Every entry directly in the persistent root, in the order of the listing. */
async function listPersistentRoot(): Promise<FsEntry[]> {
  const root = (await requestPersistentFileSystem()).root as FsDirectoryEntry;
  const reader = root.createReader();
  const all: FsEntry[] = [];
  // A reader hands its entries out in batches; an empty batch ends the listing.
  for (;;) {
    const batch = await new Promise<FsEntry[]>((ok, fail) => reader.readEntries(ok, fail));
    if (batch.length === 0) return all;
    all.push(...batch);
  }
}

function checkFileSystem(): void {
  if (!platform.facts.hasFileStore) throw new Error('no device file system in a desktop browser');
}

/**
 * Resolves once every file of the persistent root is empty; rejects on a wrong password or a
 * failed step; stays pending when the password prompt is cancelled.
 */
export async function deleteAllFilesForFactoryReset(): Promise<void> {
  await AskForEdvPassword();
  loadingData({ type: 'spinner', show: true, status: escapeHtml('Reset') });
  let fenced = false;
  try {
    checkFileSystem();
    // A save of the store that is waiting or writing would put "storage.st" back after it has
    // been emptied; keep the store from writing from here until the reload.
    await Storage_Mgr.CancelPendingSave();
    fenced = true;
    const entries = await listPersistentRoot();
    for (const entry of entries) {
      if (entry.isFile) await Storage_Mgr.deleteTextFile(entry.name);
    }
  } catch (e) {
    // The app is not reloaded after a failure: let the store save again, so that the files
    // emptied so far get the store back.
    if (fenced) {
      // The store file may have been emptied behind the fence while the item map was left as it
      // was: write it anew.
      Storage_Mgr.ResumeSaving();
      Storage_Mgr.SaveLocalStorageAsync();
    }
    loadingData({ type: 'spinner', show: false });
    throw e;
  }
  loadingData({ type: 'spinner', show: false });
}
