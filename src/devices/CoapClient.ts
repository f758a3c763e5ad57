// Client of the RFID reading station on a vehicle, over the native CoAP client service, and a
// simulator that feeds the same handlers with made-up events for tests. Outside the app (no
// plug-in bridge) the calls complete at once and only the simulator reaches the handlers.
import { bindPlatform } from '../platform/facts';
import {
  coapClientService,
  desktopStation,
  type CoapClientService,
  type Station,
  type StationRegistration as Registration,
  type StationRun as Run,
  type OnlineStatus,
  type RfidItem,
  type ServiceStatus,
} from '../platform/coap';

export type { RfidItem, OnlineStatus, ServiceStatus };
type Handler<T> = (event: T) => void;
type ErrorCallback = (error: unknown) => void;

/** Where the client's calls are logged (the buffered server log). */
export interface ServerLog {
  AddLog(text: string, data: unknown): void;
}

let log: ServerLog | undefined;

export function provideServerLog(l: ServerLog | undefined): void {
  log = l;
}

const handlers: {
  items?: Handler<RfidItem[]>;
  system?: Handler<OnlineStatus>;
  tailgate?: Handler<OnlineStatus>;
  antenna?: Handler<unknown>;
  service?: Handler<ServiceStatus>;
} = {};

function service(): CoapClientService {
  const s = coapClientService();
  if (!s) throw new Error('RFID station client service missing');
  return s;
}

const onDevice: Station = {
  call(text, data, run) {
    log?.AddLog(text, data);
    return new Promise((ok, fail) => {
      try {
        run(service(), ok, fail);
      } catch (e) {
        fail(e);
      }
    });
  },
  register(name, ok, fail) {
    const onError = fail ?? (() => undefined);
    try {
      service()[name](ok, onError);
    } catch (e) {
      onError(e);
    }
  },
};

/** Through the service where the platform has one. */
const station = bindPlatform({} as Station, (facts) => (facts.stationService ? onDevice : desktopStation));

function call(text: string, data: unknown, run: Run): Promise<unknown> {
  return station.call(text, data, run);
}

function registerWith(name: Registration, ok: Handler<any>, fail: ErrorCallback | undefined): void {
  station.register(name, ok, fail);
}

export const CoapClientHelper = {
  /** Connects to the station `AHost` for the vehicle `AFzNr`; completes with the service's answer. */
  connect(AHost: string, AFzNr: string, ATestMode: boolean): Promise<unknown> {
    return call('CoapClient.configure', { Host: AHost, FzNr: AFzNr, TestMode: ATestMode }, (s, ok, fail) =>
      s.connect(ok, fail, AHost, AFzNr, ATestMode),
    );
  },
  startEndpoints(): Promise<unknown> {
    return call('CoapClient.startEndpoints', {}, (s, ok, fail) => s.startEndpoints(ok, fail));
  },
  stopEndpoints(): Promise<unknown> {
    return call('CoapClient.stopEndpoints', {}, (s, ok, fail) => s.stopEndpoints(ok, fail));
  },
  onItemsChanged(ok: Handler<RfidItem[]>, fail?: ErrorCallback): void {
    handlers.items = ok;
    registerWith('onItemsChanged', ok, fail);
  },
  onSysChanged(ok: Handler<OnlineStatus>, fail?: ErrorCallback): void {
    handlers.system = ok;
    registerWith('onSysChanged', ok, fail);
  },
  onTailgateChanged(ok: Handler<OnlineStatus>, fail?: ErrorCallback): void {
    handlers.tailgate = ok;
    registerWith('onTailgateChanged', ok, fail);
  },
  onAntennaChanged(ok: Handler<unknown>, fail?: ErrorCallback): void {
    handlers.antenna = ok;
    registerWith('onAntennaChanged', ok, fail);
  },
  onServiceChanged(ok: Handler<ServiceStatus>, fail?: ErrorCallback): Promise<void> {
    handlers.service = ok;
    registerWith('onServiceChanged', ok, fail);
    return Promise.resolve();
  },
};

/** The simulator: each call reaches the last handler registered for its kind, at once. */
export const CoapClientTests = {
  onItemsChanged(ARfidCodes: string[]): void {
    handlers.items?.(
      ARfidCodes.map((code) => ({ antennaNumber: 0, dateTimeScanned: '', itemId: code, rfidTag: code })),
    );
  },
  onSysChanged(AOnline: boolean): void {
    handlers.system?.({ isOnline: AOnline });
  },
  onTailgateChanged(AOnline: boolean): void {
    handlers.tailgate?.({ isOnline: AOnline });
  },
  onAntennaChanged(AStatus: unknown): void {
    handlers.antenna?.(AStatus);
  },
  onServiceChanged(AConnected: boolean): void {
    handlers.service?.({ connectionState: AConnected ? 'Connected' : 'Disconnected' });
  },
};
