import { combineLatest, ReplaySubject, type Observable } from 'rxjs';

/** Something a screen can watch: a subscription delivers the current value, then every later one. */
export interface Watchable<T> {
  /** Calls `listener` with the current value (if any), then with every later one; returns the cancel. */
  subscribe(listener: (value: T) => void): () => void;
}

/**
 * A value holder that screens watch. `add` makes a value current at once and delivers it to every
 * subscriber, also when it is the very object published before: lists changed in place are
 * published again and every view must see that. After `close` it takes no more values.
 */
export class LiveValue<T> implements Watchable<T> {
  private readonly _subject = new ReplaySubject<T>(1);
  private _current: { value: T } | undefined;
  private _closed = false;
  /** Values added by a subscriber while another value is being delivered, in order. */
  private _queue: T[] | undefined;

  /** Created without a value, or seeded with one. */
  constructor(...seed: [] | [T]) {
    if (seed.length === 1) this.add(seed[0]);
  }

  /** True once a value has been added. */
  get hasValue(): boolean {
    return this._current !== undefined;
  }

  /** The current value, or undefined before the first one. */
  get value(): T | undefined {
    return this._current?.value;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Makes `value` current and delivers it to every subscriber; ignored once closed. */
  add(value: T): void {
    if (this._closed) return;
    this._current = { value };
    if (this._queue !== undefined) {
      // Delivered after the value in flight, so every subscriber sees the values in order.
      this._queue.push(value);
      return;
    }
    const queue = [value];
    this._queue = queue;
    try {
      for (let i = 0; i < queue.length; i++) this._subject.next(queue[i]);
    } finally {
      this._queue = undefined;
    }
  }

  subscribe(listener: (value: T) => void): () => void {
    const subscription = this._subject.subscribe(listener);
    return () => subscription.unsubscribe();
  }

  /** Ends the value: later `add` calls are ignored. Closing again does nothing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._subject.complete();
  }

  asObservable(): Observable<T> {
    return this._subject.asObservable();
  }
}

/**
 * The combine-latest join of two values: it exists once both have a value and follows every new
 * value of either, repeated values included.
 */
export function joinLatest<A, B>(a: LiveValue<A>, b: LiveValue<B>): Watchable<readonly [A, B]> {
  const joined = combineLatest([a.asObservable(), b.asObservable()]);
  return {
    subscribe(listener) {
      const subscription = joined.subscribe((pair) => listener(pair));
      return () => subscription.unsubscribe();
    },
  };
}
