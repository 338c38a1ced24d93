/*
 * Checks that lists of texts survive in localStorage, and that refused or unreadable storage ends
 * in null or false instead of an exception. Refusal comes in at two places: a Storage whose
 * methods throw, handed to the constructor, and a window.localStorage whose mere reading throws,
 * which sends openLocalStorageStore to memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  LocalStoragePreferenceStore,
  openLocalStorageStore,
} from './local_storage_preference_store';

/** A Storage that refuses every read and write with `name`. */
function refusing(name: 'QuotaExceededError' | 'SecurityError'): Storage {
  const refuse = () => {
    throw new DOMException('refused', name);
  };
  // The store calls only these two methods, so the rest of Storage can be left out.
  return { getItem: refuse, setItem: refuse } as unknown as Storage;
}

describe('LocalStoragePreferenceStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps a list of texts under a key, readable by a store opened later', async () => {
    await new LocalStoragePreferenceStore().setStringList('favorites', ['{"id":1}', 'b']);
    expect(new LocalStoragePreferenceStore().getStringList('favorites')).toEqual(['{"id":1}', 'b']);
  });

  it.each([
    ['never written', undefined],
    ['not JSON', '{oops'],
    ['not a list of texts', '[1,2]'],
  ])('answers null for a key %s', (_case, stored) => {
    // Written past the store, so the key must carry the store's own prefix. '[1,2]' parses, but
    // fails the check that its items are strings.
    if (stored !== undefined) localStorage.setItem('velvetune.favorites', stored);
    expect(new LocalStoragePreferenceStore().getStringList('favorites')).toBeNull();
  });

  it.each(['QuotaExceededError', 'SecurityError'] as const)(
    'answers false to a write and null to a read when the browser refuses with %s',
    async (name) => {
      const store = new LocalStoragePreferenceStore(refusing(name));
      await expect(store.setStringList('k', ['v'])).resolves.toBe(false);
      expect(store.getStringList('k')).toBeNull();
    },
  );
});

describe('openLocalStorageStore', () => {
  it('opens a store for the run where reading localStorage throws', async () => {
    const descriptor = Object.getOwnPropertyDescriptor(window, 'localStorage');
    // `configurable` lets the finally block define the property again.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('refused', 'SecurityError');
      },
    });
    try {
      const first = await openLocalStorageStore();
      expect(first.getStringList('favorites')).toBeNull();
      await expect(first.setStringList('favorites', ['a'])).resolves.toBe(true);
      // The second store finds the list because runMemory keeps one MemoryStorage for the module,
      // not one per opening.
      expect((await openLocalStorageStore()).getStringList('favorites')).toEqual(['a']);
    } finally {
      if (descriptor) Object.defineProperty(window, 'localStorage', descriptor);
    }
  });
});
