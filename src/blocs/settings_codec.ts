import type { Song } from '../models/song';
import type { PreferenceStore } from '../platform/ports';
import { Loudness, loudnessModes } from './loudness';
import { shuffledCopy, type Playlist } from './queue';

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
  /** "favorites" when the queue was the favourites list itself, else "list". */
  source: 'resume.queueSource',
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
  fromFavorites: boolean;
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
  const fromFavorites = single(store.getStringList(resumeKeys.source)) === 'favorites';
  return {
    songId,
    positionMs,
    queue: queue ?? [],
    shuffled: shuffled ?? [],
    fromFavorites: fromFavorites && queue !== undefined,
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
  playlist: Playlist;
  positionMs: number;
}

/**
 * The stored place in terms of the library's own records. Nothing when the current song is gone.
 * Songs of the queue that are gone are dropped from both orders; a queue left without songs
 * becomes the current song alone. When the queue was the favourites list and the favourites
 * still hold exactly those songs, the normal order is that very list again, so later changes to
 * the favourites reach the queue as they did before. A shuffled order that does not hold the
 * same songs as the normal order is dealt anew. A position past the song's end starts it at 0.
 */
export function placeInLibrary(
  stored: StoredPlace,
  library: readonly Song[],
  favorites: Song[],
  random: () => number,
): LibraryPlace | undefined {
  const byId = new Map<number, Song>();
  for (const song of library) {
    if (song.id !== undefined && !byId.has(song.id)) byId.set(song.id, song);
  }
  const song = byId.get(stored.songId);
  if (song === undefined || song.uri === undefined) return undefined;
  const inLibrary = (list: readonly number[]) =>
    list.flatMap((id) => {
      const found = byId.get(id);
      return found === undefined ? [] : [found];
    });
  let normal = inLibrary(stored.queue);
  if (normal.length === 0) normal = [song];
  else if (stored.fromFavorites && sameSongs(favorites, normal)) normal = favorites;
  const kept = inLibrary(stored.shuffled);
  const shuffled = sameSongsInAnyOrder(kept, normal) ? kept : shuffledCopy(normal, random);
  const fits = song.duration === undefined || stored.positionMs < song.duration;
  return { song, playlist: [normal, shuffled], positionMs: fits ? stored.positionMs : 0 };
}

function sameSongs(a: readonly Song[], b: readonly Song[]): boolean {
  return a.length === b.length && a.every((song, i) => song === b[i]);
}

function sameSongsInAnyOrder(a: readonly Song[], b: readonly Song[]): boolean {
  if (a.length !== b.length) return false;
  const counts = new Map<Song, number>();
  for (const song of a) counts.set(song, (counts.get(song) ?? 0) + 1);
  for (const song of b) {
    const left = counts.get(song) ?? 0;
    if (left === 0) return false;
    counts.set(song, left - 1);
  }
  return true;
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
