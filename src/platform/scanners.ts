// Barcode readers of the device: two camera scanners (the ML Kit scanner where the device offers
// it, else the older camera scanner) and the TSL and Zebra Bluetooth reader services. None has a
// browser implementation; tests install stand-ins in the plug-in collection of the bridge.
import { bridge } from './bridge';

type Fail = (error: unknown) => void;

/** The ML Kit scanner: one scan, answered with the code read. */
export interface MlKitScanner {
  scan(options: Record<string, unknown>, ok: (result: { text: string }) => void, fail: Fail): void;
}

/** The older camera scanner; `cancelled` is set when the user closed the camera. */
export interface CameraScanner {
  scan(
    ok: (result: { text: string; cancelled?: boolean | number }) => void,
    fail: Fail,
    options: { orientation: 'landscape' | 'portrait' },
  ): void;
}

/**
 * A Bluetooth reader service. The device list is one text: entries separated by "|", each an
 * address and a name separated by ";".
 */
export interface ReaderService {
  getDeviceList(ok: (list: string) => void, fail: Fail): void;
  /** Answers "connected" once the reader is connected. */
  connect(address: string, ok: (state: string) => void, fail: Fail): void;
}

export interface TslReaderService extends ReaderService {
  /** Reads until the service stops; every barcode goes to `onCode`. */
  startContinuousReading(onCode: (code: string) => void, fail: Fail): void;
}

export interface ZebraReaderService extends ReaderService {
  startReading(onCode: (code: string) => void, fail: Fail): void;
}

function plugin<T>(name: string, has: string): T | undefined {
  const p = bridge()?.plugins?.[name] as Record<string, unknown> | undefined;
  return p && typeof p === 'object' && typeof p[has] === 'function' ? (p as T) : undefined;
}

export function mlKitScanner(): MlKitScanner | undefined {
  return plugin<MlKitScanner>('mlkitBarcodeScanner', 'scan');
}

export function cameraScanner(): CameraScanner | undefined {
  return plugin<CameraScanner>('barcodeScanner', 'scan');
}

export function tslReader(): TslReaderService | undefined {
  return plugin<TslReaderService>('tslReader', 'getDeviceList');
}

export function zebraReader(): ZebraReaderService | undefined {
  return plugin<ZebraReaderService>('zebraReader', 'getDeviceList');
}

/** The entries of a device list, blank entries left out. */
export function parseDeviceList(list: unknown): Array<{ address: string; name: string }> {
  if (typeof list !== 'string') return [];
  return list
    .split('|')
    .filter((e) => e.trim() !== '')
    .map((e) => {
      const i = e.indexOf(';');
      return i < 0 ? { address: e, name: '' } : { address: e.slice(0, i), name: e.slice(i + 1) };
    });
}
