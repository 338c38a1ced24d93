// A bare parallel music-metadata parse of the files listed in a file (one path a line), at a
// given concurrency: the floor for a cold scan. Prints the peak RSS in KiB when done.
import { readFileSync } from 'node:fs';
import process from 'node:process';
import { parseFile } from 'music-metadata';

const files = readFileSync(process.argv[2], 'utf8').split('\n').filter(Boolean);
const concurrency = Number(process.argv[3] ?? 8);
let next = 0;
async function worker() {
  while (next < files.length) {
    const file = files[next++];
    try {
      await parseFile(file);
    } catch {
      // A bad file costs what it costs; the host meets it too.
    }
  }
}
await Promise.all(Array.from({ length: concurrency }, worker));
process.stdout.write(`${process.resourceUsage().maxRSS}\n`);
