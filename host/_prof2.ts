/*
 * Times the steps that turn a music folder into a JSON song list, in three rounds over one index
 * database. Each step feeds the next: scan, ordered rows, album ids, album art, song records. The
 * index is closed at the end of a round, before the next opens the same file.
 */
import { LibraryIndex } from './index/library_index';
import { listingOrder, albumKey, songRecord } from './library/listing';
import { resolveAlbumArt } from './library/art';
import { scanLibrary } from './scan/scanner';
import { readdirSync } from 'node:fs';
const D = '/tmp/velvetune-bench/library-5000-mp3-v1';
const dbDir = readdirSync('/tmp/vt/bd')[0];
for (let i = 0; i < 3; i++) {
  const index = new LibraryIndex(`/tmp/vt/bd/${dbDir}/index.db`);
  let t = performance.now();
  const lap = (n: string) => {
    console.log(n, (performance.now() - t).toFixed(1));
    // Restarted after the print, so the cost of logging falls in no lap.
    t = performance.now();
  };
  const { walk } = await scanLibrary(D, index, { concurrency: 8 });
  lap('scanLibrary');
  const rows = listingOrder(index.allFiles());
  lap('allFiles+order');
  const keys = rows.map(albumKey);
  // keys runs parallel to rows, so keys[i] belongs to rows[i] below.
  const ids = index.albumIds(keys);
  lap('albumIds');
  const albums = new Map<number, { albumId: number; songs: typeof rows }>();
  rows.forEach((r, i) => {
    const id = ids.get(keys[i]!)!;
    const a = albums.get(id) ?? { albumId: id, songs: [] };
    a.songs.push(r);
    albums.set(id, a);
  });
  const { art } = await resolveAlbumArt(D, index, [...albums.values()], walk.covers);
  lap('art');
  const songs = rows.map((r, i) =>
    songRecord(r, ids.get(keys[i]!)!, art.get(ids.get(keys[i]!)!) ? 'x' : undefined, 'n'),
  );
  lap('records');
  JSON.stringify(songs);
  lap('json');
  index.close();
}
