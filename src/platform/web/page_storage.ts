/**
 * The page's localStorage, or null where the browser refuses it: a blocked site or a sandboxed
 * frame makes merely reading `localStorage` throw a SecurityError.
 */
export function pageStorage(): Storage | null {
  try {
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A Storage that lives in memory for this run only, for a browser that keeps none. */
export class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();

  get length(): number {
    return this._items.size;
  }
  clear(): void {
    this._items.clear();
  }
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  setItem(key: string, value: string): void {
    this._items.set(key, String(value));
  }
}
