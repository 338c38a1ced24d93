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
    year?: number;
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
  /** The year the recording came out. */
  year: number | null;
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
    year: yearOf(common.year),
    durationMs:
      typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
        ? Math.round(seconds * 1000)
        : null,
  };
}

/**
 * Whether a file gone from its place and a file newly read hold the same song, by their tags:
 * how a move or a copy to another disk is recognised where the file's identity is not known.
 */
export function sameTags(a: TagFields, b: TagFields): boolean {
  return (
    a.title === b.title &&
    a.artist === b.artist &&
    a.album === b.album &&
    a.albumArtist === b.albumArtist &&
    a.track === b.track &&
    a.durationMs === b.durationMs
  );
}

/** How long two listings of one recording may differ and still be the same song, in ms. */
const sameDurationWithinMs = 1000;

/**
 * Whether two records are the same song in two sources, by the rule that recognises a moved
 * file (`sameTags`), as the records show it: the same title, artists and album, and durations within a second. Records without a
 * title or a duration are never taken for another.
 */
export function sameSong(a: Song, b: Song): boolean {
  if (a.title === undefined || a.duration === undefined || b.duration === undefined) return false;
  return (
    a.title === b.title &&
    a.artist === b.artist &&
    a.album === b.album &&
    Math.abs(a.duration - b.duration) <= sameDurationWithinMs
  );
}

/** The fields kept for an audio file whose tags could not be read: it is listed by name. */
export const noTags: TagFields = {
  title: null,
  artist: null,
  album: null,
  albumArtist: null,
  track: null,
  disc: null,
  year: null,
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
 * A folder that holds one disc of an album filed in one folder per disc: `CD1`, `CD 2`,
 * `Disc 2`, `Disk 1`, also `Disc 1 of 2` or `CD2 - Live`.
 */
const discFolderName = /^(?:cd|dis[ck])[\s._-]*\d+(?:\s*(?:of|\/)\s*\d+)?(?:\s*[-\u2013:]\s.*)?$/i;

/** The last part of a folder path ('' for the top folder). */
function lastPart(folder: string): string {
  return folder.slice(folder.lastIndexOf('/') + 1);
}

/** Whether a folder's name says it holds one disc of an album (`CD1`, `Disc 2`). */
export function isDiscFolder(folder: string): boolean {
  return folder !== '' && discFolderName.test(lastPart(folder));
}

/**
 * The folder an album of a library path is filed in: the file's folder, or the folder above it
 * when the file's folder holds one disc (`Album/CD1/01.mp3` is filed in `Album`).
 */
export function albumFolderOf(path: string): string {
  const folder = folderOf(path);
  return isDiscFolder(folder) ? folderOf(folder) : folder;
}

/**
 * The key that makes songs one album, as people file albums: the album tag with the album
 * artist where there is one (wherever the files lie); without an album artist, the album tag
 * within its album folder, so that a compilation's tracks by many artists stay one album while
 * two albums of the same name in two folders stay two; without an album tag, the album folder.
 * Disc numbers play no part, and disc folders (`CD1`, `Disc 2`) count as their album's folder,
 * so the discs of an album are one album.
 */
export function albumKey(file: Pick<MappedFile, 'path' | 'album' | 'albumArtist'>): string {
  if (file.album === null) return `folder\u0000${albumFolderOf(file.path)}`;
  if (file.albumArtist !== null) return `tag\u0000${file.album}\u0000${file.albumArtist}`;
  return `filed\u0000${albumFolderOf(file.path)}\u0000${file.album}`;
}

type AlbumFields = Pick<MappedFile, 'path' | 'album' | 'albumArtist'>;

/**
 * The album artists tagged in each album folder with each album title, gathered from the whole
 * library: what `albumKeyAmong` needs to know of the other files. A library too big to hold at
 * once is gathered a part at a time with `noteAlbumArtist`.
 */
export type AlbumArtistsByPlace = Map<string, Set<string>>;

/** Adds what one file tells of the album artists of its album folder and title. */
export function noteAlbumArtist(found: AlbumArtistsByPlace, file: AlbumFields): void {
  if (file.album === null || file.albumArtist === null) return;
  const place = albumKey({ ...file, albumArtist: null });
  const artists = found.get(place) ?? new Set();
  artists.add(file.albumArtist);
  found.set(place, artists);
}

/**
 * A file's album key among the library's files: its `albumKey`, except that a song without an
 * album artist joins the songs beside it (same album folder and album title) that have one,
 * when those name one album artist only. So an album whose album artist tag some tracks lack
 * stays whole. `found` must hold what every file of the library tells (`noteAlbumArtist`).
 */
export function albumKeyAmong(file: AlbumFields, found: AlbumArtistsByPlace): string {
  const key = albumKey(file);
  if (file.album === null || file.albumArtist !== null) return key;
  const artists = found.get(key);
  if (!artists || artists.size !== 1) return key;
  return albumKey({ ...file, albumArtist: [...artists][0]! });
}

/**
 * A file's album artist among the library's files: its own tag, else the one album artist of the
 * songs beside it whose album it joined (see `albumKeyAmong`), else null.
 */
export function albumArtistAmong(file: AlbumFields, found: AlbumArtistsByPlace): string | null {
  if (file.albumArtist !== null || file.album === null) return file.albumArtist;
  const artists = found.get(albumKey(file));
  return artists?.size === 1 ? [...artists][0]! : null;
}

/** The album keys of all of a library's files, in their order (see `albumKeyAmong`). */
export function albumKeys(files: readonly AlbumFields[]): string[] {
  const found: AlbumArtistsByPlace = new Map();
  for (const file of files) noteAlbumArtist(found, file);
  return files.map((file) => albumKeyAmong(file, found));
}

/**
 * A file or folder name as a song's title or album shows it: control characters taken out (a
 * tab or a line break becomes a space) and the characters that embed, override or isolate the
 * direction of text too, so a name cannot make itself read as another ("evil\u202Egpj.exe").
 */
export function shownName(name: string): string {
  return (
    name
      .replace(/[\t\n\v\f\r]/g, ' ')
      // Control characters are what this pattern is for.
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '')
      .normalize('NFC')
      .trim()
  );
}

/** The song fields shown for a file, with the fallbacks for missing tags. */
export function songTexts(
  file: Pick<MappedFile, 'path' | 'title' | 'artist' | 'album'>,
  libraryName: string,
): { title: string; artist: string; album: string } {
  // Untagged songs are named after their album's folder: `Album`, not `CD1`.
  const folder = albumFolderOf(file.path);
  return {
    title: file.title ?? (shownName(baseName(file.path)) || 'Unknown title'),
    artist: file.artist ?? 'Unknown artist',
    album: file.album ?? ((folder && shownName(lastPart(folder))) || libraryName),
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
  const folderKey = folder.split('/').map(folderPartKey).join('\u0001');
  return `${folderKey}\u0000${numberKey(file.disc)}${numberKey(file.track)}${naturalKey(name)}\u0000${file.path}`;
}

/** One folder name's part of a sort key: disc folders by their number (`CD1`, `CD 2`, `Disc 3`). */
function folderPartKey(part: string): string {
  if (!discFolderName.test(part)) return naturalKey(part);
  return `cd${naturalKey(part.slice(part.search(/\d/)))}`;
}

/** Raise when `sortKey` changes, so that keys kept by an index are made again. */
export const sortKeyVersion = 2;

/** Files in listing order (see `sortKey`). */
export function listingOrder<T extends Pick<MappedFile, 'path' | 'disc' | 'track'>>(
  files: T[],
): T[] {
  const keyed = files.map((file) => ({ key: sortKey(file), file }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.file);
}

/** A year as tags give it: a whole number from 1 to 9999, else none. */
function yearOf(n: number | undefined): number | null {
  const year = wholeNumber(n);
  return year !== null && year >= 1 && year <= 9999 ? year : null;
}

/**
 * Builds the Song record of one file: `uri` is where its audio is played from, `art` the
 * album's picture address, if any, `artSmall` the address of its version sized for tiles,
 * `albumArtist` the album artist of the song's album (`albumArtistAmong`), the file's own tag by
 * default, and `modifiedMs` the file's modification time, which the record gives as the time the
 * song was added to the library.
 */
export function songRecord(
  file: MappedFile,
  albumId: number,
  uri: string,
  art: string | undefined,
  libraryName: string,
  artSmall?: string,
  albumArtist: string | null = file.albumArtist,
  modifiedMs?: number,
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
    albumArtSmall?: string;
    track?: number;
    disc?: number;
    year?: number;
    dateAdded?: number;
    trackGain?: number;
    albumGain?: number;
    trackPeak?: number;
    albumPeak?: number;
    albumArtist?: string;
  } = {
    id: file.id,
    artist,
    title,
    album,
    albumId,
    duration: file.durationMs ?? 0,
    uri,
  };
  if (art) {
    song.albumArt = art;
    if (artSmall) song.albumArtSmall = artSmall;
  }
  if (file.track !== null) song.track = file.track;
  if (file.disc !== null) song.disc = file.disc;
  if (file.year !== null) song.year = file.year;
  if (modifiedMs !== undefined && Number.isFinite(modifiedMs) && modifiedMs > 0) {
    song.dateAdded = Math.floor(modifiedMs);
  }
  // The loudness fields only where the file is tagged: most listings hold none.
  if (file.trackGain !== null) song.trackGain = file.trackGain;
  if (file.albumGain !== null) song.albumGain = file.albumGain;
  if (file.trackPeak !== null) song.trackPeak = file.trackPeak;
  if (file.albumPeak !== null) song.albumPeak = file.albumPeak;
  if (albumArtist !== null) song.albumArtist = albumArtist;
  return song;
}
