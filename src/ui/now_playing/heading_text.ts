import { parseArtists } from '../../models/display_rules';
import type { Song } from '../../models/song';

/**
 * The upper line of the now-playing heading: the album, then " • ", then the artists as shown
 * everywhere in the app, both upper-cased ("BLUE • ANN & BO"). An absent field reads as empty.
 */
export function albumAndArtistsLine(song: Song): string {
  const album = (song.album ?? '').toUpperCase();
  const artists = parseArtists(song.artist ?? '').toUpperCase();
  return `${album} • ${artists}`;
}
