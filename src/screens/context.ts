// What the screens call in the app start above them: the check for a delivered version. The app
// start provides it (`provideScreenContext`); until it does, no version is ever announced.

export interface ScreenContext {
  /** Announces a delivered version and reloads; true when it acted. */
  ProcessVersionChange(): boolean;
}

const standIn: ScreenContext = { ProcessVersionChange: () => false };
let current: ScreenContext = standIn;

export function provideScreenContext(c: ScreenContext): void {
  current = c;
}

/** The context the screens run in. */
export function screenContext(): ScreenContext {
  return current;
}
