// Connectivity monitor: remembers the connection type the platform last reported, so that a
// failed request can tell "offline" from a connection error.
import { platform } from '../platform/facts';
import { networkInformation, queryConnectionType } from '../platform/network';
import { Emitter, type Subscribable } from '../tools/events';

/** Last reported connection type; "unknown" (counts as online) until the first event. */
export let currentType = 'unknown';

const changed = new Emitter<string>();
/** An event at each change of `currentType`, with the new type (for what shows it). */
export const ConnectionType: Subscribable<string> = changed;

function setType(type: string): void {
  if (type === currentType) return;
  currentType = type;
  changed.emit(type);
}

async function refresh(): Promise<void> {
  const service = networkInformation();
  if (!service) return;
  try {
    setType(await queryConnectionType(service));
  } catch (e) {
    // Never stay marked offline because the question itself failed.
    setType('unknown');
    console.warn('[Connection] could not read the connection type', e);
  }
}

/**
 * On a device with the network-information service: re-read the connection type at every
 * "resume", "online" and "offline" event of the document. Nothing is asked up front.
 */
export function BindEvents(): void {
  if (platform.facts.networkEvents) bindDeviceEvents();
}

function bindDeviceEvents(): void {
  if (!networkInformation()) {
    console.info('[Connection] no network-information service: connection state stays unknown');
    return;
  }
  for (const ev of ['resume', 'online', 'offline']) {
    document.addEventListener(ev, () => void refresh());
  }
}

/** True exactly when the platform last reported no connection. */
export function isOffline(): boolean {
  return currentType === 'none';
}
