import type { Song } from '../models/song';

let lastNumber = 0;

/**
 * A library song for tests: every field present (no album art), with an `id`, `albumId`, `uri`
 * and texts of its own unless `fields` gives them. Each call makes a new record.
 */
export function song(fields: Partial<Song> = {}): Song {
  lastNumber += 1;
  const n = lastNumber;
  return {
    id: 1000 + n,
    artist: `Artist ${n}`,
    title: `Title ${n}`,
    album: `Album ${n}`,
    albumId: 5000 + n,
    duration: 180_000,
    uri: `/audio/${1000 + n}.mp3`,
    ...fields,
  };
}

/** One new song per title, in the given order. */
export function songsTitled(...titles: string[]): Song[] {
  return titles.map((title) => song({ title }));
}

/** The titles of a song list, for readable assertions on order. */
export function titlesOf(songs: readonly Song[] | undefined): (string | undefined)[] | undefined {
  return songs?.map((s) => s.title);
}
