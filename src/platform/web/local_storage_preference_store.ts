import type { PreferenceStore } from '../ports';

const prefix = 'velvetune.';

/** Lists of texts in the browser's localStorage, one JSON array per key. */
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly _storage: Storage = localStorage) {}

  getStringList(key: string): string[] | null {
    const text = this._storage.getItem(prefix + key);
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

/** Opens the browser's store; fails where the browser refuses storage altogether. */
export async function openLocalStorageStore(): Promise<PreferenceStore> {
  return new LocalStoragePreferenceStore(localStorage);
}
