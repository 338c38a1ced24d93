// A bare music-metadata parse of the files listed in a file (one path a line), spread over a
// given number of worker threads, each parsing a given number of files at a time: the floor
// for a cold scan on a pool of threads. Prints the peak RSS in KiB when done.
import { readFileSync } from 'node:fs';
import process from 'node:process';
import { URL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { parseFile } from 'music-metadata';

if (isMainThread) {
  const threads = Number(process.argv[3] ?? 8);
  const perThread = Number(process.argv[4] ?? 2);
  const files = readFileSync(process.argv[2], 'utf8').split('\n').filter(Boolean);
  // The threads take the next file from one shared counter, as a pool hands out work.
  const next = new Int32Array(new SharedArrayBuffer(4));
  const workers = Array.from(
    { length: threads },
    () => new Worker(new URL(import.meta.url), { workerData: { files, next, perThread } }),
  );
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
  await Promise.all(workers.map((w) => w.terminate()));
  process.stdout.write(`${process.resourceUsage().maxRSS}\n`);
} else {
  const { files, next, perThread } = workerData;
  const lane = async () => {
    for (let i = Atomics.add(next, 0, 1); i < files.length; i = Atomics.add(next, 0, 1)) {
      try {
        await parseFile(files[i]);
      } catch {
        // A bad file costs what it costs; the host meets it too.
      }
    }
  };
  await Promise.all(Array.from({ length: perThread }, lane));
  parentPort.postMessage('done');
}
