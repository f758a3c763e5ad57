// NFC reader service (global `nfc` of the NFC plug-in): listener registration, writing an NDEF
// message to the tag in the field, and peer-to-peer sharing (used as an availability probe). The
// plug-in has no browser implementation; tests install a stand-in on the global object.

export type NfcListener = (event: unknown) => void;
type Win = (result?: unknown) => void;
type Fail = (error: unknown) => void;

/** One NDEF record as the plug-in hands it over and takes it: every field a list of bytes. */
export interface NdefRecord {
  /** Type name format (0 to 7). */
  tnf: number;
  type: number[];
  id: number[];
  payload: number[];
}

/** A tag as the plug-in reports it in its events. */
export interface NfcTag {
  id?: number[];
  ndefMessage?: NdefRecord[];
}

/** What the tag, MIME-type and NDEF listeners receive. */
export interface NfcEvent {
  tag?: NfcTag;
}

export interface NfcService {
  addTagDiscoveredListener(cb: NfcListener, win?: Win, fail?: Fail): void;
  addMimeTypeListener(mime: string, cb: NfcListener, win?: Win, fail?: Fail): void;
  addNdefListener(cb: NfcListener, win?: Win, fail?: Fail): void;
  /** Writes the message to the tag in the field. */
  write?(message: NdefRecord[], win?: Win, fail?: Fail): void;
  /** Offers the message to a peer device; fails with "NO_NFC" or "NFC_DISABLED" when NFC is unusable. */
  share?(message: NdefRecord[], win?: Win, fail?: Fail): void;
  /** Stops offering the shared message. */
  unshare?(win?: Win, fail?: Fail): void;
}

/** The NFC plug-in, or undefined while it is not (yet) present. */
export function nfcService(): NfcService | undefined {
  const n = (globalThis as { nfc?: NfcService }).nfc;
  return n && typeof n === 'object' ? n : undefined;
}
