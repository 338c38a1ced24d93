import type { FileFields } from '../index/rows';
import { pictureHeadLength, pictureMime } from '../picture_bytes';
import { noTags, tagFields } from '../../src/models/tag_mapping';
import { durationLimits, ReadLimitReached, tooLittleAudio } from '../../src/models/media_files';
import { albumPicture, readLengthFromLastFrame, readTags } from './parse';
import type { FoundFile } from '../index/walk_print';

/** The picture a file holds, as its album may show it. */
export interface FilePicture {
  mime: string;
  data: Uint8Array;
}

/** What one read of a file gives: what to store for it, or why it is left out. */
export type ReadOutcome =
  { fields: FileFields; picture?: FilePicture } | { skipped: string; reread: boolean };

/** The outcome of a read, with what it cost. */
export interface FileRead {
  outcome: ReadOutcome;
  /** Bytes read from the file, for its tags and its duration. */
  bytesRead: number;
  /** Whether the file was read through a second time for its duration. */
  durationRead: boolean;
}

/** Whether a duration read from a file's headers tells that it holds audio. */
function playable(seconds: number | undefined): seconds is number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0;
}

/** Why a read failed, as the report says it; `reread` when the cause may pass. */
export function failure(error: unknown): { skipped: string; reread: boolean } {
  if (error instanceof ReadLimitReached) {
    return { skipped: error.message, reread: error.limit === 'time' };
  }
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EACCES' || code === 'EPERM') {
    return { skipped: 'cannot be read: permission denied', reread: true };
  }
  if (code === 'ENOENT') return { skipped: 'vanished while scanning', reread: true };
  if (code === 'ENOTREGULAR') return { skipped: 'not a regular file', reread: true };
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) {
    return { skipped: `cannot be read: ${code}`, reread: true };
  }
  return { skipped: 'not an audio file', reread: false };
}

/**
 * Reads one file, once: its tags and the picture it gives its album (only when its bytes are a
 * picture), and, where the headers do not tell the duration, its last frame or the whole file
 * for it. A file is listed only when audio was found in it (at least `shortestAudioMs`); a file
 * whose tags cannot be read but whose audio can is listed by its name. Rejects only when `signal` stops the read.
 */
export async function readAudioFile(
  absolute: string,
  file: FoundFile,
  signal: AbortSignal,
): Promise<FileRead> {
  const meter = { bytes: 0 };
  let durationRead = false;
  const done = (outcome: ReadOutcome): FileRead => ({
    outcome,
    bytesRead: meter.bytes,
    durationRead,
  });
  const base = { path: file.path, size: file.size, mtimeMs: file.mtimeMs, ino: file.ino };
  if (file.size === 0) return done({ skipped: 'empty file', reread: false });
  try {
    const { meta, tagsBroken } = await readTags(absolute, { covers: true, signal, meter });
    const { format } = meta;
    let seconds = format.duration;
    const hasAudioFormat = Boolean(format.codec || format.sampleRate);
    if (!playable(seconds) && hasAudioFormat) {
      durationRead = true;
      // FLAC, Ogg and live WebM streams the tag reader finds no length in, read through or not:
      // their last frame tells it.
      seconds = await readLengthFromLastFrame(absolute, format, { signal, meter });
      if (seconds === undefined) {
        try {
          const full = await readTags(absolute, {
            duration: true,
            limits: durationLimits,
            signal,
            meter,
          });
          seconds = full.meta.format.duration;
        } catch (error) {
          if (signal.aborted) throw error;
          // Too long (or too broken) to read through: the bit rate of its first frames tells.
          if (format.bitrate) seconds = (file.size * 8) / format.bitrate;
        }
      }
    }
    const tooLittle = tooLittleAudio(seconds);
    if (tooLittle !== undefined || seconds === undefined) {
      const reason = format.container || hasAudioFormat ? tooLittle : null;
      return done({ skipped: reason ?? 'not an audio file', reread: false });
    }
    const picture = tagsBroken ? undefined : keptPicture(albumPicture(meta)?.data);
    const fields: FileFields = {
      ...base,
      ...(tagsBroken ? noTags : tagFields(meta)),
      genres: tagsBroken ? null : genreText(meta.common.genre),
      bitRate: bitRateOf(format.bitrate),
      durationMs: Math.max(1, Math.round(seconds * 1000)),
      picture: picture ? 1 : 0,
      tagsRead: tagsBroken ? 0 : 1,
    };
    return done(picture ? { fields, picture } : { fields });
  } catch (error) {
    if (signal.aborted) throw error;
    return done(failure(error));
  }
}

/** The most genres kept for one file. */
const mostGenres = 16;

/**
 * The genres of a file as the index keeps them: every value of its genre tag, a value holding
 * ";" taken as several (as taggers write several genres into one field), each trimmed, the same
 * genre in another letter case kept once, joined with ";"; null when it has none.
 */
export function genreText(values: readonly string[] | undefined): string | null {
  const kept = new Map<string, string>();
  for (const value of values ?? []) {
    for (const piece of value.split(';')) {
      const genre = piece.normalize('NFC').trim();
      if (genre === '' || kept.size >= mostGenres) continue;
      const key = genre.toLowerCase();
      if (!kept.has(key)) kept.set(key, genre);
    }
  }
  return kept.size === 0 ? null : [...kept.values()].join(';');
}

/** A bit rate the parser found, in whole bits per second; null when it found none that can be. */
export function bitRateOf(bitsPerSecond: number | undefined): number | null {
  return typeof bitsPerSecond === 'number' && Number.isFinite(bitsPerSecond) && bitsPerSecond >= 1
    ? Math.round(bitsPerSecond)
    : null;
}

/**
 * An embedded picture as the index keeps it, with the format its bytes show; undefined when they
 * show none, whatever the tag claims. The bytes are a view of what the parser read when they
 * fill most of it (a big cover is most of its tag), else a copy of their own, so that a thread
 * can hand them over whole without copying a big picture.
 */
function keptPicture(data: Uint8Array | undefined): FilePicture | undefined {
  const mime = data && pictureMime(data.subarray(0, pictureHeadLength));
  if (!mime) return undefined;
  // Small buffers may be slices of a shared pool, which cannot be handed over: those are copied.
  const whole = data.buffer.byteLength;
  const own = whole > 64 * 1024 && data.byteLength * 2 >= whole;
  return { mime, data: own ? data : new Uint8Array(data) };
}
