// What the request channel needs from the layers beside and above it: the action history, the
// NFC write permission, the run's version values and switches. The app start provides them
// (`provideChannelContext`); until it does, each is a harmless default. Tests provide their own.

/** The version-change module's values of this run (absent: never set; null: set to "none"). */
export interface DeliveredVersionState {
  lastReceivedVersionFromServer: string | null | undefined;
  lastReceivedUrlFromServer: string | null | undefined;
  lastReceviderApkVersionFromServer: string | null | undefined;
}

export interface ChannelContext {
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

function defaults(): ChannelContext {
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

let current: ChannelContext = defaults();

/** Replaces the given parts of the context; the rest stays as it is. */
export function provideChannelContext(part: Partial<ChannelContext>): void {
  current = { ...current, ...part };
}

/** Back to the defaults (tests). */
export function resetChannelContext(): void {
  current = defaults();
}

/** The context the request channel runs in. */
export function channelContext(): ChannelContext {
  return current;
}
