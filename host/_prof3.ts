/*
 * Times four whole-table reads of files, to compare ordering by sort_key, no ordering, ordering by
 * an expression that a plain index on the column cannot serve, and rows returned as arrays.
 */
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
const dbDir = readdirSync('/tmp/vt/bd')[0];
const db = new Database(`/tmp/vt/bd/${dbDir}/index.db`);
const cols = `id, path, size, mtime_ms AS mtimeMs, ino, title, artist, album, album_artist AS albumArtist, track, disc, duration_ms AS durationMs, picture, tags_read AS tagsRead`;
const qs = {
  byIndex: db.prepare(`SELECT ${cols} FROM files ORDER BY sort_key`),
  plain: db.prepare(`SELECT ${cols} FROM files`),
  notIndexed: db.prepare(`SELECT ${cols} FROM files ORDER BY sort_key || ''`),
  raw: db.prepare(`SELECT ${cols} FROM files ORDER BY sort_key`).raw(true),
};
for (let r = 0; r < 3; r++)
  for (const [k, q] of Object.entries(qs)) {
    const t = performance.now();
    // Five runs are averaged, and three rounds show any warm-up.
    for (let i = 0; i < 5; i++) q.all();
    console.log(k, ((performance.now() - t) / 5).toFixed(1));
  }
