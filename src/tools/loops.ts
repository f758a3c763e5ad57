// Asynchronous work strictly one item after another: counted loops, loops over lists and over the
// keys of a record (with variants that pause now and then so the screen stays responsive), chunked
// hand-over, and waits for a time, for document elements and for a service of the global scope.
import { putOwn } from './own';

export type ItemFn<T> = (item: T, index: number) => unknown;
export type KeyFn<R> = (record: R, key: string) => unknown;

/** Pause given back to the web view by the pausing loops. */
const PAUSE_MS = 20;
/** Poll interval of `GetElements`. */
const ELEMENT_POLL_MS = 10;
/** Poll interval of `WaitForDefined`. */
const DEFINED_POLL_MS = 100;

/** Calls `fn` and turns a throw before it returns into a rejection. */
function attempt(fn: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Calls `AFn` for `AStartIndex`, `AStartIndex + step`, ... while below `AMaxIndex`, each after the
 * previous call's promise has resolved. The first call happens at once. A failing call ends the loop,
 * which then rejects without a reason.
 */
export function ForIWithPromise(
  AStartIndex: number,
  AMaxIndex: number,
  AFn: (index: number) => unknown,
  ASchrittgroesse = 1,
): Promise<void> {
  const step = ASchrittgroesse >= 1 ? ASchrittgroesse : 1;
  if (!(AMaxIndex > AStartIndex)) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const visit = (i: number): void => {
      attempt(() => AFn(i)).then(
        () => {
          if (i + step >= AMaxIndex) resolve();
          else visit(i + step);
        },
        () => reject(),
      );
    };
    visit(AStartIndex);
  });
}

/** `AFn(item, index)` for every element, one after another; the length is taken at the start. */
export function LoopWithPromise<T>(AArray: readonly T[], AFn: ItemFn<T>): Promise<void> {
  return ForIWithPromise(0, AArray.length, (i) => AFn(AArray[i], i));
}

/** `AFn(record, key)` for every key of the record, in its order, one after another. */
export function LoopKeysWithPromise<R extends object>(AObject: R, AFn: KeyFn<R>): Promise<void> {
  const keys = Object.keys(AObject);
  return ForIWithPromise(0, keys.length, (i) => {
    console.debug(keys[i]);
    return AFn(AObject, keys[i]);
  });
}

/**
 * Wraps a per-item operation so that, whenever `ATimeoutAfterMS` have passed since the last pause
 * (or since the loop was called), the next item starts only after a pause of 20 ms.
 */
function pausing<A extends unknown[]>(
  ATimeoutAfterMS: number,
  fn: (...args: A) => unknown,
): (...args: A) => unknown {
  let lastPause = Date.now();
  return (...args: A) => {
    if (Date.now() - lastPause < ATimeoutAfterMS) return fn(...args);
    lastPause = Date.now();
    return new Promise((resolve, reject) => {
      setTimeout(() => attempt(() => fn(...args)).then(resolve, reject), PAUSE_MS);
    });
  };
}

export function LoopWithTimeoutPromise<T>(
  AArray: readonly T[],
  ATimeoutAfterMS: number,
  AFn: ItemFn<T>,
): Promise<void> {
  return LoopWithPromise(AArray, pausing(ATimeoutAfterMS, AFn));
}

export function LoopKeysWithTimeoutPromise<R extends object>(
  AObject: R,
  ATimeoutAfterMS: number,
  AFn: KeyFn<R>,
): Promise<void> {
  return LoopKeysWithPromise(AObject, pausing(ATimeoutAfterMS, AFn));
}

/**
 * Hands the list over in chunks of `AChunkSize` elements (the last one may be shorter), waiting for
 * each callback. Each chunk is a new list that the callback may keep. A failing callback ends the
 * walk and the promise rejects with its reason.
 */
export async function DoInChunks<T>(
  AArray: readonly T[],
  AChunkSize: number,
  ACallback: (chunk: T[]) => unknown,
): Promise<void> {
  let chunk: T[] = [];
  for (let i = 0; i < AArray.length; i++) {
    chunk.push(AArray[i]);
    if (chunk.length >= AChunkSize || i === AArray.length - 1) {
      const full = chunk;
      chunk = [];
      await ACallback(full);
    }
  }
}

/** Like `DoInChunks` for the keys of a record: each chunk is a new record with up to `AChunkSize` keys. */
export async function DoInChunksObj<R extends object>(
  AObj: R,
  AChunkSize: number,
  ACallback: (chunk: Partial<R>) => unknown,
): Promise<void> {
  let chunk: Record<string, unknown> = {};
  let count = 0;
  for (const key of Object.keys(AObj)) {
    putOwn(chunk, key, (AObj as Record<string, unknown>)[key]);
    count++;
    if (count >= AChunkSize) {
      const full = chunk;
      chunk = {};
      count = 0;
      await ACallback(full as Partial<R>);
    }
  }
  if (count > 0) await ACallback(chunk as Partial<R>);
}

/** Resolves after `AMs` milliseconds. */
export function WaitFor(AMs: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, AMs));
}

/** Resolves with the elements matching `ASelector` as soon as there is at least one; polls every 10 ms. */
export function GetElements(ASelector: string): Promise<Element[]> {
  const query = (): Element[] => Array.from(document.querySelectorAll(ASelector));
  let found: Element[];
  try {
    found = query();
  } catch (e) {
    // A selector the document cannot parse: fail once instead of throwing at every poll.
    return Promise.reject(e);
  }
  if (found.length > 0) return Promise.resolve(found);
  return new Promise<Element[]>((resolve) => {
    const timer = setInterval(() => {
      const now = query();
      if (now.length === 0) return;
      clearInterval(timer);
      resolve(now);
    }, ELEMENT_POLL_MS);
  });
}

/** Resolves once the global scope has a defined member named `AName`; tests at once, then every 100 ms. */
export function WaitForDefined(AName: string): Promise<void> {
  const present = (): boolean => (globalThis as Record<string, unknown>)[AName] !== undefined;
  if (present()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      if (!present()) return;
      clearInterval(timer);
      resolve();
    }, DEFINED_POLL_MS);
  });
}
