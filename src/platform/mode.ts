// The one device-or-browser choice. The app runs either on a device (the plug-in bridge is there)
// or in a desktop browser; the start records which in the global `isApp`. A service that works
// differently in the two gives its device binding and its browser binding to `byMode` and calls
// whichever it hands back; nothing else in the app looks at the mode.
import { g } from '../startup/globals';

export type Mode = 'device' | 'browser';

export interface Bindings<T> {
  device: T;
  browser: T;
}

/** The mode the start recorded. */
function currentMode(): Mode {
  return g.isApp ? 'device' : 'browser';
}

/** The binding of the current mode, read at each call (the start sets the mode before use). */
export function byMode<T>(bindings: Bindings<T>): () => T {
  return () => bindings[currentMode()];
}
