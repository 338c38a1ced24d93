import { delay } from '../host_fetch';
import { addedHostScheme, keptAddedHost, openedOnAddedHost } from '../added_host_source';
import { keptServer } from '../subsonic/server_store';
import { serverAudioScheme } from '../subsonic/subsonic_records';
import { openedOnServer } from '../subsonic/subsonic_source';
import type { SongSource } from './kept_storage';
import { probeReadable } from './read_probe';
import { IdbKeptRecords } from './kept_records';
import { OpfsKeptFolder } from './opfs_folder';
import { WebKeptSongs } from './web_kept_songs';
import { WorkerDownloads } from './worker_downloads';

/**
 * The kept songs of this browser: files in the origin-private file system, records in
 * IndexedDB. Where either is missing (a page not served over HTTPS, a blocked database) nothing
 * can be kept, and the state says so.
 */
export function createKeptSongs(): WebKeptSongs {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const available = typeof storage?.getDirectory === 'function' && typeof indexedDB !== 'undefined';
  // The files download in a worker of their own, where the browser has workers.
  const downloads =
    typeof Worker === 'undefined'
      ? undefined
      : new WorkerDownloads(
          () => new Worker(new URL('./download_worker.ts', import.meta.url), { type: 'module' }),
        );
  return new WebKeptSongs({
    folder: new OpfsKeptFolder(() => storage!.getDirectory()),
    records: new IdbKeptRecords(),
    fetch: (url, init) => fetch(url, init),
    storage,
    wait: delay,
    available,
    // The worker keeps to two files on the network and is given two songs more beforehand.
    ...(downloads === undefined
      ? {}
      : { download: (job) => downloads.download(job), songsAtOnce: 4 }),
    sourceOf: (uri) => sourceOf(uri, pageStorage()),
    probe: (address) => probeReadable((url, init) => fetch(url, init), address, location.origin),
    // A song kept from another server than the one signed in to now is not asked of this one; a
    // library host added by its address signs only addresses of its own (openedOnAddedHost).
    opened: (address, source) =>
      source?.kind === 'server' && source.address !== keptServer(pageStorage())?.address
        ? undefined
        : (openedOnServer(address, pageStorage()) ?? openedOnAddedHost(address, pageStorage())),
  });
}

/**
 * The source of a song at `uri`: the library host at its origin (a host added by its address at
 * that address), or the music server signed in to (its address, never its credentials).
 */
function sourceOf(uri: string, storage: Storage | null): SongSource | undefined {
  if (uri.startsWith(serverAudioScheme)) {
    const server = keptServer(storage);
    return server === undefined ? undefined : { kind: 'server', address: server.address };
  }
  if (uri.startsWith(addedHostScheme)) {
    const host = keptAddedHost(storage);
    return host === undefined ? undefined : { kind: 'host', address: host.address };
  }
  try {
    return { kind: 'host', address: new URL(uri, location.href).origin };
  } catch {
    return undefined;
  }
}

/** The page's local storage; null where it is blocked. */
function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
