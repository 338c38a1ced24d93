import type { Song } from '../models/song';

/** The play queue: the list a screen handed over, and the same songs in a shuffled order. */
export type Playlist = readonly [normal: Song[], shuffled: Song[]];

/** A new list of the songs in a uniformly random order (Fisher-Yates over `random`). */
export function shuffledCopy(songs: readonly Song[], random: () => number): Song[] {
  const result = [...songs];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

/**
 * The index after the current song's place, wrapping from the last to the first; a song missing
 * from the order leads to the first. Undefined for an empty order.
 */
export function nextIndex(order: readonly Song[], current: Song): number | undefined {
  if (order.length === 0) return undefined;
  const found = order.indexOf(current);
  return found === order.length - 1 ? 0 : found + 1;
}

/**
 * The index before the current song's place, wrapping from the first to the last; a song missing
 * from the order leads to the last. Undefined for an empty order.
 */
export function previousIndex(order: readonly Song[], current: Song): number | undefined {
  if (order.length === 0) return undefined;
  const found = order.indexOf(current);
  return found <= 0 ? order.length - 1 : found - 1;
}
