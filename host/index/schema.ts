// The index's tables. Song ids are AUTOINCREMENT so that a removed song's id is never given to
// another file. The generation counter moves with every write to what the listing is made of,
// so a saved listing is used only while it still matches. Only the listing's compressed forms
// are saved; the table that also held its JSON (`listing`) is dropped where an index still has it.
// The marks (stars, plays, playlists: `marks.ts`) are read back and kept when the index is rebuilt.

/**
 * Raise when the tables change; an index of another version is rebuilt from the files, with the
 * ids it gave kept.
 */
export const schemaVersion = 9;

import { marksSchema, marksTables } from './marks';

export const schema = `
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL UNIQUE,
  sort_key TEXT NOT NULL,
  size INTEGER NOT NULL,
  mtime_ms REAL NOT NULL,
  ino INTEGER NOT NULL,
  title TEXT, artist TEXT, album TEXT, album_artist TEXT,
  track INTEGER, disc INTEGER, year INTEGER, duration_ms INTEGER,
  genres TEXT, bit_rate INTEGER,
  track_gain REAL, album_gain REAL, track_peak REAL, album_peak REAL,
  picture INTEGER,
  tags_read INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS albums (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS art (
  album_id INTEGER PRIMARY KEY,
  source TEXT NOT NULL,
  mime TEXT NOT NULL,
  version TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pictures (
  file_id INTEGER PRIMARY KEY,
  mime TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE TRIGGER IF NOT EXISTS pictures_file_gone AFTER DELETE ON files
BEGIN DELETE FROM pictures WHERE file_id = old.id; END;
CREATE TRIGGER IF NOT EXISTS pictures_file_changed AFTER UPDATE OF size, mtime_ms ON files
WHEN old.size != new.size OR old.mtime_ms != new.mtime_ms
BEGIN DELETE FROM pictures WHERE file_id = old.id; END;
CREATE INDEX IF NOT EXISTS files_order ON files (sort_key);
CREATE INDEX IF NOT EXISTS files_album ON files (album);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
INSERT OR IGNORE INTO meta (key, value) VALUES ('generation', 0);
DROP TABLE IF EXISTS listing;
CREATE TABLE IF NOT EXISTS saved_listing (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  format INTEGER NOT NULL,
  generation INTEGER NOT NULL,
  br BLOB NOT NULL,
  gzip BLOB NOT NULL,
  checksum INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS listing_pages (
  at INTEGER PRIMARY KEY,
  from_key TEXT NOT NULL,
  rows INTEGER NOT NULL,
  piece BLOB NOT NULL,
  crc INTEGER NOT NULL,
  length INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS scan_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  generation INTEGER NOT NULL,
  walk_paths TEXT NOT NULL,
  walk_numbers BLOB NOT NULL,
  facts TEXT NOT NULL
);
${marksSchema}
${['files', 'albums', 'art']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (
        event,
      ) => `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
BEGIN UPDATE meta SET value = value + 1 WHERE key = 'generation'; END;`,
    ),
  )
  .join('\n')}
`;

/** Drops every table of any version, before the tables of this version are made. */
export const dropAll = [
  'files',
  'albums',
  'art',
  'pictures',
  'meta',
  'listing',
  'saved_listing',
  'listing_pages',
  'scan_state',
  ...marksTables,
]
  .map((table) => `DROP TABLE IF EXISTS ${table};`)
  .join('');
