// What the request channel needs from the layers beside and above it: the action history, the
// NFC write permission, the run's version values and switches. The app start hands them in
// (`setChannelServices`); until it does, each is a harmless default. Tests hand in their own.

/** The version-change module's values of this run (absent: never set; null: set to "none"). */
export interface DeliveredVersionState {
  lastReceivedVersionFromServer: string | null | undefined;
  lastReceivedUrlFromServer: string | null | undefined;
  lastReceviderApkVersionFromServer: string | null | undefined;
}

export interface ChannelServices {
  /** Appends an entry of the given kind to the action history. */
  addHistory(kind: string, caption: string): void;
  /** Stores the NFC write permission an answer carried (also when it carried none). */
  setNfcWriteAllowed(value: unknown): void;
  /** Source version control: commands ask for version checks and delivered code is stored. */
  versionControl(): boolean;
  /** The application id every command carries. */
  appID(): string | undefined;
  /** The version-change module; the channel reads and sets its values. */
  version: DeliveredVersionState;
  /** Reloads the page (when a failed delivery cannot reset through the starter). */
  reload(): void;
}

function defaults(): ChannelServices {
  return {
    addHistory: () => {},
    setNfcWriteAllowed: () => {},
    versionControl: () => false,
    appID: () => undefined,
    version: {
      lastReceivedVersionFromServer: undefined,
      lastReceivedUrlFromServer: undefined,
      lastReceviderApkVersionFromServer: undefined,
    },
    reload: () => location.reload(),
  };
}

export let services: ChannelServices = defaults();

/** Replaces the named services; the rest keep what they had. */
export function setChannelServices(s: Partial<ChannelServices>): void {
  services = { ...services, ...s };
}

/** Back to the defaults (tests). */
export function resetChannelServices(): void {
  services = defaults();
}
