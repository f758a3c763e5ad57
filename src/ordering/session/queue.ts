// One synchronisation (or download) at a time: a run asked for while one runs waits for it.
import { sessionDeps } from './deps';
import { state } from './state';
import { SyncRunning, setSyncRunning } from './syncEvents';

let queue: Promise<void> = Promise.resolve();
let waiting = 0;

/** A run's turn: `after` hands it on once the run has settled. */
export interface Turn {
  /** Settles when `run` has; a failed run is logged and its spinner hidden. */
  after(run: Promise<void>): Promise<void>;
}

/**
 * Waits until every run asked for before has ended; the caller then starts its run, which has
 * the turn until it settles. The run is started by the caller's own code after the wait.
 */
export async function nextTurn(): Promise<Turn> {
  waiting++;
  setSyncRunning(true);
  const before = queue;
  let handOn!: () => void;
  queue = new Promise<void>((done) => (handOn = done));
  await before;
  return {
    after: async (run) => {
      try {
        await run;
      } catch (e) {
        console.error('[SYNC] synchronisation ended by an error', e);
        sessionDeps.spinner(false);
      } finally {
        waiting--;
        setSyncRunning(waiting > 0);
        state.KeineMeldung = false;
        handOn();
      }
    },
  };
}

/** Whether a synchronisation or download is running or waiting to run. */
export function syncRunning(): boolean {
  return SyncRunning.get();
}
