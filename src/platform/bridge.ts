// The plug-in bridge (Cordova): presence, platform id, device-ready, calls by service/action.

export interface CordovaBridge {
  platformId?: string;
  version?: string;
  plugins?: Record<string, unknown>;
  exec?: (
    ok: (r: unknown) => void,
    fail: (e: unknown) => void,
    service: string,
    action: string,
    args: unknown[],
  ) => void;
}

export function bridge(): CordovaBridge | undefined {
  const c = (globalThis as { cordova?: CordovaBridge }).cordova;
  return c && typeof c === 'object' ? c : undefined;
}

/** The plug-in bridge test shared by every script. */
export { bridgePresent as hasBridge } from '../startup/globals';

/** The bridge's platform id ("android", "ios", "browser"), or undefined without a bridge. */
export function platformId(): string | undefined {
  return bridge()?.platformId;
}

/** Calls a native service by name; rejects when the bridge is missing. */
export function exec<T = unknown>(service: string, action: string, args: unknown[] = []): Promise<T> {
  const b = bridge();
  if (!b?.exec) return Promise.reject(new Error('plug-in bridge missing'));
  return new Promise<T>((ok, fail) => b.exec!((r) => ok(r as T), fail, service, action, args));
}
