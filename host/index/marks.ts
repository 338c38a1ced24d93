import type Database from 'better-sqlite3';
import { holdNative } from './native_objects';

// What people mark in the library through the Subsonic API: stars, plays and playlists, in one
// table (`kind` and `id` name a mark) so the index's schema stays on its first page, where a
// file cut short still shows it. Scans never write it, and a rebuild of the index (another
// version, a damaged file) reads it back first and keeps it, as it keeps the song ids it names.

export const marksSchema = `CREATE TABLE IF NOT EXISTS marks (kind TEXT, id TEXT, at_ms INTEGER,
count INTEGER, body TEXT, PRIMARY KEY (kind, id)) WITHOUT ROWID;`;

export const marksTables = ['marks'];

/** A starred item (a song id, or an album's or artist's id as the API gives it), and when. */
export interface Star {
  item: string;
  atMs: number;
}

export interface Plays {
  fileId: number;
  count: number;
  lastMs: number;
}

/** The stars and plays held in memory, in step with the table. */
export interface MarksSeen {
  /** Raised by every write of a mark. */
  version: number;
  /** When each starred item was starred. */
  starred: Map<string, number>;
  /** The plays of each song played, by its id. */
  plays: Map<number, Plays>;
}

export interface Playlist {
  id: number;
  name: string;
  comment: string;
  createdMs: number;
  changedMs: number;
  /** The song ids in order (a song may come back). */
  songs: number[];
}

/** The rows of the table, as a rebuild reads them back. */
export interface MarkRow {
  kind: string;
  id: string;
  atMs: number;
  count: number;
  body: string;
}

export type KeptMarks = MarkRow[];

export const noMarks = (): KeptMarks => [];

const rowColumns = 'kind, id, at_ms AS atMs, count, body';

export function prepareMarks(prepare: (source: string) => Database.Statement) {
  return {
    stars: prepare(
      "SELECT id AS item, at_ms AS atMs FROM marks WHERE kind = 'star' ORDER BY at_ms, id",
    ),
    star: prepare("INSERT OR IGNORE INTO marks VALUES ('star', ?, ?, 0, '')"),
    unstar: prepare("DELETE FROM marks WHERE kind = 'star' AND id = ?"),
    plays: prepare(
      "SELECT CAST(id AS INTEGER) AS fileId, count, at_ms AS lastMs FROM marks WHERE kind = 'play'",
    ),
    played: prepare(`INSERT INTO marks VALUES ('play', ?, ?, 1, '')
      ON CONFLICT (kind, id) DO UPDATE SET count = count + 1, at_ms = max(at_ms, excluded.at_ms)`),
    playlists: prepare(`SELECT ${rowColumns} FROM marks WHERE kind = 'playlist'`),
    playlist: prepare(`SELECT ${rowColumns} FROM marks WHERE kind = 'playlist' AND id = ?`),
    // Playlist ids are never given again: the last one given is kept beside them.
    nextPlaylist: prepare(`INSERT INTO marks VALUES ('last', 'playlist', 0, 1, '')
      ON CONFLICT (kind, id) DO UPDATE SET count = count + 1 RETURNING count`).pluck(),
    putPlaylist: prepare("INSERT OR REPLACE INTO marks VALUES ('playlist', ?, ?, 0, ?)"),
    dropPlaylist: prepare("DELETE FROM marks WHERE kind = 'playlist' AND id = ?"),
  };
}

/** The body of a playlist's row. */
export function playlistBody(list: Omit<Playlist, 'id' | 'changedMs'>): string {
  const { name, comment, createdMs, songs } = list;
  return JSON.stringify({ name, comment, createdMs, songs });
}

/** A playlist from its row; a body that cannot be read is an empty list. */
export function playlistOf(row: MarkRow): Playlist {
  let body: Partial<Record<keyof Playlist, unknown>> = {};
  try {
    body = (JSON.parse(row.body) as typeof body | null) ?? {};
  } catch {
    // Kept as an empty list under its id.
  }
  const songs = Array.isArray(body.songs) ? body.songs : [];
  return {
    id: Number(row.id),
    name: typeof body.name === 'string' ? body.name : '',
    comment: typeof body.comment === 'string' ? body.comment : '',
    createdMs: typeof body.createdMs === 'number' ? body.createdMs : row.atMs,
    changedMs: row.atMs,
    songs: songs.filter((id): id is number => Number.isSafeInteger(id) && (id as number) > 0),
  };
}

/**
 * Reads what can be read of the marks in an index about to be rebuilt (`read` runs a query and
 * hands each row over, leaving out what it cannot read).
 */
export function salvageMarks(read: <T>(sql: string, each: (row: T) => void) => void): KeptMarks {
  const kept: KeptMarks = [];
  read<MarkRow>(`SELECT ${rowColumns} FROM marks`, (row) => {
    const whole =
      typeof row.kind === 'string' &&
      typeof row.id === 'string' &&
      Number.isSafeInteger(row.atMs) &&
      Number.isSafeInteger(row.count) &&
      typeof row.body === 'string';
    if (whole) kept.push(row);
  });
  return kept;
}

/** Writes the marks read from the index this one replaces. */
export function restoreMarks(db: Database.Database, kept: KeptMarks): void {
  if (kept.length === 0) return;
  const put = holdNative(db.prepare('INSERT OR REPLACE INTO marks VALUES (?, ?, ?, ?, ?)'));
  db.transaction(() => {
    for (const row of kept) put.run(row.kind, row.id, row.atMs, row.count, row.body);
  })();
}
