// How a music file becomes a Song record. The library host and the device library both read
// tags with music-metadata and both list their files through this module, so a song has the
// same title, artist, album and album identity whichever of them lists it.
import type { Song } from './song';

/**
 * The part of a music-metadata parse result the mapping reads. It is spelled out here rather
 * than imported so the app's models need nothing outside themselves; music-metadata's
 * `IAudioMetadata` (of its Node and of its browser entry) fits it.
 */
export interface ParsedTags {
  common: {
    title?: string;
    artist?: string;
    artists?: string[];
    album?: string;
    albumartist?: string;
    track: { no: number | null };
    disk: { no: number | null };
    replaygain_track_gain?: { dB: number };
    replaygain_track_peak?: { ratio: number };
    replaygain_album_gain?: { dB: number };
    replaygain_album_peak?: { ratio: number };
  };
  /** The tags as the file holds them, per tag type ("vorbis" for Ogg Vorbis and Opus). */
  native?: Record<string, { id: string; value: unknown }[]>;
  format: { tagTypes?: string[]; duration?: number };
  quality: { warnings: { message: string }[] };
}

/** The tag fields kept for a file; null where the file has none. */
export interface TagFields {
  title: string | null;
  /** Artist values joined with ";". */
  artist: string | null;
  album: string | null;
  albumArtist: string | null;
  track: number | null;
  disc: number | null;
  durationMs: number | null;
  /** ReplayGain track gain in dB (R128 brought to the ReplayGain reference). */
  trackGain: number | null;
  /** ReplayGain album gain in dB. */
  albumGain: number | null;
  /** Peak sample of the track, linear (1 = full scale). */
  trackPeak: number | null;
  /** Peak sample of the album, linear. */
  albumPeak: number | null;
}

/** A file of a library with its tag fields: what a listing is made of. */
export interface MappedFile extends TagFields {
  /** The song id. */
  id: number;
  /** Path inside the library, `/` between folders. */
  path: string;
}

function clean(text: string | undefined | null): string | null {
  const t = text?.normalize('NFC').trim();
  return t ? t : null;
}

function wholeNumber(n: number | null | undefined): number | null {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
}

/**
 * The artist text of a parse result: several artist values joined with ";", a single value
 * unchanged. ID3v2.3 tags separate values with "/", so music-metadata splits "AC/DC" into two
 * artists; such a split is undone, because a single artist text is never split.
 */
export function artistText(meta: ParsedTags): string | null {
  const values = [...new Set((meta.common.artists ?? []).map(clean).filter((v) => v !== null))];
  if (values.length === 0) return clean(meta.common.artist);
  if (values.length > 1 && slashSplitById3v23(meta)) return values.join('/');
  return values.join(';');
}

function slashSplitById3v23(meta: ParsedTags): boolean {
  const types = meta.format.tagTypes ?? [];
  const old = types.includes('ID3v2.3') || types.includes('ID3v2.2');
  if (!old || types.includes('ID3v2.4')) return false;
  // A v2.3 tag that separated its values with NUL (as v2.4 does) really holds several artists.
  const nulSeparated = meta.quality.warnings.some((w) =>
    /TPE1 uses non standard null/.test(w.message),
  );
  return !nulSeparated;
}

/** A gain or peak that can be used: a finite number within what any tag sensibly holds. */
function level(value: number | undefined, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
    ? value
    : null;
}

/**
 * R128 gains of Opus are whole numbers in Q7.8 (1/256 dB) relative to -23 LUFS; ReplayGain's
 * reference is -18 LUFS, 5 dB louder, so an R128 gain is 5 dB more in ReplayGain terms.
 */
function r128Gain(meta: ParsedTags, id: 'R128_TRACK_GAIN' | 'R128_ALBUM_GAIN'): number | null {
  const tag = meta.native?.vorbis?.find((t) => t.id.toUpperCase() === id);
  const text = typeof tag?.value === 'string' ? tag.value.trim() : '';
  if (!/^[+-]?\d{1,6}$/.test(text)) return null;
  return level(Number(text) / 256 + 5, -64, 64);
}

/**
 * The loudness fields of a parse result: ReplayGain track and album gain and peak, with the R128
 * gains of an Opus file taken before any ReplayGain tags it also carries.
 */
export function loudnessFields(
  meta: ParsedTags,
): Pick<TagFields, 'trackGain' | 'albumGain' | 'trackPeak' | 'albumPeak'> {
  const { common } = meta;
  return {
    trackGain:
      r128Gain(meta, 'R128_TRACK_GAIN') ?? level(common.replaygain_track_gain?.dB, -64, 64),
    albumGain:
      r128Gain(meta, 'R128_ALBUM_GAIN') ?? level(common.replaygain_album_gain?.dB, -64, 64),
    trackPeak: level(common.replaygain_track_peak?.ratio, 0, 64),
    albumPeak: level(common.replaygain_album_peak?.ratio, 0, 64),
  };
}

/** The fields kept for a file whose tags were read. */
export function tagFields(meta: ParsedTags): TagFields {
  const { common, format } = meta;
  const seconds = format.duration;
  return {
    ...loudnessFields(meta),
    title: clean(common.title),
    artist: artistText(meta),
    album: clean(common.album),
    albumArtist: clean(common.albumartist),
    track: wholeNumber(common.track?.no),
    disc: wholeNumber(common.disk?.no),
    durationMs:
      typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
        ? Math.round(seconds * 1000)
        : null,
  };
}

/** The fields kept for an audio file whose tags could not be read: it is listed by name. */
export const noTags: TagFields = {
  title: null,
  artist: null,
  album: null,
  albumArtist: null,
  track: null,
  disc: null,
  durationMs: null,
  trackGain: null,
  albumGain: null,
  trackPeak: null,
  albumPeak: null,
};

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
export function albumKey(
  file: Pick<MappedFile, 'path' | 'album' | 'albumArtist' | 'artist'>,
): string {
  if (file.album !== null)
    return `tag\u0000${file.album}\u0000${file.albumArtist ?? file.artist ?? ''}`;
  return `folder\u0000${folderOf(file.path)}`;
}

/** The song fields shown for a file, with the fallbacks for missing tags. */
export function songTexts(
  file: Pick<MappedFile, 'path' | 'title' | 'artist' | 'album'>,
  libraryName: string,
): { title: string; artist: string; album: string } {
  const folder = folderOf(file.path);
  return {
    title: file.title ?? baseName(file.path),
    artist: file.artist ?? 'Unknown artist',
    album: file.album ?? (folder ? folder.slice(folder.lastIndexOf('/') + 1) : libraryName),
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
 * last), then file name (natural order).
 */
export function sortKey(file: Pick<MappedFile, 'path' | 'disc' | 'track'>): string {
  const folder = folderOf(file.path);
  const name = file.path.slice(folder.length ? folder.length + 1 : 0);
  return `${naturalKey(folder).replaceAll('/', '\u0001')}\u0000${numberKey(file.disc)}${numberKey(file.track)}${naturalKey(name)}\u0000${file.path}`;
}

/** Files in listing order (see `sortKey`). */
export function listingOrder<T extends Pick<MappedFile, 'path' | 'disc' | 'track'>>(
  files: T[],
): T[] {
  const keyed = files.map((file) => ({ key: sortKey(file), file }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.file);
}

/**
 * Builds the Song record of one file: `uri` is where its audio is played from, `art` the
 * album's picture address, if any.
 */
export function songRecord(
  file: MappedFile,
  albumId: number,
  uri: string,
  art: string | undefined,
  libraryName: string,
): Song {
  const { title, artist, album } = songTexts(file, libraryName);
  const song: {
    id: number;
    artist: string;
    title: string;
    album: string;
    albumId: number;
    duration: number;
    uri: string;
    albumArt?: string;
    trackGain?: number;
    albumGain?: number;
    trackPeak?: number;
    albumPeak?: number;
  } = {
    id: file.id,
    artist,
    title,
    album,
    albumId,
    duration: file.durationMs ?? 0,
    uri,
  };
  if (art) song.albumArt = art;
  // The loudness fields only where the file is tagged: most listings hold none.
  if (file.trackGain !== null) song.trackGain = file.trackGain;
  if (file.albumGain !== null) song.albumGain = file.albumGain;
  if (file.trackPeak !== null) song.trackPeak = file.trackPeak;
  if (file.albumPeak !== null) song.albumPeak = file.albumPeak;
  return song;
}
