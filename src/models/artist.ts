import type { Song } from './song';

/** One artist of the library, found in the songs' album artist and artist fields. */
export interface Artist {
  readonly name: string;
  /** Whether some album names the artist as its album artist. */
  readonly albumArtist: boolean;
  /** The number of songs the artist sings or plays on, or whose album is the artist's. */
  readonly songCount: number;
  /** The number of albums among those songs. */
  readonly albumCount: number;
}

/** The names in an artist text: its ";"-separated values, blanks around them dropped. */
export function artistNames(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text
    .split(';')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

const collator = new Intl.Collator('en-US', { sensitivity: 'base', numeric: true });

/** Whether `song` is the artist `name`'s: by its artists, or by its album's album artist. */
export function isArtistsSong(song: Song, name: string): boolean {
  return (
    artistNames(song.artist).some((n) => n === name) ||
    artistNames(song.albumArtist).some((n) => n === name)
  );
}

/**
 * The artists of `songs`: first every album artist, then the artists only found on songs, each
 * group in name order (case and accents aside). One name is one artist, however many songs
 * carry it.
 */
export function deriveArtists(songs: readonly Song[]): Artist[] {
  const found = new Map<string, { albumArtist: boolean; songs: number; albums: Set<unknown> }>();
  const entry = (name: string) => {
    let artist = found.get(name);
    if (artist === undefined) {
      artist = { albumArtist: false, songs: 0, albums: new Set() };
      found.set(name, artist);
    }
    return artist;
  };
  for (const song of songs) {
    const names = new Set([...artistNames(song.albumArtist), ...artistNames(song.artist)]);
    for (const name of artistNames(song.albumArtist)) entry(name).albumArtist = true;
    for (const name of names) {
      const artist = entry(name);
      artist.songs += 1;
      artist.albums.add(song.albumId);
    }
  }
  return [...found.entries()]
    .map(([name, { albumArtist, songs: songCount, albums }]) => ({
      name,
      albumArtist,
      songCount,
      albumCount: albums.size,
    }))
    .sort(
      (a, b) => Number(b.albumArtist) - Number(a.albumArtist) || collator.compare(a.name, b.name),
    );
}
