import { idBases } from '../models/library_union';
import type { Song } from '../models/song';
import type { PreferenceStore } from '../platform/ports';
import { Loudness, loudnessModes } from './loudness';
import { shuffledCopy, type QueueLayout, type QueueSource } from './queue';

// The stored form of the settings and of the place playback is resumed from. The store keeps
// lists of texts, so each single value is a list of one text. Whatever cannot be read is taken
// as never written: a bad stored value never keeps the app from starting.

/** The store keys of the settings; none is "favorites". */
export const settingsKeys = {
  playbackSpeed: 'settings.playbackSpeed',
  resume: 'settings.resume',
  gapless: 'settings.gapless',
  loudness: 'settings.loudness',
} as const;

/** The store keys of the place that is resumed at the next start. */
export const resumeKeys = {
  /** The current song's id and its position in whole milliseconds. */
  song: 'resume.song',
  /** The queue's normal order, as song ids. */
  queue: 'resume.queue',
  /** The queue's shuffled order, as song ids. */
  shuffled: 'resume.shuffledQueue',
  /**
   * Where the queue came from: "favorites", "list", "search", "album" and the album id, or
   * "playlist" and the playlist's id.
   */
  source: 'resume.queueSource',
  /** Where the current entry stands in the normal order: one whole number. */
  current: 'resume.current',
} as const;

/** The speeds the user can choose, slowest first; 1 is normal speed. */
export const playbackSpeeds: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];
export const defaultPlaybackSpeed = 1;

/** The stored speed, or the default when it is absent or not one of the speeds offered. */
export function decodePlaybackSpeed(stored: readonly string[] | null): number {
  const text = single(stored);
  if (text === undefined || text.trim() === '') return defaultPlaybackSpeed;
  const speed = Number(text);
  return playbackSpeeds.includes(speed) ? speed : defaultPlaybackSpeed;
}

export function encodePlaybackSpeed(speed: number): string[] {
  return [String(speed)];
}

/** A stored on/off value, or `fallback` when it is absent or unreadable. */
export function decodeSwitch(stored: readonly string[] | null, fallback: boolean): boolean {
  const text = single(stored);
  if (text === 'on') return true;
  if (text === 'off') return false;
  return fallback;
}

export function encodeSwitch(on: boolean): string[] {
  return [on ? 'on' : 'off'];
}

/** The stored loudness mode, or off when it is absent or not one of the modes. */
export function decodeLoudness(stored: readonly string[] | null): Loudness {
  const text = single(stored);
  return loudnessModes.find((mode) => mode === text) ?? Loudness.off;
}

export function encodeLoudness(mode: Loudness): string[] {
  return [mode];
}

/** The place to resume from as stored: ids only, matched to the library at start. */
export interface StoredPlace {
  songId: number;
  positionMs: number;
  queue: number[];
  shuffled: number[];
  source: QueueSource;
  /** Where the current entry stood in `queue`, when that was stored. */
  currentIndex: number | undefined;
}

/** The stored form of a queue's source. */
export function encodeQueueSource(source: QueueSource): string[] {
  switch (source.kind) {
    case 'album':
      return source.albumId === undefined ? ['album'] : ['album', String(source.albumId)];
    case 'playlist':
      return ['playlist', source.playlistId];
    default:
      return [source.kind];
  }
}

/** A queue's source as stored; a list of the library for anything unreadable. */
export function decodeQueueSource(stored: readonly string[] | null): QueueSource {
  const [kind, detail] = stored ?? [];
  switch (kind) {
    case 'favorites':
    case 'search':
      return { kind };
    case 'album':
      return { kind, albumId: detail === undefined ? undefined : wholeNumber(detail) };
    case 'playlist':
      return detail === undefined ? { kind: 'list' } : { kind, playlistId: detail };
    default:
      return { kind: 'list' };
  }
}

/** The stored place, or undefined when there is none or its song entry cannot be read. */
export function readStoredPlace(store: PreferenceStore): StoredPlace | undefined {
  const song = store.getStringList(resumeKeys.song);
  if (song === null || song.length !== 2) return undefined;
  const songId = wholeNumber(song[0]);
  const positionMs = wholeNumber(song[1]);
  if (songId === undefined || positionMs === undefined) return undefined;
  const queue = ids(store.getStringList(resumeKeys.queue));
  const shuffled = ids(store.getStringList(resumeKeys.shuffled));
  const current = single(store.getStringList(resumeKeys.current));
  const source = decodeQueueSource(store.getStringList(resumeKeys.source));
  return {
    songId,
    positionMs,
    queue: queue ?? [],
    shuffled: shuffled ?? [],
    // Favourites that are no longer readable make a queue of the library.
    source: source.kind === 'favorites' && queue === undefined ? { kind: 'list' } : source,
    currentIndex: current === undefined ? undefined : wholeNumber(current),
  };
}

/** The ids of the songs that have one, in order. */
export function songIds(songs: readonly Song[]): string[] {
  const result: string[] = [];
  for (const song of songs) if (song.id !== undefined) result.push(String(song.id));
  return result;
}

/** A place found in the library: the very records of `songs$`, ready for `resumeAt`. */
export interface LibraryPlace {
  song: Song;
  queue: QueueLayout;
  positionMs: number;
}

/**
 * The stored place in terms of the library's own records. Nothing when the current song is gone.
 * Songs of the queue that are gone are dropped from both orders; a queue left without songs
 * becomes the current song alone. The current entry is the one stored when it still holds the
 * song, else the song's first entry. A shuffled order that does not hold the same songs as the
 * normal order is dealt anew. A position past the song's end starts it at 0.
 */
export function placeInLibrary(
  stored: StoredPlace,
  library: readonly Song[],
  random: () => number,
): LibraryPlace | undefined {
  const ids = new Map<number, Song>();
  for (const song of library) {
    if (song.id !== undefined && !ids.has(song.id)) ids.set(song.id, song);
  }
  // An earlier version stored a device song by its folder's own id, below the device's base.
  const byId = {
    get: (id: number) =>
      ids.get(id) ?? (id < idBases.device ? ids.get(id + idBases.device) : undefined),
    has: (id: number) => byId.get(id) !== undefined,
  };
  const song = byId.get(stored.songId);
  if (song === undefined || song.uri === undefined) return undefined;
  // Where each stored entry of the normal order stands once the songs gone are dropped.
  const normal: Song[] = [];
  let currentIndex: number | undefined;
  stored.queue.forEach((id, i) => {
    const found = byId.get(id);
    if (found === undefined) return;
    if (i === stored.currentIndex && found === song) currentIndex = normal.length;
    normal.push(found);
  });
  if (normal.length === 0) normal.push(song);
  currentIndex ??= normal.indexOf(song) >= 0 ? normal.indexOf(song) : undefined;
  const kept = stored.shuffled.flatMap((id) => (byId.has(id) ? [id] : []));
  const shuffledOrder =
    positionsByOccurrence(kept, normal) ??
    shuffledCopy(
      normal.map((_, i) => i),
      random,
    );
  const fits = song.duration === undefined || stored.positionMs < song.duration;
  return {
    song,
    queue: { songs: normal, shuffledOrder, source: stored.source, currentIndex },
    positionMs: fits ? stored.positionMs : 0,
  };
}

/**
 * The places in `normal` of the ids of `shuffled`, the n-th time an id comes matched to its n-th
 * place; undefined unless `shuffled` holds exactly the songs of `normal`.
 */
function positionsByOccurrence(shuffled: readonly number[], normal: readonly Song[]) {
  if (shuffled.length !== normal.length) return undefined;
  const places = new Map<number, number[]>();
  normal.forEach((song, i) => {
    if (song.id === undefined) return;
    const list = places.get(song.id);
    if (list === undefined) places.set(song.id, [i]);
    else list.push(i);
  });
  const result: number[] = [];
  for (const id of shuffled) {
    const next = places.get(id)?.shift();
    if (next === undefined) return undefined;
    result.push(next);
  }
  return result;
}

function single(stored: readonly string[] | null): string | undefined {
  return stored !== null && stored.length === 1 ? stored[0] : undefined;
}

function wholeNumber(text: string): number | undefined {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/** Every text a song id, or undefined for a list with anything else in it. */
function ids(stored: readonly string[] | null): number[] | undefined {
  if (stored === null) return undefined;
  const result: number[] = [];
  for (const text of stored) {
    const id = wholeNumber(text);
    if (id === undefined) return undefined;
    result.push(id);
  }
  return result;
}
