/*
 * Scans the music folder named by the first argument into an index in a new temporary folder,
 * printing memory use before, during and after the scan.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LibraryIndex } from '../../host/index/library_index';
import { Library } from '../../host/library/library';
/**
 * The kernel gives VmRSS in kB, so 204800 becomes 200 MiB; this needs Linux's /proc.
 */
const rss = () =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1]) / 1024;
const music = process.argv[2]!;
const threads = Number(process.argv[3] ?? 8);
const data = mkdtempSync('/tmp/hs/probe-');
const index = new LibraryIndex(join(data, 'index.db'));
const log = (what: string) => {
  const m = process.memoryUsage();
  console.log(
    what,
    `rss ${rss().toFixed(0)} heap ${(m.heapUsed / 2 ** 20).toFixed(0)}/${(m.heapTotal / 2 ** 20).toFixed(0)} ext ${(m.external / 2 ** 20).toFixed(0)}`,
  );
};
log('start');
let last = 0;
const library = new Library(music, index, {
  concurrency: threads * 2,
  threads,
  onProgress: (p) => {
    // Progress may jump past a round number: a call at 25,040 logs, and the next log waits for
    // 50,040.
    if (p.done - last >= 25000) {
      last = p.done;
      log(`read ${p.done}`);
      // Defined only when Node runs with --expose-gc; otherwise this does nothing.
      global.gc?.();
      log(`  after gc`);
    }
  },
});
const s = await library.scan();
log(`scanned ${s.songs}`);
global.gc?.();
log('gc');
