// Which files of a music folder are songs and which are album pictures. The library host and the
// device library both walk a folder by these rules, so they list the same files.

/** Content types of the audio formats a library lists, by lower-case file extension. */
export const audioTypes: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wave': 'audio/wav',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.spx': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.m4b': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.aif': 'audio/aiff',
  '.aiff': 'audio/aiff',
  '.aifc': 'audio/aiff',
  '.webm': 'audio/webm',
  '.weba': 'audio/webm',
  '.mka': 'audio/x-matroska',
  '.wma': 'audio/x-ms-wma',
  '.ape': 'audio/x-ape',
  '.wv': 'audio/x-wavpack',
  '.mpc': 'audio/x-musepack',
  '.dsf': 'audio/x-dsf',
};

/** Content types of the pictures served as album art, by lower-case extension. */
export const imageTypes: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/** The lower-case extension of a file name, with its dot; '' when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** Whether a file name is one of the audio formats a library lists. */
export function isAudioName(name: string): boolean {
  return extensionOf(name) in audioTypes;
}

/** The names a folder's own album picture goes by: `cover`, `folder` or `front`. */
export const coverName = /^(cover|folder|front)\.(jpe?g|png|webp|gif)$/i;

const coverPreference = ['cover', 'folder', 'front'];

/**
 * A folder's cover pictures in the order they are tried: `cover`, `folder`, `front`, then by
 * path.
 */
export function coverOrder<T extends { path: string }>(covers: readonly T[]): T[] {
  const rank = (file: T) => {
    const name = file.path.slice(file.path.lastIndexOf('/') + 1).toLowerCase();
    return coverPreference.indexOf(name.slice(0, name.lastIndexOf('.')));
  };
  return [...covers].sort((a, b) => rank(a) - rank(b) || (a.path < b.path ? -1 : 1));
}

/** The picture formats a library shows as album art. */
export type PictureMime = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';

/** How many leading bytes `pictureMime` needs. */
export const pictureHeadLength = 12;

/**
 * The format of a picture from its first bytes (JPEG, PNG, WebP or GIF), or undefined when the
 * bytes are not one of those, whatever the file's name says.
 */
export function pictureMime(head: Uint8Array): PictureMime | undefined {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (text(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp';
  if (text(0, 6) === 'GIF87a' || text(0, 6) === 'GIF89a') return 'image/gif';
  return undefined;
}

/** How much one read of one file may take: bytes read and time. */
export interface ReadLimits {
  bytes: number;
  ms: number;
}

const mebibyte = 1024 * 1024;

/**
 * The limits of a tag read. Tags with their pictures take a few megabytes at most; a file
 * that needs more is taken to hold no audio where it should (a sparse or damaged file).
 */
export const tagLimits: ReadLimits = { bytes: 64 * mebibyte, ms: 20_000 };

/** The limits of a read through a whole file for its duration (MP3 without a frame count). */
export const durationLimits: ReadLimits = { bytes: 512 * mebibyte, ms: 60_000 };

/** A read that went past one of its limits and was stopped there. */
export class ReadLimitReached extends Error {
  readonly code = 'ELIMIT';

  constructor(
    readonly limit: 'bytes' | 'time',
    readonly limits: ReadLimits,
  ) {
    super(
      limit === 'bytes'
        ? `read ${limits.bytes / mebibyte} MB without finding its audio`
        : `reading it took longer than ${limits.ms / 1000} s`,
    );
  }
}

/** The shortest audio a library lists: a file with less holds a header and next to no sound. */
export const shortestAudioMs = 50;

/**
 * Why a file whose read gave `seconds` of audio is left out, or undefined when it is listed:
 * no length, or one under `shortestAudioMs`.
 */
export function tooLittleAudio(seconds: number | undefined): string | undefined {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) {
    return 'no audio in it, only headers';
  }
  if (seconds * 1000 < shortestAudioMs) return `under ${shortestAudioMs} ms of audio`;
  return undefined;
}
