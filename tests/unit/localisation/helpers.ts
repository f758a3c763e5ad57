// Shared fixtures of the localisation tests: an in-memory store, a spy on the loading overlay,
// language files served through the loader's file reader, and a scripted translation portal.
import { vi } from 'vitest';

// Kept on the global object: the modules under test are loaded afresh per test, these are not.
const shared = globalThis as any;
export const store: Map<string, unknown> = (shared.__lanTestStore ??= new Map<string, unknown>());
export const spinnerCalls: Array<{ show?: boolean; status?: string }> = (shared.__lanTestSpinner ??= []);

export function storeModule() {
  const api = {
    getItem: (k: string) => (store.has(k) ? store.get(k) : null),
    setItem: (k: string, v: unknown) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  };
  return {
    Storage: api,
    Storage_Mgr: { GetItem: api.getItem, SetItem: api.setItem, RemoveItem: api.removeItem },
    // a device's store before it is loaded, when it cannot tell: set `__lanTestStoreUnread`
    KeyAbsentAhead: async (k: string) => !shared.__lanTestStoreUnread && !store.has(k),
  };
}

/** The portal client's progress reports, recorded as the spinner calls they become. */
export function recordProgress(p: { busy: boolean; status?: string }): void {
  spinnerCalls.push({ show: p.busy, status: p.status });
}

/** Language files by path ("common/languages/de_DE.txt"), as the loader would hand them out. */
export function serveFiles(files: Record<string, string>): string[] {
  const reads: string[] = [];
  (globalThis as any).GetLoaderFileContent = async (path: string) => {
    reads.push(path);
    return files[path];
  };
  return reads;
}

export interface PortalScript {
  languages?: unknown;
  /** Answers by language id. */
  translations?: Record<string, unknown>;
  /** When set, every request rejects with it. */
  fail?: Error;
}

/** A requester for the portal client: answers from the script and records every address. */
export function scriptedPortal(script: PortalScript) {
  const urls: string[] = [];
  const fetch = vi.fn(async (url: string) => {
    urls.push(url);
    if (script.fail) throw script.fail;
    if (url.includes('api/sprachen.php')) return script.languages;
    const id = /spracheid=([^&]*)/.exec(url)?.[1] ?? '';
    return script.translations?.[decodeURIComponent(id)] ?? { Count: 0 };
  });
  return { fetch, urls };
}

export const LANGUAGE_LIST = {
  Count: 3,
  Data: [
    { ID: 1, Name: 'Deutsch', ISOCode: 'de-DE' },
    { ID: 2, Name: 'English', ISOCode: 'en-GB' },
    { ID: 7, Name: 'Polski', ISOCode: 'pl-PL' },
  ],
};

export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}

export function resetShared(): void {
  store.clear();
  delete shared.__lanTestStoreUnread;
  spinnerCalls.length = 0;
  delete (globalThis as any).GetLoaderFileContent;
  document.body.innerHTML = '';
}
