// Versions that a start had to discard. While a start runs a stored version, the version's text
// stands in a web storage item until the start is done; a discard or reset that finds it there
// remembers the version as refused, so the same delivery is not stored (and discarded) again and
// again. A later, different version is stored as usual.
import type { WebStorageOps } from './loader-files';

export const ITEM_STARTING_VERSION = 'ldr_starting_version';
export const ITEM_REFUSED_VERSIONS = 'ldr_refused_versions';
/** Set by the starter when a stored loader failed to run. */
export const ITEM_LOADER_FAILED = 'ldr_loader_failed';
/** Only the newest refusals are kept. */
export const REFUSED_LIMIT = 20;

export function refusedVersions(storage: WebStorageOps): string[] {
  try {
    const list: unknown = JSON.parse(storage.get(ITEM_REFUSED_VERSIONS) ?? '[]');
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

export function isRefusedVersion(storage: WebStorageOps, version: unknown): boolean {
  return typeof version === 'string' && version !== '' && refusedVersions(storage).includes(version);
}

/** A start of this stored version begins. */
export function startingVersion(storage: WebStorageOps, version: string | undefined): void {
  if (version) storage.set(ITEM_STARTING_VERSION, version);
  else storage.remove(ITEM_STARTING_VERSION);
}

/** The start came through: its version is fine. */
export function startSucceeded(storage: WebStorageOps): void {
  storage.remove(ITEM_STARTING_VERSION);
}

/** The stored version is being discarded: a start that did not come through refuses its version. */
export function startFailed(storage: WebStorageOps): void {
  const v = storage.get(ITEM_STARTING_VERSION);
  storage.remove(ITEM_STARTING_VERSION);
  if (!v) return;
  const list = refusedVersions(storage).filter((x) => x !== v);
  list.push(v);
  storage.set(ITEM_REFUSED_VERSIONS, JSON.stringify(list.slice(-REFUSED_LIMIT)));
}
