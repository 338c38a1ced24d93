import type { Song } from '../../models/song';
import type { ListingProgress, MediaService } from '../ports';
import { ListingClient, startListingWorker } from './listing_client';
import type { AudioSource, AudioSources } from './audio_sources';

/** How often the position is reported while a song plays, in milliseconds. */
const positionIntervalMs = 200;

/** How long a failed load waits before its one new try, in milliseconds. */
export const retryDelayMs = 1000;

/**
 * Songs that may fail one after the other, each moved on from as if it had ended, before the
 * service stops moving on (the host is gone, or nothing in the queue plays): the next play
 * request tries again.
 */
export const failedSongsInARow = 3;

/** MediaError.MEDIA_ERR_ABORTED. */
const mediaErrAborted = 1;

/** Where the element's load of the current location stands. */
type LoadState = 'ok' | 'retrying' | 'failed';

/**
 * The media service of the browser: the listing from the library host and one HTMLAudioElement
 * that plays one location at a time. After `stop` the next `play` starts from the beginning;
 * after `pause` a `play` of the same location continues where it paused.
 *
 * A load that fails (a broken file, the host gone or restarting) is tried once more after a
 * moment, from where it broke off; if that fails too, a playing song is reported as ended, so
 * the queue moves on, as players do with a file they cannot play. A later play of that location
 * loads it afresh. Built once by the web platform, which disposes it.
 */
export class HtmlAudioMediaService implements MediaService {
  private readonly _audio: HTMLAudioElement;
  private _uri: string | undefined;
  private _stopped = true;
  /** A play was asked for and no pause or stop came since. */
  private _wantsPlay = false;
  private _pendingSeek: number | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _onPosition: (positionMs: number) => void = ignore;
  private _onComplete: () => void = ignore;
  private _onListingProgress: (progress: ListingProgress | null) => void = ignore;
  private readonly _listing: ListingClient;
  private _load: LoadState = 'ok';
  /** The current load has failed once already. */
  private _triedAgain = false;
  /** Where a new load of the current location continues, in seconds. */
  private _resumeAt = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Songs given up on one after the other, with nothing played in between. */
  private _failedSongs = 0;
  /** The completion handler is running: a play now is the queue moving on by itself. */
  private _completing = false;
  /** Ends the element's listeners. */
  private readonly _lifetime = new AbortController();
  private readonly _sources: AudioSources | undefined;
  /** The source the element holds now. */
  private _source: AudioSource | undefined;
  /** Counts the opens of sources: an open that finishes after a later one began is let go. */
  private _opening = 0;
  private _openPending = false;

  /**
   * `startWorker` starts the worker that fetches the listing, or gives undefined where there is
   * none (the default starts the app's own where the browser has workers).
   */
  constructor(
    audio: HTMLAudioElement = new Audio(),
    startWorker: () => Worker | undefined = startListingWorker,
    options: HtmlAudioOptions = {},
  ) {
    this._audio = audio;
    this._sources = options.sources;
    this._listing = new ListingClient(startWorker);
    audio.preload = 'auto';
    const on = (type: string, listener: () => void) =>
      audio.addEventListener(type, listener, { signal: this._lifetime.signal });
    on('playing', () => {
      this._triedAgain = false;
      this._failedSongs = 0;
      this._startReports();
    });
    on('pause', () => this._stopReports());
    on('seeked', () => this._report());
    on('loadedmetadata', () => {
      if (this._pendingSeek === undefined) return;
      audio.currentTime = this._pendingSeek;
      this._pendingSeek = undefined;
    });
    on('ended', () => {
      this._stopReports();
      // A pause asked for as the song reached its end wins: the player stays paused on it.
      if (this._stopped || this._load !== 'ok' || !this._wantsPlay) return;
      // The song is over: a later play of the same location starts it again.
      this._stopped = true;
      this._wantsPlay = false;
      this._report();
      this._complete();
    });
    on('error', () => this._loadFailed());
  }

  /**
   * The listing from the host (see ListingClient); rejects once the service is disposed. While
   * the host's first scan holds it back, the listing progress handler hears how far that is.
   */
  listSongs(): Promise<Song[]> {
    return this._listing.list((progress) =>
      this._onListingProgress(progress && { source: 'host', ...progress }),
    );
  }

  play(uri: string, _isLocal: false): void {
    if (this._lifetime.signal.aborted) return;
    // A play asked for by the user, not by the queue moving on, may fail again.
    if (!this._completing) this._failedSongs = 0;
    this._cancelRetry();
    if (uri !== this._uri) {
      this._open(uri, 0);
    } else if (this._load !== 'ok') {
      // The element's last load of this location failed: load it afresh.
      this._open(uri, this._stopped ? 0 : this._resumeAt);
    } else if (this._stopped) {
      this._audio.currentTime = 0;
    }
    this._stopped = false;
    this._wantsPlay = true;
    this._startPlaying();
  }

  pause(): void {
    this._wantsPlay = false;
    this._cancelRetry();
    this._audio.pause();
    this._report();
  }

  stop(): void {
    this._stopped = true;
    this._wantsPlay = false;
    this._cancelRetry();
    this._pendingSeek = undefined;
    this._audio.pause();
    this._stopReports();
  }

  seek(seconds: number): void {
    const target = Math.max(0, seconds);
    const audio = this._audio;
    if (this._load !== 'ok') this._resumeAt = target;
    else if (this._openPending || audio.readyState === HTMLMediaElement.HAVE_NOTHING) {
      this._pendingSeek = target;
    } else audio.currentTime = target;
  }

  setRate(rate: number): void {
    // A new source resets the rate to the default one, so both are set.
    this._audio.defaultPlaybackRate = rate;
    this._audio.playbackRate = rate;
    this._audio.preservesPitch = true;
  }

  prepare(uri: string, seconds: number): void {
    if (this._lifetime.signal.aborted) return;
    this.stop();
    this._open(uri, Math.max(0, seconds));
    // Counts as paused, not stopped: the next play of this location continues from here.
    this._stopped = false;
  }

  /** Installs the position handler; returns its remover. */
  onPosition(handler: (positionMs: number) => void): () => void {
    this._onPosition = handler;
    return () => {
      if (this._onPosition === handler) this._onPosition = ignore;
    };
  }

  /** Installs the completion handler; returns its remover. */
  onComplete(handler: () => void): () => void {
    this._onComplete = handler;
    return () => {
      if (this._onComplete === handler) this._onComplete = ignore;
    };
  }
  /**
   * Installs the handler of the first reading's progress: the host's first scan, which the
   * listing waits for, as the host tells it (see `listSongs`).
   */
  onListingProgress(handler: (progress: ListingProgress | null) => void): () => void {
    this._onListingProgress = handler;
    return () => {
      if (this._onListingProgress === handler) this._onListingProgress = ignore;
    };
  }

  /**
   * Lets the audio go and ends everything the service runs: the element's listeners, the
   * position reports, a waiting new try, the listing workers and requests (a listing under way
   * rejects). Later requests do nothing. A second call does nothing.
   */
  dispose(): void {
    if (this._lifetime.signal.aborted) return;
    this.stop();
    this._lifetime.abort();
    this._listing.dispose();
    this._onPosition = ignore;
    this._onComplete = ignore;
    this._onListingProgress = ignore;
    this._opening += 1;
    this._audio.removeAttribute('src');
    this._audio.load();
    this._source?.release();
    this._source = undefined;
  }

  /** Points the element at `uri`, to continue at `at` seconds once its header is read. */
  private _open(uri: string, at: number): void {
    const audio = this._audio;
    const again = uri === this._uri;
    this._uri = uri;
    this._load = 'ok';
    this._triedAgain = false;
    this._resumeAt = at;
    this._pendingSeek = at > 0 ? at : undefined;
    const sources = this._sources;
    if (sources === undefined) {
      const href = new URL(uri, document.baseURI).href;
      if (again && audio.src === href) audio.load();
      else audio.src = href;
      return;
    }
    if (again && this._source !== undefined && !this._openPending) {
      audio.load();
      return;
    }
    // The audio comes from a source that opens in its own time (a device file's object URL).
    const opening = ++this._opening;
    this._openPending = true;
    sources.open(uri).then(
      (source) => {
        if (opening !== this._opening) {
          source.release();
          return;
        }
        this._openPending = false;
        const previous = this._source;
        this._source = source;
        audio.src = new URL(source.src, document.baseURI).href;
        // The element has let go of the old source.
        previous?.release();
        if (this._wantsPlay) this._startPlaying();
      },
      () => {
        if (opening !== this._opening) return;
        this._openPending = false;
        this._openFailed();
      },
    );
  }

  /** The current location could not be opened at all (its file is gone): as a load that failed twice. */
  private _openFailed(): void {
    this._load = 'failed';
    this._stopReports();
    if (!this._wantsPlay) return;
    this._wantsPlay = false;
    this._failedSongs += 1;
    if (this._failedSongs >= failedSongsInARow) return;
    this._stopped = true;
    this._complete();
  }

  private _startPlaying(): void {
    // A source still opening starts playing once it is there.
    if (this._openPending) return;
    // Autoplay rules may refuse; the request is fire and forget like every play.
    this._audio.play().catch(() => undefined);
  }

  /** The element could not load or go on loading the current location. */
  private _loadFailed(): void {
    const uri = this._uri;
    const error = this._audio.error;
    if (uri === undefined || this._load !== 'ok' || error === null) return;
    // An abort is the element letting a load go on request (a new source), not a failure.
    if (error.code === mediaErrAborted) return;
    this._stopReports();
    const at = this._audio.currentTime;
    this._resumeAt = Number.isFinite(at) && at > 0 ? at : this._resumeAt;
    if (!this._triedAgain && this._wantsPlay) {
      // One new try, a moment later: a host that restarts is back by then.
      this._load = 'retrying';
      this._retryTimer = setTimeout(() => {
        this._retryTimer = undefined;
        this._open(uri, this._resumeAt);
        this._triedAgain = true;
        this._startPlaying();
      }, retryDelayMs);
      return;
    }
    this._load = 'failed';
    // A paused song waits for its next play, which loads it afresh where it broke off.
    if (!this._wantsPlay) return;
    this._wantsPlay = false;
    this._failedSongs += 1;
    if (this._failedSongs >= failedSongsInARow) return;
    this._stopped = true;
    this._complete();
  }

  private _cancelRetry(): void {
    if (this._retryTimer === undefined) return;
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    // The new try did not happen: the next play loads afresh.
    this._load = 'failed';
  }

  private _complete(): void {
    this._completing = true;
    try {
      this._onComplete();
    } finally {
      this._completing = false;
    }
  }

  private _report(): void {
    if (this._uri === undefined || this._load !== 'ok' || this._openPending) return;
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

function ignore(): void {}

/** What the browser's media service is built on; each defaults to the browser's own. */
export interface HtmlAudioOptions {
  /** Where the audio of a location comes from (default: the location itself). */
  sources?: AudioSources;
}
