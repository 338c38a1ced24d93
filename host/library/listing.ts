import type { Song } from '../../src/models/song';
import type { FileRow } from '../index/rows';

/** The folder part of a library path ('' for the top folder). */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** The file name of a library path without its extension. */
export function baseName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The key that makes songs one album: the album tag with the album artist (the artist when
 * there is no album artist), or the folder for songs without an album tag.
 */
export function albumKey(row: Pick<FileRow, 'path' | 'album' | 'albumArtist' | 'artist'>): string {
  if (row.album !== null)
    return `tag\u0000${row.album}\u0000${row.albumArtist ?? row.artist ?? ''}`;
  return `folder\u0000${folderOf(row.path)}`;
}

/** The song fields shown for a file, with the fallbacks for missing tags. */
export function songTexts(
  row: Pick<FileRow, 'path' | 'title' | 'artist' | 'album'>,
  libraryName: string,
): { title: string; artist: string; album: string } {
  const folder = folderOf(row.path);
  return {
    title: row.title ?? baseName(row.path),
    artist: row.artist ?? 'Unknown artist',
    album: row.album ?? (folder ? folder.slice(folder.lastIndexOf('/') + 1) : libraryName),
  };
}

/** A text that sorts naturally by plain comparison: case folded, numbers by their value. */
function naturalKey(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/\d+/g, (digits) => {
      const value = digits.replace(/^0+(?=\d)/, '');
      return String(value.length).padStart(3, '0') + value;
    });
}

function numberKey(n: number | null): string {
  return String(n ?? 999_999).padStart(6, '0');
}

/**
 * The key that gives the listing order when compared as plain text: by folder (natural order,
 * a folder's own files before its sub-folders), then disc and track number (untracked files
 * last), then file name (natural order). The index stores it with each file.
 */
export function sortKey(row: Pick<FileRow, 'path' | 'disc' | 'track'>): string {
  const folder = folderOf(row.path);
  const name = row.path.slice(folder.length ? folder.length + 1 : 0);
  return `${naturalKey(folder).replaceAll('/', '\u0001')}\u0000${numberKey(row.disc)}${numberKey(row.track)}${naturalKey(name)}\u0000${row.path}`;
}

/** Rows in listing order (see `sortKey`). */
export function listingOrder<T extends Pick<FileRow, 'path' | 'disc' | 'track'>>(rows: T[]): T[] {
  const keyed = rows.map((row) => ({ key: sortKey(row), row }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.row);
}

/** Builds the Song record of one file. `art` is the album's picture address, if any. */
export function songRecord(
  row: FileRow,
  albumId: number,
  art: string | undefined,
  libraryName: string,
): Song {
  const { title, artist, album } = songTexts(row, libraryName);
  const song: {
    id: number;
    artist: string;
    title: string;
    album: string;
    albumId: number;
    duration: number;
    uri: string;
    albumArt?: string;
  } = {
    id: row.id,
    artist,
    title,
    album,
    albumId,
    duration: row.durationMs ?? 0,
    uri: `/api/audio/${row.id}`,
  };
  if (art) song.albumArt = art;
  return song;
}
