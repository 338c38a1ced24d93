import { LiveValue } from '../../blocs/live_value';
import type { Song } from '../../models/song';

// A song never changes, so its search key can be kept for as long as the record lives.
const searchKeys = new WeakMap<Song, string>();

/**
 * A text as search compares it: its letters and digits only, lower-cased, with the accents taken
 * off (the text decomposed, NFD, and the marks dropped), so that "Aubry-Carlson", "aubry carlson"
 * and "AUBRY CARLSON" read alike, and "Beyonce" finds "Beyoncé".
 */
export function searchText(text: string | undefined): string {
  if (text === undefined) return '';
  return text.normalize('NFD').toLowerCase().replace(notLetterOrDigit, '');
}

const notLetterOrDigit = /[^\p{L}\p{N}]+/gu;

/**
 * Title, album, artists and album artist, each as `searchText` gives it, joined with no
 * separator: a query may run from one into the next.
 */
export function searchKey(song: Song): string {
  let key = searchKeys.get(song);
  if (key === undefined) {
    key =
      searchText(song.title) +
      searchText(song.album) +
      searchText(song.artist) +
      searchText(song.albumArtist);
    searchKeys.set(song, key);
  }
  return key;
}

/** The songs of `songs` whose search key contains the query read by `searchText`. */
export function matchSongs(query: string, songs: readonly Song[] | undefined): Song[] {
  const q = searchText(query);
  if (q === '' || songs === undefined) return [];
  const _filteredSongs: Song[] = [];
  for (const song of songs) {
    if (searchKey(song).includes(q)) _filteredSongs.push(song);
  }
  return _filteredSongs;
}

/** The results of the search page; owned by the page while it is open. */
export class SearchScreenBloc {
  /** The songs matching the latest query, in library order; starts empty. */
  readonly filteredSongs$ = new LiveValue<Song[]>([]);

  /**
   * Publishes the songs matching `query` on `filteredSongs$`: case, accents, blanks and
   * punctuation are ignored on both sides.
   */
  updateFilteredSongs(query: string, songs: readonly Song[] | undefined): void {
    this.filteredSongs$.add(matchSongs(query, songs));
  }

  dispose(): void {
    this.filteredSongs$.close();
  }
}
