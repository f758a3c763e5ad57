// Status bar service (the statusbar plug-in): window.StatusBar on a device.
import { platform } from './facts';

export interface StatusBarService {
  backgroundColorByHexString(hex: string): void;
  styleDefault(): void;
  styleLightContent?(): void;
  overlaysWebView?(overlay: boolean): void;
}

/** The status-bar service, or undefined while the plug-in is not (yet) present. */
export function statusBar(): StatusBarService | undefined {
  const s = (globalThis as { StatusBar?: StatusBarService }).StatusBar;
  return s && typeof s === 'object' ? s : undefined;
}

const POLL_MS = 100;

/**
 * Resolves with the service once it is present (100 ms polls). Without the plug-in bridge (a
 * desktop browser) no status bar will ever come, so it resolves at once with undefined.
 */
export function whenStatusBar(): Promise<StatusBarService | undefined> {
  const now = statusBar();
  if (now || !platform.facts.bridge) return Promise.resolve(now);
  return new Promise((resolve) => {
    const t = setInterval(() => {
      const s = statusBar();
      if (s) {
        clearInterval(t);
        resolve(s);
      }
    }, POLL_MS);
  });
}
