import type { Song } from './song';
import { sameSong } from './tag_mapping';

/** The kinds of source the library is made of, in the order their songs are listed. */
export type LibrarySourceKindName = 'host' | 'addedHost' | 'device' | 'kept' | 'server';

/**
 * What each kind of source adds to its own song and album ids to make ids of the whole library,
 * so two sources never share one. The host's ids stay as they are (the favourites and resumed
 * places of every earlier version name them); the songs kept on this phone are the host's songs
 * and keep the host's ids; a device folder's ids are moved above every id a host gives, and a
 * music server's (48-bit hashes of its own ids) above those.
 */
export const idBases: Readonly<Record<LibrarySourceKindName, number>> = {
  host: 0,
  // An added host's records come with library ids already: 2^51 and a slot of its address's.
  addedHost: 0,
  kept: 0,
  device: 2 ** 40,
  server: 2 ** 49,
};

/**
 * The address forms of the sources' songs (`uri`): `device:`, `kept:`, a music server's
 * `subsonic:`, a host added by its address `added-host:`, the app's own host any other.
 */
export function sourceKindOf(uri: string | undefined): LibrarySourceKindName {
  if (uri?.startsWith('device:')) return 'device';
  if (uri?.startsWith('added-host:')) return 'addedHost';
  if (uri?.startsWith('subsonic:')) return 'server';
  if (uri?.startsWith('kept:')) return 'kept';
  return 'host';
}

/** Whether a source keeps its songs on this phone, so they play with no network. */
export function isOnPhone(kind: LibrarySourceKindName): boolean {
  return kind !== 'host' && kind !== 'addedHost' && kind !== 'server';
}

/**
 * The library id of a song stored by an earlier version, which stored a device song with the
 * folder's own id: an id below its kind's base is taken as the source's own and moved up.
 */
export function storedSongId(id: number | undefined, uri: string | undefined): number | undefined {
  if (id === undefined) return undefined;
  const base = idBases[sourceKindOf(uri)];
  return id < base ? id + base : id;
}

/** One source's songs, as it listed them. */
export interface SourceListing {
  kind: LibrarySourceKindName;
  songs: readonly Song[];
}

/** The library made of every source's songs. */
export interface LibraryUnion {
  /** Every song once, with ids of the whole library, in the sources' order. */
  songs: Song[];
  /** For a song listed from one source and held on the phone by another: its uri → the copy's. */
  playFrom: Map<string, string>;
}

function tagKey(song: Song): string | undefined {
  if (song.title === undefined || song.duration === undefined) return undefined;
  return `${song.title}\u0000${song.artist ?? ''}\u0000${song.album ?? ''}`;
}

/** The record with its ids moved by `base`; the very record where there is nothing to move. */
function withBase(song: Song, base: number): Song {
  if (base === 0) return song;
  return {
    ...song,
    id: song.id === undefined ? undefined : song.id + base,
    albumId: song.albumId === undefined ? undefined : song.albumId + base,
  };
}

/**
 * The library of several sources: each source's songs in the order given (the host first), with
 * library ids (`idBases`). A song that an earlier source lists already (`sameSong`, or the same
 * library id, as a kept copy of a host song has) is not listed again; when the later one is on
 * the phone and the earlier one is not, the earlier record is played from the copy (`playFrom`).
 * One source's songs are given as they are, the very records when its ids need no move.
 */
export function unionOf(listings: readonly SourceListing[]): LibraryUnion {
  const playFrom = new Map<string, string>();
  const filled = listings.filter((listing) => listing.songs.length > 0);
  if (filled.length === 0) return { songs: [], playFrom };
  if (filled.length === 1) {
    const { kind, songs } = filled[0]!;
    const base = idBases[kind];
    return { songs: base === 0 ? [...songs] : songs.map((s) => withBase(s, base)), playFrom };
  }
  const songs: Song[] = [];
  const byTags = new Map<string, Song[]>();
  const byId = new Map<number, Song>();
  /** Listed records already taken by a song of the source being added (one copy each). */
  for (const { kind, songs: listed } of filled) {
    const base = idBases[kind];
    const taken = new Set<Song>();
    const added: Song[] = [];
    for (const original of listed) {
      const song = withBase(original, base);
      const twin = earlierTwin(song, byId, byTags, taken);
      if (twin === undefined) {
        added.push(song);
        continue;
      }
      taken.add(twin);
      const twinOnPhone = isOnPhone(sourceKindOf(twin.uri));
      // A kept copy has its source's address: the player finds the copy by it, nothing to map.
      if (
        !twinOnPhone &&
        isOnPhone(kind) &&
        twin.uri !== undefined &&
        song.uri !== undefined &&
        twin.uri !== song.uri
      ) {
        if (!playFrom.has(twin.uri)) playFrom.set(twin.uri, song.uri);
      }
    }
    for (const song of added) {
      songs.push(song);
      if (song.id !== undefined && !byId.has(song.id)) byId.set(song.id, song);
      const key = tagKey(song);
      if (key === undefined) continue;
      const bucket = byTags.get(key);
      if (bucket) bucket.push(song);
      else byTags.set(key, [song]);
    }
  }
  return { songs, playFrom };
}

function earlierTwin(
  song: Song,
  byId: Map<number, Song>,
  byTags: Map<string, Song[]>,
  taken: Set<Song>,
): Song | undefined {
  if (song.id !== undefined) {
    const same = byId.get(song.id);
    if (same !== undefined && !taken.has(same)) return same;
  }
  const key = tagKey(song);
  if (key === undefined) return undefined;
  return byTags.get(key)?.find((other) => !taken.has(other) && sameSong(other, song));
}
