import { createContext, useContext } from 'react';

/**
 * Scroll offsets of the home page's lists, kept by each list's storage key ("All Songs",
 * "Favorites", "Albums Screen"), so a list built again with the same key starts where the last
 * one came to rest: after a tab switch, a home-screen rebuild or a return from a pushed page.
 */
export class PageStorage {
  private readonly _offsets = new Map<string, number>();

  /** The offset last saved under `key`, in pixels from the top; undefined if none was saved. */
  readOffset(key: string): number | undefined {
    return this._offsets.get(key);
  }

  /** Saves the offset of the list with storage key `key`. */
  writeOffset(key: string, offset: number): void {
    this._offsets.set(key, offset);
  }
}

// One store for the run, used where the home page provides none of its own.
const appPageStorage = new PageStorage();

/**
 * The page storage of the home page. The home page may provide its own store (one per home page
 * state); without one, the lists share a store that lives as long as the app.
 */
export const PageStorageContext = createContext<PageStorage>(appPageStorage);

/** The page storage the enclosing home page offers. */
export function usePageStorage(): PageStorage {
  return useContext(PageStorageContext);
}
