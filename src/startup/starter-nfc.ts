// The NFC event bridge: NFC events may arrive (a tag that started the app) before the app's NFC
// part is up. The starter listens from its first moment and hands the last event of each kind to
// whoever registers later.

import { nfcService, type NfcListener as Listener, type NfcService } from '../platform/nfc';

export const NFC_POLL_MS = 10;
export const NFC_WAIT_MS = 10_000;
export const NFC_MIME_TYPE = 'text/any';

interface Channel {
  last?: { event: unknown };
  receiver?: Listener;
}
const mime: Channel = {};
const ndef: Channel = {};

function handler(ch: Channel): Listener {
  return (event) => {
    try {
      if (ch.receiver) ch.receiver(event);
    } finally {
      ch.last = { event };
    }
  };
}

function register(ch: Channel, callback: Listener): void {
  // The receiver is kept even when it throws on the remembered event.
  ch.receiver = callback;
  if (ch.last) callback(ch.last.event);
}

export function addOnMimeTypeListened(callback: Listener): void {
  register(mime, callback);
}

export function addOnNdef(callback: Listener): void {
  register(ndef, callback);
}

function listen(n: NfcService): void {
  const ignore = () => undefined;
  const tries: Array<() => void> = [
    () => n.addTagDiscoveredListener(ignore, ignore, ignore),
    () => n.addMimeTypeListener(NFC_MIME_TYPE, handler(mime), ignore, ignore),
    () => n.addNdefListener(handler(ndef), ignore, ignore),
  ];
  for (const t of tries) {
    try {
      t();
    } catch (e) {
      console.error('NFC listener not registered', e);
    }
  }
}

/** Looks for the NFC plug-in every 10 ms for at most 10 s and registers the three listeners. */
export function startNfcBridge(): void {
  const poll = setInterval(() => {
    const n = nfcService();
    if (!n) return;
    clearInterval(poll);
    clearTimeout(stopper);
    listen(n);
  }, NFC_POLL_MS);
  const stopper = setTimeout(() => clearInterval(poll), NFC_WAIT_MS);
}
