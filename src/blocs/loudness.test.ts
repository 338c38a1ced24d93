/*
 * Checks gainFactor on its own, without a player or a platform. A table pairs a song's loudness
 * tags and a mode with the expected factor, covering the fallbacks from album to track values and
 * the tags that count as missing. A grid of peaks and gains then checks the bound that holds
 * whatever the gain.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../models/song';
import { gainFactor, Loudness, type Loudness as Mode } from './loudness';

/**
 * The same decibel formula as in gainFactor, so a row can state its gain directly: db(-6) is about
 * 0.501.
 */
const db = (gain: number) => 10 ** (gain / 20);

describe('gainFactor', () => {
  // Capped rows use gains whose plain factor exceeds the limit. 9 dB alone gives about 2.82, but a
  // peak of 0.5 allows 1 / 0.5 = 2. In the album row 13 dB gives about 4.47; the album peak of
  // 0.25 holds it to 4, while the track peak of 0.1 would have let it through.
  it.each<[string, Partial<Song>, Mode, number]>([
    ['off leaves every song as it is', { trackGain: -6, albumGain: -3 }, Loudness.off, 1],
    ['an untagged song stays as it is', {}, Loudness.song, 1],
    ['an untagged song stays as it is by album too', {}, Loudness.album, 1],
    ['by song: the track gain', { trackGain: -6, albumGain: -3 }, Loudness.song, db(-6)],
    ['by album: the album gain', { trackGain: -6, albumGain: -3 }, Loudness.album, db(-3)],
    ['by album without album values: the track gain', { trackGain: -6 }, Loudness.album, db(-6)],
    ['by song without a track gain: as it is', { albumGain: -3 }, Loudness.song, 1],
    ['a gain up, with room under the peak', { trackGain: 4, trackPeak: 0.5 }, Loudness.song, db(4)],
    ['a gain up, held by the peak', { trackGain: 9, trackPeak: 0.5 }, Loudness.song, 2],
    ['a gain down ignores the peak', { trackGain: -6, trackPeak: 1.2 }, Loudness.song, db(-6)],
    [
      'by album: held by the album peak',
      { albumGain: 13, albumPeak: 0.25, trackPeak: 0.1 },
      Loudness.album,
      4,
    ],
    [
      'by album without an album peak: held by the track peak',
      { albumGain: 12, trackPeak: 0.5 },
      Loudness.album,
      2,
    ],
    [
      'by album falling back to the track gain: the track peak, not the album one',
      { trackGain: 12, trackPeak: 0.5, albumPeak: 0.125 },
      Loudness.album,
      2,
    ],
    ['a peak of 0 is no limit', { trackGain: 6, trackPeak: 0 }, Loudness.song, db(6)],
    ['a gain that is no number counts as none', { trackGain: Number.NaN }, Loudness.song, 1],
  ])('%s', (_case, fields, mode, expected) => {
    expect(gainFactor(fields, mode)).toBeCloseTo(expected, 10);
  });

  it('never lets the peak pass full scale', () => {
    for (const peak of [0.1, 0.3, 0.7, 0.99]) {
      for (const gain of [-10, 0, 3, 10, 20]) {
        const factor = gainFactor({ trackGain: gain, trackPeak: peak }, Loudness.song);
        // The tolerance absorbs floating-point rounding, since peak * (1 / peak) need not come out
        // as exactly 1.
        expect(peak * factor).toBeLessThanOrEqual(1 + 1e-12);
      }
    }
  });
});
