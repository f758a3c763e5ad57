// NFC tags that carry an enciphered JSON object naming the app (`AppName`). Reading hands every
// such object to the registered receivers; writing puts the enciphered text (and, on request, an
// app-start address) on the next tag held to the device, while the back office allows it.
import { escapeHtml } from '../Dom/dom';
import { alert } from '../UI/Ajs';
import { l } from '../localisation/Lan';
import { Storage } from '../Storage/Storage';
import { ForIWithPromise } from '../tools/loops';
import { cipherService } from '../platform/cipher';
import { nfcService, type NdefRecord, type NfcEvent, type NfcListener, type NfcTag } from '../platform/nfc';
import { nfcCipherKey } from './config';
import {
  TNF_ABSOLUTE_URI,
  TNF_EXTERNAL,
  TNF_MIME_MEDIA,
  TNF_WELL_KNOWN,
  bytesToText,
  decodeTextPayload,
  textRecord,
  uriRecord,
} from './Ndef';

export const MessageType = { Text: 0, Media: 1, UriUrl: 2, Unkown: 3 } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** Store key of the write permission the back office sends with every accepted command. */
export const NFC_WRITE_ALLOWED_KEY = 'NFC_WRITE_ALLOWED';
export const NFC_MIME_TYPE = 'text/any';
export const NO_TAG_FOUND = 'Keinen Tag gefunden.';

export type NfcCallback = (result?: unknown) => void;
export type NfcStateCallback = (available: boolean, error?: unknown) => void;
/** A receiver of the app's tag objects; true when it took the object. */
export type TagReceiver = (data: Record<string, unknown>) => boolean;
export type TagReader = (tag: NfcTag) => void;

interface PendingWrite {
  text: string;
  appStart: boolean;
  ok?: NfcCallback;
  fail?: NfcCallback;
}

type ListenerState = 'none' | 'pending' | 'done';

export let StartAppUri = 'empty';
export let IsNfcEnabled = false;
export let IsInWriteProcess = false;

let lastTagId: number[] | undefined;
let appName: string | undefined;
let silent = true;
let initialized = false;
let stateCallback: NfcStateCallback | undefined;
let pendingWrite: PendingWrite | undefined;
let pendingRead: TagReader | undefined;
const receivers: TagReceiver[] = [];
const listeners: Record<'tag' | 'mime' | 'ndef', ListenerState> = { tag: 'none', mime: 'none', ndef: 'none' };
let resumeBound = false;

interface StarterNfc {
  addOnMimeTypeListened?: (cb: NfcListener) => void;
  addOnNdef?: (cb: NfcListener) => void;
}

function starterNfc(): StarterNfc {
  return globalThis as unknown as StarterNfc;
}

function keepTagId(event: unknown): void {
  const id = (event as NfcEvent | undefined)?.tag?.id;
  if (Array.isArray(id)) lastTagId = [...id];
}

// ---- availability probe ------------------------------------------------------------------------

function probeAlert(error: unknown): void {
  if (silent || !initialized) return;
  if (error === 'NO_NFC') alert(escapeHtml('This device does not have NFC.'));
  else if (error === 'NFC_DISABLED')
    alert(escapeHtml('NFC is disabled, please enable NFC in the setting panel.'));
  else
    alert(escapeHtml('There was a problem ' + (typeof error === 'string' ? error : JSON.stringify(error))));
}

/** Offers a one-record message to peers: accepted means NFC is there and switched on. */
function OnResume(ok?: NfcCallback, fail?: NfcCallback): void {
  const service = nfcService();
  const refused = (error: unknown): void => {
    IsNfcEnabled = false;
    fail?.(error);
    stateCallback?.(false, error);
    probeAlert(error);
  };
  if (!service?.share) {
    refused('NO_NFC');
    return;
  }
  try {
    service.share(
      [textRecord('Test', 'de', [0])],
      () => {
        IsNfcEnabled = true;
        service.unshare?.(
          () => undefined,
          () => undefined,
        );
        ok?.();
        stateCallback?.(true);
      },
      refused,
    );
  } catch (e) {
    refused(e instanceof Error ? e.message : e);
  }
}

/** Probes NFC; when it has just become usable, registers whatever listener is still missing. */
export function checkNfcState(ok?: NfcCallback, fail?: NfcCallback): void {
  const wasEnabled = IsNfcEnabled;
  OnResume(() => {
    if (!wasEnabled) nfcStart();
    ok?.();
  }, fail);
}

// ---- listeners ---------------------------------------------------------------------------------

function register(name: keyof typeof listeners, add: (win: () => void, fail: () => void) => void): void {
  // Each listener is registered once: a second registration would hand every tag over twice.
  if (listeners[name] !== 'none') return;
  listeners[name] = 'pending';
  try {
    add(
      () => (listeners[name] = 'done'),
      () => {
        if (listeners[name] === 'pending') listeners[name] = 'none';
      },
    );
  } catch (e) {
    listeners[name] = 'none';
    console.error('NFC listener not registered', e);
  }
}

function nfcStart(): void {
  const service = nfcService();
  const starter = starterNfc();
  if (service) register('tag', (win, fail) => service.addTagDiscoveredListener(keepTagId, win, fail));
  if (typeof starter.addOnMimeTypeListened === 'function') {
    register('mime', (win) => {
      starter.addOnMimeTypeListened!(onMimeTypeListened);
      win();
    });
  } else if (service) {
    register('mime', (win, fail) =>
      service.addMimeTypeListener(NFC_MIME_TYPE, onMimeTypeListened, win, fail),
    );
  }
  if (typeof starter.addOnNdef === 'function') {
    register('ndef', (win) => {
      starter.addOnNdef!(onNdef);
      win();
    });
  } else if (service) {
    register('ndef', (win, fail) => service.addNdefListener(onNdef, win, fail));
  }
}

function onNdef(event: unknown): void {
  keepTagId(event);
  const tag = (event as NfcEvent | undefined)?.tag ?? {};
  if (pendingWrite) {
    const w = pendingWrite;
    pendingWrite = undefined;
    WriteText(w.text, w.appStart, w.ok, w.fail);
    return;
  }
  if (pendingRead && !IsInWriteProcess) {
    const read = pendingRead;
    pendingRead = undefined;
    read(tag);
  }
}

function records(tag: NfcTag | undefined): NdefRecord[] {
  const m = tag?.ndefMessage;
  return Array.isArray(m) ? m : [];
}

function decipher(data: string): Promise<string> {
  const key = nfcCipherKey();
  if (key === '') return Promise.reject(new Error('no NFC cipher key configured'));
  return cipherService().decipher(key, data);
}

/** A tag that started the app: its records are tried strictly in order until one is taken. */
function onMimeTypeListened(event: unknown): void {
  keepTagId(event);
  if (receivers.length === 0) return;
  const recs = records((event as NfcEvent | undefined)?.tag);
  const TAKEN = Symbol('taken');
  void ForIWithPromise(0, recs.length, (i) => {
    const [data, type] = ParseNdef(recs[i]!);
    if (type === MessageType.UriUrl) return undefined;
    return decipher(data).then(
      (text) => {
        if (TriggerOnCheckTagData(text)) throw TAKEN;
      },
      () => undefined,
    );
  }).catch(() => undefined);
}

/** The read path armed by `Initialize`: every record but an address goes to the receivers. */
export function onNfcRead(tag: NfcTag): void {
  for (const rec of records(tag)) {
    const [data, type] = ParseNdef(rec);
    if (type === MessageType.UriUrl) continue;
    decipher(data).then(
      (text) => void TriggerOnCheckTagData(text),
      () => undefined,
    );
  }
  ReadNextTag(onNfcRead);
}

function TriggerOnCheckTagData(text: string): boolean {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const obj = data as Record<string, unknown>;
  if (obj.AppName !== appName) return false;
  let taken = false;
  for (const r of [...receivers]) {
    try {
      if (r(obj) === true) taken = true;
    } catch (e) {
      // One failing receiver must not keep the object from the others.
      console.error('NFC receiver failed', e);
    }
  }
  return taken;
}

// ---- writing -----------------------------------------------------------------------------------

function writeRefusal(): string {
  return l('nfcWriteNotAllowed');
}

function WriteText(text: string, appStart: boolean, ok?: NfcCallback, fail?: NfcCallback): void {
  checkNfcState();
  if (!lastTagId) {
    IsInWriteProcess = false;
    fail?.(NO_TAG_FOUND);
    return;
  }
  // The permission may have been withdrawn between the request and the tag.
  if (!GetNfcWriteAllowed()) {
    IsInWriteProcess = false;
    fail?.(writeRefusal());
    return;
  }
  const id = [...lastTagId];
  const key = nfcCipherKey();
  IsInWriteProcess = false;
  const sealed =
    key === ''
      ? Promise.reject(new Error('no NFC cipher key configured'))
      : cipherService().encipher(key, text);
  sealed.then(
    (cipherText) => {
      const message = [textRecord(cipherText, 'de', id)];
      if (appStart) message.unshift(uriRecord(StartAppUri, id));
      const service = nfcService();
      if (!service?.write) {
        fail?.('NO_NFC');
        return;
      }
      service.write(message, ok, fail);
    },
    (e) => fail?.(e instanceof Error ? e.message : e),
  );
}

/**
 * Writes `text` enciphered to the next tag held to the device (with `appStart` after an app-start
 * address record). Refused at once while the back office does not allow writing.
 */
export function WriteTextOnNextTag(
  text: string,
  appStart: boolean,
  ok?: NfcCallback,
  fail?: NfcCallback,
): void {
  if (!GetNfcWriteAllowed()) {
    fail?.(writeRefusal());
    return;
  }
  IsInWriteProcess = true;
  checkNfcState();
  pendingWrite = { text, appStart, ok, fail };
}

export function ResetNextWrite(): void {
  pendingWrite = undefined;
  IsInWriteProcess = false;
}

/** Hands the next tag that is not written to `callback` (one slot; a later call replaces it). */
export function ReadNextTag(callback: TagReader): void {
  checkNfcState();
  pendingRead = callback;
}

// ---- permission, receivers, parsing ------------------------------------------------------------

export function SetNfcWriteAllowed(value: unknown): void {
  Storage.setItem(NFC_WRITE_ALLOWED_KEY, String(value));
}

export function GetNfcWriteAllowed(): boolean {
  return Storage.getItem(NFC_WRITE_ALLOWED_KEY) === 'true';
}

export function ListenToOnCheckTagData(receiver: TagReceiver): boolean {
  if (receivers.includes(receiver)) return false;
  receivers.push(receiver);
  return true;
}

export function UnlistenToOnCheckTagData(receiver: TagReceiver): boolean {
  const i = receivers.indexOf(receiver);
  if (i < 0) return false;
  receivers.splice(i, 1);
  return true;
}

/** A record's content as text and its kind, decided by the type name format alone. */
export function ParseNdef(record: Pick<NdefRecord, 'tnf' | 'payload'>): [string, MessageType] {
  switch (record.tnf) {
    case TNF_WELL_KNOWN:
      return [decodeTextPayload(record.payload), MessageType.Text];
    case TNF_MIME_MEDIA:
      return [bytesToText(record.payload), MessageType.Media];
    case TNF_ABSOLUTE_URI:
    case TNF_EXTERNAL:
      return [bytesToText(record.payload), MessageType.UriUrl];
    default:
      return [bytesToText(record.payload), MessageType.Unkown];
  }
}

/**
 * Starts listening: `AAppName` is the `AppName` that tag objects must carry, `AStartAppUri` the
 * address written by app-start writes, `AStateCallback` hears every availability probe.
 */
export function Initialize(
  AAppName: string,
  AStartAppUri: string,
  AStateCallback?: NfcStateCallback,
  ASilent = false,
): void {
  StartAppUri = AStartAppUri;
  if (!resumeBound) {
    resumeBound = true;
    document.addEventListener('resume', () => OnResume());
  }
  silent = ASilent;
  appName = AAppName;
  stateCallback = AStateCallback;
  IsNfcEnabled = false;
  initialized = true;
  if (!nfcService()) {
    console.warn('NFC Plugin is not loaded or does not exist!');
    return;
  }
  nfcStart();
  checkNfcState();
  ReadNextTag(onNfcRead);
}

export const Nfc = {
  MessageType,
  get StartAppUri() {
    return StartAppUri;
  },
  get IsNfcEnabled() {
    return IsNfcEnabled;
  },
  get IsInWriteProcess() {
    return IsInWriteProcess;
  },
  Initialize,
  WriteTextOnNextTag,
  ResetNextWrite,
  ReadNextTag,
  onNfcRead,
  SetNfcWriteAllowed,
  GetNfcWriteAllowed,
  ListenToOnCheckTagData,
  UnlistenToOnCheckTagData,
  ParseNdef,
  checkNfcState,
};
