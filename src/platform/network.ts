// Network information service (cordova-plugin-network-information): navigator.connection.

export interface NetworkInformation {
  /** Last type the plug-in read. */
  type: string;
  /** Asks the platform for the current connection type. */
  getInfo(ok: (type: string) => void, fail?: (error: unknown) => void): void;
}

/**
 * The plug-in's connection object, or undefined without it. A desktop browser has its own
 * navigator.connection (the Network Information API) without getInfo: that does not count.
 */
export function networkInformation(): NetworkInformation | undefined {
  const nav = (globalThis as { navigator?: { connection?: Partial<NetworkInformation> } }).navigator;
  const c = nav?.connection;
  return c && typeof c.getInfo === 'function' ? (c as NetworkInformation) : undefined;
}

/** The current connection type as a promise; rejects when the query fails or throws. */
export function queryConnectionType(service: NetworkInformation): Promise<string> {
  return new Promise<string>((ok, fail) => {
    try {
      service.getInfo((type) => ok(String(type)), fail);
    } catch (e) {
      fail(e);
    }
  });
}
