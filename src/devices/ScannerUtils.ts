// Barcode readers for a page: a reader that types like a keyboard (the key-event bridge, or the
// document's key-ups in a desktop browser), the device camera, and TSL and Zebra Bluetooth
// readers. A page registers once with its id and the callback that gets each barcode.
import { escapeHtml, markup } from '../Dom/dom';
import { alert, choice, confirm, CountNotify, dialogControl, Notify, prompt } from '../UI/Ajs';
import { Button, NotifyType } from '../UI/models';
import { DIALOG_CLASS, OK_CLASS } from '../UI/dialogLib';
import { l } from '../localisation/Lan';
import { getActivePage } from '../navigation/navigate';
import { OnPageEvent } from '../navigation/pages';
import { checkPermission, requestPermission } from '../Config/Permission';
import { Permissions } from '../Config/Permissions';
import { platform } from '../platform/facts';
import { keyEventBridge } from '../platform/keystrokes';
import { cameraScanner, mlKitScanner, parseDeviceList, tslReader, zebraReader } from '../platform/scanners';

export type BarcodeCallback = (barcode: string) => void;
export type UseScannerTest = () => boolean;
export type ButtonClickEvent = ((button: Element) => void) | undefined;

/** One registration of a page. */
export class RegisteredBarcodeScanner {
  constructor(
    /** The page as a selector ("#" and its id); key routing also accepts the bare id. */
    public PageID: string,
    public Callback: BarcodeCallback,
    public ScanButton: string[] = [],
    public ButtonClickEvent: ButtonClickEvent[] = [],
    public UseScanner?: UseScannerTest,
  ) {}
}

/** Records delivered barcodes into a macro test while one is being recorded. */
export interface BarcodeRecorder {
  isRecording(): boolean;
  AddScannedBarcode(barcode: string, durationMs: number): void;
}

/** Duration a recorded barcode takes in a macro test. */
export const RECORDED_BARCODE_MS = 750;
const NOTIFY_SEC = 3;
const READER_NOTIFY_SEC = 4;

export const gRegisteredBarcodeScanner: RegisteredBarcodeScanner[] = [];
let buffer = '';
let shift = false;
let keyReceiverInstalled = false;
let recorder: BarcodeRecorder | undefined;
/** True: the device's default scanner is used and no reader is offered. Absent until asked; never saved. */
let TeileScannenUseDefaultScanner: boolean | undefined;
const scanButtonHandlers = new Map<string, (ev: Event) => void>();

/** The macro-test recorder that delivered barcodes are reported to. */
export function provideBarcodeRecorder(r: BarcodeRecorder | undefined): void {
  recorder = r;
}

export function getUseDefaultScanner(): boolean | undefined {
  return TeileScannenUseDefaultScanner;
}

// ---- delivery ----------------------------------------------------------------------------------

function deliver(barcode: string, callback: BarcodeCallback, test?: UseScannerTest): void {
  if (test && test() === false) return;
  Notify(document.createTextNode(barcode), NotifyType.success, NOTIFY_SEC);
  if (recorder?.isRecording()) recorder.AddScannedBarcode(barcode, RECORDED_BARCODE_MS);
  callback(barcode);
}

function dialogOpen(): boolean {
  return dialogControl.dialogs().some((d) => !d.hidden);
}

function pageIdOf(r: RegisteredBarcodeScanner): string {
  return r.PageID.startsWith('#') ? r.PageID.slice(1) : r.PageID;
}

/** One key name per key-up: builds a barcode until "ENTER" and hands it to the active page. */
export function onKey(key: unknown): void {
  if (typeof key !== 'string' || key === '' || key.charCodeAt(0) === 0 || dialogOpen()) return;
  const active = getActivePage()[0]?.id;
  const matching = gRegisteredBarcodeScanner.filter((r) => active !== undefined && pageIdOf(r) === active);
  if (matching.length === 0) return;
  if (key === 'ENTER') {
    // Keys of the next barcode may arrive while the callback works: they start afresh.
    const code = buffer;
    buffer = '';
    deliver(code, matching[0]!.Callback, matching[0]!.UseScanner);
    return;
  }
  if (key === 'ArrowDown' || key === 'ArrowUp' || key === 'ArrowLeft' || key === 'ArrowRight') return;
  if (key.toLowerCase() === 'shift') {
    shift = true;
    return;
  }
  let k = key;
  if (shift) {
    k = k.toUpperCase();
    shift = false;
  }
  buffer += k;
}

function onDocumentKeyUp(ev: KeyboardEvent): void {
  const focused = document.activeElement;
  if (focused instanceof Element && focused.matches(`.${DIALOG_CLASS} .${OK_CLASS}`)) {
    ev.preventDefault();
    return;
  }
  onKey(ev.keyCode === 13 ? 'ENTER' : ev.key);
}

function installKeyReceiver(): void {
  if (keyReceiverInstalled) return;
  keyReceiverInstalled = true;
  const keys = keyEventBridge();
  // The key-event service has one receiver: a later registration elsewhere takes the keys over.
  if (keys) keys.register(onKey, () => globalThis.alert('2'));
  else document.addEventListener('keyup', onDocumentKeyUp);
}

// ---- camera ------------------------------------------------------------------------------------

function scanFailed(error: unknown): void {
  globalThis.alert('Scanning failed: ' + (typeof error === 'string' ? error : JSON.stringify(error)));
}

function cameraScan(r: RegisteredBarcodeScanner): void {
  const camera = Permissions.CAMERA;
  requestPermission(camera, () =>
    checkPermission(camera, (granted) => {
      if (!granted) {
        alert(l('kameraKeinRecht'));
        return;
      }
      const ml = mlKitScanner();
      if (ml) {
        ml.scan({}, (res) => deliver(String(res?.text ?? ''), r.Callback, r.UseScanner), scanFailed);
        return;
      }
      const older = cameraScanner();
      if (!older) {
        scanFailed('no camera scanner');
        return;
      }
      older.scan(
        (res) => {
          if (!res?.cancelled) deliver(String(res?.text ?? ''), r.Callback, r.UseScanner);
        },
        scanFailed,
        { orientation: 'landscape' },
      );
    }),
  );
}

function scanButtonClick(r: RegisteredBarcodeScanner, index: number, button: Element): void {
  r.ButtonClickEvent[index]?.(button);
  if (platform.facts.nativeServices) {
    cameraScan(r);
    return;
  }
  prompt(escapeHtml('Barcode: '), (_ev, text) => deliver(text, r.Callback, r.UseScanner));
}

function bindScanButton(r: RegisteredBarcodeScanner, selector: string, index: number): void {
  const before = scanButtonHandlers.get(selector);
  if (before) document.removeEventListener('click', before);
  const handler = (ev: Event): void => {
    const t = ev.target;
    if (!(t instanceof Element)) return;
    let button: Element | null;
    try {
      button = t.closest(selector);
    } catch {
      return;
    }
    if (button) scanButtonClick(r, index, button);
  };
  scanButtonHandlers.set(selector, handler);
  document.addEventListener('click', handler);
}

// ---- registration ------------------------------------------------------------------------------

/**
 * Registers a page for barcodes. `ADontRegister` binds the scan buttons and the key receiver
 * without routing keys to this page; `AAlwaysUseScanner` is accepted and has no effect.
 */
export function RegisterBarcodeScanner(
  APageID: string,
  ACallback: BarcodeCallback,
  AScanButtons: string[] = [],
  AButtonClickEvents: ButtonClickEvent[] = [],
  ADontRegister = false,
  _AAlwaysUseScanner = false,
  AUseScanner?: UseScannerTest,
): void {
  const r = new RegisteredBarcodeScanner(APageID, ACallback, AScanButtons, AButtonClickEvents, AUseScanner);
  if (!ADontRegister) gRegisteredBarcodeScanner.push(r);
  const keys = keyEventBridge();
  if (keys) {
    let page: HTMLElement | null;
    try {
      page = document.querySelector<HTMLElement>(APageID);
    } catch {
      page = null;
    }
    if (page) OnPageEvent('pageshow', () => keys.showActivity(), page);
  }
  installKeyReceiver();
  AScanButtons.forEach((selector, i) => bindScanButton(r, selector, i));
}

// ---- Bluetooth readers -------------------------------------------------------------------------

function TSLConnected(silent = false): void {
  if (!silent) CountNotify(l('tslConnected'), READER_NOTIFY_SEC, 'teileSuccess');
  TeileScannenUseDefaultScanner = false;
  const cam = document.getElementById('btnScanTeileCamera');
  if (cam) cam.style.display = 'none';
}

function TSLDisconnected(silent = false): void {
  if (!silent) CountNotify(l('tslConnectionError'), READER_NOTIFY_SEC, 'teileError');
}

export function StartContinuesReading(callback: BarcodeCallback): void {
  tslReader()?.startContinuousReading(
    (code) => callback(String(code)),
    () => undefined,
  );
}

export function StartReading(callback: BarcodeCallback): void {
  zebraReader()?.startReading(
    (code) => callback(String(code)),
    () => undefined,
  );
}

function offerReaders(buttons: Button[]): void {
  if (buttons.length === 0) {
    alert(l('noBTDeviceFound'));
    TSLDisconnected(true);
    return;
  }
  choice(
    l('SelectScannerDevice'),
    buttons,
    (selected) => {
      if (selected) return;
      TSLDisconnected(true);
      confirm(
        markup`${l('teileScannenUseDefaultScanner')} ${l('teileScannenDefaultScanner')}`,
        () => (TeileScannenUseDefaultScanner = true),
        l('yes'),
        l('no'),
        () => (TeileScannenUseDefaultScanner = false),
      );
    },
    true,
  );
}

/**
 * Offers the paired Zebra and TSL readers and connects the one chosen; its barcodes then go to
 * `ACallback`. Without `AForce` nothing is offered once the user chose the default scanner.
 */
export function ConnectReader(AForce = false, ACallback: BarcodeCallback = () => undefined): void {
  if (TeileScannenUseDefaultScanner === undefined) TeileScannenUseDefaultScanner = false;
  if (!AForce && TeileScannenUseDefaultScanner) return;
  const buttons: Button[] = [];
  const zebraAddresses = new Set<string>();
  const tslStep = (): void => {
    const tsl = tslReader();
    if (!tsl) {
      offerReaders(buttons);
      return;
    }
    tsl.getDeviceList(
      (list) => {
        for (const e of parseDeviceList(list)) {
          // A device that the Zebra service lists as well is offered once, as a Zebra reader.
          if (zebraAddresses.has(e.address)) continue;
          buttons.push(
            new Button(escapeHtml(e.name), () =>
              tsl.connect(
                e.address,
                (state) => {
                  if (state !== 'connected') return;
                  TSLConnected();
                  StartContinuesReading(ACallback);
                },
                () => TSLDisconnected(),
              ),
            ),
          );
        }
        offerReaders(buttons);
      },
      () => offerReaders(buttons),
    );
  };
  const zebra = zebraReader();
  if (!zebra) {
    tslStep();
    return;
  }
  zebra.getDeviceList(
    (list) => {
      for (const e of parseDeviceList(list)) {
        zebraAddresses.add(e.address);
        buttons.push(
          new Button(markup`Zebra: ${escapeHtml(e.name)}`, () =>
            zebra.connect(
              e.address,
              (state) => {
                if (state === 'connected') StartReading(ACallback);
              },
              () => TSLDisconnected(),
            ),
          ),
        );
      }
      tslStep();
    },
    () => tslStep(),
  );
}

export const ScannerUtils = {
  RegisterBarcodeScanner,
  ConnectReader,
  StartContinuesReading,
  StartReading,
  gRegisteredBarcodeScanner,
  provideBarcodeRecorder,
};
