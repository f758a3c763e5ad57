// Share sheet: a subject and files handed to the platform's sharing (the social-sharing plug-in's
// `shareWithOptions`). The browser platform has no sharing of its own; there a stand-in takes the
// share, keeps it in `shared` and raises the document event "sharesheet" with it.
import { platformId } from './bridge';

export interface ShareOptions {
  subject?: string;
  message?: string;
  /** File URLs. */
  files?: string[];
  /** Title of the app chooser. */
  chooserTitle?: string;
}

export interface ShareSheet {
  shareWithOptions(options: ShareOptions, ok?: (r: unknown) => void, fail?: (e: unknown) => void): void;
}

/** What the browser platform's stand-in was handed, oldest first. */
export const shared: ShareOptions[] = [];

const standIn: ShareSheet = {
  shareWithOptions(options, ok) {
    const copy: ShareOptions = { ...options, files: [...(options.files ?? [])] };
    shared.push(copy);
    document.dispatchEvent(new CustomEvent('sharesheet', { detail: copy }));
    setTimeout(() => ok?.({ completed: true, app: 'stand-in' }), 0);
  },
};

function plugin(): ShareSheet | undefined {
  const s = (globalThis as { plugins?: { socialsharing?: unknown } }).plugins?.socialsharing;
  return s && typeof s === 'object' ? (s as ShareSheet) : undefined;
}

/** The share sheet: the plug-in, the stand-in on the browser platform, none in a desktop browser. */
export function shareSheet(): ShareSheet | undefined {
  return plugin() ?? (platformId() === 'browser' ? standIn : undefined);
}

/** Opens the share sheet; resolves with its outcome, rejects without a share sheet. */
export function share(options: ShareOptions): Promise<unknown> {
  const s = shareSheet();
  if (!s) return Promise.reject(new Error('no share sheet'));
  return new Promise((ok, fail) => s.shareWithOptions(options, ok, fail));
}
