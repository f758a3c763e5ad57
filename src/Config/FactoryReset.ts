// Factory reset: empties every file directly in the persistent root, behind the administrator
// password and under the loading spinner. The caller reloads the app afterwards.
import { platform } from '../platform/facts';
import { AskForEdvPassword } from './EdvPassword';
import { configDeps } from './deps';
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
  configDeps.loadingData({ type: 'spinner', show: true, status: escapeHtml('Reset') });
  let fenced = false;
  try {
    checkFileSystem();
    // A save of the store that is waiting or writing would put "storage.st" back after it has
    // been emptied; keep the store from writing from here until the reload.
    await configDeps.fenceStoreSaves();
    fenced = true;
    const entries = await configDeps.listPersistentRoot();
    for (const entry of entries) {
      if (entry.isFile) await configDeps.emptyRootFile(entry.name);
    }
  } catch (e) {
    // The app is not reloaded after a failure: let the store save again, so that the files
    // emptied so far get the store back.
    if (fenced) configDeps.resumeStoreSaves();
    configDeps.loadingData({ type: 'spinner', show: false });
    throw e;
  }
  configDeps.loadingData({ type: 'spinner', show: false });
}
