// Timers that run when they are due. The web view may hold back a timer of 32 ms or more by up
// to a few milliseconds, to run it together with another wake-up; with a 10 ms poll running
// elsewhere that is the rule, and the waits of the start add up. Shorter timers are run on time.
// So a long wait is taken in two steps: most of it on a plain timer, the rest on a short one
// measured from the clock, which also absorbs how late the first step came.

/** The last step of a long wait: short enough to be run on time, longer than any hold-back. */
const LAST_STEP_MS = 20;

/** Runs `fn` at `due` (a `performance.now()` time), never earlier; returns the cancel. */
function runAt(due: number, fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = (): void => {
    const left = due - performance.now();
    if (left > 0) timer = setTimeout(step, Math.ceil(left));
    else {
      timer = undefined;
      fn();
    }
  };
  const ms = due - performance.now();
  timer = setTimeout(step, ms > LAST_STEP_MS ? Math.floor(ms - LAST_STEP_MS) : Math.max(0, Math.ceil(ms)));
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}

/**
 * Runs `fn` once `ms` milliseconds have passed since the call, never earlier. Returns a function
 * that cancels the wait (nothing happens once `fn` has run).
 */
export function setTimeoutOnTime(fn: () => void, ms: number): () => void {
  return runAt(performance.now() + ms, fn);
}

/**
 * Runs `fn` every `ms` milliseconds, the first time `ms` after the call, each run due one period
 * after the one before (a run held up past its successor's time moves the rest along). Returns
 * the function that stops it, also from within `fn`.
 */
export function setIntervalOnTime(fn: () => void, ms: number): () => void {
  let due = performance.now();
  let stopped = false;
  let cancel = (): void => {};
  const next = (): void => {
    due = Math.max(due + ms, performance.now());
    cancel = runAt(due, () => {
      fn();
      if (!stopped) next();
    });
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}
