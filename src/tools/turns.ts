// Long work on the single script thread done in slices: after each stretch of work the thread is
// given back for one turn of the event loop, so that the web view draws its frames (a spinner keeps
// turning) and takes input between two slices. The turn is a posted message where the web view has
// message channels: unlike a chain of zero timers it is not held back to 4 ms per turn.

/** Work time after which a `Pacer` gives the thread back. */
export const SLICE_MS = 8;

let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

/** Resolves in a later turn of the event loop, after whatever the web view has to do meanwhile. */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
    if (typeof immediate === 'function') {
      immediate(resolve);
      return;
    }
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
    }
    waiting.push(resolve);
    channel.port2.postMessage(0);
  });
}

/** Measures a stretch of work and gives the thread back once it has lasted `sliceMs`. */
export class Pacer {
  private since = performance.now();
  constructor(private readonly sliceMs = SLICE_MS) {}

  /** Whether the present stretch has lasted its time. */
  due(): boolean {
    return performance.now() - this.since >= this.sliceMs;
  }

  /** Gives the thread back when the stretch has lasted its time; resolves at once otherwise. */
  async pace(): Promise<void> {
    if (!this.due()) return;
    await nextTurn();
    this.restart();
  }

  /** A new stretch begins (the thread was given back by other means, such as a file read). */
  restart(): void {
    this.since = performance.now();
  }
}
