import type { Song } from '../models/song';

// How the Songs tab and an artist's songs are ordered, and the label the fast scroller shows.

/**
 * The orders the app bar's sort menu offers. "library" is the order the library lists its songs
 * in (by folder, disc and track), the Songs tab's order before the user picks another.
 */
export type SongOrder = 'library' | 'title' | 'artist' | 'album' | 'year' | 'dateAdded';

/** The orders with their menu texts, in menu order. */
export const songOrders: readonly { readonly order: SongOrder; readonly label: string }[] = [
  { order: 'library', label: 'Library order' },
  { order: 'title', label: 'Title' },
  { order: 'artist', label: 'Artist' },
  { order: 'album', label: 'Album' },
  { order: 'year', label: 'Year' },
  { order: 'dateAdded', label: 'Date added' },
];

export const defaultSongOrder: SongOrder = 'library';

// Letters compare without case or accents, and numbers in titles by their value ("2" < "10").
const collator = new Intl.Collator('en-US', { sensitivity: 'base', numeric: true });

const text = (value: string | undefined) => value?.trim() ?? '';

function byText(a: string | undefined, b: string | undefined): number {
  const x = text(a);
  const y = text(b);
  // Songs without the field come after those with it.
  if (x === '' || y === '') return x === y ? 0 : x === '' ? 1 : -1;
  return collator.compare(x, y);
}

/** Newest first; songs without the number come last. */
function newestFirst(a: number | undefined, b: number | undefined): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  return b - a;
}

/** Disc, then track, untracked last: an album's own order. */
function albumPlace(a: Song, b: Song): number {
  const disc = (a.disc ?? Infinity) - (b.disc ?? Infinity);
  if (disc !== 0 && !Number.isNaN(disc)) return disc;
  const track = (a.track ?? Infinity) - (b.track ?? Infinity);
  return Number.isNaN(track) ? 0 : track;
}

/** An album by its name, its album artist, and then its songs in album order. */
function albumOrder(a: Song, b: Song): number {
  return (
    byText(a.album, b.album) ||
    byText(a.albumArtist ?? a.artist, b.albumArtist ?? b.artist) ||
    albumPlace(a, b)
  );
}

const comparers: Record<SongOrder, (a: Song, b: Song) => number> = {
  library: () => 0,
  title: (a, b) => byText(a.title, b.title) || byText(a.artist, b.artist),
  artist: (a, b) => byText(a.artist, b.artist) || albumOrder(a, b) || byText(a.title, b.title),
  album: (a, b) => albumOrder(a, b) || byText(a.title, b.title),
  year: (a, b) => newestFirst(a.year, b.year) || albumOrder(a, b) || byText(a.title, b.title),
  dateAdded: (a, b) => newestFirst(a.dateAdded, b.dateAdded) || byText(a.title, b.title),
};

/**
 * A new list of `songs` in `order`: as the library lists them, by title, artist (then album, in album order), album (in
 * album order), year (newest first) or date added (newest first). Songs without the field
 * come last; songs alike keep their library order.
 */
export function sortSongs(songs: readonly Song[], order: SongOrder): Song[] {
  if (order === 'library') return [...songs];
  // Array sort is stable, so songs alike keep the library's order.
  return [...songs].sort(comparers[order]);
}

/**
 * What the fast scroller shows for a song in `order`: the first letter of the field sorted by
 * (the album's in the library's order, which follows the folders; a digit shows as "#", no
 * field as "…"), the year, or the year the song was added.
 */
export function scrollLabel(song: Song, order: SongOrder): string {
  switch (order) {
    case 'library':
    case 'album':
      return initial(song.album);
    case 'title':
      return initial(song.title);
    case 'artist':
      return initial(song.artist);
    case 'year':
      return song.year === undefined ? '…' : String(song.year);
    case 'dateAdded':
      return song.dateAdded === undefined ? '…' : String(new Date(song.dateAdded).getUTCFullYear());
  }
}

function initial(value: string | undefined): string {
  const first = [...text(value).normalize('NFD')][0];
  if (first === undefined) return '…';
  if (/\p{N}/u.test(first)) return '#';
  return /\p{L}/u.test(first) ? first.toUpperCase() : '#';
}

/** A stored order, or the default for anything else. */
export function decodeSongOrder(stored: readonly string[] | null): SongOrder {
  const value = stored?.length === 1 ? stored[0] : undefined;
  return songOrders.some((o) => o.order === value) ? (value as SongOrder) : defaultSongOrder;
}
