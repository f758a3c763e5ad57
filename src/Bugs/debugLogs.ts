// The request channel's debug logs as the diagnostics see them: the listed files (for the bug
// report) and the clearing of all of them (for the debug menu). The request channel provides
// both; until it is wired, the list is read from the store and cleared here.
import { Storage, Storage_Mgr, readNameList } from '../Storage/Storage';
import { loadingData } from '../UI/Loading';
import { l } from '../localisation/Lan';

export const DEBUG_LOG_FILES_KEY = 'DEBUG_LOG_FILES';

export interface DebugLogAccess {
  /** The names of the stored debug-log files, oldest first (loaded from the store when needed). */
  names(): string[];
  /** Empties every listed debug-log file under a spinner and clears the list. */
  deleteAll(): Promise<void>;
}

function storedNames(): string[] {
  return readNameList(DEBUG_LOG_FILES_KEY);
}

async function deleteStored(): Promise<void> {
  const names = storedNames();
  loadingData({ type: 'spinner', show: true, status: l('entferneLogs') });
  Storage.setItem(DEBUG_LOG_FILES_KEY, '[]');
  try {
    for (const n of names) await Storage_Mgr.deleteTextFile(n);
  } catch {
    // the deleting stops at the first file that fails
  } finally {
    loadingData({ type: 'spinner', show: false });
  }
}

let access: DebugLogAccess = { names: storedNames, deleteAll: deleteStored };

export function setDebugLogAccess(a: DebugLogAccess): void {
  access = a;
}

export function debugLogNames(): string[] {
  return access.names();
}

export function deleteDebugLogs(): Promise<void> {
  return access.deleteAll();
}
