// The few values that live on the global object because the host page, the starter, the
// loader and the main script (separate classic scripts) all share them. Every module reads
// and writes them through `g`, never through bare global names.

export interface AppGlobals {
  /** Packaged version from the host page; replaced by the installed delivered version at start-up. */
  appVersion: string;
  /** The packaged version, copied from `appVersion` by the first version set-up. */
  originalAppVersion?: string;
  deviceuuid?: string;
  devicetype?: string;
  deviceplatform?: string;
  /** True when the plug-in bridge is present (the app runs on a device). */
  isApp: boolean;
  noBugreporting: boolean;
  RequireNotificationPermission: boolean;
  /** Slot filled by the loader with a call of the starter's StartDone. */
  onAfterAppReady?: () => void;
  /** Set by the loader once it has inserted the main script. */
  LoaderDone: boolean;
  /** Offered by the loader: the stored delivered copy of an app file, else the packaged one. */
  GetLoaderFileContent?: (path: string) => Promise<string | null | undefined>;
  /** Mirror of the page history's position, read by the crash records. */
  currentPosition?: number;
  /** Mirror of the time stamp of the last handled pop-state event, read by the crash records. */
  maxTimestamp?: number;
}

export const g = globalThis as unknown as AppGlobals;
