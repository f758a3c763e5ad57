// Soft keyboard service: a keyboard plug-in offering show(), found as cordova.plugins.Keyboard
// or as the global Keyboard. There is none in a desktop browser.
import { platform } from './facts';

export interface SoftKeyboard {
  show(): void;
  hide?(): void;
}

function usable(k: unknown): k is SoftKeyboard {
  return !!k && typeof (k as SoftKeyboard).show === 'function';
}

export function softKeyboard(): SoftKeyboard | undefined {
  const gl = globalThis as {
    cordova?: { plugins?: { Keyboard?: unknown } };
    Keyboard?: unknown;
  };
  const fromBridge = gl.cordova?.plugins?.Keyboard;
  if (usable(fromBridge)) return fromBridge;
  return usable(gl.Keyboard) ? gl.Keyboard : undefined;
}

/** Opens the soft keyboard; false when no keyboard service is there. */
export function showKeyboard(): boolean {
  const k = softKeyboard();
  if (!k) return false;
  try {
    k.show();
    return true;
  } catch {
    return false;
  }
}

/** Opens the soft keyboard on a device; a desktop browser uses its own keyboard (false). */
export function openSoftKeyboard(): boolean {
  return platform.facts.softKeyboard && showKeyboard();
}
