// Reading one audio file of a device folder: its tags, its duration (through the whole file where
// the headers tell none) and, when asked, its picture, each read bounded in bytes and time. The
// file's head is read into memory at once and parsed from there (`SliceSource`). The rules are the
// library host's, so a file gives the same song on both.
import { type IAudioMetadata, type IPicture, parseFromTokenizer } from 'music-metadata';
import {
  audioTypes,
  durationLimits,
  extensionOf,
  pictureMime,
  ReadLimitReached,
  type ReadLimits,
  tagLimits,
  tooLittleAudio,
} from '../../../models/media_files';
import { lengthFromLastFrame, type ReadBytes } from '../../../models/audio_length';
import { readAhead, SliceSource, SliceTokenizer } from './slice_source';
import { noTags, tagFields, type TagFields } from '../../../models/tag_mapping';

/** A picture found in a file: its bytes and their format. */
export interface FoundPicture {
  mime: string;
  bytes: ArrayBuffer;
}

/** What reading a file gave: its fields, or why it is left out. */
export type FileRead =
  | {
      fields: TagFields & { durationMs: number };
      /** The picture the file gives its album, when it was asked for. */
      picture?: FoundPicture;
      /** Whether the file was read for its picture (it is now known whether it holds one). */
      pictureRead: boolean;
      /** Whether the file holds a picture (its bytes are in `picture` only when asked for). */
      pictured?: boolean;
    }
  | { skipped: string; reread: boolean };

/**
 * Reads a file's tags (pictures only with `covers`; the whole file for the duration when
 * `duration` is set and the headers tell none), within `limits`. An MP3 whose leading ID3 tag is
 * broken is read again past the tag's header, so its audio is still found.
 */
export async function readTags(
  file: Blob,
  path: string,
  options: { duration?: boolean; covers?: boolean; limits?: ReadLimits } = {},
): Promise<{ meta: IAudioMetadata; tagsBroken: boolean }> {
  const source = new SliceSource(
    file,
    options.limits ?? tagLimits,
    options.duration ? readAhead.through : readAhead.tags,
  );
  const parse = { duration: options.duration ?? false, skipCovers: !options.covers };
  const parsed = async (offset: number, type: string) => {
    const tokenizer = new SliceTokenizer(source, offset, type);
    const meta = await parseFromTokenizer(tokenizer, parse);
    if (source.stopped) throw source.stopped; // a stop the parser caught and went past
    return meta;
  };
  try {
    return { meta: await parsed(0, audioTypes[extensionOf(path)] ?? ''), tagsBroken: false };
  } catch (error) {
    if (source.stopped || !(await source.startsWith('ID3'))) throw source.stopped ?? error;
    return { meta: await parsed(10, 'audio/mpeg'), tagsBroken: true };
  }
}

/**
 * The picture a file gives its album: its front cover, else its first picture; only bytes that
 * are a picture count.
 */
export function albumPicture(meta: IAudioMetadata): FoundPicture | undefined {
  const pictures = (meta.common.picture ?? []).filter((p) => p.data.length > 0);
  const chosen: IPicture | undefined =
    pictures.find((p) => /front/i.test(p.type ?? '')) ?? pictures[0];
  const mime = chosen && pictureMime(chosen.data.subarray(0, 12));
  if (!chosen || !mime) return undefined;
  const bytes = chosen.data.buffer.slice(
    chosen.data.byteOffset,
    chosen.data.byteOffset + chosen.data.byteLength,
  ) as ArrayBuffer;
  return { mime, bytes };
}

/** Reads parts of a file within the limits of a duration read. */
function boundedReader(file: Blob): ReadBytes {
  const started = performance.now();
  let read = 0;
  return async (position, length) => {
    if (read + length > durationLimits.bytes) throw new ReadLimitReached('bytes', durationLimits);
    if (performance.now() - started > durationLimits.ms) {
      throw new ReadLimitReached('time', durationLimits);
    }
    const bytes = new Uint8Array(await file.slice(position, position + length).arrayBuffer());
    read += bytes.length;
    return bytes;
  };
}

const playable = (seconds: number | undefined): seconds is number =>
  typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0;

/** Why a read failed, as the scan report says it; `reread` when the cause may pass. */
export function failure(error: unknown): { skipped: string; reread: boolean } {
  if (error instanceof ReadLimitReached) {
    return { skipped: error.message, reread: error.limit === 'time' };
  }
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotFoundError') return { skipped: 'vanished while scanning', reread: true };
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return { skipped: 'cannot be read: permission denied', reread: true };
  }
  if (name === 'NotReadableError') return { skipped: 'cannot be read', reread: true };
  return { skipped: 'not an audio file', reread: false };
}

/**
 * Reads one file: its tags, its picture when `withPicture`, and, where the headers do not tell
 * the duration, its last frame or the whole file for it. A file is listed only when audio was
 * found in it (at least `shortestAudioMs`); one whose tags cannot be read but whose audio can is
 * listed by its name.
 */
export async function readFile(file: Blob, path: string, withPicture: boolean): Promise<FileRead> {
  if (file.size === 0) return { skipped: 'empty file', reread: false };
  try {
    // Pictures are always parsed, so that every file read is known to hold one or not, and the
    // art pass reads no file again for an album without embedded pictures; only the bytes of
    // the one asked for travel back.
    const { meta, tagsBroken } = await readTags(file, path, { covers: true });
    const { format } = meta;
    let seconds = format.duration;
    const hasAudioFormat = Boolean(format.codec || format.sampleRate);
    if (!playable(seconds) && hasAudioFormat) {
      // FLAC, Ogg and live WebM streams the tag reader finds no length in, read through or not:
      // their last frame tells it.
      seconds = await lengthFromLastFrame(format, file.size, boundedReader(file));
      if (seconds === undefined) {
        try {
          const full = await readTags(file, path, { duration: true, limits: durationLimits });
          seconds = full.meta.format.duration;
        } catch {
          // Too long (or too broken) to read through: the bit rate of its first frames tells.
          if (format.bitrate) seconds = (file.size * 8) / format.bitrate;
        }
      }
    }
    const tooLittle = tooLittleAudio(seconds);
    if (tooLittle !== undefined || seconds === undefined) {
      const reason = format.container || hasAudioFormat ? tooLittle : null;
      return { skipped: reason ?? 'not an audio file', reread: false };
    }
    const picture = tagsBroken ? undefined : albumPicture(meta);
    const tags = tagsBroken ? noTags : tagFields(meta);
    const fields = { ...tags, durationMs: Math.max(1, Math.round(seconds * 1000)) };
    const read: FileRead = { fields, pictureRead: true, pictured: picture !== undefined };
    if (picture && withPicture) read.picture = picture;
    return read;
  } catch (error) {
    return failure(error);
  }
}

/** Reads only the picture a file gives its album; undefined when it has none or cannot be read. */
export async function readPicture(file: Blob, path: string): Promise<FoundPicture | undefined> {
  try {
    return albumPicture((await readTags(file, path, { covers: true })).meta);
  } catch {
    return undefined;
  }
}
