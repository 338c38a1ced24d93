import type { Song } from '../models/song';
import type { LoadFailure } from '../platform/ports';
import type { QueueEntry } from './queue';

/** A song the player passed over, and why, in words for the line that says so. */
export interface PassedOver {
  song: Song;
  reason: string;
}

/** Why a song whose audio failed was passed over, by the player's reason. */
export const loadFailureTexts: Readonly<Record<LoadFailure, string>> = {
  unreachable: 'it could not be loaded',
  undecodable: 'it could not be played',
  missing: 'its file could not be opened',
};

/** The one line that tells a passed-over song: `Passed over “Title”: why`. */
export function passedOverLine({ song, reason }: PassedOver): string {
  return `Passed over “${song.title ?? ''}”: ${reason}`;
}

/**
 * The first entry from index `start` on, moving by `step`, whose song can be played here, with
 * the songs passed over on the way; no index when no song of the order can be played.
 */
export function firstPlayable(
  order: readonly QueueEntry[],
  start: number | undefined,
  step: (length: number, index: number) => number | undefined,
  playableNow: (song: Song) => boolean = () => true,
): { index: number | undefined; passed: Song[] } {
  const passed: Song[] = [];
  let index = start;
  for (let tries = 0; index !== undefined && tries < order.length; tries++) {
    const song = order[index]!.song;
    if (song.unplayable === undefined) {
      if (playableNow(song)) return { index, passed };
      // Not playable now (away from home): passed over without a word, it plays later.
    } else {
      passed.push(song);
    }
    index = step(order.length, index);
  }
  return { index: undefined, passed };
}
