import Database from 'better-sqlite3';
import { sortKey } from '../library/listing';
import type { WalkPrint } from '../scan/walk';
import { holdNative } from './native_objects';
import { dropAll, schema, schemaVersion } from './schema';

/** One indexed audio file, as the index stores it. Tag fields are null where the file has none. */
export interface FileRow {
  id: number;
  /** Path inside the library, `/` between folders. */
  path: string;
  size: number;
  mtimeMs: number;
  ino: number;
  title: string | null;
  /** Artist values joined with ";". */
  artist: string | null;
  album: string | null;
  albumArtist: string | null;
  track: number | null;
  disc: number | null;
  durationMs: number | null;
  /** 1 when the file holds a picture, 0 when it holds none, null while unknown. */
  picture: number | null;
  /** Whether the tags could be read; 0 for an audio file listed by its name only. */
  tagsRead: number;
}

/** The fields a parse produces, to be stored for a file. */
export type FileFields = Omit<FileRow, 'id'>;

/** Where an album's picture comes from, with a version that changes with the picture. */
export interface AlbumArt {
  albumId: number;
  /** `embedded:<song id>` or `file:<path in library>`, plus size and mtime of the source. */
  source: string;
  mime: string;
  version: string;
}

/**
 * What a finished scan saw in the folder and made of it, so that a later scan that sees the
 * very same folder can publish the same result without reading the index's rows.
 */
export interface SavedScan {
  /** The index's generation once the scan had written everything. */
  generation: number;
  /** What the walk saw. */
  walk: WalkPrint;
  facts: {
    /** The song id of each audio file of the walk, in walk order; 0 for a file left out. */
    ids: number[];
    /** The files the scan left out after reading them, with the reason. */
    skipped: { path: string; reason: string }[];
    /** The albums that have a picture. */
    art: number[];
    albums: number;
  };
}

const columns = `id, path, size, mtime_ms AS mtimeMs, ino, title, artist, album,
  album_artist AS albumArtist, track, disc, duration_ms AS durationMs, picture,
  tags_read AS tagsRead`;

/**
 * The library's SQLite index: one row per audio file keyed by its path, the album ids, and the
 * album pictures. Ids come from AUTOINCREMENT, so an id is never given to another file. Only the
 * scanner writes to it, in batched transactions.
 */
export class LibraryIndex {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    // Neither the database nor a statement is ever left to the garbage collector (see
    // native_objects.ts); pragma() would prepare a statement of its own, so pragmas use exec().
    this.db = holdNative(new Database(file));
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL');
    if (holdNative(this.db.prepare('PRAGMA user_version')).pluck().get() !== schemaVersion) {
      this.db.exec(dropAll);
      this.db.exec(`PRAGMA user_version = ${schemaVersion}`);
    }
    this.db.exec(schema);
    // Each statement held as it is made, also when a later one fails (a damaged index).
    const db = { prepare: (source: string) => holdNative(this.db.prepare(source)) };
    this.statements = {
      all: db.prepare(`SELECT ${columns} FROM files ORDER BY sort_key`),
      missingDurations: db.prepare(
        `SELECT ${columns} FROM files WHERE tags_read = 1 AND duration_ms IS NULL`,
      ),
      insert: db.prepare(`INSERT INTO files (path, sort_key, size, mtime_ms, ino, title, artist,
        album, album_artist, track, disc, duration_ms, picture, tags_read)
        VALUES (@path, @sortKey, @size, @mtimeMs, @ino, @title, @artist, @album, @albumArtist,
        @track, @disc, @durationMs, @picture, @tagsRead)`),
      update: db.prepare(`UPDATE files SET path = @path, sort_key = @sortKey, size = @size,
        mtime_ms = @mtimeMs, ino = @ino, title = @title, artist = @artist, album = @album,
        album_artist = @albumArtist, track = @track, disc = @disc, duration_ms = @durationMs,
        picture = @picture, tags_read = @tagsRead WHERE id = @id`),
      move: db.prepare('UPDATE files SET path = ?, sort_key = ?, ino = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM files WHERE id = ?'),
      setPicture: db.prepare('UPDATE files SET picture = ? WHERE id = ?'),
      albums: db.prepare('SELECT id, key FROM albums'),
      addAlbum: db.prepare('INSERT INTO albums (key) VALUES (?)'),
      arts: db.prepare('SELECT album_id AS albumId, source, mime, version FROM art'),
      putArt: db.prepare(`INSERT OR REPLACE INTO art (album_id, source, mime, version)
        VALUES (?, ?, ?, ?)`),
      picture: db.prepare('SELECT mime, data FROM pictures WHERE file_id = ?'),
      putPicture: db.prepare(
        'INSERT OR REPLACE INTO pictures (file_id, mime, data) VALUES (?, ?, ?)',
      ),
      dropArt: db.prepare('DELETE FROM art WHERE album_id = ?'),
      generation: db.prepare("SELECT value FROM meta WHERE key = 'generation'").pluck(),
      listing: db.prepare('SELECT json, br FROM listing WHERE format = ? AND generation = ?'),
      saveListing: db.prepare(`INSERT OR REPLACE INTO listing (id, format, generation, json, br)
        VALUES (1, ?, ?, ?, NULL)`),
      saveListingBr: db.prepare('UPDATE listing SET br = ? WHERE format = ? AND generation = ?'),
      scanState: db.prepare(
        'SELECT generation, walk_paths AS paths, walk_numbers AS numbers, facts FROM scan_state',
      ),
      saveScanState: db.prepare(`INSERT OR REPLACE INTO scan_state
        (id, generation, walk_paths, walk_numbers, facts) VALUES (1, ?, ?, ?, ?)`),
    };
  }

  /** Every indexed file, in listing order. */
  allFiles(): FileRow[] {
    return this.statements.all.all() as FileRow[];
  }

  /** The files whose tags were read but whose duration is still unknown. */
  filesWithoutDuration(): FileRow[] {
    return this.statements.missingDurations.all() as FileRow[];
  }

  /**
   * Runs `work` in one transaction. Writes from the scanner are grouped this way, a few hundred
   * files at a time, instead of one transaction per file.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Adds a file and returns its new id. */
  insert(fields: FileFields): number {
    return Number(
      this.statements.insert.run({ ...fields, sortKey: sortKey(fields) }).lastInsertRowid,
    );
  }

  /** Replaces everything stored for file `id` (also its path, for a file that moved). */
  update(id: number, fields: FileFields): void {
    this.statements.update.run({ ...fields, sortKey: sortKey(fields), id });
  }

  /** Records that file `id` (with its `disc` and `track`) now lives at `path`, unchanged otherwise. */
  move(row: Pick<FileRow, 'id' | 'disc' | 'track'>, path: string, ino: number): void {
    this.statements.move.run(path, sortKey({ ...row, path }), ino, row.id);
  }

  remove(id: number): void {
    this.statements.remove.run(id);
  }

  setPicture(id: number, picture: 0 | 1): void {
    this.statements.setPicture.run(picture, id);
  }

  /** The album ids by album key; unknown keys are added, so an album keeps its id for good. */
  albumIds(keys: Iterable<string>): Map<string, number> {
    const ids = new Map<string, number>();
    for (const row of this.statements.albums.all() as { id: number; key: string }[]) {
      ids.set(row.key, row.id);
    }
    const missing = [...new Set(keys)].filter((key) => !ids.has(key));
    if (missing.length) {
      this.transaction(() => {
        for (const key of missing) {
          ids.set(key, Number(this.statements.addAlbum.run(key).lastInsertRowid));
        }
      });
    }
    return ids;
  }

  /** Where each album's stored picture came from. */
  allArt(): AlbumArt[] {
    return this.statements.arts.all() as AlbumArt[];
  }

  /** Records where an album's picture comes from. */
  putArt(art: AlbumArt): void {
    this.statements.putArt.run(art.albumId, art.source, art.mime, art.version);
  }

  /** The embedded picture read from file `fileId`, if it was kept. */
  picture(fileId: number): { mime: string; data: Buffer } | undefined {
    return this.statements.picture.get(fileId) as { mime: string; data: Buffer } | undefined;
  }

  /** Keeps the embedded picture of file `fileId`; dropped when the file changes or goes. */
  putPicture(fileId: number, mime: string, data: Buffer): void {
    this.statements.putPicture.run(fileId, mime, data);
  }

  dropArt(albumId: number): void {
    this.statements.dropArt.run(albumId);
  }

  /**
   * A number that changes with every write to the files, albums and art (kept by triggers, so
   * it also moves when a session ends between a write and saving the listing).
   */
  generation(): number {
    return this.statements.generation.get() as number;
  }

  /** The listing saved for the current generation in `format`, if there is one. */
  savedListing(format: number): { json: Buffer; br: Buffer | null } | undefined {
    return this.statements.listing.get(format, this.generation()) as
      { json: Buffer; br: Buffer | null } | undefined;
  }

  /** Saves the listing JSON of `generation`, replacing any older one. */
  saveListing(format: number, generation: number, json: Buffer): void {
    this.statements.saveListing.run(format, generation, json);
  }

  /** Adds the brotli form to the saved listing, if that is still the one of `generation`. */
  saveListingBrotli(format: number, generation: number, br: Buffer): void {
    if (this.db.open) this.statements.saveListingBr.run(br, format, generation);
  }

  /** What the last finished scan saw and made, if one was saved. */
  scanState(): SavedScan | undefined {
    const row = this.statements.scanState.get() as
      { generation: number; paths: string; numbers: Buffer; facts: string } | undefined;
    if (!row || row.numbers.byteLength % 8) return undefined;
    try {
      // Copied: a Float64Array needs its bytes aligned to 8.
      const numbers = new Float64Array(new Uint8Array(row.numbers).buffer);
      return {
        generation: row.generation,
        walk: { paths: row.paths, numbers },
        facts: JSON.parse(row.facts),
      };
    } catch {
      return undefined; // written by a broken session: the next scan saves it again
    }
  }

  /** Saves what a finished scan saw and made, replacing the earlier one. */
  saveScanState(state: SavedScan): void {
    const { paths, numbers } = state.walk;
    const bytes = Buffer.from(numbers.buffer, numbers.byteOffset, numbers.byteLength);
    this.statements.saveScanState.run(state.generation, paths, bytes, JSON.stringify(state.facts));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
