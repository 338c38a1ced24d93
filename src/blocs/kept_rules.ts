import { sourceKindOf } from '../models/library_union';
import type { Song } from '../models/song';
import type { KeptSongsState, KeptSourceKind } from '../platform/ports';

const noneRefused: ReadonlySet<KeptSourceKind> = new Set();

/**
 * The kind of source a song can be kept from: a library host (its songs at web addresses, or
 * `added-host:` ones of a host added by its address, signed when fetched) or a music server
 * (`subsonic:song/`); undefined for any other, such as a song of a folder on this device, which
 * is on the phone already.
 */
export function keptSourceKind(song: Song): KeptSourceKind | undefined {
  const uri = song.uri;
  if (uri === undefined) return undefined;
  if (uri.startsWith('subsonic:song/')) return 'server';
  if (uri.startsWith('added-host:')) return 'host';
  if (sourceKindOf(uri) !== 'host') return undefined;
  return uri.startsWith('/') || /^https?:\/\//i.test(uri) ? 'host' : undefined;
}

/**
 * Whether a song can be kept on this phone: one a library host or a music server serves, unless
 * the page may not read what its source sends (`refused`, as the kept store found out).
 */
export function keepable(song: Song, refused: ReadonlySet<KeptSourceKind> = noneRefused): boolean {
  const kind = keptSourceKind(song);
  return kind !== undefined && !refused.has(kind);
}

/** How the songs of one album stand on this phone, for the album page's toggle and its line. */
export interface KeptAlbum {
  /** Every song of the album is asked to be kept: the toggle shows pressed. */
  readonly pressed: boolean;
  /** Songs of the album whose copy is whole. */
  readonly kept: number;
  /** Songs of the album that can be kept (those the host or a readable server serves). */
  readonly total: number;
  /** The kind of source whose songs of the album cannot be kept here; null for none. */
  readonly refused: KeptSourceKind | null;
}

/** How the songs of an album stand in `state`. */
export function keptAlbum(songs: readonly Song[], state: KeptSongsState): KeptAlbum {
  let asked = 0;
  let kept = 0;
  let total = 0;
  let refused: KeptSourceKind | null = null;
  for (const song of songs) {
    const kind = keptSourceKind(song);
    if (kind !== undefined && state.refused.has(kind)) refused = kind;
    if (!keepable(song, state.refused)) continue;
    total += 1;
    const status = state.songs.get(song.uri!);
    if (status !== undefined) asked += 1;
    if (status === 'kept') kept += 1;
  }
  return { pressed: total > 0 && asked === total, kept, total, refused };
}

/**
 * The album page's line under its toggle: "Kept on this phone" once every song is whole,
 * "Keeping on this phone: 3 of 12" while they download, the storage line when keeping stopped
 * for want of space, nothing while the album is not kept.
 */
export function keptAlbumText(album: KeptAlbum, problem: KeptSongsState['problem']): string | null {
  if (album.total === 0 && album.refused !== null) return keepRefusedText[album.refused];
  if (!album.pressed) return null;
  if (album.kept === album.total) return 'Kept on this phone';
  if (problem === 'storageFull') return storageFullText;
  return `Keeping on this phone: ${album.kept} of ${album.total}`;
}

/**
 * Why the songs of a source cannot be kept, in one line: the page may not read what it sends,
 * the source answering pages of other addresses without CORS headers.
 */
export const keepRefusedText: Readonly<Record<KeptSourceKind, string>> = {
  server: "This music server's songs cannot be kept on this phone: it sends no CORS headers",
  host: "This library's songs cannot be kept on this phone: its host sends no CORS headers",
};

/** The one line the app shows when the phone's storage is full. */
export const storageFullText = "This phone's storage is full: keeping stopped";

/** Bytes as the Settings page shows them: "0 B", "740 KB", "12.5 MB", "3.2 GB". */
export function bytesText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const shown = unit === 0 || value >= 100 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown} ${units[unit]}`;
}

/** The count of kept songs and their size: "1 song, 4.2 MB", "12 songs, 48.0 MB". */
export function keptSummaryText(state: Pick<KeptSongsState, 'keptCount' | 'keptBytes'>): string {
  const songs =
    state.keptCount === 1 ? '1 song' : `${state.keptCount.toLocaleString('en-US')} songs`;
  return `${songs}, ${bytesText(state.keptBytes)}`;
}
