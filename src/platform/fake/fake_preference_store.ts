import type { PreferenceStore } from '../ports';

/** An in-memory store; keep one across two blocs to stand for a restart. */
export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string[]>();
  readonly writes: { key: string; value: string[] }[] = [];
  /** When set, getting the store fails, as when the device's storage cannot be opened. */
  failToOpen = false;

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return value === undefined ? null : [...value];
  }
  async setStringList(key: string, value: string[]): Promise<boolean> {
    this.writes.push({ key, value: [...value] });
    this.values.set(key, [...value]);
    return true;
  }
  /** The `preferences` port over this store. */
  open = async (): Promise<PreferenceStore> => {
    if (this.failToOpen) throw new Error('the store cannot be opened');
    return this;
  };
}
