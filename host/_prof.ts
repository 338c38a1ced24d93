/*
 * Times five steps on one existing index database and a fixed music folder, printing milliseconds:
 * open, walk, read the rows, scan, encode the listing. Three passes reopen the same file, and t
 * restarts before each step.
 */
import { LibraryIndex } from './index/library_index';
import { Library } from './library/library';
import { walkLibrary } from './scan/walk';
import { readdirSync } from 'node:fs';
const D = '/tmp/velvetune-bench/library-5000-mp3-v1';
const dbDir = readdirSync('/tmp/vt/bd')[0];
for (let i = 0; i < 3; i++) {
  let t = performance.now();
  const index = new LibraryIndex(`/tmp/vt/bd/${dbDir}/index.db`);
  console.log('open', (performance.now() - t).toFixed(1));
  t = performance.now();
  const w = await walkLibrary(D);
  console.log('walk', w.audio.length, (performance.now() - t).toFixed(1));
  t = performance.now();
  const rows = index.allFiles();
  console.log('allFiles', rows.length, (performance.now() - t).toFixed(1));
  // Constructed before t restarts, so the scan figure leaves this out.
  const lib = new Library(D, index, { concurrency: 8 });
  t = performance.now();
  await lib.scan();
  console.log('scan total', (performance.now() - t).toFixed(1));
  t = performance.now();
  await lib.listing.encode('br');
  console.log('br', lib.listing.json.length, (performance.now() - t).toFixed(1));
  index.close();
}
