// The main script's first acts, before any other of its modules comes into being: the page address
// loses its fragment, and the start trigger is registered (the app start runs 500 ms after the
// document is ready). Registering the trigger this early lets the 500 ms overlap the setting up of
// every module; the timer cannot fire before the whole script has run, so the start still finds
// every module in place. The main script hands in the start and the work to do during the wait.

import { setTimeoutOnTime } from '../tools/timers';

let start: (() => void) | undefined;
let duringWait: (() => void) | undefined;
let armed = false;
let timerRunning = false;

function arm(): void {
  if (armed) return;
  armed = true;
  timerRunning = true;
  setTimeoutOnTime(() => {
    timerRunning = false;
    start?.();
  }, 500);
  duringWait?.();
}

/**
 * The start to run when the timer fires, and what to do once the wait has begun (at once when
 * it is already running).
 */
export function provideStart(onStart: () => void, onWait?: () => void): void {
  start = onStart;
  duringWait = onWait;
  if (timerRunning) onWait?.();
}

// The page address comes up without a fragment.
if (location.hash !== '' || location.href.endsWith('#')) {
  history.replaceState(history.state, '', location.pathname + location.search);
}
// The start trigger.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', arm);
else arm();
