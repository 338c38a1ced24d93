import type { Song } from '../../models/song';

// The listing's trip from the listing worker to the page. The page would spend far longer
// parsing a big listing (or taking it as cloned objects) than building its records from two
// flat arrays: the texts, and a number per song and field.

/** The fields of a song record, in the host's order. */
const fields = [
  'id',
  'artist',
  'title',
  'album',
  'albumId',
  'duration',
  'uri',
  'albumArt',
  'albumArtSmall',
  'track',
  'disc',
  'year',
  'dateAdded',
  'trackGain',
  'albumGain',
  'trackPeak',
  'albumPeak',
  'albumArtist',
  'contentType',
] as const;
const numberFields = new Set<string>([
  'id',
  'albumId',
  'duration',
  'track',
  'disc',
  'year',
  'dateAdded',
  'trackGain',
  'albumGain',
  'trackPeak',
  'albumPeak',
]);
const width = fields.length;
const isNumberField = fields.map((field) => numberFields.has(field));

/** A listing packed for the trip. */
export interface PackedListing {
  /** The texts of the listing; a text that the song before has in the same field is given once. */
  texts: string[];
  /**
   * Per song, per field in the host's order: the number, or the index of the text in `texts`;
   * NaN where the song has no such field (no listing holds NaN: JSON cannot).
   */
  values: Float64Array;
}

/**
 * The listing packed, or undefined when it is not a list of song records whose fields all have
 * their types (anything else travels as the host's bytes and is parsed by the page).
 */
export function packListing(records: unknown): PackedListing | undefined {
  if (!Array.isArray(records)) return undefined;
  const texts: string[] = [];
  // The songs of an album come one after the other and share its name, artist and picture.
  const previous: unknown[] = [];
  const previousIndex: number[] = [];
  const values = new Float64Array(records.length * width);
  let at = 0;
  for (const record of records as unknown[]) {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
    const fieldsOf = record as Record<string, unknown>;
    let present = 0;
    for (let f = 0; f < width; f++) {
      const field = fields[f]!;
      const value = fieldsOf[field];
      if (value === undefined) {
        values[at++] = Number.NaN;
        continue;
      }
      present++;
      if (isNumberField[f]) {
        if (typeof value !== 'number') return undefined;
        values[at++] = value;
      } else {
        if (typeof value !== 'string') return undefined;
        if (value !== previous[f]) {
          previous[f] = value;
          previousIndex[f] = texts.push(value) - 1;
        }
        values[at++] = previousIndex[f]!;
      }
    }
    // A field the app does not know would be lost.
    if (Object.keys(fieldsOf).length !== present) return undefined;
  }
  return { texts, values };
}

/** The song records of a packed listing. */
export function unpackListing({ texts, values }: PackedListing): Song[] {
  const count = values.length / width;
  const songs = new Array<Song>(count);
  for (let i = 0, at = 0; i < count; i++, at += width) {
    const id = values[at]!;
    const artist = values[at + 1]!;
    const title = values[at + 2]!;
    const album = values[at + 3]!;
    const albumId = values[at + 4]!;
    const duration = values[at + 5]!;
    const uri = values[at + 6]!;
    const art = values[at + 7]!;
    const small = values[at + 8]!;
    const track = values[at + 9]!;
    const disc = values[at + 10]!;
    const year = values[at + 11]!;
    const dateAdded = values[at + 12]!;
    const trackGain = values[at + 13]!;
    const albumGain = values[at + 14]!;
    const trackPeak = values[at + 15]!;
    const albumPeak = values[at + 16]!;
    const albumArtist = values[at + 17]!;
    const contentType = values[at + 18]!;
    const { isNaN } = Number;
    const complete = !(
      isNaN(id) ||
      isNaN(artist) ||
      isNaN(title) ||
      isNaN(album) ||
      isNaN(albumId) ||
      isNaN(duration) ||
      isNaN(uri)
    );
    // The host's records have every field but, at times, the art, the numbers, the loudness and
    // the album artist: built as a literal, the fast way.
    if (complete) {
      const song: { -readonly [K in keyof Song]: Song[K] } = {
        id,
        artist: texts[artist],
        title: texts[title],
        album: texts[album],
        albumId,
        duration,
        uri: texts[uri],
      };
      if (!isNaN(art)) song.albumArt = texts[art];
      if (!isNaN(small)) song.albumArtSmall = texts[small];
      if (!isNaN(track)) song.track = track;
      if (!isNaN(disc)) song.disc = disc;
      if (!isNaN(year)) song.year = year;
      if (!isNaN(dateAdded)) song.dateAdded = dateAdded;
      if (!isNaN(trackGain)) song.trackGain = trackGain;
      if (!isNaN(albumGain)) song.albumGain = albumGain;
      if (!isNaN(trackPeak)) song.trackPeak = trackPeak;
      if (!isNaN(albumPeak)) song.albumPeak = albumPeak;
      if (!isNaN(albumArtist)) song.albumArtist = texts[albumArtist];
      if (!isNaN(contentType)) song.contentType = texts[contentType];
      songs[i] = song;
    } else {
      const song: Record<string, unknown> = {};
      fields.forEach((field, f) => {
        const value = values[at + f]!;
        if (!Number.isNaN(value)) song[field] = numberFields.has(field) ? value : texts[value];
      });
      songs[i] = song as Song;
    }
  }
  return songs;
}
