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

/** A native action of a service written in script: the browser platform calls it for `exec`. */
export type ProxyAction = (
  ok: (result?: unknown, options?: { keepCallback?: boolean }) => void,
  fail: (error: unknown) => void,
  args: unknown[],
) => void;

/** The browser platform's registry of services written in script (`cordova.commandProxy`). */
export interface CommandProxy {
  add(service: string, actions: Record<string, ProxyAction>): void;
  get?(service: string, action: string): ProxyAction | undefined;
}

export function bridge(): CordovaBridge | undefined {
  const c = (globalThis as { cordova?: CordovaBridge }).cordova;
  return c && typeof c === 'object' ? c : undefined;
}

/** The bridge's platform id ("android", "ios", "browser"), or undefined without a bridge. */
export function platformId(): string | undefined {
  return bridge()?.platformId;
}

/** The registry of script services, on the browser platform only. */
export function commandProxy(): CommandProxy | undefined {
  if (platformId() !== 'browser') return undefined;
  const p = (bridge() as { commandProxy?: CommandProxy } | undefined)?.commandProxy;
  return p && typeof p.add === 'function' ? p : undefined;
}
