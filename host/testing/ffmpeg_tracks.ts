// Audio files for tests, written by Debian's ffmpeg: tagged tones in formats only ffmpeg writes
// here, and files the ways real ones come out of encoders, recorders and live streams; and what
// ffmpeg itself decodes from them. `.ci/run` installs ffmpeg.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';

/** Whether ffmpeg is on this machine's PATH. */
export function ffmpegAvailable(): boolean {
  return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
}

/** Runs ffmpeg quietly with `args`; returns what it wrote out, throws with what it said. */
function ffmpeg(args: string[], options: SpawnSyncOptions = {}): Buffer {
  const result = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', ...args], {
    maxBuffer: 256 * 1024 * 1024,
    ...options,
    encoding: 'buffer',
  });
  if (result.status !== 0) {
    throw new Error(`ffmpeg failed: ${result.stderr?.toString() || result.error}`);
  }
  return result.stdout;
}

/**
 * Runs ffmpeg on a tone of `seconds` (`frequency` Hz, 440 unless given) and writes `file` with
 * the output options given.
 */
export function ffmpegTone(file: string, seconds: number, output: string[], frequency = 440): void {
  const tone = `sine=frequency=${frequency}:sample_rate=44100:duration=${seconds}`;
  ffmpeg(['-y', '-f', 'lavfi', '-i', tone, ...output, file]);
}

/** A file in a format only ffmpeg writes here: WMA (`.wma`) or WavPack (`.wv`). */
export interface FfmpegTrack {
  /** Path inside the library, with `/` between folders; the extension picks the format. */
  path: string;
  title?: string;
  artist?: string;
  album?: string;
  /** Length in seconds; 2 when left out. */
  seconds?: number;
  /** The tone's pitch in Hz; 440 when left out. */
  frequency?: number;
}

const codecs: Record<string, string[]> = {
  '.wma': ['-c:a', 'wmav2', '-b:a', '64k'],
  '.wv': ['-c:a', 'wavpack'],
};

/** Writes each track under `dir`: a tagged tone made by ffmpeg. */
export async function writeFfmpegTracks(
  dir: string,
  tracks: readonly FfmpegTrack[],
): Promise<void> {
  for (const track of tracks) {
    const file = join(dir, ...track.path.split('/'));
    const codec = codecs[extname(file).toLowerCase()];
    if (!codec) throw new Error(`writeFfmpegTracks cannot write ${track.path}`);
    await mkdir(dirname(file), { recursive: true });
    const tags = Object.entries({ title: track.title, artist: track.artist, album: track.album })
      .filter(([, value]) => value !== undefined)
      .flatMap(([name, value]) => ['-metadata', `${name}=${value}`]);
    ffmpegTone(file, track.seconds ?? 2, ['-ac', '2', ...tags, ...codec], track.frequency);
  }
}

/**
 * How many seconds of audio `input` holds (a file, or its bytes), decoded by ffmpeg (the whole
 * stream, whatever its header says).
 */
export function decodedSeconds(input: Buffer | string): number {
  const rate = 8000;
  const pcm = ffmpeg(
    ['-i', typeof input === 'string' ? input : 'pipe:0'].concat([
      '-ac',
      '1',
      '-ar',
      String(rate),
      '-f',
      's16le',
      'pipe:1',
    ]),
    typeof input === 'string' ? { stdio: ['ignore', 'pipe', 'pipe'] } : { input },
  );
  return pcm.length / 2 / rate;
}

/** How many milliseconds of audio ffmpeg decodes from `file`. */
export function decodedMs(file: string): number {
  return decodedSeconds(file) * 1000;
}

/** A FLAC file whose stream info leaves the sample count at 0 ("unknown"), as some encoders do. */
export function flacWithoutLength(dir: string, name: string, seconds: number): string {
  const file = join(dir, name);
  ffmpegTone(file, seconds, ['-c:a', 'flac']);
  const bytes = readFileSync(file);
  if (bytes.toString('latin1', 0, 4) !== 'fLaC') throw new Error('not a FLAC file');
  // STREAMINFO's body starts at 8; its 36-bit sample count ends at byte 17 of the body.
  const at = 8 + 13;
  bytes[at] = bytes[at]! & 0xf0;
  bytes.fill(0, at + 1, at + 5);
  writeFileSync(file, bytes);
  return file;
}

/** An Ogg Vorbis recording cut off before its last page and followed by bytes that are not Ogg. */
export function cutOggVorbis(dir: string, name: string, seconds: number): string {
  const file = join(dir, name);
  ffmpegTone(file, seconds, ['-c:a', 'libvorbis']);
  const bytes = readFileSync(file);
  const junk = Buffer.alloc(4000);
  for (let i = 0; i < junk.length; i++) junk[i] = (i * 131 + 7) & 0xff;
  writeFileSync(file, Buffer.concat([bytes.subarray(0, Math.floor(bytes.length * 0.7)), junk]));
  return file;
}

/** The codec of the first audio stream of `bytes`, as ffprobe names it. */
export function audioCodec(bytes: Buffer): string {
  const result = spawnSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name'].concat([
      '-of',
      'default=noprint_wrappers=1:nokey=1',
      '-i',
      'pipe:0',
    ]),
    { input: bytes, encoding: 'buffer' },
  );
  return result.stdout.toString().trim();
}

/** The ffmpeg processes this process started and that still run, by process id. */
export function runningEncoders(): number[] {
  const result = spawnSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)], {
    encoding: 'utf8',
  });
  return result.stdout
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, name]) => name === 'ffmpeg')
    .map(([pid]) => Number(pid));
}
