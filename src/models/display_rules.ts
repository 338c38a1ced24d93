import type { Song } from './song';

/**
 * The artists as shown: the artist text split at every ";" and joined again with " & ".
 * Nothing is trimmed and no piece is dropped, so "A; B" gives "A &  B" and "A;" gives "A & ".
 */
export function parseArtists(artist: string): string {
  return artist.split(';').join(' & ');
}

/** The player bar's name for the artist rule. */
export const getArtists = parseArtists;

/**
 * A duration in milliseconds as minutes and two-digit seconds ("3:35", "0:05", "75:00"). The
 * seconds are rounded to the nearest whole second, halves up; there is no hours field.
 */
export function parseDuration(durationMs: number): string {
  let minutes = Math.floor(durationMs / 60_000);
  let seconds = Math.floor((durationMs - minutes * 60_000) / 1000 + 0.5);
  if (seconds === 60) {
    minutes += 1;
    seconds = 0;
  }
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The now-playing screen's duration text for a song: the duration rule, unchanged. */
export function getDuration(song: Song): string {
  return parseDuration(song.duration ?? 0);
}

/**
 * The time a song has played, in whole seconds cut down (never rounded up, so "0:59" stays until
 * the minute is full): "0:00", "1:05", "75:00".
 */
export function elapsedTime(positionMs: number): string {
  const seconds = Math.max(0, Math.floor(positionMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
