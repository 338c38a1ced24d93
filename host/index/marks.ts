import type Database from 'better-sqlite3';
import { holdNative } from './native_objects';

// What people mark in the library through the Subsonic API: stars, plays and playlists. Scans
// never write these tables, and a rebuild of the index (another version, a damaged file) reads
// them back first and keeps them, as it keeps the song ids they name.

export const marksSchema = `
CREATE TABLE IF NOT EXISTS stars (
  item TEXT PRIMARY KEY,
  at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS plays (
  file_id INTEGER PRIMARY KEY,
  count INTEGER NOT NULL,
  last_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS playlists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  comment TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  changed_ms INTEGER NOT NULL,
  songs TEXT NOT NULL
);
`;

export const marksTables = ['stars', 'plays', 'playlists'];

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

export interface Playlist {
  id: number;
  name: string;
  comment: string;
  createdMs: number;
  changedMs: number;
  /** The song ids in order (a song may come back). */
  songs: number[];
}

/** Everything marked, as read back from an index about to be rebuilt. */
export interface KeptMarks {
  stars: Star[];
  plays: Plays[];
  playlists: Playlist[];
}

export const noMarks = (): KeptMarks => ({ stars: [], plays: [], playlists: [] });

const playlistColumns =
  'id, name, comment, created_ms AS createdMs, changed_ms AS changedMs, songs';

export function prepareMarks(prepare: (source: string) => Database.Statement) {
  return {
    stars: prepare('SELECT item, at_ms AS atMs FROM stars ORDER BY at_ms, item'),
    star: prepare('INSERT OR IGNORE INTO stars (item, at_ms) VALUES (?, ?)'),
    unstar: prepare('DELETE FROM stars WHERE item = ?'),
    plays: prepare('SELECT file_id AS fileId, count, last_ms AS lastMs FROM plays'),
    played: prepare(`INSERT INTO plays (file_id, count, last_ms) VALUES (?, 1, ?)
      ON CONFLICT (file_id) DO UPDATE SET count = count + 1, last_ms = max(last_ms, excluded.last_ms)`),
    putPlays: prepare('INSERT OR REPLACE INTO plays (file_id, count, last_ms) VALUES (?, ?, ?)'),
    playlists: prepare(`SELECT ${playlistColumns} FROM playlists ORDER BY id`),
    playlist: prepare(`SELECT ${playlistColumns} FROM playlists WHERE id = ?`),
    addPlaylist: prepare(`INSERT INTO playlists (id, name, comment, created_ms, changed_ms, songs)
      VALUES (?, ?, ?, ?, ?, ?)`),
    putPlaylist: prepare(
      'UPDATE playlists SET name = ?, comment = ?, changed_ms = ?, songs = ? WHERE id = ?',
    ),
    dropPlaylist: prepare('DELETE FROM playlists WHERE id = ?'),
  };
}

interface PlaylistRow extends Omit<Playlist, 'songs'> {
  songs: string;
}

export function playlistOf(row: PlaylistRow): Playlist {
  let songs: unknown;
  try {
    songs = JSON.parse(row.songs);
  } catch {
    songs = [];
  }
  const ids = Array.isArray(songs) ? songs.filter((id) => Number.isSafeInteger(id) && id > 0) : [];
  return { ...row, songs: ids as number[] };
}

/**
 * Reads what can be read of the marks in an index about to be rebuilt (`read` runs a query and
 * hands each row over, leaving out a table it cannot read).
 */
export function salvageMarks(read: <T>(sql: string, each: (row: T) => void) => void): KeptMarks {
  const kept = noMarks();
  read<Star>('SELECT item, at_ms AS atMs FROM stars', (row) => {
    if (typeof row.item === 'string' && Number.isSafeInteger(row.atMs)) kept.stars.push(row);
  });
  read<Plays>('SELECT file_id AS fileId, count, last_ms AS lastMs FROM plays', (row) => {
    if ([row.fileId, row.count, row.lastMs].every(Number.isSafeInteger)) kept.plays.push(row);
  });
  read<PlaylistRow>(`SELECT ${playlistColumns} FROM playlists`, (row) => {
    const whole =
      Number.isSafeInteger(row.id) &&
      typeof row.name === 'string' &&
      typeof row.comment === 'string' &&
      typeof row.songs === 'string';
    if (whole) kept.playlists.push(playlistOf(row));
  });
  return kept;
}

/** Writes the marks read from the index this one replaces. */
export function restoreMarks(db: Database.Database, kept: KeptMarks): void {
  const prepared = prepareMarks((source) => holdNative(db.prepare(source)));
  db.transaction(() => {
    for (const star of kept.stars) prepared.star.run(star.item, star.atMs);
    for (const plays of kept.plays) prepared.putPlays.run(plays.fileId, plays.count, plays.lastMs);
    for (const list of kept.playlists) {
      prepared.addPlaylist.run(
        list.id,
        list.name,
        list.comment,
        list.createdMs,
        list.changedMs,
        JSON.stringify(list.songs),
      );
    }
  })();
}
