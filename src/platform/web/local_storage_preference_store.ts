import type { PreferenceStore } from '../ports';
import { MemoryStorage, pageStorage } from './page_storage';

const prefix = 'velvetune.';

/**
 * Lists of texts in the browser's localStorage, one JSON array per key. A browser that refuses
 * to read gives no list; one that refuses to write (storage full, blocked) answers false.
 */
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly _storage: Storage = pageStorage() ?? runMemory()) {}

  getStringList(key: string): string[] | null {
    let text: string | null;
    try {
      text = this._storage.getItem(prefix + key);
    } catch {
      // Storage blocked: as if nothing had been stored.
      return null;
    }
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
    } catch {
      // Not written by us: treated as never written.
    }
    return null;
  }

  async setStringList(key: string, value: string[]): Promise<boolean> {
    try {
      this._storage.setItem(prefix + key, JSON.stringify(value));
      return true;
    } catch {
      // Storage full or blocked (private mode).
      return false;
    }
  }
}

/**
 * Opens the browser's store. Where the browser keeps no storage for the page, the lists live in
 * memory for this run: the app starts without stored favourites and keeps those it is given.
 */
export async function openLocalStorageStore(): Promise<PreferenceStore> {
  return new LocalStoragePreferenceStore(pageStorage() ?? runMemory());
}

let memory: MemoryStorage | undefined;

/** The one memory store of the run, so that what one opening writes the next one reads. */
function runMemory(): MemoryStorage {
  memory ??= new MemoryStorage();
  return memory;
}
