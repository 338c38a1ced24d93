import { parseArtists } from '../../models/display_rules';
import type { Song } from '../../models/song';

/**
 * The upper line of the now-playing heading: the album, then " • ", then the artists as shown
 * everywhere in the app, both upper-cased ("BLUE • ANN & BO"). An absent field reads as empty.
 */
export function albumAndArtistsLine(song: Song): string {
  const { album, artists } = albumAndArtistsParts(song);
  return `${album} • ${artists}`;
}

/** The two names of `albumAndArtistsLine`, for showing each apart from the other. */
export function albumAndArtistsParts(song: Song): { album: string; artists: string } {
  return {
    album: (song.album ?? '').toUpperCase(),
    artists: parseArtists(song.artist ?? '').toUpperCase(),
  };
}
