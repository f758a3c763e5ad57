// Key-event bridge (native service "keystrokes"): hands every key-up of a hardware keyboard or of a
// barcode reader that types like one to a single receiver in the scripts. The bridge object is
// there when its plug-in is, never in a desktop browser. The browser platform has no such service:
// there a small one of our own takes the page's key-ups and names them as a device does, and the
// bridge reaches it over the plug-in bridge like the native one. Tests may install a stand-in of
// the bridge object on the global object.
import { bridge, commandProxy } from './bridge';

export type KeyReceiver = (key: string) => void;

export interface KeyEventBridge {
  /** Makes `receiver` the service's one receiver; `fail` is the service's error callback. */
  register(receiver: KeyReceiver, fail?: (error: unknown) => void): void;
  /** Replaces the receiver by one that does nothing. */
  unregister(): void;
  /** Shows the service's native screen, which turns invisible at once. */
  showActivity(): void;
}

/** The bridge's calls over the plug-in bridge, as the plug-in's script module makes them. */
export function bridgeOverExec(): KeyEventBridge {
  const nothing = (): void => undefined;
  // A receiver is called again for every later key-up, so the call goes straight to the bridge.
  const send = (action: string, ok: (r: unknown) => void, fail: (e: unknown) => void): void =>
    bridge()?.exec?.(ok, fail, 'keystrokes', action, []);
  return {
    register: (receiver, fail) => send('register', (k) => receiver(String(k ?? '')), fail ?? nothing),
    unregister: () => send('register', nothing, nothing),
    showActivity: () => send('showActivity', nothing, nothing),
  };
}

/**
 * The key names a device's service delivers for one key-up of the page: Enter as "ENTER"; a
 * shifted letter as "shift" and the letter in lower case (the receiver restores the case); the
 * shift key's own key-up nothing, as its letter has named it; any other key its name.
 */
export function deviceKeyNames(ev: Pick<KeyboardEvent, 'key' | 'keyCode' | 'shiftKey'>): string[] {
  if (ev.keyCode === 13 || ev.key === 'Enter') return ['ENTER'];
  if (ev.key === 'Shift') return [];
  const lower = ev.key.toLowerCase();
  if (ev.shiftKey && ev.key.length === 1 && lower !== ev.key) return ['shift', lower];
  return [ev.key];
}

let browserService = false;

/** Puts the browser platform's own "keystrokes" service in place, once; false where it cannot be. */
function browserKeyService(): boolean {
  if (browserService) return true;
  const proxy = commandProxy();
  if (!proxy || typeof document === 'undefined') return false;
  let receiver: ((key: string) => void) | undefined;
  document.addEventListener('keyup', (ev) => {
    for (const k of deviceKeyNames(ev)) receiver?.(k);
  });
  proxy.add('keystrokes', {
    // One receiver at a time; its callback stays for every later key-up.
    register: (ok) => {
      receiver = (k) => ok(k, { keepCallback: true });
    },
    showActivity: (ok) => ok(),
  });
  browserService = true;
  return true;
}

/** The key-event bridge object, or undefined when there is no key-event service. */
export function keyEventBridge(): KeyEventBridge | undefined {
  const k = (globalThis as { keystrokes?: KeyEventBridge }).keystrokes;
  if (k && typeof k === 'object' && typeof k.register === 'function') return k;
  return browserKeyService() ? bridgeOverExec() : undefined;
}
