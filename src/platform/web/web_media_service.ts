import type { Song } from '../../models/song';
import type { StreamQuality } from '../../models/stream_quality';
import type { AudioPlayer, ListingProgress, LoadReport, MediaService } from '../ports';
import type { LibraryListing } from './web_library_source';

const ignore = () => undefined;

/**
 * The media service of the browser, composed of its two parts, which know nothing of each other:
 * the library part (the sources' listing; it also opens each location's audio for the player,
 * wired by the web platform) and the player part (the audio elements, gapless joins, gain).
 * Requests go to the part they are for. Built once by the web platform, which disposes it.
 */
export class WebMediaService implements MediaService {
  private _onListingProgress: (progress: ListingProgress | null) => void = ignore;
  private _disposed = false;
  /** The song last asked to play: the one that ends at the next completion. */
  private _current: string | undefined;

  constructor(
    private readonly _library: LibraryListing,
    private readonly _player: AudioPlayer & { dispose(): void },
  ) {}

  /** The library part's songs; a long first reading's progress goes to the progress handler. */
  listSongs(): Promise<Song[]> {
    if (this._disposed) return Promise.reject(new Error('the media service is closed'));
    return this._library.list((progress) => this._onListingProgress(progress));
  }

  onListingProgress(handler: (progress: ListingProgress | null) => void): () => void {
    this._onListingProgress = handler;
    return () => {
      if (this._onListingProgress === handler) this._onListingProgress = ignore;
    };
  }

  /** Goes to the library part: it opens each song's audio, converted or not. */
  setStreamQuality(quality: StreamQuality): void {
    this._library.setStreamQuality?.(quality);
  }

  play(uri: string): void {
    this._current = uri;
    this._player.play(uri);
  }
  pause(): void {
    this._player.pause();
  }
  stop(): void {
    this._player.stop();
  }
  seek(seconds: number): void {
    this._player.seek(seconds);
  }
  setRate(rate: number): void {
    this._player.setRate(rate);
  }
  prepare(uri: string, seconds: number): void {
    this._current = uri;
    this._player.prepare(uri, seconds);
  }
  preloadNext(uri: string | null): void {
    this._player.preloadNext(uri);
  }
  setGain(uri: string, factor: number): void {
    this._player.setGain(uri, factor);
  }
  onPosition(handler: (positionMs: number) => void): () => void {
    return this._player.onPosition(handler);
  }
  /** The library part hears of each song played to its end first (a music server counts it). */
  onComplete(handler: () => void): () => void {
    return this._player.onComplete(() => {
      if (this._current !== undefined) this._library.finished?.(this._current);
      handler();
    });
  }
  /**
   * The library part hears of audio that could not be loaded first: its host may be gone (a
   * browser tells a refused connection as a format error as often as a network one, so every
   * failure is told, and the host is asked).
   */
  onLoad(handler: (report: LoadReport) => void): () => void {
    return this._player.onLoad((report) => {
      if (report.state === 'failed') this._library.loadFailed?.(report.uri);
      handler(report);
    });
  }

  /** Ends the player and the progress reports; the library part is the platform's to end. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._onListingProgress = ignore;
    this._player.dispose();
  }
}
