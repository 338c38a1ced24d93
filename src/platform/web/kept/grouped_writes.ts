/**
 * Writes items in groups: an item given while no write is under way is written at once, and the
 * items given while one is under way are written together once it has ended, in the order given.
 * Each item's promise settles with the write that held it; a failed write fails all its items.
 * A database pays for each transaction it commits, and kept songs can end a few milliseconds
 * apart: one transaction for each group rather than one for each song.
 */
export class GroupedWrites<T> {
  private _waiting: { item: T; settle: (error?: { error: unknown }) => void }[] = [];
  private _writing = false;

  constructor(private readonly _write: (items: readonly T[]) => Promise<void>) {}

  /** Resolves once `item` is written; rejects with the error of the write that held it. */
  write(item: T): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._waiting.push({ item, settle: (failed) => (failed ? reject(failed.error) : resolve()) });
      if (!this._writing) this._next();
    });
  }

  private _next(): void {
    const group = this._waiting.splice(0);
    this._writing = group.length > 0;
    if (!this._writing) return;
    let written: Promise<void>;
    try {
      written = this._write(group.map((waiting) => waiting.item));
    } catch (error) {
      written = Promise.reject(error);
    }
    written
      .then(
        () => group.forEach((waiting) => waiting.settle()),
        (error: unknown) => group.forEach((waiting) => waiting.settle({ error })),
      )
      .finally(() => this._next());
  }
}
