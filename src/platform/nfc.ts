// NFC reader service (global `nfc` of the NFC plug-in): listener registration. The plug-in has no
// browser implementation; tests install a stand-in on the global object.

export type NfcListener = (event: unknown) => void;

export interface NfcService {
  addTagDiscoveredListener(cb: NfcListener, win?: () => void, fail?: (e: unknown) => void): void;
  addMimeTypeListener(mime: string, cb: NfcListener, win?: () => void, fail?: (e: unknown) => void): void;
  addNdefListener(cb: NfcListener, win?: () => void, fail?: (e: unknown) => void): void;
}

/** The NFC plug-in, or undefined while it is not (yet) present. */
export function nfcService(): NfcService | undefined {
  const n = (globalThis as { nfc?: NfcService }).nfc;
  return n && typeof n === 'object' ? n : undefined;
}
