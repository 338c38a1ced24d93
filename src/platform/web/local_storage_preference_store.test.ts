import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferenceStore } from './local_storage_preference_store';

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
    if (stored !== undefined) localStorage.setItem('velvetune.favorites', stored);
    expect(new LocalStoragePreferenceStore().getStringList('favorites')).toBeNull();
  });

  it('answers false when the browser refuses to store', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    await expect(new LocalStoragePreferenceStore(full).setStringList('k', ['v'])).resolves.toBe(
      false,
    );
  });
});
