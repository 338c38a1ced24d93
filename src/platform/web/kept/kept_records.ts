/*
 * Stores the records of kept songs and pictures in IndexedDB, over one connection that is opened
 * at the first call and shared by the later ones. Reading checks the form of what is stored and
 * leaves out what does not fit, while writing stores records as they are given. A change to
 * several records runs in one transaction, so it takes effect as a whole or not at all.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { songRecordOf } from './kept_song_records';
import type { KeptRecords, PictureRecord, SongRecord } from './kept_storage';

/** The IndexedDB database of the kept songs' records. */
export const keptDatabaseName = 'velvetune-kept';

interface KeptSchema extends DBSchema {
  songs: { key: string; value: SongRecord };
  pictures: { key: string; value: PictureRecord };
}

/** The kept songs' and pictures' records in IndexedDB, one object store each. */
export class IdbKeptRecords implements KeptRecords {
  /**
   * Holds the promise, not the open database, so calls that come while it is still opening share
   * that one opening.
   */
  private _db: Promise<IDBPDatabase<KeptSchema>> | undefined;

  async load(): Promise<{ songs: SongRecord[]; pictures: PictureRecord[] }> {
    const db = await this._open();
    const [songs, pictures] = await Promise.all([db.getAll('songs'), db.getAll('pictures')]);
    // Songs are rebuilt field by field, so one without its `song` still loads, with just its
    // `uri`; pictures are passed on as stored.
    return {
      songs: songs.flatMap((song: unknown) => songRecordOf(song) ?? []),
      pictures: pictures.filter(isPictureRecord),
    };
  }

  async putSong(record: SongRecord): Promise<void> {
    await (await this._open()).put('songs', record);
  }

  async putSongs(records: readonly SongRecord[]): Promise<void> {
    const tx = (await this._open()).transaction('songs', 'readwrite');
    // `tx.done` resolves at the commit, so the caller hears of success only then. Waiting for it
    // beside the puts also leaves no rejection unhandled when one of them fails.
    await Promise.all([...records.map((record) => tx.store.put(record)), tx.done]);
  }

  async deleteSongs(uris: readonly string[]): Promise<void> {
    const tx = (await this._open()).transaction('songs', 'readwrite');
    // Deleting a `uri` that has no record is no error.
    await Promise.all([...uris.map((uri) => tx.store.delete(uri)), tx.done]);
  }

  async putPicture(record: PictureRecord): Promise<void> {
    await (await this._open()).put('pictures', record);
  }

  async deletePictures(addresses: readonly string[]): Promise<void> {
    const tx = (await this._open()).transaction('pictures', 'readwrite');
    await Promise.all([...addresses.map((address) => tx.store.delete(address)), tx.done]);
  }

  async clear(): Promise<void> {
    // One transaction over both stores: neither is emptied without the other.
    const tx = (await this._open()).transaction(['songs', 'pictures'], 'readwrite');
    await Promise.all([
      tx.objectStore('songs').clear(),
      tx.objectStore('pictures').clear(),
      tx.done,
    ]);
  }

  private _open(): Promise<IDBPDatabase<KeptSchema>> {
    // `upgrade` runs only where the browser has no database of this version yet, so a change to
    // the stores needs a higher number.
    this._db ??= openDB<KeptSchema>(keptDatabaseName, 1, {
      upgrade(db) {
        // The key is read from the record itself, so `put` takes no key and replaces the record
        // with the same `uri`.
        db.createObjectStore('songs', { keyPath: 'uri' });
        db.createObjectStore('pictures', { keyPath: 'address' });
      },
    });
    return this._db;
  }
}

// A picture record another version wrote, or one damaged, is left out rather than trusted.
function isPictureRecord(value: unknown): value is PictureRecord {
  const record = value as Partial<PictureRecord> | null;
  return (
    typeof record?.address === 'string' &&
    typeof record.file === 'string' &&
    typeof record.size === 'number' &&
    typeof record.kept === 'boolean'
  );
}
