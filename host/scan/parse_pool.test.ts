/*
 * Checks that a pool of threads reads audio files with the same results as the calling thread, and
 * that it goes on working after a file exhausts a thread and after a read is aborted. The sample
 * files are written once into a shared temporary folder. Each test makes its own pool and closes
 * it even when a check fails. The last two use a pool of one, so their second read depends on that
 * single place working again.
 */
import { rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeTrack } from '../testing/make_library';
import { tempDir } from '../testing/temp_host';
import { ParsePool } from './parse_pool';
import { readAudioFile } from './read_file';
import type { FoundFile } from './walk';

let root: string;

/**
 * An MP3 whose ID3 tag holds a million tiny text frames: well within the bytes a tag read may
 * take, but a parse of it builds far more objects than a reading thread's heap holds.
 */
async function tagBomb(): Promise<Buffer> {
  // A frame is a 10-byte header stating a body of 6 bytes, then that body: 16 bytes, so the
  // million frames take 16,000,000.
  const frame = Buffer.concat([Buffer.from('TXXX', 'latin1'), Buffer.from([0, 0, 0, 6, 0, 0])]);
  const body = Buffer.from([3, 0x6b, 0, 0x76, 0x31, 0x32]); // UTF-8, "k", NUL, "v12"
  const one = Buffer.concat([frame, body]);
  const frames = Buffer.alloc(one.length * 1_000_000);
  for (let i = 0; i < 1_000_000; i++) one.copy(frames, i * one.length);
  const size = frames.length;
  // An ID3v2 tag size holds 7 bits in each of its four bytes. 16,000,000 becomes 7, 80, 72, 0.
  const syncsafe = [(size >>> 21) & 0x7f, (size >>> 14) & 0x7f, (size >>> 7) & 0x7f, size & 0x7f];
  const header = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, ...syncsafe]);
  const audio = await encodeTrack({ path: 'x.wav', seconds: 1 });
  return Buffer.concat([header, frames, audio]);
}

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

async function found(name: string): Promise<FoundFile> {
  // A file that does not exist gets made-up facts instead of an error here, so that the read
  // itself is what meets the missing file.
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
      // `missing.wav` is never written. Both readers must return a result for it, since a
      // rejection from either would fail the test.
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

  it('loses only the read under way when a file exhausts its thread, then starts another', async () => {
    // Kept out of `files`, whose entries are also read on the calling thread.
    await writeFile(join(root, 'bomb.mp3'), await tagBomb());
    const pool = new ParsePool(1);
    try {
      const signal = new AbortController().signal;
      const bomb = await pool.read(join(root, 'bomb.mp3'), await found('bomb.mp3'), signal);
      expect(bomb.outcome).toEqual({ skipped: 'reading it stopped the tag reader', reread: true });
      const next = await pool.read(join(root, 'tagged.wav'), await found('tagged.wav'), signal);
      // A skipped outcome has no `fields`, so the expression gives false and the check fails.
      expect('fields' in next.outcome && next.outcome.fields.title).toBe('Tagged');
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
      // Not awaited yet: the abort has to come while the read is still pending.
      const stopped = pool.read(join(root, 'tagged.wav'), file, stop.signal);
      stop.abort(reason);
      // `toBe` asks for the very same error object, not a copy or a wrapper around it.
      await expect(stopped).rejects.toBe(reason);
      // An aborted signal stays aborted, so this read needs a new one.
      const next = await pool.read(join(root, 'tagged.wav'), file, new AbortController().signal);
      expect('fields' in next.outcome && next.outcome.fields.title).toBe('Tagged');
    } finally {
      await pool.close();
    }
  });
});
