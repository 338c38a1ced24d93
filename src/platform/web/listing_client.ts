import type { Song } from '../../models/song';
import {
  watchHostProgress,
  webPolling,
  type HostProgress,
  type ProgressPolling,
} from './host_progress';
import type { HostLink } from './host_fetch';
import { keepListing, keptListing } from './kept_listing';
import { unpackListing } from './listing_codec';
import {
  fetchListingBytes,
  listingPath,
  parseListing,
  type ListingAnswer,
  type ListingReply,
  type ListingRequest,
} from './listing_fetch';

/** How long a worker may go on keeping a listing after it answered, in milliseconds. */
const keepingLimitMs = 10_000;

/** How a listing is asked for. */
export interface ListingOptions {
  /** Keep the listing on the phone under this host address once it has come. */
  keepAs?: string;
  /** When it is listed, in milliseconds since the epoch (kept with it). */
  at?: number;
  /** Ends this listing's requests; the listing then rejects. */
  signal?: AbortSignal;
  /** The host it is asked of (the app's own by default). */
  link?: HostLink;
}

/** The signal that aborts when either of two does. */
export function eitherSignal(a: AbortSignal, b: AbortSignal | undefined): AbortSignal {
  if (b === undefined) return a;
  const both = new AbortController();
  const abort = (signal: AbortSignal) => () => both.abort(signal.reason);
  if (a.aborted) both.abort(a.reason);
  else if (b.aborted) both.abort(b.reason);
  else {
    a.addEventListener('abort', abort(a), { once: true, signal: both.signal });
    b.addEventListener('abort', abort(b), { once: true, signal: both.signal });
  }
  return both.signal;
}

/** The app's listing worker, where the browser has workers. */
export function startListingWorker(): Worker | undefined {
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

/** `promise`, or a rejection with the signal's reason once `signal` aborts, whichever is first. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  let onAbort = () => undefined as void;
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  return Promise.race([promise, aborted]).finally(() =>
    signal.removeEventListener('abort', onAbort),
  );
}

/**
 * The library listing from the host. Its bytes are fetched by a worker where the browser has
 * workers (else, or if the worker cannot start, on this thread) and parsed here. The worker is
 * started when the client is built, so that its script has loaded by the time the listing is
 * asked for. Used by the web media service, which disposes it.
 */
export class ListingClient {
  private _readyWorker: ReadyWorker | undefined;
  private readonly _workers = new Set<Worker>();
  /** Ends the workers and the requests still trying. */
  private readonly _lifetime = new AbortController();

  /**
   * `startWorker` starts the worker that fetches the listing, or gives undefined where there is
   * none; `polling` is how the host's progress is asked for while a listing is awaited.
   */
  constructor(
    private readonly _startWorker: () => Worker | undefined = startListingWorker,
    private readonly _polling: ProgressPolling = webPolling,
  ) {
    this._readyWorker = prepareWorker(_startWorker);
  }

  /**
   * The host's songs; rejects when the host refuses them, and once the client is disposed. The
   * host answers only after its first scan: until the listing is there, `onProgress` hears how
   * far that scan has come whenever the host tells it, and null once the wait is over.
   */
  async list(
    onProgress?: (progress: HostProgress | null) => void,
    options: ListingOptions = {},
  ): Promise<Song[]> {
    const signal = eitherSignal(this._lifetime.signal, options.signal);
    const waited = new AbortController();
    const stopWatching = () => waited.abort();
    signal.addEventListener('abort', stopWatching, { once: true });
    const watching = onProgress
      ? watchHostProgress(onProgress, waited.signal, this._polling)
      : Promise.resolve(false);
    try {
      const link = options.link;
      const url = link?.base
        ? `${link.base}${listingPath}`
        : new URL(listingPath, document.baseURI).href;
      const request: ListingRequest = {
        url,
        keepAs: options.keepAs,
        at: options.at,
        ...(link?.key === undefined ? {} : { key: link.key }),
      };
      const answer = await this._fetchInWorker(request, signal);
      signal.throwIfAborted();
      if (answer !== undefined) return songsOf(answer);
      // No worker: fetched, and kept, on the page.
      const bytes = await fetchListingBytes(link?.base ? url : listingPath, signal, link?.key);
      const songs = parseListing(bytes);
      if (options.keepAs !== undefined) {
        void keepListing(options.keepAs, bytes, options.at ?? Date.now()).catch(() => undefined);
      }
      return songs;
    } finally {
      waited.abort();
      signal.removeEventListener('abort', stopWatching);
      if ((await watching) && !signal.aborted) onProgress?.(null);
    }
  }

  /**
   * The listing kept of the host at `address` and when it was listed; undefined when none is kept
   * (or it cannot be read).
   */
  async kept(address: string): Promise<{ songs: Song[]; at: number } | undefined> {
    const signal = this._lifetime.signal;
    try {
      const answer = await this._fetchInWorker({ kept: address }, signal);
      if (answer !== undefined) {
        return answer.at === undefined ? undefined : { songs: songsOf(answer), at: answer.at };
      }
      const kept = await keptListing(address);
      return kept && { songs: parseListing(kept.bytes), at: kept.at };
    } catch {
      signal.throwIfAborted();
      return undefined;
    }
  }

  /** Ends the workers, started or at work, and the tries; a listing under way rejects. */
  dispose(): void {
    this._lifetime.abort();
    this._readyWorker?.worker.terminate();
    this._readyWorker = undefined;
    for (const worker of this._workers) worker.terminate();
    this._workers.clear();
  }

  /**
   * What a worker answers `request`: a listing, or undefined when no worker could do it (and a
   * kept listing asked for that is not there answers with no `at`). A worker that keeps the
   * listing after answering is left to finish that, for a while.
   */
  private _fetchInWorker(
    request: ListingRequest,
    signal: AbortSignal,
  ): Promise<ListingAnswer | undefined> {
    if (signal.aborted) return Promise.reject(signal.reason);
    const ready = this._readyWorker ?? prepareWorker(this._startWorker);
    this._readyWorker = undefined;
    if (!ready) return Promise.resolve(undefined);
    const { worker, failed } = ready;
    this._workers.add(worker);
    const end = () => {
      worker.terminate();
      this._workers.delete(worker);
    };
    let keeping = false;
    const answered = new Promise<ListingAnswer>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<ListingReply>) => {
        const reply = event.data;
        if ('done' in reply) end();
        else if ('error' in reply) reject(new Error(reply.error));
        else if ('none' in reply) resolve({ bytes: new ArrayBuffer(0) });
        else {
          keeping = 'url' in request && request.keepAs !== undefined && 'listing' in reply;
          resolve(reply);
        }
      });
    });
    worker.postMessage(request);
    return abortable(Promise.race([answered, failed]), signal).then(
      (answer) => {
        if (!keeping) end();
        else setTimeout(end, keepingLimitMs);
        return answer;
      },
      (error: unknown) => {
        end();
        throw error;
      },
    );
  }
}

/** The songs of a worker's answer. */
function songsOf(answer: ListingAnswer): Song[] {
  return 'listing' in answer ? unpackListing(answer.listing) : parseListing(answer.bytes);
}
