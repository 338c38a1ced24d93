// Audio files written by Debian's ffmpeg the ways real files come out of encoders, recorders and
// live streams, with the length ffmpeg itself decodes from each. `.ci/run` installs ffmpeg.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Runs ffmpeg on a tone of `seconds` and writes `file` with the output options given. */
export function ffmpegTone(file: string, seconds: number, output: string[]): void {
  execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`],
      ...output,
      file,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
}

/** How many milliseconds of audio ffmpeg decodes from `file`. */
export function decodedMs(file: string): number {
  const pcm = execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      file,
      '-ac',
      '1',
      '-ar',
      '8000',
      '-f',
      's16le',
      '-',
    ],
    { maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return pcm.length / 16;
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

/** Whether ffmpeg is on this machine. */
export function ffmpegAvailable(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
