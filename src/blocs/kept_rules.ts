import type { Song } from '../models/song';
import type { KeptSongsState } from '../platform/ports';

/**
 * Whether a song can be kept on this phone: one the library host (or a server) serves by a web
 * address, or a library host added by its address serves (`added-host:`, signed when fetched). A song of a folder on this device is on the phone already.
 */
export function keepable(song: Song): boolean {
  const uri = song.uri;
  return (
    uri !== undefined &&
    (uri.startsWith('/') || /^https?:\/\//i.test(uri) || uri.startsWith('added-host:'))
  );
}

/** How the songs of one album stand on this phone, for the album page's toggle and its line. */
export interface KeptAlbum {
  /** Every song of the album is asked to be kept: the toggle shows pressed. */
  readonly pressed: boolean;
  /** Songs of the album whose copy is whole. */
  readonly kept: number;
  /** Songs of the album that can be kept (those the host serves). */
  readonly total: number;
}

/** How the songs of an album stand in `state`. */
export function keptAlbum(songs: readonly Song[], state: KeptSongsState): KeptAlbum {
  let asked = 0;
  let kept = 0;
  let total = 0;
  for (const song of songs) {
    if (!keepable(song)) continue;
    total += 1;
    const status = state.songs.get(song.uri!);
    if (status !== undefined) asked += 1;
    if (status === 'kept') kept += 1;
  }
  return { pressed: total > 0 && asked === total, kept, total };
}

/**
 * The album page's line under its toggle: "Kept on this phone" once every song is whole,
 * "Keeping on this phone: 3 of 12" while they download, the storage line when keeping stopped
 * for want of space, nothing while the album is not kept.
 */
export function keptAlbumText(album: KeptAlbum, problem: KeptSongsState['problem']): string | null {
  if (!album.pressed) return null;
  if (album.kept === album.total) return 'Kept on this phone';
  if (problem === 'storageFull') return storageFullText;
  return `Keeping on this phone: ${album.kept} of ${album.total}`;
}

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
