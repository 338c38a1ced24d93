import type { IAudioMetadata } from 'music-metadata';
import type { FileFields } from '../index/library_index';

/** The tag fields the index keeps, read from a parse result. */
export type TagFields = Pick<
  FileFields,
  'title' | 'artist' | 'album' | 'albumArtist' | 'track' | 'disc' | 'durationMs'
>;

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
export function artistText(meta: Pick<IAudioMetadata, 'common' | 'format' | 'quality'>) {
  const values = [...new Set((meta.common.artists ?? []).map(clean).filter((v) => v !== null))];
  if (values.length === 0) return clean(meta.common.artist);
  if (values.length > 1 && slashSplitById3v23(meta)) return values.join('/');
  return values.join(';');
}

function slashSplitById3v23(meta: Pick<IAudioMetadata, 'format' | 'quality'>): boolean {
  const types = meta.format.tagTypes ?? [];
  const old = types.includes('ID3v2.3') || types.includes('ID3v2.2');
  if (!old || types.includes('ID3v2.4')) return false;
  // A v2.3 tag that separated its values with NUL (as v2.4 does) really holds several artists.
  const nulSeparated = meta.quality.warnings.some((w) =>
    /TPE1 uses non standard null/.test(w.message),
  );
  return !nulSeparated;
}

/** The fields stored for a file whose tags were read. */
export function tagFields(meta: Pick<IAudioMetadata, 'common' | 'format' | 'quality'>): TagFields {
  const { common, format } = meta;
  const seconds = format.duration;
  return {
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

/** The fields stored for an audio file whose tags could not be read: it is listed by name. */
export const noTags: TagFields = {
  title: null,
  artist: null,
  album: null,
  albumArtist: null,
  track: null,
  disc: null,
  durationMs: null,
};
