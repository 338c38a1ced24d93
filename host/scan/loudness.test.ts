/*
 * Checks the loudness fields that songs carry in the listing, taken from ReplayGain tags and from
 * the R128 gains of Opus files. One host is started on a small library, its songs are fetched
 * once, and most cases look them up by title. The last test starts a second host on the first
 * one's root, so that root has to last until `afterAll`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { soxAvailable, type TrackSpec } from '../testing/make_library';
import { startTestHost, type TestHost } from '../testing/temp_host';

const replayGain = {
  REPLAYGAIN_TRACK_GAIN: '-6.00 dB',
  REPLAYGAIN_TRACK_PEAK: '0.500000',
  REPLAYGAIN_ALBUM_GAIN: '-7.50 dB',
  REPLAYGAIN_ALBUM_PEAK: '0.750000',
};
/**
 * The tags above as numbers: the unit is dropped, so "-7.50 dB" becomes -7.5.
 */
const fromReplayGain = { trackGain: -6, trackPeak: 0.5, albumGain: -7.5, albumPeak: 0.75 };
const withSox = soxAvailable();

let host: TestHost;
let songs: Song[];
const byTitle = (title: string) => songs.find((s) => s.title === title);

beforeAll(async () => {
  const tracks: TrackSpec[] = [
    { path: 'id3.wav', title: 'ID3', extraTags: replayGain, seconds: 1 },
    { path: 'id3.mp3', title: 'MP3', extraTags: replayGain, seconds: 1 },
    { path: 'vorbis.flac', title: 'FLAC', extraTags: replayGain, seconds: 1 },
    { path: 'vorbis.ogg', title: 'Ogg', extraTags: replayGain, seconds: 1 },
    {
      path: 'r128.opus',
      title: 'Opus',
      extraTags: { R128_TRACK_GAIN: '-2560', R128_ALBUM_GAIN: '256' },
      seconds: 1,
    },
    {
      path: 'track only.opus',
      title: 'Opus track only',
      extraTags: { R128_TRACK_GAIN: '0' },
      seconds: 1,
    },
    { path: 'plain.wav', title: 'Plain', artists: ['A'], album: 'B', seconds: 1 },
    { path: 'plain.opus', title: 'Plain Opus', seconds: 1 },
    { path: 'untagged.wav', seconds: 1 },
  ];
  // Without sox the MP3, FLAC and Ogg tracks are left out here, and their rows are left out of the
  // table below by the same flag. The two must agree: a row without its track fails at
  // `toBeDefined`.
  host = await startTestHost(
    tracks.filter((track) => withSox || !/\.(mp3|flac|ogg)$/.test(track.path)),
  );
  songs = await host.songs();
});

afterAll(() => host.dispose());

describe('the loudness fields of the listing', () => {
  // The track-only Opus row also shows that a stored gain of 0 counts as a gain: 0/256 + 5 gives
  // 5, not a missing field.
  it.each<[string, string, Partial<Song>]>([
    ['ID3 TXXX frames in a WAV file', 'ID3', fromReplayGain],
    ...(withSox
      ? ([
          ['ID3 TXXX frames in an MP3 file', 'MP3', fromReplayGain],
          ['Vorbis comments in a FLAC file', 'FLAC', fromReplayGain],
          ['Vorbis comments in an Ogg Vorbis file', 'Ogg', fromReplayGain],
        ] satisfies [string, string, Partial<Song>][])
      : []),
    // -2560/256 dB at -23 LUFS is -5 dB at ReplayGain's -18 LUFS; 256/256 + 5 is 6 dB.
    [
      'R128 gains of an Opus file, at the ReplayGain reference',
      'Opus',
      { trackGain: -5, albumGain: 6 },
    ],
    ['an Opus track gain alone', 'Opus track only', { trackGain: 5 }],
  ])('carries %s', (_case, title, expected) => {
    const song = byTitle(title);
    expect(song).toBeDefined();
    // Every key ending in Gain or Peak is kept for the comparison, so a field that the tags do not
    // give fails the case, such as an `albumGain` on the track-only file.
    const loudness = Object.fromEntries(
      Object.entries(song!).filter(([key]) => /Gain$|Peak$/.test(key)),
    );
    expect(loudness).toEqual(expected);
  });

  // `untagged.wav` is given no title; its song is looked up by the file name without the
  // extension.
  it.each(['Plain', 'Plain Opus', 'untagged'])('leaves them out for %s', (title) => {
    const song = byTitle(title);
    expect(song).toBeDefined();
    for (const key of ['trackGain', 'albumGain', 'trackPeak', 'albumPeak']) {
      expect(song).not.toHaveProperty(key);
    }
  });

  it('keeps them across a start from the saved listing', async () => {
    const again = await startTestHost([], { root: host.root });
    try {
      const listed = await again.songs();
      expect(listed.find((s) => s.title === 'ID3')).toMatchObject(fromReplayGain);
    } finally {
      await again.close();
    }
  });
});
