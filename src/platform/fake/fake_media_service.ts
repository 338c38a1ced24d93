import type { Song } from '../../models/song';
import type { StreamQuality } from '../../models/stream_quality';
import type { ListingProgress, LoadReport, MediaService } from '../ports';

export type MediaCall =
  | { op: 'play'; uri: string }
  | { op: 'pause' }
  | { op: 'stop' }
  | { op: 'seek'; seconds: number }
  | { op: 'setRate'; rate: number }
  | { op: 'prepare'; uri: string; seconds: number }
  | { op: 'listSongs' };

/** What the player was told ahead of time: the song that follows, the level of a location. */
export type AheadCall =
  { op: 'preloadNext'; uri: string | null } | { op: 'setGain'; uri: string; factor: number };

/** A media service that records every request and lets a test fire the player's reports. */
export class FakeMediaService implements MediaService {
  readonly calls: MediaCall[] = [];
  /** The preloads and gains, kept apart from `calls` so the play requests read on their own. */
  readonly ahead: AheadCall[] = [];
  /** What the next listing answers: the songs, an error to reject with, or a listing to wait for. */
  library: Song[] | Error | Promise<Song[]> = [];
  private _position: ((positionMs: number) => void) | undefined;
  private _complete: (() => void) | undefined;
  private _progress: ((progress: ListingProgress | null) => void) | undefined;
  private _load: ((report: LoadReport) => void) | undefined;
  /** The stream quality last set; `original` until one is. */
  streamQuality: StreamQuality = 'original';
  /** Set by `dispose`: the player has let go of its handlers and reports nothing more. */
  disposed = false;

  async listSongs(): Promise<Song[]> {
    this.calls.push({ op: 'listSongs' });
    if (this.library instanceof Error) throw this.library;
    return this.library;
  }
  play(uri: string): void {
    this.calls.push({ op: 'play', uri });
  }
  pause(): void {
    this.calls.push({ op: 'pause' });
  }
  stop(): void {
    this.calls.push({ op: 'stop' });
  }
  seek(seconds: number): void {
    this.calls.push({ op: 'seek', seconds });
  }
  setRate(rate: number): void {
    this.calls.push({ op: 'setRate', rate });
  }
  prepare(uri: string, seconds: number): void {
    this.calls.push({ op: 'prepare', uri, seconds });
  }
  setStreamQuality(quality: StreamQuality): void {
    this.streamQuality = quality;
  }
  preloadNext(uri: string | null): void {
    this.ahead.push({ op: 'preloadNext', uri });
  }
  setGain(uri: string, factor: number): void {
    this.ahead.push({ op: 'setGain', uri, factor });
  }
  /** The location preloaded last: null for none, undefined before any preload was asked for. */
  get preloaded(): string | null | undefined {
    for (let i = this.ahead.length - 1; i >= 0; i--) {
      const call = this.ahead[i]!;
      if (call.op === 'preloadNext') return call.uri;
    }
    return undefined;
  }
  /** The factor last set for `uri`, undefined when none was. */
  gainOf(uri: string): number | undefined {
    for (let i = this.ahead.length - 1; i >= 0; i--) {
      const call = this.ahead[i]!;
      if (call.op === 'setGain' && call.uri === uri) return call.factor;
    }
    return undefined;
  }
  onPosition(handler: (positionMs: number) => void): () => void {
    this._position = handler;
    return () => {
      if (this._position === handler) this._position = undefined;
    };
  }
  onComplete(handler: () => void): () => void {
    this._complete = handler;
    return () => {
      if (this._complete === handler) this._complete = undefined;
    };
  }
  onLoad(handler: (report: LoadReport) => void): () => void {
    this._load = handler;
    return () => {
      if (this._load === handler) this._load = undefined;
    };
  }
  onListingProgress(handler: (progress: ListingProgress | null) => void): () => void {
    this._progress = handler;
    return () => {
      if (this._progress === handler) this._progress = undefined;
    };
  }

  dispose(): void {
    this.disposed = true;
    this._position = undefined;
    this._complete = undefined;
    this._progress = undefined;
    this._load = undefined;
  }

  /** The player tells where the audio of `uri` stands (loading, ready, failed with a reason). */
  reportLoad(report: LoadReport): void {
    this._load?.(report);
  }

  /** The player reports a position, as it does several times a second while playing. */
  reportPosition(positionMs: number): void {
    this._position?.(positionMs);
  }
  /** The listing's first reading has got this far (null: it is over). */
  reportListingProgress(progress: ListingProgress | null): void {
    this._progress?.(progress);
  }
  /** The current song has played to its end. */
  finishSong(): void {
    this._complete?.();
  }
  /** The requests sent so far, as short texts ("play a.mp3", "stop"), for compact assertions. */
  log(): string[] {
    return this.calls.map((call) => {
      switch (call.op) {
        case 'play':
          return `play ${call.uri}`;
        case 'seek':
          return `seek ${call.seconds}`;
        case 'setRate':
          return `setRate ${call.rate}`;
        case 'prepare':
          return `prepare ${call.uri} ${call.seconds}`;
        default:
          return call.op;
      }
    });
  }
  clear(): void {
    this.calls.length = 0;
    this.ahead.length = 0;
  }
}
