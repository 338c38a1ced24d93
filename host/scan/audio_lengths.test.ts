/*
 * Fills a test host's music folder with awkward audio files, then checks which ones the host lists
 * and with what length. The two tables drive both the setup and the cases: each row carries a
 * maker that beforeAll runs, and the tests read the name and the expected outcome from the same
 * row. The songs are fetched once and shared, so the cases only read.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { cutOggVorbis, decodedMs, ffmpegTone, flacWithoutLength } from '../testing/ffmpeg_tracks';
import { startTestHost, type TestHost } from '../testing/temp_host';

// Files whose headers tell no length, or one of next to nothing, as encoders, recorders and live
// streams write them; each listed song's length is held against what ffmpeg decodes from it.
const played: [string, string, (music: string) => void][] = [
  [
    'a FLAC whose stream info gives no sample count',
    'no length.flac',
    (m) => void flacWithoutLength(m, 'no length.flac', 5),
  ],
  [
    'a WebM written as a live stream',
    'live.webm',
    (m) => ffmpegTone(join(m, 'live.webm'), 4, ['-c:a', 'libopus', '-live', '1', '-f', 'webm']),
  ],
  [
    'a Matroska live stream of Vorbis',
    'live vorbis.mka',
    (m) =>
      ffmpegTone(join(m, 'live vorbis.mka'), 3, [
        '-c:a',
        'libvorbis',
        '-live',
        '1',
        '-f',
        'matroska',
      ]),
  ],
  [
    'FLAC in Ogg',
    'flac.oga',
    (m) => ffmpegTone(join(m, 'flac.oga'), 6, ['-c:a', 'flac', '-f', 'ogg']),
  ],
  [
    'an Ogg Vorbis file',
    'vorbis.ogg',
    (m) => ffmpegTone(join(m, 'vorbis.ogg'), 5, ['-c:a', 'libvorbis']),
  ],
  [
    'an Ogg Vorbis recording cut off and followed by other bytes',
    'cut.ogg',
    (m) => void cutOggVorbis(m, 'cut.ogg', 8),
  ],
  ['a WAV of 60 ms', 'short.wav', (m) => ffmpegTone(join(m, 'short.wav'), 0.06, [])],
];

/** A WAV of 16-bit mono samples at 8 kHz. */
function wav(samples: number): Buffer {
  // The canonical 44-byte header, with sizes derived from the sample count. For 320 samples the
  // data chunk holds 640 bytes and the RIFF size is 676, which is the whole file of 684 less its
  // first 8 bytes. At 8000 samples a second that makes 40 ms.
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + samples * 2, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(8000, 24);
  head.writeUInt32LE(16000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(samples * 2, 40);
  return Buffer.concat([head, Buffer.alloc(samples * 2, 1)]);
}

/**
 * The last entry is the exact reason expected in the scan summary. The 40 ms WAV here and the 60
 * ms one in `played` stand on either side of the 50 ms limit.
 */
const leftOut: [string, string, (music: string) => Promise<void> | void, string][] = [
  [
    'a WAV with a header and no samples',
    'empty.wav',
    (m) => ffmpegTone(join(m, 'empty.wav'), 1, ['-frames:a', '0']),
    'no audio in it, only headers',
  ],
  [
    'an AIFF with a header and no samples',
    'empty.aiff',
    (m) => ffmpegTone(join(m, 'empty.aiff'), 1, ['-frames:a', '0']),
    'no audio in it, only headers',
  ],
  [
    'a WAV of one sample',
    'one sample.wav',
    (m) => writeFile(join(m, 'one sample.wav'), wav(1)),
    'under 50 ms of audio',
  ],
  [
    'an AIFF of 20 ms',
    'blip.aiff',
    (m) => ffmpegTone(join(m, 'blip.aiff'), 0.02, []),
    'under 50 ms of audio',
  ],
  [
    'a WAV of 40 ms',
    'blip.wav',
    (m) => writeFile(join(m, 'blip.wav'), wav(320)),
    'under 50 ms of audio',
  ],
];

let host: TestHost;
let songs: Song[];
let music: string;

beforeAll(async () => {
  host = await startTestHost([], {
    prepare: async (dir) => {
      music = dir;
      await mkdir(dir, { recursive: true });
      for (const [, , make] of played) make(dir);
      // Awaited because some of these makers return the promise of writeFile; without it the host
      // could go on before the file is complete.
      for (const [, , make] of leftOut) await make(dir);
    },
  });
  songs = await host.songs();
});

afterAll(() => host?.dispose());

describe('files whose headers tell no length', () => {
  it.each(played)('lists %s with the length ffmpeg decodes', (_case, name) => {
    // The title expected is the file name up to its last dot, so `no length.flac` is looked up as
    // `no length`.
    const title = name.slice(0, name.lastIndexOf('.'));
    const song = songs.find((s) => s.title === title);
    expect(song, `${name} is listed`).toBeDefined();
    // Within one frame: a live stream's last block carries no duration.
    expect(Math.abs(song!.duration! - decodedMs(join(music, name)))).toBeLessThanOrEqual(30);
  });
});

describe('files with next to no audio', () => {
  it.each(leftOut)('leaves out %s, saying why', (_case, name, _make, reason) => {
    // Two files share the title `empty` and two share `blip`, so listing either one fails both
    // cases; the path in the skipped entry is what tells them apart.
    expect(songs.map((s) => s.title)).not.toContain(name.slice(0, name.lastIndexOf('.')));
    expect(host.summary()!.skipped).toContainEqual({ path: name, reason });
  });
});
