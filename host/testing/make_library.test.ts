/*
 * Generates a small library once in a temporary folder, then reads its WAV files back through a
 * separate tag parser and as raw samples. The tests share that folder without changing it, and it
 * is removed after the last one. The PNG checks work on bytes in memory.
 */
import { parseFile } from 'music-metadata';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverPng, makeLibrary } from './make_library';
import { tempDir } from './temp_host';

let dir: string;

beforeAll(async () => {
  dir = await tempDir();
  await makeLibrary(dir, [
    {
      path: 'Album/01 Song.wav',
      title: 'Song',
      artists: ['Ann', 'Ben'],
      album: 'Album',
      albumArtist: 'Ann',
      track: 1,
      seconds: 2,
      cover: true,
    },
    { path: 'bare.wav', seconds: 1 },
  ]);
});

afterAll(() => rm(dir, { recursive: true, force: true }));

/** Root mean square of the 16-bit samples of a plain mono WAV. */
function rms(wav: Buffer): number {
  // The search starts past the 12-byte RIFF header. After `data` come a 4-byte length and then the
  // samples, hence the offsets 4 and 8.
  const data = wav.indexOf('data', 12, 'latin1');
  const length = wav.readUInt32LE(data + 4);
  let sum = 0;
  // Dividing by 32768 scales samples to -1..1, so the result is a fraction of full scale.
  for (let i = 0; i < length / 2; i++) sum += (wav.readInt16LE(data + 8 + i * 2) / 32768) ** 2;
  return Math.sqrt(sum / (length / 2));
}

describe('makeLibrary', () => {
  it('writes WAV files whose ID3 tags music-metadata reads', async () => {
    const meta = await parseFile(join(dir, 'Album', '01 Song.wav'));
    expect(meta.common).toMatchObject({
      title: 'Song',
      artists: ['Ann', 'Ben'],
      album: 'Album',
      albumartist: 'Ann',
      track: { no: 1 },
    });
    expect(meta.common.picture?.[0]).toMatchObject({ format: 'image/png', type: 'Cover (front)' });
    expect(meta.format.duration).toBe(2);
  });

  it('writes no tags that were not asked for', async () => {
    const meta = await parseFile(join(dir, 'bare.wav'));
    expect(meta.common.title).toBeUndefined();
    expect(meta.common.picture).toBeUndefined();
  });

  it('writes audible sound, not silence', async () => {
    expect(rms(await readFile(join(dir, 'bare.wav')))).toBeGreaterThan(0.05);
  });
});

describe('coverPng', () => {
  it('writes a PNG of the asked size whose pixels differ with the seed', () => {
    const a = coverPng('one', 12);
    expect(a.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The 8-byte signature and the IHDR chunk's 4-byte length and 4-byte type put the width at 16
    // and the height at 20.
    expect([a.readUInt32BE(16), a.readUInt32BE(20)]).toEqual([12, 12]);
    const idat = a.indexOf('IDAT', 0, 'latin1');
    // A chunk's length sits in the 4 bytes before its type.
    const pixels = inflateSync(a.subarray(idat + 4, idat + 4 + a.readUInt32BE(idat - 4)));
    // Each row is one filter byte plus three bytes per pixel: 12 * 37 = 444.
    expect(pixels.length).toBe(12 * (12 * 3 + 1));
    expect(coverPng('two', 12).equals(a)).toBe(false);
  });
});
