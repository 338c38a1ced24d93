import type { Song } from './song';

/** One album, derived from the library's songs. Never changed after creation. */
export class Album {
  constructor(
    /** The `albumId` of the album's songs. */
    readonly id: number | undefined,
    readonly name: string | undefined,
    /** Address of the album's picture; absent when it has none. */
    readonly art: string | undefined,
    /**
     * Artist text of the album, in the same form as a song's `artist`: its album artist where it
     * has one, else its first song's artist.
     */
    readonly artist: string | undefined,
    /** Address of the album's picture sized for its tile, where the library has one. */
    readonly artSmall?: string,
  ) {}

  /**
   * The album of one song: its `albumId`, `album`, `albumArt`, `albumArtist` (else `artist`) and
   * `albumArtSmall`.
   */
  static fromSong(song: Song): Album {
    return new Album(
      song.albumId,
      song.album,
      song.albumArt,
      song.albumArtist ?? song.artist,
      song.albumArtSmall,
    );
  }
}

/**
 * One album per distinct `albumId`, in the order of each album's first song; the first song
 * also gives the album its name, art and artist (its album artist where it has one). Songs without `albumId` share one album.
 */
export function deriveAlbums(songs: readonly Song[]): Album[] {
  const byId = new Map<number | undefined, Album>();
  for (const song of songs) {
    if (!byId.has(song.albumId)) byId.set(song.albumId, Album.fromSong(song));
  }
  return [...byId.values()];
}
