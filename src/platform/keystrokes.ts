// Key-event bridge (native service "keystrokes"): hands every key-up of a hardware keyboard or of a
// barcode reader that types like one to a single receiver in the scripts. The bridge object is
// there when its plug-in is (never in a desktop browser); tests install a stand-in on the global
// object.
import { bridge } from './bridge';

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

/** The key-event bridge object, or undefined when its plug-in is absent. */
export function keyEventBridge(): KeyEventBridge | undefined {
  const k = (globalThis as { keystrokes?: KeyEventBridge }).keystrokes;
  return k && typeof k === 'object' && typeof k.register === 'function' ? k : undefined;
}
