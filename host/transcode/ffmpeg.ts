// The host converts songs whose format a browser cannot play (WMA, APE, WavPack, ...) with
// ffmpeg, when the machine has it. This module finds ffmpeg, tells which outputs it can make, and
// builds its command line. ffmpeg is always started with an argument array, never through a shell.
import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

/**
 * What a converted song is sent as: Opus in WebM or in Ogg, AAC in (fragmented) MP4, or MP3.
 * The app picks the first its browser plays.
 */
export type StreamOutput = 'webm' | 'ogg' | 'mp4' | 'mp3';

/**
 * How good a converted song sounds: `original` stands for a song the browser cannot play as it
 * is (as close to the file as the output allows), `high` and `normal` save data.
 */
export type StreamQuality = 'original' | 'high' | 'normal';

export const streamOutputs: readonly StreamOutput[] = ['webm', 'ogg', 'mp4', 'mp3'];
export const streamQualities: readonly StreamQuality[] = ['original', 'high', 'normal'];

/** The content type each output is sent with. */
export const outputTypes: Readonly<Record<StreamOutput, string>> = {
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  mp4: 'audio/mp4',
  mp3: 'audio/mpeg',
};

/** ffmpeg on this machine, and the outputs its encoders can make. */
export interface Transcoder {
  /** The absolute path of the ffmpeg program. */
  program: string;
  outputs: StreamOutput[];
}

/** The encoder each output needs. */
const encoders: Readonly<Record<StreamOutput, string>> = {
  webm: 'libopus',
  ogg: 'libopus',
  mp4: 'aac',
  mp3: 'libmp3lame',
};

/** Bit rates in kbit/s by quality: Opus first, then AAC and MP3. */
const bitRates: Readonly<Record<StreamQuality, { opus: number; other: number }>> = {
  original: { opus: 192, other: 320 },
  high: { opus: 128, other: 192 },
  normal: { opus: 64, other: 128 },
};

/**
 * The containers ffmpeg may read: those of the audio files a library lists. Anything else (a
 * playlist or a concatenation list named like a song, which would make ffmpeg open other files
 * or addresses) is refused by ffmpeg itself.
 */
const readableContainers = [
  'aac',
  'aiff',
  'ape',
  'asf',
  'dsf',
  'flac',
  'matroska',
  'mov',
  'mp3',
  'mpc',
  'mpc8',
  'ogg',
  'wav',
  'wv',
];

/**
 * Finds ffmpeg in the folders of `searchPath` (a PATH-like list; only absolute folders are
 * looked in) and asks it which encoders it has. Undefined when there is no ffmpeg, when it does
 * not answer, or when it can make none of the outputs.
 */
export async function findTranscoder(
  searchPath: string | undefined = process.env.PATH,
): Promise<Transcoder | undefined> {
  const program = await findProgram('ffmpeg', searchPath ?? '');
  if (!program) return undefined;
  const listed = await new Promise<string | undefined>((resolve) => {
    execFile(
      program,
      ['-hide_banner', '-nostdin', '-encoders'],
      { timeout: 10_000, maxBuffer: 4 * 1024 * 1024, windowsHide: true },
      (error, stdout) => resolve(error ? undefined : stdout),
    );
  });
  if (listed === undefined) return undefined;
  const present = new Set(
    listed.split('\n').map((line) => /^\s*A\S*\s+(\S+)/.exec(line)?.[1] ?? ''),
  );
  const outputs = streamOutputs.filter((output) => present.has(encoders[output]));
  return outputs.length > 0 ? { program, outputs } : undefined;
}

async function findProgram(name: string, searchPath: string): Promise<string | undefined> {
  const names = process.platform === 'win32' ? [`${name}.exe`] : [name];
  for (const folder of searchPath.split(delimiter)) {
    if (!folder || !isAbsolute(folder)) continue;
    for (const candidate of names.map((n) => join(folder, n))) {
      try {
        if (!(await stat(candidate)).isFile()) continue;
        await access(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; the next folder.
      }
    }
  }
  return undefined;
}

/** What one conversion is asked to do. */
export interface EncodeRequest {
  /** What ffmpeg reads: `file:/dev/fd/3` for a file the host opened and handed over. */
  input: string;
  output: StreamOutput;
  quality: StreamQuality;
  /** Where in the song to start, in seconds. */
  startSeconds: number;
}

/** ffmpeg's arguments for one conversion: the song's first audio stream, from its start, to stdout. */
export function encoderArguments(request: EncodeRequest): string[] {
  const { output, quality } = request;
  const opus = output === 'webm' || output === 'ogg';
  const rate = opus ? bitRates[quality].opus : bitRates[quality].other;
  const start = request.startSeconds > 0 ? ['-ss', secondsText(request.startSeconds)] : [];
  const muxer: Record<StreamOutput, string[]> = {
    webm: ['-f', 'webm'],
    ogg: ['-f', 'ogg'],
    // Fragments of a second, with the header in front: an MP4 that plays as it arrives.
    mp4: [
      '-movflags',
      'frag_keyframe+empty_moov+default_base_moof',
      '-frag_duration',
      '1000000',
      '-f',
      'mp4',
    ],
    // No Xing header: a stream cannot go back to write its frame count, and a wrong one would
    // give the browser a wrong length.
    mp3: ['-write_xing', '0', '-f', 'mp3'],
  };
  return [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    'file',
    '-format_whitelist',
    readableContainers.join(','),
    ...start,
    '-i',
    request.input,
    '-map',
    '0:a:0',
    '-map_metadata',
    '-1',
    '-ac',
    '2',
    '-ar',
    '48000',
    '-c:a',
    encoders[output],
    '-b:a',
    `${rate}k`,
    ...muxer[output],
    'pipe:1',
  ];
}

/** Seconds as ffmpeg takes them: plain decimals, to the millisecond. */
function secondsText(seconds: number): string {
  return (Math.round(seconds * 1000) / 1000).toFixed(3);
}
