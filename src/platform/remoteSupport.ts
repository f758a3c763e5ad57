// The remote-support bridge object `TeamViewer` (the maker's remote-support plug-in): the
// operations the diagnostics use. Absent in a desktop browser and wherever the plug-in is missing.

export interface RemoteSupportBridge {
  /** Success: false when QuickSupport is not installed; error: an error text. */
  checkQS(ok: (installed: unknown) => void, fail: (error: unknown) => void): void;
  /** Success: false when QuickSupport could not be opened. */
  openQS(ok: (opened: unknown) => void, fail: (error: unknown) => void): void;
  /** Opens the installation of QuickSupport. */
  openMarket(ok: (r: unknown) => void, fail: (error: unknown) => void): void;
}

export function remoteSupport(): RemoteSupportBridge | undefined {
  const t = (globalThis as { TeamViewer?: unknown }).TeamViewer;
  return t && typeof t === 'object' ? (t as RemoteSupportBridge) : undefined;
}
