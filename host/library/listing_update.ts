// Remaking the listing after a scan that changed a few files: only the albums those files were
// or are in have their picture decided again, and only the pages holding a record that may have
// changed are made again, from their rows in the index. A change of N files costs in proportion
// to N (and to the albums sharing their titles), not to the library.
import type { AlbumArt, LibraryIndex, SortedRow } from '../index/library_index';
import type { FileSpot } from '../scan/scanner';
import type { FoundFile } from '../index/walk_print';
import { resolveAlbumArt, type AlbumSongs } from './art';
import {
  albumArtistAmong,
  albumFolderOf,
  albumKey,
  albumKeyAmong,
  type AlbumArtistsByPlace,
  artAddresses,
  folderOf,
  hostSongRecord,
  noteAlbumArtist,
  sortKey,
} from './listing';
import { listingPage, pageHolding, type ListingPage } from './listing_pages';

/** What a page's records are made with besides their rows. */
export interface RecordContext {
  albumIds: Map<string, number>;
  albumArtists: AlbumArtistsByPlace;
  art: Map<number, AlbumArt>;
  libraryName: string;
}

/** The JSON text of the records of `rows`, joined by commas, without the array's brackets. */
export function recordsText(rows: readonly SortedRowLike[], context: RecordContext): string {
  const songs = rows.map((row) => {
    const albumId = context.albumIds.get(albumKeyAmong(row, context.albumArtists))!;
    const picture = context.art.get(albumId);
    const addresses = picture && artAddresses(albumId, picture.version);
    const albumArtist = albumArtistAmong(row, context.albumArtists);
    return hostSongRecord(
      row,
      albumId,
      addresses?.full,
      context.libraryName,
      addresses?.small,
      albumArtist,
      row.mtimeMs,
    );
  });
  return JSON.stringify(songs).slice(1, -1);
}

type SortedRowLike = Omit<SortedRow, 'sortKey'>;

/** What `updateListing` is given: the listing as the last scan left it, and what changed since. */
export interface ListingUpdate {
  root: string;
  index: LibraryIndex;
  pages: readonly ListingPage[];
  /** Where each file the scan wrote stood before and stands now. */
  spots: readonly FileSpot[];
  /** The pictures of the listed albums, by album id. */
  art: ReadonlyMap<number, AlbumArt>;
  /** The albums that have songs. */
  listedAlbums: ReadonlySet<number>;
  covers: Map<string, FoundFile[]>;
  concurrency: number;
  signal: AbortSignal;
  /** Rows a page holds when it is made; a page that grows past twice this is split. */
  pageRows: number;
  libraryName: string;
}

/** The listing after the change, and what remaking it took. */
export interface UpdatedListing {
  pages: ListingPage[];
  art: Map<number, AlbumArt>;
  listedAlbums: Set<number>;
  /** Records made again. */
  records: number;
  /** Albums whose songs and picture were looked at again. */
  albums: number;
  pictureReads: number;
}

const compareBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/** Where a file's album is filed: its album folder and title (`filed` albums, album artists). */
function placeOf(file: Pick<FileSpot, 'path' | 'album'>): string {
  return `${albumFolderOf(file.path)}\u0000${file.album ?? ''}`;
}

/**
 * The listing after a scan that wrote the files at `spots`: the albums those files were and are
 * in get their songs and picture again, and the pages holding a changed file, a song filed
 * beside one (its album may follow the album artist of its neighbours), or a song of an album
 * whose picture changed are made again.
 */
export async function updateListing(update: ListingUpdate): Promise<UpdatedListing> {
  const { index, spots } = update;
  // Every song sharing a title with a changed file, or its folder when it has no title: all the
  // songs of every album the change may touch.
  const titles = new Set<string>();
  const untitled = new Set<string>();
  for (const spot of spots) {
    if (spot.album !== null) titles.add(spot.album);
    else untitled.add(albumFolderOf(spot.path));
  }
  const fetched = new Map<number, SortedRow>();
  const albumArtists: AlbumArtistsByPlace = new Map();
  for (const title of titles) {
    for (const row of index.filesOfAlbum(title)) {
      fetched.set(row.id, row);
      noteAlbumArtist(albumArtists, row);
    }
  }
  for (const folder of untitled) {
    for (const row of index.untitledFilesUnder(folder)) {
      if (albumFolderOf(row.path) === folder) fetched.set(row.id, row);
    }
  }
  // The albums concerned: those of these songs, those the changed files were in (gone, if
  // nothing is left in them), and every album of these titles by album artist.
  const keys = new Set<string>();
  const songsOf = new Map<string, SortedRow[]>();
  for (const row of fetched.values()) {
    const key = albumKeyAmong(row, albumArtists);
    keys.add(key);
    const songs = songsOf.get(key);
    if (songs) songs.push(row);
    else songsOf.set(key, [row]);
  }
  for (const spot of spots) keys.add(albumKey(spot));
  for (const title of titles) {
    for (const key of index.albumKeysBetween(
      `tag\u0000${title}\u0000`,
      `tag\u0000${title}\u0001`,
    )) {
      keys.add(key);
    }
  }
  const albumIds = index.albumIdsOf(keys);
  const albums: AlbumSongs[] = [];
  const art = new Map(update.art);
  const listedAlbums = new Set(update.listedAlbums);
  for (const key of keys) {
    const albumId = albumIds.get(key)!;
    const songs = (songsOf.get(key) ?? []).sort((a, b) => compareBytes(a.sortKey, b.sortKey));
    if (!songs.length) {
      listedAlbums.delete(albumId);
      continue;
    }
    listedAlbums.add(albumId);
    const candidates: SortedRow[] = [];
    for (const song of songs) {
      if (song.picture === 0) continue;
      candidates.push(song);
      if (song.picture === 1) break;
    }
    const folders = new Set<string>();
    for (const song of songs) folders.add(folderOf(song.path));
    for (const song of songs) folders.add(albumFolderOf(song.path));
    albums.push({ albumId, songs: candidates, folders: [...folders] });
  }
  const resolved = await resolveAlbumArt(
    update.root,
    index,
    albums,
    update.covers,
    update.concurrency,
    update.signal,
  );

  // The sort keys whose records may have changed.
  const touched: string[] = spots.map((spot) => sortKey(spot));
  const places = new Set(spots.map(placeOf));
  for (const row of fetched.values()) if (places.has(placeOf(row))) touched.push(row.sortKey);
  for (const key of keys) {
    const albumId = albumIds.get(key)!;
    const before = art.get(albumId);
    const now = resolved.art.get(albumId);
    if (now) art.set(albumId, now);
    else art.delete(albumId);
    if (before?.version === now?.version) continue;
    for (const song of songsOf.get(key) ?? []) touched.push(song.sortKey);
  }

  const pages = [...update.pages];
  const remake = [...new Set(touched.map((key) => pageHolding(pages, key)))].sort((a, b) => b - a);
  let records = 0;
  const placesNoted = new Set(titles);
  // From the last page to the first, so that a page split or dropped leaves the positions of
  // those still to remake as they were.
  for (const at of remake) {
    update.signal.throwIfAborted();
    const from = pages[at]!.from;
    const rows = index.filesBetween(from, pages[at + 1]?.from);
    for (const row of rows) {
      // A song without an album artist may take the one of the songs filed beside it.
      if (row.album === null || row.albumArtist !== null || placesNoted.has(row.album)) continue;
      placesNoted.add(row.album);
      for (const other of index.filesOfAlbum(row.album)) noteAlbumArtist(albumArtists, other);
    }
    index.albumIdsOf(
      rows.map((row) => albumKeyAmong(row, albumArtists)),
      albumIds,
    );
    const context: RecordContext = {
      albumIds,
      albumArtists,
      art,
      libraryName: update.libraryName,
    };
    records += rows.length;
    const made: ListingPage[] = [];
    const size = rows.length > 2 * update.pageRows ? update.pageRows : rows.length;
    for (let start = 0; start < rows.length; start += size) {
      const part = rows.slice(start, start + size);
      made.push(
        listingPage(start === 0 ? from : part[0]!.sortKey, part.length, recordsText(part, context)),
      );
    }
    pages.splice(at, 1, ...made);
  }
  if (pages.length && pages[0]!.from !== '') pages[0] = { ...pages[0]!, from: '' };
  return {
    pages,
    art,
    listedAlbums,
    records,
    albums: albums.length,
    pictureReads: resolved.pictureReads,
  };
}
