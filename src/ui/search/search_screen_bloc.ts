import { LiveValue } from '../../blocs/live_value';
import type { Song } from '../../models/song';

// A song never changes, so its search key can be kept for as long as the record lives.
const searchKeys = new WeakMap<Song, string>();

function withoutBlanks(text: string | undefined): string {
  return (text ?? '').replaceAll(' ', '').toLowerCase();
}

/** Title, album and artists, each without blanks and lower-cased, joined with no separator. */
export function searchKey(song: Song): string {
  let key = searchKeys.get(song);
  if (key === undefined) {
    key =
      withoutBlanks(song.title) +
      withoutBlanks(song.album) +
      withoutBlanks(song.artist).replaceAll(';', '');
    searchKeys.set(song, key);
  }
  return key;
}

/** The songs of `songs` whose search key contains the query without blanks, lower-cased. */
export function matchSongs(query: string, songs: readonly Song[] | undefined): Song[] {
  const q = withoutBlanks(query);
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

  /** Publishes the songs matching `query` (blanks ignored, any case) on `filteredSongs$`. */
  updateFilteredSongs(query: string, songs: readonly Song[] | undefined): void {
    this.filteredSongs$.add(matchSongs(query, songs));
  }

  dispose(): void {
    this.filteredSongs$.close();
  }
}
