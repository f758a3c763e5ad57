// What the session calls outside its own modules of login and store: the app start (its switch
// for delivered versions and their announcement), the settings screen's PIN dialog, and the
// synchronisation, whose module imports the login module and so cannot be imported by it. The app
// start provides them (`provideSessionContext`); until it does, none of them does anything.

export interface SessionContext {
  /** Whether delivered versions of the app's files are taken over. */
  versionControlOn(): boolean;
  /** Tells the user of a delivered version and reloads. */
  processVersionChange(): void;
  /** Opens the PIN dialog; `afterLogin` for the offer after a first login. */
  changePIN(afterLogin: boolean): void;
  /** The whole synchronisation. */
  syncData(onFinish?: () => void, onError?: (value: unknown) => void): void;
  /** Download and rebuild of the active user's tree. */
  getData(onFinish?: () => void): void;
}

const standIn: SessionContext = {
  versionControlOn: () => false,
  processVersionChange: () => {},
  changePIN: () => {},
  syncData: () => {},
  getData: () => {},
};

let current: SessionContext = standIn;

/** Replaces the given parts of the context; the rest stays as it is. */
export function provideSessionContext(part: Partial<SessionContext>): void {
  current = { ...current, ...part };
}

/** The context the session runs in. */
export function sessionContext(): SessionContext {
  return current;
}
