// Typed change events for state that other layers watch. The module that owns a value keeps its
// `State` (or raises an `Emitter`) and hands out only the reading side, so that every change
// goes through the owner and every watcher hears it.

export type Listener<T> = (value: T) => void;

/** The listening side of an event. */
export interface Subscribable<T> {
  /** Calls `listener` on every later event; returns the function that stops it. */
  subscribe(listener: Listener<T>): () => void;
}

/** The reading side of an owned value. */
export interface ReadonlyState<T> extends Subscribable<T> {
  get(): T;
  /** Resolves with the value as soon as `test` holds for it (at once when it already does). */
  when(test: (value: T) => boolean): Promise<T>;
}

/**
 * An event that one owner raises. Listeners run in the order they subscribed; one that throws is
 * reported and the others still run. A listener added during an event hears the next one.
 */
export class Emitter<T = void> implements Subscribable<T> {
  private listeners: Array<Listener<T>> = [];

  subscribe(listener: Listener<T>): () => void {
    const entry: Listener<T> = (v) => listener(v);
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  /** Resolves with the next event's value. */
  next(): Promise<T> {
    return new Promise<T>((resolve) => {
      const stop = this.subscribe((v) => {
        stop();
        resolve(v);
      });
    });
  }

  emit(value: T): void {
    for (const l of this.listeners) {
      try {
        l(value);
      } catch (e) {
        console.error('[EVENTS] listener failed', e);
      }
    }
  }

  /** How many listeners are subscribed. */
  get size(): number {
    return this.listeners.length;
  }
}

/** A value with one owner: setting a different value tells every listener. */
export class State<T> implements ReadonlyState<T> {
  private readonly changed = new Emitter<T>();

  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  /** Sets the value; listeners hear it only when it differs from the one before. */
  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    this.changed.emit(value);
  }

  subscribe(listener: Listener<T>): () => void {
    return this.changed.subscribe(listener);
  }

  when(test: (value: T) => boolean): Promise<T> {
    if (test(this.value)) return Promise.resolve(this.value);
    return new Promise<T>((resolve) => {
      const stop = this.subscribe((v) => {
        if (!test(v)) return;
        stop();
        resolve(v);
      });
    });
  }

  /** The reading side, for the owner to hand out. */
  readonly(): ReadonlyState<T> {
    return this;
  }
}
