import type { Song } from '../models/song';

/** How songs are brought to one level: not at all, by each song's gain, or by its album's. */
export const Loudness = { off: 'off', song: 'song', album: 'album' } as const;
export type Loudness = (typeof Loudness)[keyof typeof Loudness];

export const loudnessModes: readonly Loudness[] = [Loudness.off, Loudness.song, Loudness.album];

/**
 * The factor a song's samples are multiplied by: 10^(gain/20) of its track gain ("song") or its
 * album gain ("album", the track's values where the album's are missing), lowered so that the
 * peak times the factor stays at or below full scale. 1 with loudness off and for a song
 * without a usable gain.
 */
export function gainFactor(song: Song, mode: Loudness): number {
  if (mode === Loudness.off) return 1;
  const albumGain = mode === Loudness.album ? usable(song.albumGain) : undefined;
  const gain = albumGain ?? usable(song.trackGain);
  if (gain === undefined) return 1;
  let factor = 10 ** (gain / 20);
  // The album's peak goes with the album's gain; the track's where the album has none.
  const peak =
    albumGain !== undefined
      ? (usable(song.albumPeak) ?? usable(song.trackPeak))
      : usable(song.trackPeak);
  if (peak !== undefined && peak > 0) factor = Math.min(factor, 1 / peak);
  return factor;
}

function usable(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
