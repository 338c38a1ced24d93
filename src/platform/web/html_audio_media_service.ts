import type { Song } from '../../models/song';
import type { MediaService } from '../ports';
import { unpackListing } from './listing_codec';
import {
  fetchListingBytes,
  listingPath,
  parseListing,
  type ListingAnswer,
  type ListingReply,
} from './listing_fetch';

/** The app's listing worker, where the browser has workers. */
function startListingWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return new Worker(new URL('./listing_worker.ts', import.meta.url), { type: 'module' });
}

/** A started listing worker, and what settles (with undefined) if it fails. */
interface ReadyWorker {
  worker: Worker;
  failed: Promise<undefined>;
}

function prepareWorker(start: () => Worker | undefined): ReadyWorker | undefined {
  let worker: Worker | undefined;
  try {
    worker = start();
  } catch {
    return undefined;
  }
  if (!worker) return undefined;
  const failed = new Promise<undefined>((resolve) => {
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      resolve(undefined);
    });
  });
  return { worker, failed };
}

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
  /** A pause was asked for and no play came since. */
  private _pauseAsked = false;
  private _pendingSeek: number | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _onPosition: (positionMs: number) => void = () => undefined;
  private _onComplete: () => void = () => undefined;
  private _readyWorker: ReadyWorker | undefined;

  /**
   * `startListingWorker` starts the worker that fetches the listing, or gives undefined where
   * there is none (the default starts the app's own where the browser has workers).
   */
  constructor(
    audio: HTMLAudioElement = new Audio(),
    private readonly _startListingWorker: () => Worker | undefined = startListingWorker,
  ) {
    this._audio = audio;
    // Started now, so that its script has loaded by the time the listing is asked for.
    this._readyWorker = prepareWorker(_startListingWorker);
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
      // A pause asked for as the song reached its end wins: the player stays paused on it.
      if (this._stopped || this._pauseAsked) return;
      // The song is over: a later play of the same location starts it again.
      this._stopped = true;
      this._report();
      this._onComplete();
    });
  }

  /**
   * The listing from the host. Its bytes are fetched by a worker where the browser has workers
   * (else, or if the worker cannot start, on this thread) and parsed here.
   */
  async listSongs(): Promise<Song[]> {
    const answer = (await this._fetchInWorker()) ?? { bytes: await fetchListingBytes() };
    return 'listing' in answer ? unpackListing(answer.listing) : parseListing(answer.bytes);
  }

  /** The listing fetched by a worker; undefined when no worker could do it. */
  private _fetchInWorker(): Promise<ListingAnswer | undefined> {
    const ready = this._readyWorker ?? prepareWorker(this._startListingWorker);
    this._readyWorker = undefined;
    if (!ready) return Promise.resolve(undefined);
    const { worker, failed } = ready;
    const answered = new Promise<ListingAnswer>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<ListingReply>) => {
        const reply = event.data;
        if ('error' in reply) reject(new Error(reply.error));
        else resolve(reply);
      });
    });
    worker.postMessage({ url: new URL(listingPath, document.baseURI).href });
    return Promise.race([answered, failed]).finally(() => worker.terminate());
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
    this._pauseAsked = false;
    // Autoplay rules may refuse; the request is fire and forget like every play.
    audio.play().catch(() => undefined);
  }

  pause(): void {
    this._pauseAsked = true;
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

  setRate(rate: number): void {
    // A new source resets the rate to the default one, so both are set.
    this._audio.defaultPlaybackRate = rate;
    this._audio.playbackRate = rate;
    this._audio.preservesPitch = true;
  }

  prepare(uri: string, seconds: number): void {
    this.stop();
    this._uri = uri;
    this._audio.src = new URL(uri, document.baseURI).href;
    this._pendingSeek = seconds > 0 ? seconds : undefined;
    // Counts as paused, not stopped: the next play of this location continues from here.
    this._stopped = false;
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
