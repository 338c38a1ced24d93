import type { Song } from '../../models/song';
import type { MediaService } from '../ports';
import { fetchWithRetry } from './host_fetch';

/** How often the position is reported while a song plays, in milliseconds. */
const positionIntervalMs = 200;

/**
 * The media service of the browser: the listing from the library host and one HTMLAudioElement
 * that plays one location at a time. After `stop` the next `play` starts from the beginning;
 * after `pause` a `play` of the same location continues where it paused.
 */
export class HtmlAudioMediaService implements MediaService {
  private readonly _audio: HTMLAudioElement;
  private _uri: string | undefined;
  private _stopped = true;
  private _pendingSeek: number | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _onPosition: (positionMs: number) => void = () => undefined;
  private _onComplete: () => void = () => undefined;

  constructor(audio: HTMLAudioElement = new Audio()) {
    this._audio = audio;
    audio.preload = 'auto';
    audio.addEventListener('playing', () => this._startReports());
    audio.addEventListener('pause', () => this._stopReports());
    audio.addEventListener('seeked', () => this._report());
    audio.addEventListener('loadedmetadata', () => {
      if (this._pendingSeek === undefined) return;
      audio.currentTime = this._pendingSeek;
      this._pendingSeek = undefined;
    });
    audio.addEventListener('ended', () => {
      this._stopReports();
      if (this._stopped) return;
      // The song is over: a later play of the same location starts it again.
      this._stopped = true;
      this._report();
      this._onComplete();
    });
  }

  async listSongs(): Promise<Song[]> {
    const response = await fetchWithRetry('/api/songs');
    if (!response.ok) throw new Error(`the library host answered ${response.status}`);
    const songs: unknown = await response.json();
    if (!Array.isArray(songs)) throw new Error('the library host sent no song list');
    return songs as Song[];
  }

  play(uri: string, _isLocal: false): void {
    const audio = this._audio;
    if (uri !== this._uri) {
      this._uri = uri;
      this._pendingSeek = undefined;
      audio.src = new URL(uri, document.baseURI).href;
    } else if (this._stopped) {
      audio.currentTime = 0;
    }
    this._stopped = false;
    // Autoplay rules may refuse; the request is fire and forget like every play.
    audio.play().catch(() => undefined);
  }

  pause(): void {
    this._audio.pause();
    this._report();
  }

  stop(): void {
    this._stopped = true;
    this._pendingSeek = undefined;
    this._audio.pause();
    this._stopReports();
  }

  seek(seconds: number): void {
    const target = Math.max(0, seconds);
    const audio = this._audio;
    if (audio.readyState === HTMLMediaElement.HAVE_NOTHING) this._pendingSeek = target;
    else audio.currentTime = target;
  }

  onPosition(handler: (positionMs: number) => void): void {
    this._onPosition = handler;
  }

  onComplete(handler: () => void): void {
    this._onComplete = handler;
  }

  /** Lets the audio go; the service takes no more requests' effects afterwards. */
  dispose(): void {
    this.stop();
    this._audio.removeAttribute('src');
    this._audio.load();
  }

  private _report(): void {
    if (this._uri === undefined) return;
    this._onPosition(Math.floor(this._audio.currentTime * 1000));
  }

  private _startReports(): void {
    this._stopReports();
    this._report();
    this._timer = setInterval(() => this._report(), positionIntervalMs);
  }

  private _stopReports(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
