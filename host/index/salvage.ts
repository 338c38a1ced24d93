import { holdNative } from './native_objects';
import Database from 'better-sqlite3';
import { unprintWalk } from './walk_print';
import { noMarks, salvageMarks, type KeptMarks } from './marks';

/** The ids a damaged index had given: song ids by library path, album ids by album key. */
export interface KeptIds {
  songs: Map<string, number>;
  albums: Map<string, number>;
  /** The stars, plays and playlists, kept through the rebuild. */
  marks: KeptMarks;
}

export const noKeptIds = (): KeptIds => ({ songs: new Map(), albums: new Map(), marks: noMarks() });

/**
 * Reads what can still be read of the ids in a damaged index file (opened read-only): the
 * rows of the files and albums, and, for files whose rows are lost, the song ids the last scan
 * saved with its walk. A rebuild gives these ids again, so that songs stored by id (the
 * favourites) still name the same songs. Whatever cannot be read is left out.
 */
export function salvageIds(file: string): KeptIds {
  const kept = noKeptIds();
  let db: Database.Database;
  try {
    db = holdNative(new Database(file, { readonly: true, fileMustExist: true, timeout: 0 }));
  } catch {
    return kept;
  }
  const read = <T>(sql: string, each: (row: T) => void) => {
    try {
      // all(), not iterate(): an iterator is a native object too, which Node 24 must never
      // free from its collector (see native_objects.ts).
      for (const row of holdNative(db.prepare(sql)).all()) each(row as T);
    } catch {
      // The rest of this table is unreadable; what was read before is kept.
    }
  };
  try {
    // Lets SQLite read a file shorter than its header says (cut short) instead of refusing it
    // whole. The connection is read-only: nothing can be written through it.
    db.unsafeMode(true);
    db.exec('PRAGMA writable_schema = ON');
    const taken = new Set<number>();
    read<{ id: unknown; path: unknown }>('SELECT id, path FROM files', ({ id, path }) => {
      if (!isId(id) || typeof path !== 'string' || taken.has(id)) return;
      kept.songs.set(path, id);
      taken.add(id);
    });
    kept.marks = salvageMarks(read);
    read<{ id: unknown; key: unknown }>('SELECT id, key FROM albums', ({ id, key }) => {
      if (isId(id) && typeof key === 'string') kept.albums.set(key, id);
    });
    read<{ paths: string; numbers: Buffer; facts: string }>(
      'SELECT walk_paths AS paths, walk_numbers AS numbers, facts FROM scan_state',
      (state) => {
        if (state.numbers.byteLength % 8) return;
        const ids = (JSON.parse(state.facts) as { ids?: unknown }).ids;
        if (!Array.isArray(ids)) return;
        const numbers = new Float64Array(new Uint8Array(state.numbers).buffer);
        unprintWalk({ paths: state.paths, numbers }).audio.forEach(({ path }, i) => {
          const id: unknown = ids[i];
          if (!isId(id) || taken.has(id) || kept.songs.has(path)) return;
          kept.songs.set(path, id);
          taken.add(id);
        });
      },
    );
  } finally {
    db.close();
  }
  return kept;
}

function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}
