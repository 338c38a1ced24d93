/*
 * Runs `ParsePool` on real files in a temporary directory and checks its answers against
 * `readAudioFile` on the calling thread, or against the title a file was encoded with. The files
 * are written once before the tests, and the tests that need a file that exhausts a thread write
 * `bomb.mp3` themselves. Each test builds its own pool and closes it in a `finally`, so no thread
 * outlives a failed expectation. The cases cover equal results, a thread that dies, reads done
 * alone, and aborted signals.
 */
import { rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeTrack } from '../testing/make_library';
import { tagBomb } from '../testing/tag_bomb';
import { tempDir } from '../testing/temp_host';
import { ParsePool, readsPerThread, stoppedReaderReason } from './parse_pool';
import { readAudioFile } from './read_file';
import type { FoundFile } from '../index/walk_print';

let root: string;

/** Files as a scan meets them, each read the same way on a thread and here. */
const files: [name: string, make: () => Promise<Buffer>][] = [
  [
    'tagged.wav',
    () => encodeTrack({ path: 'x.wav', title: 'Tagged', artists: ['A'], cover: true }),
  ],
  ['untagged.wav', () => encodeTrack({ path: 'x.wav', seconds: 1 })],
  ['empty.mp3', async () => Buffer.alloc(0)],
  ['text.mp3', async () => Buffer.from('not audio at all '.repeat(50))],
  ['header only.wav', async () => (await encodeTrack({ path: 'x.wav' })).subarray(0, 30)],
];

/**
 * A file that cannot be statted gets made-up facts instead of an error, so `missing.wav` still
 * reaches both readers.
 */
async function found(name: string): Promise<FoundFile> {
  const facts = await stat(join(root, name)).catch(() => ({ size: 1, mtimeMs: 0, ino: 0 }));
  return { path: name, size: facts.size, mtimeMs: facts.mtimeMs, ino: facts.ino };
}

beforeAll(async () => {
  root = await tempDir();
  for (const [name, make] of files) await writeFile(join(root, name), await make());
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('a pool of reading threads', () => {
  it('reads each file as the calling thread does, picture bytes and all', async () => {
    const pool = new ParsePool(2);
    try {
      // The missing file is added so that a failed open is compared between the two readers as
      // well.
      const names = [...files.map(([name]) => name), 'missing.wav'];
      for (const name of names) {
        const file = await found(name);
        const signal = new AbortController().signal;
        const here = await readAudioFile(join(root, name), file, signal);
        const there = await pool.read(join(root, name), file, signal);
        expect(there, name).toEqual(here);
      }
    } finally {
      await pool.close();
    }
  });

  it('fails a file that exhausts its thread, read again alone, then starts another', async () => {
    await writeFile(join(root, 'bomb.mp3'), await tagBomb());
    const pool = new ParsePool(1);
    try {
      const signal = new AbortController().signal;
      const bomb = await pool.read(join(root, 'bomb.mp3'), await found('bomb.mp3'), signal);
      // It ended a thread alone too: it stays out until it changes.
      expect(bomb.outcome).toEqual({ skipped: stoppedReaderReason, reread: false });
      // The dead thread has left the pool's list, so this read makes `pick` start a new one.
      const next = await pool.read(join(root, 'tagged.wav'), await found('tagged.wav'), signal);
      expect('fields' in next.outcome && next.outcome.fields.title).toBe('Tagged');
    } finally {
      await pool.close();
    }
  });

  it('fails only the file that exhausts its thread: the file read beside it is read again, the files waiting in it go to another', async () => {
    await writeFile(join(root, 'bomb.mp3'), await tagBomb());
    const pool = new ParsePool(2);
    try {
      const signal = new AbortController().signal;
      // One thread is given more files than it reads at a time: the bomb first.
      const names = ['bomb.mp3', ...Array.from({ length: 6 }, () => 'tagged.wav')];
      // With two threads, seven reads arriving in list order are dealt out four and three, the
      // bomb's thread holding reads 1, 3, 5 and 7. If it dies before answering any, 1 and 3 are
      // read again alone, while 5 and 7 go back through `send`.
      const reads = await Promise.all(
        names.map(async (name) => pool.read(join(root, name), await found(name), signal)),
      );
      expect(reads[0]!.outcome).toEqual({ skipped: stoppedReaderReason, reread: false });
      const titles = reads.map((read) => 'fields' in read.outcome && read.outcome.fields.title);
      expect(titles.slice(1)).toEqual(names.slice(1).map(() => 'Tagged'));
      // With one read per thread, nothing would be under way beside the bomb, and the case above
      // would not be exercised.
      expect(readsPerThread).toBeGreaterThan(1);
    } finally {
      await pool.close();
    }
  });

  it('reads a file asked to be read alone in a thread even when it has none', async () => {
    await writeFile(join(root, 'bomb.mp3'), await tagBomb());
    const pool = new ParsePool(0);
    try {
      const signal = new AbortController().signal;
      // Both reads share one queue, so the second gets its thread only after the first one's has
      // ended.
      const [bomb, tagged] = await Promise.all(
        ['bomb.mp3', 'tagged.wav'].map(async (name) =>
          pool.read(join(root, name), await found(name), signal, { alone: true }),
        ),
      );
      // Read here, with no limit but its own, the bomb would have been listed.
      expect(bomb!.outcome).toEqual({ skipped: stoppedReaderReason, reread: false });
      expect('fields' in tagged!.outcome && tagged!.outcome.fields.title).toBe('Tagged');
    } finally {
      await pool.close();
    }
  });

  it.each([
    ['under way', 0],
    ['waiting for the one before', 1],
  ])('stops a read alone %s when its signal aborts', async (_, at) => {
    const pool = new ParsePool(0);
    try {
      // The facts are fetched beforehand so that both reads and the abort happen with no `await`
      // between them: read 0 is then in its thread and read 1 still queued.
      const file = await found('tagged.wav');
      const stop = new AbortController();
      const reason = new Error('stopped by the test');
      const signals = [new AbortController().signal, new AbortController().signal];
      // `at` picks which read is stopped; `1 - at` below is the one that must still finish.
      signals[at] = stop.signal;
      const reads = signals.map((signal) =>
        pool.read(join(root, 'tagged.wav'), file, signal, { alone: true }),
      );
      stop.abort(reason);
      // The rejection is made on the calling side, so it carries the very same error object, not a
      // copy.
      await expect(reads[at]).rejects.toBe(reason);
      const other = await reads[1 - at]!;
      expect('fields' in other.outcome && other.outcome.fields.title).toBe('Tagged');
    } finally {
      await pool.close();
    }
  });

  it('stops a read when its signal aborts, and goes on reading others', async () => {
    const pool = new ParsePool(1);
    try {
      const file = await found('tagged.wav');
      const stop = new AbortController();
      const reason = new Error('stopped by the test');
      const stopped = pool.read(join(root, 'tagged.wav'), file, stop.signal);
      stop.abort(reason);
      await expect(stopped).rejects.toBe(reason);
      // The cancelled job was removed from the pool's only thread at once, so that thread counts
      // as free and takes this read.
      const next = await pool.read(join(root, 'tagged.wav'), file, new AbortController().signal);
      expect('fields' in next.outcome && next.outcome.fields.title).toBe('Tagged');
    } finally {
      await pool.close();
    }
  });
});
