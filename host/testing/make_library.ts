import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { encodeId3 } from '../gen/id3';
import { encodeOggOpus } from '../gen/ogg_opus';
import { coverPng } from '../gen/png';
import { renderTune } from '../gen/synth';
import { encodeWav } from '../gen/wav';

export { coverPng, encodePng } from '../gen/png';

/** One file of a generated library. Tags left out are not written. */
export interface TrackSpec {
  /** Path inside the library, with `/` between folders. The extension picks the format. */
  path: string;
  title?: string;
  /** Several values become several values of the artist tag. */
  artists?: string[];
  album?: string;
  albumArtist?: string;
  track?: number;
  disc?: number;
  year?: number;
  /** Several values become several values of the genre tag. */
  genres?: string[];
  /** Length of the audio; 2 s when left out. */
  seconds?: number;
  /** `true` embeds a generated picture (seeded by the album or path); a Buffer embeds it as is. */
  cover?: boolean | Buffer;
  /**
   * More tags by name (REPLAYGAIN_TRACK_GAIN, R128_TRACK_GAIN): ID3 TXXX frames in WAV and MP3,
   * Vorbis comments in FLAC, Ogg and Opus.
   */
  extraTags?: Record<string, string>;
  /** The audio itself, in place of the tune, at `sampleRate`. */
  samples?: Float32Array;
  /** The sample rate of `samples` (default the generator's). */
  sampleRate?: number;
}

/** The sample rate of generated audio. */
export const sampleRate = 22050;

/** Whether sox is there to make FLAC, Ogg and MP3 files. */
export function soxAvailable(): boolean {
  return spawnSync('sox', ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * Writes a tagged audio file for each track into `dir`, creating folders as needed. `.wav`
 * files are written directly: PCM audio (a short audible tune) with an ID3v2.4 `id3 ` chunk.
 * `.mp3`, `.flac` and `.ogg` are encoded from the same tune by sox (see
 * `soxAvailable`); MP3 gets our ID3v2.4 tag in front, FLAC and Ogg get Vorbis comments and no
 * picture. `.opus` files are written directly too: silence of the given length with Vorbis
 * comments.
 */
export async function makeLibrary(dir: string, tracks: readonly TrackSpec[]): Promise<void> {
  for (const track of tracks) {
    const file = join(dir, ...track.path.split('/'));
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, await encodeTrack(track));
  }
}

/** The bytes of one generated track, in the format its extension names. */
export async function encodeTrack(track: TrackSpec): Promise<Buffer> {
  const ext = extname(track.path).toLowerCase();
  if (ext === '.opus') return encodeOggOpus(track.seconds ?? 2, vorbisTexts(track));
  const samples = track.samples ?? renderTune(track.seconds ?? 2, track.path, sampleRate);
  const picture =
    track.cover === true
      ? coverPng(track.album ?? track.path)
      : Buffer.isBuffer(track.cover)
        ? track.cover
        : undefined;
  const id3 = encodeId3({
    title: track.title,
    artists: track.artists,
    album: track.album,
    albumArtist: track.albumArtist,
    track: track.track,
    disc: track.disc,
    year: track.year,
    genres: track.genres,
    picture,
    userTexts: track.extraTags,
  });
  const rate = track.samples ? (track.sampleRate ?? sampleRate) : sampleRate;
  if (ext === '.wav') return encodeWav(samples, rate, id3);
  const wav = encodeWav(samples, rate);
  if (ext === '.mp3') return Buffer.concat([id3, await soxConvert(wav, '.mp3', [])]);
  if (ext === '.flac' || ext === '.ogg') {
    return soxConvert(wav, ext, vorbisComments(track));
  }
  throw new Error(`makeLibrary cannot write ${ext} files`);
}

function vorbisComments(track: TrackSpec): string[] {
  return vorbisTexts(track).flatMap((c) => ['--add-comment', c]);
}

function vorbisTexts(track: TrackSpec): string[] {
  const comments: string[] = [];
  if (track.title !== undefined) comments.push(`TITLE=${track.title}`);
  for (const artist of track.artists ?? []) comments.push(`ARTIST=${artist}`);
  if (track.album !== undefined) comments.push(`ALBUM=${track.album}`);
  if (track.albumArtist !== undefined) comments.push(`ALBUMARTIST=${track.albumArtist}`);
  if (track.track !== undefined) comments.push(`TRACKNUMBER=${track.track}`);
  if (track.disc !== undefined) comments.push(`DISCNUMBER=${track.disc}`);
  if (track.year !== undefined) comments.push(`DATE=${track.year}`);
  for (const genre of track.genres ?? []) comments.push(`GENRE=${genre}`);
  for (const [name, value] of Object.entries(track.extraTags ?? {})) {
    comments.push(`${name}=${value}`);
  }
  return comments;
}

async function soxConvert(wav: Buffer, ext: string, extra: string[]): Promise<Buffer> {
  const work = await mkdtemp(join(tmpdir(), 'velvetune-sox-'));
  try {
    const input = join(work, 'in.wav');
    const output = join(work, `out${ext}`);
    await writeFile(input, wav);
    const result = spawnSync('sox', [input, ...extra, output], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`sox failed: ${result.stderr || result.error}`);
    return await readFile(output);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
