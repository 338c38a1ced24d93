import type { Song } from '../../models/song';

/** The discs of an album's songs, in disc order; songs keep their order within a disc. */
export interface DiscSection {
  /** The disc number, or undefined for songs without one. */
  readonly disc: number | undefined;
  readonly songs: readonly Song[];
}

/**
 * The album's songs in sections, one per disc number, numbered discs first in their order and
 * songs without a disc number last. An album of one disc (or none) is one section.
 */
export function discSections(songs: readonly Song[]): DiscSection[] {
  const byDisc = new Map<number | undefined, Song[]>();
  for (const song of songs) {
    const list = byDisc.get(song.disc);
    if (list) list.push(song);
    else byDisc.set(song.disc, [song]);
  }
  return [...byDisc.entries()]
    .sort(([a], [b]) => (a ?? Infinity) - (b ?? Infinity))
    .map(([disc, discSongs]) => ({ disc, songs: discSongs }));
}

/** The album's year: the latest year its songs carry, or undefined. */
export function albumYear(songs: readonly Song[]): number | undefined {
  let year: number | undefined;
  for (const song of songs) {
    if (song.year !== undefined && (year === undefined || song.year > year)) year = song.year;
  }
  return year;
}

/** The count and length line of an album: "12 songs · 48 min", "1 song · 1 hr 5 min". */
export function songsAndLength(songs: readonly Song[]): string {
  const total = songs.reduce((sum, song) => sum + (song.duration ?? 0), 0);
  const minutes = Math.round(total / 60_000);
  const length =
    minutes >= 60 ? `${Math.floor(minutes / 60)} hr ${minutes % 60} min` : `${minutes} min`;
  return `${songs.length} ${songs.length === 1 ? 'song' : 'songs'} · ${length}`;
}
