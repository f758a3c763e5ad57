// Factory reset: empties every file directly in the persistent root, behind the administrator
// password and under the loading spinner. The caller reloads the app afterwards.
import { platform } from '../platform/facts';
import { AskForEdvPassword } from './EdvPassword';
import { services } from './deps';
import { escapeHtml } from '../tools/escape';

function checkFileSystem(): void {
  if (!platform.facts.hasFileStore) throw new Error('no device file system in a desktop browser');
}

/**
 * Resolves once every file of the persistent root is empty; rejects on a wrong password or a
 * failed step; stays pending when the password prompt is cancelled.
 */
export async function deleteAllFilesForFactoryReset(): Promise<void> {
  await AskForEdvPassword();
  services.loadingData({ type: 'spinner', show: true, status: escapeHtml('Reset') });
  let fenced = false;
  try {
    checkFileSystem();
    // A save of the store that is waiting or writing would put "storage.st" back after it has
    // been emptied; keep the store from writing from here until the reload.
    await services.fenceStoreSaves();
    fenced = true;
    const entries = await services.listPersistentRoot();
    for (const entry of entries) {
      if (entry.isFile) await services.emptyRootFile(entry.name);
    }
  } catch (e) {
    // The app is not reloaded after a failure: let the store save again, so that the files
    // emptied so far get the store back.
    if (fenced) services.resumeStoreSaves();
    services.loadingData({ type: 'spinner', show: false });
    throw e;
  }
  services.loadingData({ type: 'spinner', show: false });
}
