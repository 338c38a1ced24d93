import type { Song } from '../models/song';

/** The stored form of a song: the eight keys in this order, absent fields as null. */
export type SongMap = {
  album: string | null;
  id: number | null;
  artist: string | null;
  title: string | null;
  albumId: number | null;
  duration: number | null;
  uri: string | null;
  albumArt: string | null;
};

export function songToMap(song: Song): SongMap {
  return {
    album: song.album ?? null,
    id: song.id ?? null,
    artist: song.artist ?? null,
    title: song.title ?? null,
    albumId: song.albumId ?? null,
    duration: song.duration ?? null,
    uri: song.uri ?? null,
    albumArt: song.albumArt ?? null,
  };
}

/** Compact JSON of the stored form. */
export function encodeSongToJson(song: Song): string {
  return JSON.stringify(songToMap(song));
}

const textKeys = ['album', 'artist', 'title', 'uri', 'albumArt'] as const;
const integerKeys = ['id', 'albumId', 'duration'] as const;

/**
 * A new song read from a stored text. Throws when the text is not a JSON object or one of the
 * eight members has another type than its stored form allows (null is accepted everywhere).
 */
export function decodeSongFromJson(text: string): Song {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('a stored favourite is not a JSON object');
  }
  const record = parsed as Record<string, unknown>;
  const song: Record<string, string | number> = {};
  for (const key of textKeys) {
    const value = record[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`"${key}" of a stored favourite is no text`);
    song[key] = value;
  }
  for (const key of integerKeys) {
    const value = record[key];
    if (value === undefined || value === null) continue;
    if (!Number.isInteger(value))
      throw new TypeError(`"${key}" of a stored favourite is no integer`);
    song[key] = value as number;
  }
  return song as Song;
}
