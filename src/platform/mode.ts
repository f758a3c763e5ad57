// The start's own device-or-browser choice: a start step that runs differently on a device and in
// a desktop browser hands its two bindings to `byMode` and calls whichever it hands back. The rest
// of the app reads the platform fact it depends on instead (`platform.facts` of ./facts).
import { platform } from './facts';

export interface Bindings<T> {
  device: T;
  browser: T;
}

/** The binding of the platform, read at each call (the start runs before and after detection). */
export function byMode<T>(bindings: Bindings<T>): () => T {
  return () => (platform.facts.bridge ? bindings.device : bindings.browser);
}
