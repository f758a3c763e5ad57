// CoAP client service of the RFID reading station on a vehicle: connects to the station by host
// and vehicle number, starts and stops its endpoints, and reports items read, the tail gate, the
// station's system, its antennas and the connection. There is no browser implementation; tests
// install a stand-in in the bridge's plug-in collection.
import { bridge } from './bridge';

type Ok<T = unknown> = (result: T) => void;
type Fail = (error: unknown) => void;

/** One item whose RFID tag an antenna read. */
export interface RfidItem {
  antennaNumber: number;
  dateTimeScanned: string;
  gpsPositionScanned?: unknown;
  itemId: string;
  rfidTag: string;
}

export interface OnlineStatus {
  isOnline: boolean;
}

export interface ServiceStatus {
  connectionState: 'Connected' | 'Disconnected';
}

export interface CoapClientService {
  connect(ok: Ok, fail: Fail, host: string, vehicleNumber: string, testMode: boolean): void;
  startEndpoints(ok: Ok, fail: Fail): void;
  stopEndpoints(ok: Ok, fail: Fail): void;
  onItemsChanged(ok: Ok<RfidItem[]>, fail: Fail): void;
  onSysChanged(ok: Ok<OnlineStatus>, fail: Fail): void;
  onTailgateChanged(ok: Ok<OnlineStatus>, fail: Fail): void;
  onAntennaChanged(ok: Ok, fail: Fail): void;
  onServiceChanged(ok: Ok<ServiceStatus>, fail: Fail): void;
}

export type StationRun = (s: CoapClientService, ok: Ok, fail: Fail) => void;
export type StationRegistration =
  'onItemsChanged' | 'onSysChanged' | 'onTailgateChanged' | 'onAntennaChanged' | 'onServiceChanged';

/** How the client's calls reach the station: through the service on a device, nowhere in a browser. */
export interface Station {
  call(text: string, data: unknown, run: StationRun): Promise<unknown>;
  register(name: StationRegistration, ok: Ok<any>, fail: Fail | undefined): void;
}

/** Without the bridge the calls complete at once, unlogged; only a simulator reaches the handlers. */
export const desktopStation: Station = {
  call: () => Promise.resolve(undefined),
  register: () => undefined,
};

/** The station's client service, or undefined when its plug-in is absent. */
export function coapClientService(): CoapClientService | undefined {
  const s = bridge()?.plugins?.['coapClient'] as CoapClientService | undefined;
  return s && typeof s === 'object' && typeof s.connect === 'function' ? s : undefined;
}
