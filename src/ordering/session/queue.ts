// One synchronisation (or download) at a time: a run asked for while one runs waits for it.
import { services } from './deps';
import { state } from './state';
import { SyncRunning, setSyncRunning } from './syncEvents';

let queue: Promise<void> = Promise.resolve();
let waiting = 0;

export function oneAtATime(run: () => Promise<void>): Promise<void> {
  waiting++;
  setSyncRunning(true);
  const next = queue.then(async () => {
    try {
      await run();
    } catch (e) {
      console.error('[SYNC] synchronisation ended by an error', e);
      services.spinner(false);
    } finally {
      waiting--;
      setSyncRunning(waiting > 0);
      state.KeineMeldung = false;
    }
  });
  queue = next;
  return next;
}

/** Whether a synchronisation or download is running or waiting to run. */
export function syncRunning(): boolean {
  return SyncRunning.get();
}
