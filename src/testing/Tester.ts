// The list of named self-tests. Running them and showing their cards belongs to the debug menu.

export class Test {
  constructor(
    public Name: string,
    public Caption: string,
    public TestFunc: () => Promise<unknown>,
  ) {}
}

export const TestAction = {} as Record<string, string>;

const registered: Test[] = [];

export function RegisterTest(name: string, caption: string, fn: () => Promise<unknown>): void {
  registered.push(new Test(name, caption, fn));
}

export function RegisteredTests(): readonly Test[] {
  return registered;
}

/** Recorded macro tests are not used in this app: nothing to load. */
export function LoadMakroTests(): Promise<void> {
  return Promise.resolve();
}

export const Tester = { RegisterTest, RegisteredTests, LoadMakroTests, AllowMakroTests: false };
