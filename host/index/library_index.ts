import Database from 'better-sqlite3';
import { existsSync, renameSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { sortKey, sortKeyVersion } from '../../src/models/tag_mapping';
import type { AlbumArt, FileFields, FileRow, FileStamp, SavedScan } from './rows';
import { holdNative } from './native_objects';
import {
  playlistBody,
  playlistOf,
  prepareMarks,
  type MarkRow,
  type MarksSeen,
  restoreMarks,
  type Playlist,
  type Plays,
  type Star,
} from './marks';
import { noKeptIds, salvageIds, type KeptIds } from './salvage';
import { dropAll, schema, schemaVersion } from './schema';

export type { AlbumArt, FileFields, FileRow, SavedScan } from './rows';

/** What a music server's answers give of a file beyond its listed record. */
export type FileFacts = Pick<FileRow, 'id' | 'path' | 'size' | 'bitRate' | 'genres'>;

/** A file's row with its sort key. */
export type SortedRow = FileRow & { sortKey: string };

/** A page of the saved listing (see `ListingPage` in host/library/listing_pages.ts). */
export interface ListingPageRow {
  from: string;
  rows: number;
  piece: Buffer;
  crc: number;
  length: number;
}

const columns = `id, path, size, mtime_ms AS mtimeMs, ino, title, artist, album,
  album_artist AS albumArtist, track, disc, year, duration_ms AS durationMs, genres,
  bit_rate AS bitRate, track_gain AS trackGain, album_gain AS albumGain, track_peak AS trackPeak,
  album_peak AS albumPeak, picture, tags_read AS tagsRead`;

/** A saved listing: its JSON compressed with brotli and with gzip, the JSON itself never. */
export interface SavedListing {
  br: Buffer;
  gzip: Buffer;
}

/** The checksum kept with a saved listing: the CRC-32 of both its forms, one after the other. */
function listingChecksum({ br, gzip }: SavedListing): number {
  return crc32(gzip, crc32(br));
}

/**
 * How the host's connection runs: write-ahead log, and a page cache of 2 MB. SQLite's default,
 * 16 MB, is filled by the cold scan of a big library and kept while the host serves; the
 * smaller cache made that scan no slower.
 */
const connectionPragmas =
  'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA cache_size = -2000';

/** Whether an error is SQLite saying that the index file is damaged or not an index at all. */
export function isDamage(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code);
}

/** Whether SQLite's quick check, reading the file only, finds it damaged. */
function failsQuickCheck(file: string): boolean {
  let db: Database.Database | undefined;
  try {
    db = holdNative(new Database(file, { readonly: true, fileMustExist: true, timeout: 0 }));
    return holdNative(db.prepare('PRAGMA quick_check')).pluck().get() !== 'ok';
  } catch (error) {
    return isDamage(error);
  } finally {
    db?.close();
  }
}

/**
 * Makes every file's sort key again when the keys were made by another rule than `sortKey`'s
 * (an index kept by an earlier version), so that old and new files sort alike.
 */
function refreshSortKeys(db: Database.Database): void {
  const kept = holdNative(db.prepare("SELECT value FROM meta WHERE key = 'sort_keys'"));
  if (kept.pluck().get() === sortKeyVersion) return;
  const rows = holdNative(db.prepare('SELECT id, path, disc, track, sort_key FROM files'));
  const update = holdNative(db.prepare('UPDATE files SET sort_key = ? WHERE id = ?'));
  const mark = holdNative(
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('sort_keys', ?)"),
  );
  db.transaction(() => {
    type Row = { id: number; path: string; disc: number | null; track: number | null };
    for (const row of rows.all() as (Row & { sort_key: string })[]) {
      const key = sortKey(row);
      if (key !== row.sort_key) update.run(key, row.id);
    }
    mark.run(sortKeyVersion);
  })();
}

/** How the index tells of a damaged file it set aside. */
export interface IndexOptions {
  /** Called with the name a damaged index file was kept under once a new one is in its place. */
  onSetAside?: (keptAs: string) => void;
  /** Called when SQLite first reports the open file damaged (see `replaceIfDamaged`). */
  onDamage?: () => void;
  /** Called when a saved listing's bytes do not match its checksum (it is then not used). */
  onListingDamaged?: () => void;
}

/**
 * Makes new files and albums of a fresh index get ids above every kept one, which stay free for
 * the files and albums they belonged to.
 */
function reserveKeptIds(db: Database.Database, kept: KeptIds): void {
  if (!kept.songs.size && !kept.albums.size) return;
  const top = (ids: Map<string, number>) => {
    let max = 0;
    for (const id of ids.values()) max = Math.max(max, id);
    return max;
  };
  holdNative(
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('files', ?), ('albums', ?)"),
  ).run(top(kept.songs), top(kept.albums));
}

/**
 * The library's SQLite index: one row per audio file keyed by its path, the album ids, and the
 * album pictures. Ids come from AUTOINCREMENT, so an id is never given to another file. Only the
 * scanner writes to it, in batched transactions.
 */
/** What the index keeps of people's marks: stars, plays and playlists. */
export type Marks = Pick<
  LibraryIndex,
  | 'stars'
  | 'seen'
  | 'setStarred'
  | 'plays'
  | 'played'
  | 'playlists'
  | 'playlist'
  | 'createPlaylist'
  | 'putPlaylist'
  | 'deletePlaylist'
>;

export class LibraryIndex {
  private db!: Database.Database;
  private statements!: ReturnType<LibraryIndex['prepare']>;
  private damage = false;
  /** The ids read from the damaged index this one replaces, given again to the same files. */
  private kept: KeptIds = noKeptIds();
  /** The stars and plays as the table holds them, read at the first call after each open. */
  private marksSeen: MarksSeen | undefined;
  /** Raised by every write of a mark, so answers made from the marks can tell they changed. */
  private marksVersion = 0;

  /**
   * Opens the index in `file`, or makes it. A file SQLite finds damaged (torn, overwritten, or
   * not an index at all) is set aside and a new, empty index is made in its place, so the next
   * scan rebuilds it from the music folder. Any other failure to open it is thrown.
   */
  constructor(
    readonly file: string,
    private readonly options: IndexOptions = {},
  ) {
    try {
      this.open();
    } catch (error) {
      if (!isDamage(error) && !failsQuickCheck(file)) throw error;
      this.setAside();
    }
  }

  /**
   * Whether SQLite reported the index file damaged since it was opened. Every scan then fails
   * until `replaceIfDamaged` sets the file aside.
   */
  get damaged(): boolean {
    return this.damage;
  }

  /**
   * When the index file was found damaged, sets it aside and starts a new, empty index in its
   * place, which the next scan fills from the music folder. Returns whether it did. Call it only
   * while no scan is running.
   */
  replaceIfDamaged(): boolean {
    if (!this.damage) return false;
    this.setAside();
    return true;
  }

  /** Opens the file and prepares the statements, each watched for damage. */
  private open(): void {
    // Neither the database nor a statement is ever left to the garbage collector (see
    // native_objects.ts); pragma() would prepare a statement of its own, so pragmas use exec().
    let db = holdNative(new Database(this.file));
    try {
      db.exec(connectionPragmas);
      const version = holdNative(db.prepare('PRAGMA user_version')).pluck().get();
      let renewed = false;
      if (version !== schemaVersion) {
        // An index of an earlier version is made anew from the files, but its files and albums
        // keep their ids: stored favourites name songs by id. (0 is a file just made.)
        if (version !== 0) {
          db.close();
          this.kept = salvageIds(this.file);
          db = holdNative(new Database(this.file));
          db.exec(connectionPragmas);
          renewed = true;
        }
        db.exec(dropAll);
        db.exec(`PRAGMA user_version = ${schemaVersion}`);
      }
      db.exec(schema);
      if (renewed) {
        reserveKeptIds(db, this.kept);
        restoreMarks(db, this.kept.marks);
      }
      refreshSortKeys(db);
      this.statements = this.prepare(db);
      this.db = db;
      this.marksSeen = undefined;
      this.marksVersion += 1;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** The statements the index runs, prepared once per opened file. */
  private prepare(database: Database.Database) {
    // Each statement held as it is made, also when a later one fails (a damaged index).
    const db = { prepare: (source: string) => holdNative(database.prepare(source)) };
    return {
      ...prepareMarks(db.prepare),
      all: db.prepare(`SELECT ${columns} FROM files ORDER BY sort_key`),
      stamps: db.prepare(`SELECT id, path, size, mtime_ms AS mtimeMs, ino, disc, track,
        coalesce(duration_ms > 0, 0) AS listed FROM files`),
      file: db.prepare(`SELECT ${columns} FROM files WHERE id = ?`),
      facts: db.prepare('SELECT id, path, size, bit_rate AS bitRate, genres FROM files'),
      page: db.prepare(
        `SELECT ${columns}, sort_key AS sortKey FROM files WHERE sort_key > ? ORDER BY sort_key LIMIT ?`,
      ),
      ofAlbum: db.prepare(`SELECT ${columns}, sort_key AS sortKey FROM files WHERE album = ?`),
      untitledUnder: db.prepare(`SELECT ${columns}, sort_key AS sortKey FROM files
        WHERE album IS NULL AND path >= ? AND path < ?`),
      between: db.prepare(`SELECT ${columns}, sort_key AS sortKey FROM files
        WHERE sort_key >= ? AND sort_key < ? ORDER BY sort_key`),
      from: db.prepare(`SELECT ${columns}, sort_key AS sortKey FROM files
        WHERE sort_key >= ? ORDER BY sort_key`),
      pages: db.prepare(
        'SELECT from_key AS "from", rows, piece, crc, length FROM listing_pages ORDER BY at',
      ),
      dropPages: db.prepare('DELETE FROM listing_pages'),
      putPage: db.prepare(
        'INSERT INTO listing_pages (at, from_key, rows, piece, crc, length) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      missingDurations: db.prepare(
        `SELECT ${columns} FROM files WHERE tags_read = 1 AND duration_ms IS NULL`,
      ),
      insert: db.prepare(`INSERT INTO files (id, path, sort_key, size, mtime_ms, ino, title,
        artist, album, album_artist, track, disc, year, duration_ms, genres, bit_rate, track_gain,
        album_gain, track_peak, album_peak, picture, tags_read)
        VALUES (@id, @path, @sortKey, @size, @mtimeMs, @ino, @title, @artist, @album, @albumArtist,
        @track, @disc, @year, @durationMs, @genres, @bitRate, @trackGain, @albumGain, @trackPeak,
        @albumPeak, @picture, @tagsRead)`),
      update: db.prepare(`UPDATE files SET path = @path, sort_key = @sortKey, size = @size,
        mtime_ms = @mtimeMs, ino = @ino, title = @title, artist = @artist, album = @album,
        album_artist = @albumArtist, track = @track, disc = @disc, year = @year, duration_ms = @durationMs,
        genres = @genres, bit_rate = @bitRate, track_gain = @trackGain, album_gain = @albumGain, track_peak = @trackPeak,
        album_peak = @albumPeak, picture = @picture, tags_read = @tagsRead WHERE id = @id`),
      move: db.prepare('UPDATE files SET path = ?, sort_key = ?, ino = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM files WHERE id = ?'),
      lastId: db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'files'").pluck(),
      setPicture: db.prepare('UPDATE files SET picture = ? WHERE id = ?'),
      albums: db.prepare('SELECT id, key FROM albums'),
      albumOf: db.prepare('SELECT id FROM albums WHERE key = ?').pluck(),
      albumKeysFrom: db.prepare('SELECT key FROM albums WHERE key >= ? AND key < ?').pluck(),
      addAlbum: db.prepare('INSERT INTO albums (id, key) VALUES (?, ?)'),
      arts: db.prepare('SELECT album_id AS albumId, source, mime, version FROM art'),
      putArt: db.prepare(`INSERT OR REPLACE INTO art (album_id, source, mime, version)
        VALUES (?, ?, ?, ?)`),
      picture: db.prepare('SELECT mime, data FROM pictures WHERE file_id = ?'),
      pathOf: db.prepare('SELECT path FROM files WHERE id = ?').pluck(),
      putPicture: db.prepare(
        'INSERT OR REPLACE INTO pictures (file_id, mime, data) VALUES (?, ?, ?)',
      ),
      dropPicture: db.prepare('DELETE FROM pictures WHERE file_id = ?'),
      dropArt: db.prepare('DELETE FROM art WHERE album_id = ?'),
      generation: db.prepare("SELECT value FROM meta WHERE key = 'generation'").pluck(),
      meta: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
      putMeta: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      dropMeta: db.prepare('DELETE FROM meta WHERE key = ?'),
      listing: db.prepare(
        'SELECT br, gzip, checksum FROM saved_listing WHERE format = ? AND generation = ?',
      ),
      dropListing: db.prepare('DELETE FROM saved_listing'),
      saveListing: db.prepare(`INSERT OR REPLACE INTO saved_listing
        (id, format, generation, br, gzip, checksum) VALUES (1, ?, ?, ?, ?, ?)`),
      scanState: db.prepare(
        'SELECT generation, walk_paths AS paths, walk_numbers AS numbers, facts FROM scan_state',
      ),
      saveScanState: db.prepare(`INSERT OR REPLACE INTO scan_state
        (id, generation, walk_paths, walk_numbers, facts) VALUES (1, ?, ?, ?, ?)`),
    };
  }

  /**
   * Marks the index damaged when `error` tells of a damaged file; returns the error, to be
   * thrown again. Every statement's call is in a `try` whose `catch` hands its error here: a
   * plain `try` costs nothing while nothing throws, where a wrapper around each statement would
   * cost every call of a scan.
   */
  private noted(error: unknown): unknown {
    if (isDamage(error) && !this.damage) {
      this.damage = true;
      this.options.onDamage?.();
    }
    return error;
  }

  /**
   * Renames the damaged file, with its -wal and -shm files, to `<file>.corrupt-<date>T<time>`
   * (kept for a look; only the ids are read from it once), then opens a new index in its place
   * that gives the files and albums those ids again.
   */
  private setAside(): void {
    if (this.db?.open) this.db.close();
    const stamp = new Date().toISOString().slice(0, 19).replaceAll(':', '-');
    let kept = `${this.file}.corrupt-${stamp}`;
    for (let n = 2; existsSync(kept); n++) kept = `${this.file}.corrupt-${stamp}-${n}`;
    let moved = false;
    for (const suffix of ['', '-wal', '-shm']) {
      try {
        renameSync(this.file + suffix, kept + suffix);
        moved ||= suffix === '';
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    this.kept = moved ? salvageIds(kept) : noKeptIds();
    this.open();
    this.damage = false;
    reserveKeptIds(this.db, this.kept);
    restoreMarks(this.db, this.kept.marks);
    this.marksSeen = undefined;
    this.marksVersion += 1;
    if (moved) this.options.onSetAside?.(kept);
  }

  /**
   * Writes the open index to its file again, after the file vanished (its folder deleted while
   * the host runs: the open connection still holds every row) or another took its place (that
   * one is kept as `<file>.replaced-<date>T<time>`), and goes on with the new file: the same
   * rows, so the same ids. Call it only while no transaction is open.
   */
  restoreFile(): void {
    if (existsSync(this.file)) {
      const stamp = new Date().toISOString().slice(0, 19).replaceAll(':', '-');
      let kept = `${this.file}.replaced-${stamp}`;
      for (let n = 2; existsSync(kept); n++) kept = `${this.file}.replaced-${stamp}-${n}`;
      for (const suffix of ['', '-wal', '-shm']) {
        try {
          renameSync(this.file + suffix, kept + suffix);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
    }
    try {
      holdNative(this.db.prepare('VACUUM INTO ?')).run(this.file);
    } catch (error) {
      throw this.noted(error);
    }
    this.db.close();
    this.open();
  }

  /** Every indexed file, in listing order. */
  allFiles(): FileRow[] {
    try {
      return this.statements.all.all() as FileRow[];
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** What a scan compares with the folder, for every indexed file (in no order). */
  allStamps(): FileStamp[] {
    try {
      return this.statements.stamps.all() as FileStamp[];
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** What the listing does not carry of every indexed file: size, bit rate, genres (no order). */
  allFacts(): FileFacts[] {
    try {
      return this.statements.facts.all() as FileFacts[];
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** Everything stored for file `id`, if it is indexed. */
  fileRow(id: number): FileRow | undefined {
    try {
      return this.statements.file.get(id) as FileRow | undefined;
    } catch (error) {
      throw this.noted(error);
    }
  }

  /**
   * Every indexed file, in listing order, handed to `visit` a page of `size` rows at a time:
   * a big library is gone through without holding a row of each file at once.
   */
  forEachPage(size: number, visit: (rows: FileRow[]) => void): void {
    for (const rows of this.pages(size)) visit(rows);
  }

  /**
   * Every indexed file, in listing order, a page of `size` rows at a time, each page read as
   * it is asked for (so a caller may wait between pages; nothing may write the files meanwhile).
   */
  *pages(size: number): Generator<SortedRow[]> {
    try {
      let after = '';
      for (;;) {
        // Each row also carries its sort key, where the next page starts.
        const rows = this.statements.page.all(after, size) as SortedRow[];
        if (!rows.length) return;
        after = rows.at(-1)!.sortKey;
        yield rows;
        if (rows.length < size) return;
      }
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** Every file tagged with album title `album`, with its sort key, in no order. */
  filesOfAlbum(album: string): SortedRow[] {
    try {
      return this.statements.ofAlbum.all(album) as SortedRow[];
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** Every file without an album title in folder `folder` or below ('' for all), in no order. */
  untitledFilesUnder(folder: string): SortedRow[] {
    // Paths below `folder/` run up to `folder0`, '0' coming right after '/'.
    const [low, high] = folder === '' ? ['', '\u{10ffff}'] : [`${folder}/`, `${folder}0`];
    try {
      return this.statements.untitledUnder.all(low, high) as SortedRow[];
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** The files whose sort keys run from `from` up to `to` (to the end without it), in order. */
  filesBetween(from: string, to?: string): SortedRow[] {
    try {
      return (
        to === undefined ? this.statements.from.all(from) : this.statements.between.all(from, to)
      ) as SortedRow[];
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** The pages of the saved listing (see `saveListing`), in order. */
  listingPages(): ListingPageRow[] {
    try {
      return this.statements.pages.all() as ListingPageRow[];
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** The files whose tags were read but whose duration is still unknown. */
  filesWithoutDuration(): FileRow[] {
    try {
      return this.statements.missingDurations.all() as FileRow[];
    } catch (error) {
      throw this.noted(error);
    }
  }

  /**
   * Runs `work` in one transaction. Writes from the scanner are grouped this way, a few hundred
   * files at a time, instead of one transaction per file.
   */
  transaction<T>(work: () => T): T {
    try {
      return this.db.transaction(work)();
    } catch (error) {
      throw this.noted(error); // also found by the commit itself
    }
  }

  /**
   * Adds a file and returns its id: the one it had, in an index rebuilt after damage; else `id`
   * when given (from `nextFileId`); else a new one.
   */
  insert(fields: FileFields, id?: number): number {
    try {
      return Number(
        this.statements.insert.run({
          ...fields,
          sortKey: sortKey(fields),
          id: this.kept.songs.get(fields.path) ?? id ?? null,
        }).lastInsertRowid,
      );
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** The lowest id never given to a file, for a scan that hands out ids before it adds files. */
  nextFileId(): number {
    try {
      return ((this.statements.lastId.get() as number | undefined) ?? 0) + 1;
    } catch (error) {
      throw this.noted(error);
    }
  }

  /**
   * The ids the scan under way handed out before it read (`base` and the `count` after it), as
   * `setIdPlan` kept them; undefined once that scan finished. A scan stopped part way leaves it,
   * so the next one can give the files it did not write the ids it had given them.
   */
  idPlan(): { base: number; count: number } | undefined {
    try {
      const base = this.statements.meta.get('id_plan_base') as number | undefined;
      const count = this.statements.meta.get('id_plan_count') as number | undefined;
      return base === undefined || count === undefined ? undefined : { base, count };
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** Keeps the ids a scan handed out (see `idPlan`), or, with undefined, forgets them. */
  setIdPlan(plan: { base: number; count: number } | undefined): void {
    this.transaction(() => {
      if (plan) {
        this.statements.putMeta.run('id_plan_base', plan.base);
        this.statements.putMeta.run('id_plan_count', plan.count);
      } else {
        this.statements.dropMeta.run('id_plan_base');
        this.statements.dropMeta.run('id_plan_count');
      }
    });
  }

  /** Replaces everything stored for file `id` (also its path, for a file that moved). */
  update(id: number, fields: FileFields): void {
    try {
      this.statements.update.run({ ...fields, sortKey: sortKey(fields), id });
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** Records that file `id` (with its `disc` and `track`) now lives at `path`, unchanged otherwise. */
  move(row: Pick<FileRow, 'id' | 'disc' | 'track'>, path: string, ino: number): void {
    try {
      this.statements.move.run(path, sortKey({ ...row, path }), ino, row.id);
    } catch (error) {
      throw this.noted(error);
    }
  }

  remove(id: number): void {
    try {
      this.statements.remove.run(id);
    } catch (error) {
      throw this.noted(error);
    }
  }

  setPicture(id: number, picture: 0 | 1): void {
    try {
      this.statements.setPicture.run(picture, id);
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** The album ids by album key; unknown keys are added, so an album keeps its id for good. */
  albumIds(keys: Iterable<string>): Map<string, number> {
    try {
      const ids = new Map<string, number>();
      for (const row of this.statements.albums.all() as { id: number; key: string }[]) {
        ids.set(row.key, row.id);
      }
      const missing = [...new Set(keys)].filter((key) => !ids.has(key));
      if (missing.length) {
        this.transaction(() => {
          for (const key of missing) {
            const id = this.kept.albums.get(key) ?? null;
            ids.set(key, Number(this.statements.addAlbum.run(id, key).lastInsertRowid));
          }
        });
      }
      return ids;
    } catch (error) {
      throw this.noted(error);
    }
  }

  /**
   * The album ids of `keys` only, looked up one by one (for a few albums, where `albumIds` reads
   * them all); unknown keys are added, as there.
   */
  albumIdsOf(keys: Iterable<string>, known = new Map<string, number>()): Map<string, number> {
    const missing: string[] = [];
    try {
      for (const key of keys) {
        if (known.has(key)) continue;
        const id = this.statements.albumOf.get(key) as number | undefined;
        if (id === undefined) missing.push(key);
        else known.set(key, id);
      }
    } catch (error) {
      throw this.noted(error);
    }
    if (missing.length) {
      this.transaction(() => {
        for (const key of new Set(missing)) {
          const id = this.kept.albums.get(key) ?? null;
          known.set(key, Number(this.statements.addAlbum.run(id, key).lastInsertRowid));
        }
      });
    }
    return known;
  }

  /** The album keys recorded whose text runs from `low` up to `high`. */
  albumKeysBetween(low: string, high: string): string[] {
    try {
      return this.statements.albumKeysFrom.all(low, high) as string[];
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** Where each album's stored picture came from. */
  allArt(): AlbumArt[] {
    try {
      return this.statements.arts.all() as AlbumArt[];
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** Records where an album's picture comes from. */
  putArt(art: AlbumArt): void {
    try {
      this.statements.putArt.run(art.albumId, art.source, art.mime, art.version);
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** Runs one statement of the marks, noting a damaged file. */
  private marked<T>(work: (statements: LibraryIndex['statements']) => T): T {
    try {
      return work(this.statements);
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** Everything starred, the oldest first. */
  stars(): Star[] {
    return this.marked((s) => s.stars.all() as Star[]);
  }

  /**
   * The stars and plays as they stand, kept in memory in step with every write after they are
   * first read, so a call that shows them costs the same however long the play history grows;
   * `version` changes with any write of a mark (playlists too).
   */
  seen(): MarksSeen {
    if (!this.marksSeen) {
      const starred = new Map(this.stars().map((star) => [star.item, star.atMs]));
      const plays = new Map(this.plays().map((plays) => [plays.fileId, plays]));
      this.marksSeen = { version: this.marksVersion, starred, plays };
    }
    return this.marksSeen;
  }

  /** Stars `items` (kept with the time of their first star) or takes their stars away. */
  setStarred(items: readonly string[], starred: boolean, atMs: number): void {
    this.marked((s) =>
      this.db.transaction(() => {
        for (const item of items) {
          if (starred) s.star.run(item, atMs);
          else s.unstar.run(item);
        }
      })(),
    );
    const seen = this.marksSeen;
    if (seen) {
      for (const item of items) {
        if (!starred) seen.starred.delete(item);
        else if (!seen.starred.has(item)) seen.starred.set(item, atMs);
      }
    }
    this.markChanged();
  }

  /** How often each song was played to its end, and when last. */
  plays(): Plays[] {
    return this.marked((s) => s.plays.all() as Plays[]);
  }

  /** Counts one more play of song `fileId`, at `atMs`. */
  played(fileId: number, atMs: number): void {
    this.marked((s) => s.played.run(fileId, atMs));
    const seen = this.marksSeen;
    if (seen) {
      const before = seen.plays.get(fileId);
      seen.plays.set(fileId, {
        fileId,
        count: (before?.count ?? 0) + 1,
        lastMs: Math.max(before?.lastMs ?? atMs, atMs),
      });
    }
    this.markChanged();
  }

  /** Notes a written mark: the view in memory is as new as the table. */
  private markChanged(): void {
    this.marksVersion += 1;
    if (this.marksSeen) this.marksSeen.version = this.marksVersion;
  }

  playlists(): Playlist[] {
    return this.marked((s) =>
      (s.playlists.all() as MarkRow[]).map(playlistOf).sort((a, b) => a.id - b.id),
    );
  }

  playlist(id: number): Playlist | undefined {
    const row = this.marked((s) => s.playlist.get(String(id)) as MarkRow | undefined);
    return row && playlistOf(row);
  }

  /** Makes a playlist; returns its id. */
  createPlaylist(name: string, songs: readonly number[], atMs: number): number {
    const made = this.marked((s) =>
      this.db.transaction(() => {
        const id = s.nextPlaylist.get() as number;
        const body = playlistBody({ name, comment: '', createdMs: atMs, songs: [...songs] });
        s.putPlaylist.run(String(id), atMs, body);
        return id;
      })(),
    );
    this.markChanged();
    return made;
  }

  /** Writes a playlist's new name, comment and songs. */
  putPlaylist(list: Pick<Playlist, 'id' | 'name' | 'comment' | 'songs'>, atMs: number): void {
    const old = this.playlist(list.id);
    if (!old) return;
    this.marked((s) => s.putPlaylist.run(String(list.id), atMs, playlistBody({ ...old, ...list })));
    this.markChanged();
  }

  /** Deletes a playlist; returns whether there was one. */
  deletePlaylist(id: number): boolean {
    const dropped = this.marked((s) => s.dropPlaylist.run(String(id)).changes > 0);
    this.markChanged();
    return dropped;
  }

  /** The library path of file `id`, if it is indexed. */
  pathOf(id: number): string | undefined {
    try {
      return this.statements.pathOf.get(id) as string | undefined;
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** The embedded picture read from file `fileId`, if it was kept. */
  picture(fileId: number): { mime: string; data: Buffer } | undefined {
    try {
      return this.statements.picture.get(fileId) as { mime: string; data: Buffer } | undefined;
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** Keeps the embedded picture of file `fileId`; dropped when the file changes or goes. */
  putPicture(fileId: number, mime: string, data: Buffer): void {
    try {
      this.statements.putPicture.run(fileId, mime, data);
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** Forgets the embedded picture kept for file `fileId` (another song gives its album one). */
  dropPicture(fileId: number): void {
    try {
      this.statements.dropPicture.run(fileId);
    } catch (error) {
      throw this.noted(error);
    }
  }

  dropArt(albumId: number): void {
    try {
      this.statements.dropArt.run(albumId);
    } catch (error) {
      throw this.noted(error);
    }
  }

  /**
   * A number that changes with every write to the files, albums and art (kept by triggers, so
   * it also moves when a session ends between a write and saving the listing).
   */
  generation(): number {
    try {
      return this.statements.generation.get() as number;
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** The listing saved for the current generation in `format`, if there is one. */
  savedListing(format: number): SavedListing | undefined {
    return this.savedListingOf(format, this.generation());
  }

  /**
   * The listing saved for `generation` in `format`, if it is still there, even when files were
   * written since (a scan that failed part way).
   */
  savedListingOf(format: number, generation: number): SavedListing | undefined {
    let row: (SavedListing & { checksum: number }) | undefined;
    try {
      row = this.statements.listing.get(format, generation) as typeof row;
    } catch (error) {
      throw this.noted(error);
    }
    if (!row) return undefined;
    // Bytes damaged inside the file, which SQLite does not see: the listing is made again.
    if (listingChecksum(row) !== row.checksum) {
      try {
        this.statements.dropListing.run();
      } catch (error) {
        throw this.noted(error);
      }
      this.options.onListingDamaged?.();
      return undefined;
    }
    return { br: row.br, gzip: row.gzip };
  }

  /**
   * Saves the compressed forms of the listing of `generation`, replacing any older one, and its
   * pages when given (an empty `br`: its brotli form is not made yet).
   */
  saveListing(
    format: number,
    generation: number,
    listing: SavedListing,
    pages?: readonly ListingPageRow[],
  ): void {
    this.transaction(() => {
      this.statements.saveListing.run(
        format,
        generation,
        listing.br,
        listing.gzip,
        listingChecksum(listing),
      );
      if (!pages) return;
      this.statements.dropPages.run();
      pages.forEach((page, at) =>
        this.statements.putPage.run(at, page.from, page.rows, page.piece, page.crc, page.length),
      );
    });
  }

  /** What the last finished scan saw and made, if one was saved. */
  scanState(): SavedScan | undefined {
    try {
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
    } catch (error) {
      throw this.noted(error);
    }
  }

  /** Saves what a finished scan saw and made, replacing the earlier one. */
  saveScanState(state: SavedScan): void {
    try {
      const { paths, numbers } = state.walk;
      const bytes = Buffer.from(numbers.buffer, numbers.byteOffset, numbers.byteLength);
      this.statements.saveScanState.run(
        state.generation,
        paths,
        bytes,
        JSON.stringify(state.facts),
      );
    } catch (error) {
      throw this.noted(error);
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
