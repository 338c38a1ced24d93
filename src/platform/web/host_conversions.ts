import type { Song } from '../../models/song';
import { StreamQuality } from '../../models/stream_quality';
import { cannotPlayFormat } from '../../models/song';
import type { AudioSource, OpenHint } from './audio_sources';
import { hostInit, ownHost, type HostLink } from './host_fetch';
import { browserAudio, chooseOutput, type BrowserAudio, type StreamOutput } from './playable_types';

/** What the host's conversions are decided with; each defaults to the browser's own. */
export interface ConversionOptions {
  browser?: BrowserAudio;
  /** The outputs the host converts to (its `/api/transcode`); none when it cannot say. */
  fetchOutputs?: () => Promise<string[]>;
  /** The name this app goes by in the host's conversions: one encoder per song and name. */
  client?: string;
  /** Whether the connection is metered or slow now (default: as the browser tells it). */
  saving?: () => boolean;
}

/** The browser's word on the connection, where it has one (Chrome's Network Information). */
interface ConnectionInfo {
  saveData?: boolean;
  type?: string;
  effectiveType?: string;
}

/**
 * Whether data is to be saved: the user asked the browser to, the connection is mobile data, or
 * it is slow. Where the browser tells nothing of its connection, the quality chosen holds always.
 */
export function connectionSaves(): boolean {
  const connection = (navigator as { connection?: ConnectionInfo }).connection;
  if (connection === undefined) return true;
  if (connection.saveData === true || connection.type === 'cellular') return true;
  return ['slow-2g', '2g', '3g'].includes(connection.effectiveType ?? '');
}

/** The host's answer to `GET /api/transcode`. */
export async function hostOutputs(link: HostLink = ownHost): Promise<string[]> {
  try {
    const response = await fetch(`${link.base}/api/transcode`, hostInit(link));
    if (!response.ok) return [];
    const answer = (await response.json()) as { outputs?: unknown };
    return Array.isArray(answer.outputs) ? answer.outputs.filter((o) => typeof o === 'string') : [];
  } catch {
    return [];
  }
}

function randomName(): string {
  const bytes = new Uint8Array(9);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Which of the host's songs the browser cannot play as they are, and how they are played: sent
 * converted by the host (Opus, else AAC or MP3, the first the browser plays), or, where the host
 * cannot convert (no ffmpeg), not at all: their records then say "can't play this format here".
 * Used by the host's source alone.
 */
export class HostConversions {
  private readonly _browser: BrowserAudio;
  private readonly _fetchOutputs: () => Promise<string[]>;
  private readonly _client: string;
  /** The converted songs' locations, with their lengths in seconds. */
  private _converted = new Map<string, number>();
  /** The output chosen for the last listing; undefined until one is needed. */
  private _output: Promise<StreamOutput | undefined> | undefined;
  private _quality: StreamQuality = StreamQuality.original;
  private readonly _saving: () => boolean;
  /** The last listing, and its songs' lengths by location, made once a quality needs them. */
  private _songs: readonly Song[] = [];
  private _lengths: Map<string, number> | undefined;

  constructor(options: ConversionOptions = {}) {
    this._browser = options.browser ?? browserAudio();
    this._fetchOutputs = options.fetchOutputs ?? hostOutputs;
    this._client = options.client ?? randomName();
    this._saving = options.saving ?? connectionSaves;
  }

  /** Converts every song at `quality` while the connection saves data (`original`: none). */
  setQuality(quality: StreamQuality): void {
    this._quality = quality;
  }

  /**
   * Looks at a new listing: returns it with the songs that can be played neither as they are nor
   * converted replaced by records that say so, and remembers the songs to convert.
   */
  async review(songs: Song[]): Promise<Song[]> {
    const types = new Set<string>();
    for (const song of songs) if (song.contentType !== undefined) types.add(song.contentType);
    const unplayed = new Set<string>();
    await Promise.all(
      [...types].map(async (type) => {
        if (!(await this._browser.plays(type))) unplayed.add(type);
      }),
    );
    const converted = new Map<string, number>();
    this._converted = converted;
    this._songs = songs;
    this._lengths = undefined;
    this._output = undefined;
    if (unplayed.size === 0) return songs;
    const output = await this._chosenOutput();
    return songs.map((song) => {
      if (song.contentType === undefined || !unplayed.has(song.contentType)) return song;
      if (song.uri === undefined) return song;
      if (output === undefined) return { ...song, unplayable: cannotPlayFormat };
      converted.set(song.uri, (song.duration ?? 0) / 1000);
      return song;
    });
  }

  /**
   * The converted audio of a location, or undefined when it plays as it is: a song the browser
   * cannot play (or, by `hint`, could not decode when it tried), at the best quality; any song
   * at the quality chosen while the connection saves data.
   */
  async source(uri: string, hint?: OpenHint): Promise<AudioSource | undefined> {
    const id = /^\/api\/audio\/(\d+)$/.exec(uri)?.[1];
    if (id === undefined) return undefined;
    let duration = this._converted.get(uri);
    if (hint?.undecodable === true) duration ??= this._lengthOf(uri);
    let quality: StreamQuality = StreamQuality.original;
    if (this._quality !== StreamQuality.original && this._saving()) {
      quality = this._quality;
      duration ??= this._lengthOf(uri);
    }
    if (duration === undefined) return undefined;
    const output = await this._chosenOutput();
    if (output === undefined) return undefined;
    const from = (seconds: number) => {
      const start = seconds > 0 ? `&start=${(Math.round(seconds * 1000) / 1000).toFixed(3)}` : '';
      return `/api/transcode/${id}?as=${output}&quality=${quality}&client=${this._client}${start}`;
    };
    return { src: from(0), from, duration: duration > 0 ? duration : undefined, release: noop };
  }

  private _chosenOutput(): Promise<StreamOutput | undefined> {
    this._output ??= this._fetchOutputs().then((offered) => chooseOutput(this._browser, offered));
    return this._output;
  }

  /** A listed song's length in seconds, by its location. */
  private _lengthOf(uri: string): number | undefined {
    if (this._lengths === undefined) {
      this._lengths = new Map();
      for (const song of this._songs) {
        if (song.uri !== undefined) this._lengths.set(song.uri, (song.duration ?? 0) / 1000);
      }
    }
    return this._lengths.get(uri);
  }
}

function noop(): void {}
