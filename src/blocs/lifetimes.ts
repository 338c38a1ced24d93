/** Something that holds a resource until it is disposed. A second `dispose()` does nothing. */
export interface Disposable {
  dispose(): void;
}

/** What a subscription or a listener installer returns: the call that ends it. */
export type Cleanup = () => void;

/** A Disposable that runs `cleanup` the first time it is disposed, and never again. */
export function toDisposable(cleanup: Cleanup): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      cleanup();
    },
  };
}

/**
 * Holds what its owner must let go of: blocs, adapters, subscriptions. `dispose()` ends them all
 * once, in the order they were added; anything added after that is disposed at once, so a late
 * arrival (an answer that comes after the owner closed) cannot outlive it. If some fail to end,
 * the others are still ended and the first failure is thrown afterwards.
 */
export class DisposableStore implements Disposable {
  private _items: Disposable[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Keeps `item` (or a cleanup call) until the store is disposed; returns it. */
  add<T extends Disposable | Cleanup>(item: T): T {
    const given: Disposable | Cleanup = item;
    const disposable = typeof given === 'function' ? toDisposable(given) : given;
    if (this._disposed) disposable.dispose();
    else this._items.push(disposable);
    return item;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const items = this._items;
    this._items = [];
    let failure: { error: unknown } | undefined;
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }
}
