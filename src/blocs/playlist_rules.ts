import type { Song } from '../models/song';

// The user's playlists as values: every edit makes a new list holding new records for the
// playlists it changed and the very records of the others, so the store writes only those.

/** A playlist: its songs named by their library ids (the ids favourites are matched by), in order. */
export interface Playlist {
  readonly id: string;
  readonly name: string;
  readonly songIds: readonly number[];
  /** Its place among the playlists: the list is kept sorted by it. */
  readonly position: number;
}

/** Longest name kept, in characters; a longer one is cut. */
export const playlistNameLimit = 100;

/** The name a text gives a playlist: trimmed and cut to the limit; undefined when blank. */
export function playlistName(text: string): string | undefined {
  const name = text.trim().slice(0, playlistNameLimit).trim();
  return name === '' ? undefined : name;
}

function changed(
  playlists: readonly Playlist[],
  id: string,
  change: (playlist: Playlist) => Playlist,
): readonly Playlist[] {
  const index = playlists.findIndex((playlist) => playlist.id === id);
  if (index < 0) return playlists;
  const next = change(playlists[index]!);
  if (next === playlists[index]) return playlists;
  return playlists.map((playlist, i) => (i === index ? next : playlist));
}

/** The list with a new playlist last. */
export function withNewPlaylist(
  playlists: readonly Playlist[],
  id: string,
  name: string,
  songIds: readonly number[],
): readonly Playlist[] {
  const position = playlists.reduce((last, playlist) => Math.max(last, playlist.position + 1), 0);
  return [...playlists, { id, name, songIds: [...songIds], position }];
}

export function withRenamed(playlists: readonly Playlist[], id: string, name: string) {
  return changed(playlists, id, (playlist) =>
    playlist.name === name ? playlist : { ...playlist, name },
  );
}

export function withoutPlaylist(playlists: readonly Playlist[], id: string): readonly Playlist[] {
  const kept = playlists.filter((playlist) => playlist.id !== id);
  return kept.length === playlists.length ? playlists : kept;
}

/** The playlist `id` with `songIds` added at its end; a song may stand in it twice. */
export function withSongsAdded(
  playlists: readonly Playlist[],
  id: string,
  songIds: readonly number[],
) {
  if (songIds.length === 0) return playlists;
  return changed(playlists, id, (playlist) => ({
    ...playlist,
    songIds: [...playlist.songIds, ...songIds],
  }));
}

/** The playlist `id` without the song at `index` of its ids; an index outside changes nothing. */
export function withSongRemoved(playlists: readonly Playlist[], id: string, index: number) {
  return changed(playlists, id, (playlist) => {
    if (!Number.isInteger(index) || index < 0 || index >= playlist.songIds.length) return playlist;
    return { ...playlist, songIds: playlist.songIds.filter((_, i) => i !== index) };
  });
}

/**
 * The playlist `id` with the song at `from` of its ids moved to `to`, the others closing up
 * around it; an index outside changes nothing.
 */
export function withSongMoved(
  playlists: readonly Playlist[],
  id: string,
  from: number,
  to: number,
) {
  return changed(playlists, id, (playlist) => {
    const length = playlist.songIds.length;
    const inside = (i: number) => Number.isInteger(i) && i >= 0 && i < length;
    if (!inside(from) || !inside(to) || from === to) return playlist;
    const songIds = [...playlist.songIds];
    const [moved] = songIds.splice(from, 1);
    songIds.splice(to, 0, moved!);
    return { ...playlist, songIds };
  });
}

/** The list with the playlist `id` one place up (-1) or down (+1); at an end it stays. */
export function withPlaylistMoved(
  playlists: readonly Playlist[],
  id: string,
  by: -1 | 1,
): readonly Playlist[] {
  const from = playlists.findIndex((playlist) => playlist.id === id);
  const to = from + by;
  if (from < 0 || to < 0 || to >= playlists.length) return playlists;
  const a = playlists[from]!;
  const b = playlists[to]!;
  const moved = [...playlists];
  moved[from] = { ...b, position: a.position };
  moved[to] = { ...a, position: b.position };
  return moved;
}

/** One song of a playlist as its page shows it: the song, and its place among the playlist's ids. */
export interface PlaylistEntry {
  readonly song: Song;
  readonly index: number;
}

/**
 * The songs of a playlist the library holds, in the playlist's order. A song the library no
 * longer lists is left out here and kept in the playlist, so it comes back with the song.
 */
export function playlistEntries(
  playlist: Playlist,
  songsById: ReadonlyMap<number, Song>,
): PlaylistEntry[] {
  const entries: PlaylistEntry[] = [];
  playlist.songIds.forEach((id, index) => {
    const song = songsById.get(id);
    if (song !== undefined) entries.push({ song, index });
  });
  return entries;
}

/** The library's songs by their ids. */
export function songsById(songs: readonly Song[]): Map<number, Song> {
  const byId = new Map<number, Song>();
  for (const song of songs)
    if (song.id !== undefined && !byId.has(song.id)) byId.set(song.id, song);
  return byId;
}

/** The stored form of a playlist. */
export function encodePlaylist(playlist: Playlist): Record<string, unknown> {
  return {
    id: playlist.id,
    name: playlist.name,
    songIds: [...playlist.songIds],
    position: playlist.position,
  };
}

/**
 * The playlist a stored record holds, or undefined when the record is damaged (not an object,
 * no id, no name, no list of songs). A song id that is no integer is dropped, the rest kept.
 */
export function decodePlaylist(record: unknown): Playlist | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const { id, name, songIds, position } = record as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string') return undefined;
  if (!Array.isArray(songIds)) return undefined;
  const kept = playlistName(name);
  if (kept === undefined) return undefined;
  return {
    id,
    name: kept,
    songIds: songIds.filter((songId): songId is number => Number.isInteger(songId)),
    position: typeof position === 'number' && Number.isFinite(position) ? position : 0,
  };
}

/** The playlists in their order (by position, then id, so the order never depends on the store). */
export function sortedPlaylists(playlists: readonly Playlist[]): Playlist[] {
  return [...playlists].sort((a, b) => a.position - b.position || (a.id < b.id ? -1 : 1));
}

/** Whether a playlist is a playlist file of the library: it is played, not edited here. */
export function isLibraryPlaylist(playlist: Playlist): boolean {
  return playlist.id.startsWith('library:');
}

/**
 * The library's playlists of the records its host sent, in their order; a record that is no
 * playlist file of the library is left out.
 */
export function decodeLibraryPlaylists(records: readonly unknown[]): Playlist[] {
  return records
    .flatMap((record) => decodePlaylist(record) ?? [])
    .filter(isLibraryPlaylist)
    .map((playlist, position) => ({ ...playlist, position }));
}
