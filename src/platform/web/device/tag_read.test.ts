/*
 * Checks how one audio file turns into a listing, a reason for leaving it out, or an error. Blobs
 * built in memory go through `readFile` and `readTags` with the real parser, so the WAV helper has
 * to write a header that parser accepts. `failure` is handed ready-made errors and needs no file.
 */
import { describe, expect, it } from 'vitest';
import { ReadLimitReached } from '../../../models/media_files';
import { noTags } from '../../../models/tag_mapping';
import { failure, readFile, readTags } from './tag_read';

/** A PCM WAV file without tags: 16-bit mono at 8 kHz with `samples` samples. */
function wav(samples: number): Blob {
  // Two bytes per 16-bit mono sample: `wav(320)` holds 640 bytes, which at 8000 samples a second
  // last 40 ms.
  const data = samples * 2;
  const head = new DataView(new ArrayBuffer(44));
  const text = (at: number, value: string) =>
    [...value].forEach((c, i) => head.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size does not count the first 8 bytes of the file: 44 - 8 = 36, plus the samples.
  head.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  head.setUint32(16, 16, true);
  head.setUint16(20, 1, true); // PCM
  head.setUint16(22, 1, true); // mono
  head.setUint32(24, 8000, true);
  head.setUint32(28, 16000, true);
  head.setUint16(32, 2, true);
  head.setUint16(34, 16, true);
  text(36, 'data');
  head.setUint32(40, data, true);
  return new Blob([head.buffer, new Uint8Array(data)]);
}

describe('readFile', () => {
  it.each([
    ['an empty file', new Blob([]), { skipped: 'empty file', reread: false }],
    [
      'text with an audio name',
      new Blob(['these are liner notes, not music']),
      { skipped: 'not an audio file', reread: false },
    ],
    ['a WAV with no samples', wav(0), { skipped: 'no audio in it, only headers', reread: false }],
    ['a WAV of one sample', wav(1), { skipped: 'under 50 ms of audio', reread: false }],
    ['a WAV of 40 ms', wav(320), { skipped: 'under 50 ms of audio', reread: false }],
  ])('leaves out %s, saying why', async (_name, blob, expected) => {
    // Every row uses the same `.wav` path, so the differing reasons come from the bytes, not the
    // extension.
    expect(await readFile(blob, 'Album/track.wav', false)).toEqual(expected);
  });

  it('lists an untagged WAV by its duration, with no tags and no picture', async () => {
    // 24000 samples at 8000 a second give the 3000 ms expected below.
    const read = await readFile(wav(8000 * 3), 'Album/track.wav', true);
    expect(read).toEqual({
      fields: { ...noTags, durationMs: 3000 },
      pictureRead: true,
      pictured: false,
    });
  });
});

describe('readTags', () => {
  it('stops a read past its byte limit', async () => {
    // No frame in a megabyte of zeros: the parser would search all of it.
    const zeros = new Blob([new Uint8Array(1024 * 1024)]);
    // The limit is an eighth of the blob, hence 0.125 MB in the message; a whole minute keeps the
    // time limit from ending the read first.
    const reading = readTags(zeros, 'a.mp3', { limits: { bytes: 128 * 1024, ms: 60_000 } });
    await expect(reading).rejects.toBeInstanceOf(ReadLimitReached);
    await expect(reading).rejects.toThrow('read 0.125 MB without finding its audio');
  });
});

describe('failure', () => {
  // `failure` goes by the `name` of such errors, not their class, so a renamed Error can stand in
  // for a DOMException.
  const named = (name: string) => Object.assign(new Error('x'), { name });
  it.each([
    [
      new ReadLimitReached('bytes', { bytes: 64 * 1024 * 1024, ms: 1 }),
      'read 64 MB without finding its audio',
      false,
    ],
    [
      new ReadLimitReached('time', { bytes: 1, ms: 20_000 }),
      'reading it took longer than 20 s',
      true,
    ],
    [named('NotFoundError'), 'vanished while scanning', true],
    [named('NotAllowedError'), 'cannot be read: permission denied', true],
    [named('NotReadableError'), 'cannot be read', true],
    [new Error('Unsupported file type'), 'not an audio file', false],
  ])('%s', (error, skipped, reread) => {
    expect(failure(error)).toEqual({ skipped, reread });
  });
});
