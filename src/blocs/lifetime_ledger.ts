/** One lifetime being followed; `end` marks it over, and a second call does nothing. */
export interface Lease {
  end(): void;
}

/** Told of each lifetime as it begins: a value made, a subscription taken. */
export interface LifetimeReporter {
  /** A `kind` of lifetime begins ("LiveValue", "subscription"); the lease ends it. */
  open(kind: string): Lease;
}

/** A lifetime that has begun and not ended, with the call stack that began it. */
export interface OpenLifetime {
  readonly kind: string;
  /** Counts up from 1 across the ledger, so "opened since" is a comparison. */
  readonly serial: number;
  readonly stack: string;
}

/**
 * Keeps every lifetime that has begun and not yet ended. The tests install one to find what a
 * test opened and never closed; the app installs none, so nothing is kept or captured.
 */
export class LifetimeLedger implements LifetimeReporter {
  private readonly _open = new Map<number, { kind: string; origin: Error }>();
  private _serial = 0;

  open(kind: string): Lease {
    this._serial += 1;
    const serial = this._serial;
    // The stack is captured now and written out only if the lifetime is reported.
    this._open.set(serial, { kind, origin: new Error(kind) });
    return { end: () => this._open.delete(serial) };
  }

  /** The serial of the latest lifetime begun so far; later ones have greater serials. */
  get mark(): number {
    return this._serial;
  }

  /** Lifetimes begun after `mark` (all when omitted) and still open, oldest first. */
  openSince(mark = 0): OpenLifetime[] {
    const result: OpenLifetime[] = [];
    for (const [serial, { kind, origin }] of this._open) {
      if (serial > mark) result.push({ kind, serial, stack: origin.stack ?? kind });
    }
    return result;
  }

  /** Stops following these lifetimes, so each is reported once. */
  forget(lifetimes: readonly OpenLifetime[]): void {
    for (const { serial } of lifetimes) this._open.delete(serial);
  }
}
