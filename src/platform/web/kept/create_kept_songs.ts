import { delay } from '../host_fetch';
import { openedOnAddedHost } from '../added_host_source';
import { openedOnServer } from '../subsonic/subsonic_source';
import { IdbKeptRecords } from './kept_records';
import { OpfsKeptFolder } from './opfs_folder';
import { WebKeptSongs } from './web_kept_songs';

/**
 * The kept songs of this browser: files in the origin-private file system, records in
 * IndexedDB. Where either is missing (a page not served over HTTPS, a blocked database) nothing
 * can be kept, and the state says so.
 */
export function createKeptSongs(): WebKeptSongs {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const available = typeof storage?.getDirectory === 'function' && typeof indexedDB !== 'undefined';
  return new WebKeptSongs({
    folder: new OpfsKeptFolder(() => storage!.getDirectory()),
    records: new IdbKeptRecords(),
    fetch: (url, init) => fetch(url, init),
    storage,
    wait: delay,
    available,
    opened: (address) =>
      openedOnServer(address, pageStorage()) ?? openedOnAddedHost(address, pageStorage()),
  });
}

/** The page's local storage; null where it is blocked. */
function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
