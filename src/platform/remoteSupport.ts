// The remote-support bridge object `TeamViewer` (the maker's remote-support plug-in): whether the
// support app is installed, opening it or its installation, and starting or stopping a session.
// Absent in a desktop browser and wherever the plug-in is missing. On the browser platform a small
// service of our own answers over the plug-in bridge: QuickSupport is never installed there.
import { bridge, commandProxy } from './bridge';

type Ok = (r: unknown) => void;
type Fail = (error: unknown) => void;

export interface RemoteSupportBridge {
  /** Success: a result text; "SUCCESS" means a session is running. */
  connect?(apiKey: string, configId: string, ok: Ok, fail: Fail, caption: string, description: string): void;
  /** Asks the service to stop the session. */
  stop?(ok: Ok, fail: Fail): void;
  /** Success: false when QuickSupport is not installed; error: an error text. */
  checkQS(ok: (installed: unknown) => void, fail: (error: unknown) => void): void;
  /** Success: false when QuickSupport could not be opened. */
  openQS(ok: (opened: unknown) => void, fail: (error: unknown) => void): void;
  /** Opens the installation of QuickSupport. */
  openMarket(ok: (r: unknown) => void, fail: (error: unknown) => void): void;
}

const SERVICE = 'TeamViewer';

/** The bridge's calls over the plug-in bridge, as the plug-in's script module makes them. */
export function remoteSupportOverExec(): Required<RemoteSupportBridge> {
  const send = (action: string, ok: Ok, fail: Fail, args: unknown[] = []): void =>
    bridge()?.exec?.(ok, fail, SERVICE, action, args);
  return {
    connect: (apiKey, configId, ok, fail, caption, description) =>
      send('connect', ok, fail, [apiKey, configId, caption, description]),
    stop: (ok, fail) => send('stop', ok, fail),
    checkQS: (ok, fail) => send('checkQS', ok, fail),
    openQS: (ok, fail) => send('openQS', ok, fail),
    openMarket: (ok, fail) => send('installQS', ok, fail),
  };
}

let browserService = false;

/** Puts the browser platform's own "TeamViewer" service in place, once; false where it cannot be. */
function browserRemoteSupportService(): boolean {
  if (browserService) return true;
  const proxy = commandProxy();
  if (!proxy) return false;
  proxy.add(SERVICE, {
    checkQS: (ok) => ok(false),
    openQS: (ok) => ok(false),
    installQS: (ok) => ok(),
    // Any result but "SUCCESS" means that no session runs.
    connect: (ok) => ok('UNAVAILABLE'),
    stop: (ok) => ok(),
  });
  browserService = true;
  return true;
}

/** The remote-support bridge object, or undefined when there is no remote-support service. */
export function remoteSupport(): RemoteSupportBridge | undefined {
  const t = (globalThis as { TeamViewer?: unknown }).TeamViewer;
  if (t && typeof t === 'object') return t as RemoteSupportBridge;
  return browserRemoteSupportService() ? remoteSupportOverExec() : undefined;
}
