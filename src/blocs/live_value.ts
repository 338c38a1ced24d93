import { ReplaySubject, type Observable } from 'rxjs';
import type { Disposable } from './lifetimes';
import type { Lease, LifetimeReporter } from './lifetime_ledger';

/** Where values and subscriptions report their lifetimes; the tests set one to find leaks. */
let lifetimes: LifetimeReporter | undefined;

/** Makes every LiveValue made from now on, and every subscription, report to `reporter`. */
export function reportLiveValueLifetimes(reporter: LifetimeReporter | undefined): void {
  lifetimes = reporter;
}

/** Something a screen can watch: a subscription delivers the current value, then every later one. */
export interface Watchable<T> {
  /** Calls `listener` with the current value (if any), then with every later one; returns the cancel. */
  subscribe(listener: (value: T) => void): () => void;
}

/**
 * What a screen is given of a bloc's value: it can read and watch it, never publish on it. Only
 * the bloc that holds the LiveValue adds values.
 */
export interface ReadonlyLiveValue<T> extends Watchable<T> {
  /** True once a value has been added. */
  readonly hasValue: boolean;
  /** The current value, or undefined before the first one. */
  readonly value: T | undefined;
  readonly isClosed: boolean;
  asObservable(): Observable<T>;
}

/**
 * A value holder that screens watch. `add` makes a value current at once and delivers it to every
 * subscriber, also when it is the very object published before: lists changed in place are
 * published again and every view must see that. After `close` it takes no more values.
 */
export class LiveValue<T> implements ReadonlyLiveValue<T>, Disposable {
  private readonly _subject = new ReplaySubject<T>(1);
  private readonly _lifetime: Lease | undefined = lifetimes?.open('LiveValue');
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

  /** Subscribes `listener`; the subscription ends when cancelled or when the value is closed. */
  subscribe(listener: (value: T) => void): () => void {
    const lifetime = lifetimes?.open('subscription');
    const subscription = this._subject.subscribe(listener);
    if (lifetime !== undefined) subscription.add(() => lifetime.end());
    return () => subscription.unsubscribe();
  }

  /** Ends the value: later `add` calls are ignored and every subscription ends. Closing again does nothing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._subject.complete();
    this._lifetime?.end();
  }

  /** The same as `close`, so a value can be kept with the other things an owner disposes. */
  dispose(): void {
    this.close();
  }

  asObservable(): Observable<T> {
    return this._subject.asObservable();
  }
}

/**
 * What `pick` makes of each value of `value$`, delivered only when it differs from the last one
 * delivered: a view that shows one fact of a value that changes often renders only when the fact
 * does.
 */
export function watchChanges<T, U>(value$: Watchable<T>, pick: (value: T) => U): Watchable<U> {
  return {
    subscribe(listener) {
      let last: { picked: U } | undefined;
      return value$.subscribe((value) => {
        const picked = pick(value);
        if (last !== undefined && Object.is(last.picked, picked)) return;
        last = { picked };
        listener(picked);
      });
    },
  };
}

/**
 * The combine-latest join of two values: it exists once both have a value and follows every new
 * value of either, repeated values included.
 */
export function joinLatest<A, B>(
  a: ReadonlyLiveValue<A>,
  b: ReadonlyLiveValue<B>,
): Watchable<readonly [A, B]> {
  return {
    subscribe(listener) {
      let latestA: { value: A } | undefined;
      let latestB: { value: B } | undefined;
      const cancelA = a.subscribe((value) => {
        latestA = { value };
        if (latestB !== undefined) listener([value, latestB.value]);
      });
      const cancelB = b.subscribe((value) => {
        latestB = { value };
        if (latestA !== undefined) listener([latestA.value, value]);
      });
      return () => {
        cancelA();
        cancelB();
      };
    },
  };
}
