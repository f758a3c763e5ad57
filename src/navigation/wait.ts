// Timer waits of the page navigation.

export function WaitFor(AMs: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, AMs));
}

/**
 * Polls `find` every `pollMs` until it gives a value, and resolves with it; resolves undefined
 * once `limitMs` have passed without one.
 */
export function pollFor<T>(
  find: () => T | undefined,
  pollMs: number,
  limitMs: number,
): Promise<T | undefined> {
  return new Promise((ok) => {
    const started = Date.now();
    const tick = (): void => {
      const v = find();
      if (v !== undefined) return ok(v);
      if (Date.now() - started >= limitMs) return ok(undefined);
      setTimeout(tick, pollMs);
    };
    tick();
  });
}
