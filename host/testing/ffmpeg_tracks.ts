import { spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';

/** Whether ffmpeg is on this machine's PATH. */
export function ffmpegAvailable(): boolean {
  return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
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
    const tone = `sine=frequency=${track.frequency ?? 440}:sample_rate=44100:duration=${track.seconds ?? 2}`;
    const result = spawnSync(
      'ffmpeg',
      ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', tone].concat([
        '-ac',
        '2',
        ...tags,
        ...codec,
        file,
      ]),
      { encoding: 'utf8' },
    );
    if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr || result.error}`);
  }
}

/**
 * How many seconds of audio `bytes` hold, decoded by ffmpeg (the whole stream, whatever its
 * header says).
 */
export function decodedSeconds(bytes: Buffer): number {
  const rate = 8000;
  const result = spawnSync(
    'ffmpeg',
    ['-nostdin', '-hide_banner', '-loglevel', 'error', '-i', 'pipe:0'].concat([
      '-ac',
      '1',
      '-ar',
      String(rate),
      '-f',
      's16le',
      'pipe:1',
    ]),
    { input: bytes, maxBuffer: 256 * 1024 * 1024 },
  );
  if (result.status !== 0) throw new Error(`ffmpeg could not decode: ${result.stderr}`);
  return result.stdout.length / 2 / rate;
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
