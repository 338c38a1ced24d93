import type { Song } from '../../../models/song';
import { md5Hex } from './md5';

/** The address forms of a server's songs and pictures in the library's records. */
export const serverAudioScheme = 'subsonic:song/';
export const serverPictureScheme = 'subsonic:art/';
/** The sizes pictures are asked for: the now-playing panel's, and the album tiles'. */
export const pictureSize = 1000;
export const smallPictureSize = 300;

/** A song of the server (the protocol's `child`), with the members the app reads. */
export interface ServerSong {
  id: string;
  title?: string;
  album?: string;
  artist?: string;
  /** OpenSubsonic: every artist of the song. */
  artists?: { name?: string }[];
  albumId?: string;
  track?: number;
  discNumber?: number;
  year?: number;
  duration?: number;
  coverArt?: string;
  contentType?: string;
  created?: string;
  isVideo?: boolean;
  replayGain?: { trackGain?: number; albumGain?: number; trackPeak?: number; albumPeak?: number };
}

/** An album of the server as `getAlbum` gives it. */
export interface ServerAlbum {
  id: string;
  name?: string;
  artist?: string;
  coverArt?: string;
  song?: ServerSong[];
}

/**
 * The library's id of a server's song or album: the server's ids are texts, the library's are
 * integers, so the id is the first 48 bits of an MD5 of the server's id (stable across runs, and
 * as safe from clashes as a library of millions of songs needs).
 */
export function numericId(kind: 'song' | 'album', serverId: string): number {
  return Number.parseInt(md5Hex(`${kind}:${serverId}`).slice(0, 12), 16);
}

/** The server's id of a song from its `uri`, or undefined for another address. */
export function serverSongId(uri: string): string | undefined {
  if (!uri.startsWith(serverAudioScheme)) return undefined;
  return decodeURIComponent(uri.slice(serverAudioScheme.length));
}

/** The server's cover id and size of a picture address, or undefined for another address. */
export function serverPicture(address: string): { id: string; size: number } | undefined {
  if (!address.startsWith(serverPictureScheme)) return undefined;
  const [id, size] = address.slice(serverPictureScheme.length).split('/');
  const pixels = Number.parseInt(size ?? '', 10);
  return { id: decodeURIComponent(id), size: Number.isFinite(pixels) ? pixels : pictureSize };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function gain(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The library's records of an album's songs, as the other sources make them: the song's artists
 * joined by ";", the album's artist as the album artist where it differs, durations in
 * milliseconds, addresses in the server's own forms. Videos are left out. `ids` may give song ids
 * already made (`numericId`), by the server's ids.
 */
export function songsOfAlbum(album: ServerAlbum, ids?: ReadonlyMap<string, number>): Song[] {
  const songs: Song[] = [];
  const albumArtist = text(album.artist);
  // A server's listing is tens of thousands of songs: what the songs of an album share (its id's
  // hash, its picture's addresses) is made once.
  const albumIds = new Map<string, number>();
  const pictures = new Map<string, { albumArt: string; albumArtSmall: string }>();
  let lastCreated: unknown;
  let createdMs = Number.NaN;
  for (const song of album.song ?? []) {
    if (song.isVideo === true || typeof song.id !== 'string') continue;
    const names = Array.isArray(song.artists)
      ? song.artists.map((artist) => text(artist?.name)).filter(Boolean)
      : [];
    const artist = names.length > 0 ? names.join(';') : (text(song.artist) ?? 'Unknown artist');
    const cover = text(song.coverArt) ?? text(album.coverArt);
    // The songs of an album were mostly added at once.
    if (song.created !== lastCreated) {
      lastCreated = song.created;
      createdMs = text(song.created) ? Date.parse(song.created as string) : Number.NaN;
    }
    const created = createdMs;
    const serverAlbumId = text(song.albumId) ?? album.id;
    let albumId = albumIds.get(serverAlbumId);
    if (albumId === undefined) {
      albumId = numericId('album', serverAlbumId);
      albumIds.set(serverAlbumId, albumId);
    }
    const record: { -readonly [K in keyof Song]: Song[K] } = {
      id: ids?.get(song.id) ?? numericId('song', song.id),
      artist,
      title: text(song.title) ?? 'Unknown title',
      album: text(song.album) ?? text(album.name) ?? 'Unknown album',
    };
    if (albumArtist !== undefined && albumArtist !== artist) record.albumArtist = albumArtist;
    record.albumId = albumId;
    if (count(song.duration) !== undefined) record.duration = Math.round(song.duration! * 1000);
    record.uri = serverAudioScheme + encodeURIComponent(song.id);
    if (cover !== undefined) {
      let picture = pictures.get(cover);
      if (picture === undefined) {
        const at = `${serverPictureScheme}${encodeURIComponent(cover)}/`;
        picture = { albumArt: at + pictureSize, albumArtSmall: at + smallPictureSize };
        pictures.set(cover, picture);
      }
      record.albumArt = picture.albumArt;
      record.albumArtSmall = picture.albumArtSmall;
    }
    if (count(song.track) !== undefined) record.track = song.track;
    if (count(song.discNumber) !== undefined) record.disc = song.discNumber;
    if (count(song.year) !== undefined) record.year = song.year;
    if (Number.isFinite(created)) record.dateAdded = created;
    if (text(song.contentType) !== undefined) record.contentType = song.contentType;
    const replayGain = song.replayGain;
    if (replayGain !== undefined && replayGain !== null) {
      if (gain(replayGain.trackGain) !== undefined) record.trackGain = replayGain.trackGain;
      if (gain(replayGain.albumGain) !== undefined) record.albumGain = replayGain.albumGain;
      if (count(replayGain.trackPeak) !== undefined) record.trackPeak = replayGain.trackPeak;
      if (count(replayGain.albumPeak) !== undefined) record.albumPeak = replayGain.albumPeak;
    }
    songs.push(record);
  }
  return songs;
}
