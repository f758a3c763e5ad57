// Update registry: runs, once per new version, the data updates registered for versions newer
// than the one that ran before, and records the running version under "CURRENT_VERSION".
// Versions are compared as text ("10.30.00" style, so text order is version order).
import { g } from './globals';
import { Storage } from '../Storage/Storage';

interface UpdateEntry {
  version: string;
  run: () => Promise<unknown>;
  vorStorageInit: boolean;
}

const CURRENT_VERSION = 'CURRENT_VERSION';
const NO_VERSION = '00.00.00';

let registry: UpdateEntry[] = [];
/** Last recorded version, read once per run; undefined until read, null when the key is missing. */
let lastRecorded: string | null | undefined;
const phasesDone = new Set<boolean>();
let recorded = false;

/** The app's registration hook; replaced by the main script's top level. */
let registerHook: () => void = () => {};
let hookCalled = false;

export function provideRegisterHook(hook: () => void): void {
  registerHook = hook;
}

export function RegisterUpdate(
  AVersion: string,
  AFunction: () => Promise<unknown>,
  AVorStorageInit: boolean,
): void {
  registry.push({ version: AVersion, run: AFunction, vorStorageInit: AVorStorageInit });
}

function newer(e: UpdateEntry, last: string): boolean {
  return e.version > last;
}

/**
 * Runs the registered updates of one phase that are newer than the last recorded version, in
 * registration order, one after another. The running version is recorded only once every newer
 * update of both phases has run, so an interrupted or failed update runs again at the next start.
 * A failing update stops the walk and resolves false; the start goes on.
 */
export async function RunUpdates(AVorStorageInit: boolean): Promise<boolean> {
  if (!hookCalled) {
    hookCalled = true;
    registerHook();
  }
  if (lastRecorded === undefined) {
    const v = Storage.getItem(CURRENT_VERSION);
    lastRecorded = v === undefined || v === null ? null : String(v);
  }
  if (lastRecorded === g.appVersion) return true;
  const last = lastRecorded ?? NO_VERSION;
  const due = registry.filter((e) => e.vorStorageInit === AVorStorageInit && newer(e, last));
  try {
    for (const e of due) await e.run();
  } catch (e) {
    console.error('[UPDATER] update failed', e);
    return false;
  }
  phasesDone.add(AVorStorageInit);
  const pending = registry.some((e) => !phasesDone.has(e.vorStorageInit) && newer(e, last));
  if (!pending && !recorded) {
    recorded = true;
    Storage.setItem(CURRENT_VERSION, g.appVersion);
  }
  return true;
}

/** Forgets the registry and what was read in this run (tests). */
export function resetUpdater(): void {
  registry = [];
  lastRecorded = undefined;
  phasesDone.clear();
  recorded = false;
  registerHook = () => {};
  hookCalled = false;
}

export const Updater = { RegisterUpdate, RunUpdates };
