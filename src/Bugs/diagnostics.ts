// The road of the diagnostic commands (manual bug report, crash records, buffered logs) to the
// diagnostics server. They go only to an https address: while none is configured nothing leaves
// the device.

/** The request channel's command call, as the diagnostics use it. */
export type RequestFn = (
  AUrl: string,
  ACommand: string,
  AUsername: string,
  APassword: string,
  AData: Record<string, unknown>,
  ATimeout?: number,
  ASilent?: boolean,
  ADontLogInDebugLog?: boolean,
  AShowLoading?: boolean,
) => Promise<unknown>;

export interface DiagnosticsServer {
  Server_URL?: string;
  Server_Username: string;
  Server_Password: string;
}

/** Time-out of every diagnostic command. */
export const DIAGNOSTICS_TIMEOUT_MS = 60_000;

/** Why a command did not go out. */
export class NotSent extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NotSent';
  }
}

let request: RequestFn | undefined;
let server: () => DiagnosticsServer = () => ({ Server_Username: '', Server_Password: '' });

/** Wires the request channel and the diagnostics server's settings (done once at start). */
export function configureDiagnostics(opts: { request?: RequestFn; server?: () => DiagnosticsServer }): void {
  if (opts.request) request = opts.request;
  if (opts.server) server = opts.server;
}

export function diagnosticsServer(): DiagnosticsServer {
  return server();
}

/** The configured address when it is an https address, else undefined. */
export function httpsAddress(): string | undefined {
  const url = server().Server_URL;
  if (typeof url !== 'string') return undefined;
  const t = url.trim();
  try {
    return new URL(t).protocol === 'https:' ? t : undefined;
  } catch {
    return undefined;
  }
}

/** True when a diagnostic command can go out: an https address and a request channel. */
export function canSend(): boolean {
  return httpsAddress() !== undefined && request !== undefined;
}

/**
 * Sends one diagnostic command: silent, without spinner, with the diagnostics credentials.
 * Rejects with `NotSent` when there is no https address (or no channel), else as the channel does.
 */
export function sendDiagnostic(command: string, fields: Record<string, unknown>): Promise<unknown> {
  const url = httpsAddress();
  if (url === undefined) return Promise.reject(new NotSent('no https diagnostics server'));
  if (!request) return Promise.reject(new NotSent('no request channel'));
  const s = server();
  return request(
    url,
    command,
    s.Server_Username,
    s.Server_Password,
    fields,
    DIAGNOSTICS_TIMEOUT_MS,
    true,
    false,
    false,
  );
}
