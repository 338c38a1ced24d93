import { openDB, type IDBPDatabase } from 'idb';
import type { PlaylistStore } from '../ports';

const databaseName = 'velvetune-playlists';
const storeName = 'playlists';
/** The host's playlist files, beside its listing. */
const libraryPlaylistsPath = '/api/playlists';

/**
 * The playlists in the IndexedDB database `velvetune-playlists`, one record per playlist keyed
 * by its id, so a write touches one playlist and a damaged record stays the only damaged one.
 * The library's playlist files are the host's, then those of the device folder
 * (`devicePlaylists`).
 */
export class IdbPlaylistStore implements PlaylistStore {
  private _db: Promise<IDBPDatabase> | undefined;

  constructor(private readonly _devicePlaylists: () => Promise<unknown[]> = async () => []) {}

  async readAll(): Promise<unknown[]> {
    return (await this._open()).getAll(storeName);
  }

  async write(id: string, record: unknown): Promise<void> {
    await (await this._open()).put(storeName, record, id);
  }

  async remove(id: string): Promise<void> {
    await (await this._open()).delete(storeName, id);
  }

  async readLibraryPlaylists(): Promise<unknown[]> {
    const [host, device] = await Promise.all([
      this._hostPlaylists(),
      this._devicePlaylists().catch(() => []),
    ]);
    return [...host, ...device];
  }

  private async _hostPlaylists(): Promise<unknown[]> {
    try {
      const response = await fetch(libraryPlaylistsPath, {
        headers: { accept: 'application/json' },
      });
      if (!response.ok) return [];
      const playlists: unknown = await response.json();
      return Array.isArray(playlists) ? playlists : [];
    } catch {
      // No host here, or it went away: the library offers no playlists.
      return [];
    }
  }

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(databaseName, 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName);
      },
    });
    // A database that could not be opened is tried again on the next call.
    this._db.catch(() => (this._db = undefined));
    return this._db;
  }
}
