import type { Song } from '../../models/song';
import {
  watchHostProgress,
  webPolling,
  type HostProgress,
  type ProgressPolling,
} from './host_progress';
import { unpackListing } from './listing_codec';
import {
  fetchListingBytes,
  listingPath,
  parseListing,
  type ListingAnswer,
  type ListingReply,
} from './listing_fetch';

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
  async list(onProgress?: (progress: HostProgress | null) => void): Promise<Song[]> {
    const signal = this._lifetime.signal;
    const waited = new AbortController();
    const stopWatching = () => waited.abort();
    signal.addEventListener('abort', stopWatching, { once: true });
    const watching = onProgress
      ? watchHostProgress(onProgress, waited.signal, this._polling)
      : Promise.resolve(false);
    try {
      const answer =
        (await this._fetchInWorker()) ??
        ({ bytes: await fetchListingBytes(listingPath, signal) } as const);
      signal.throwIfAborted();
      return 'listing' in answer ? unpackListing(answer.listing) : parseListing(answer.bytes);
    } finally {
      waited.abort();
      signal.removeEventListener('abort', stopWatching);
      if ((await watching) && !signal.aborted) onProgress?.(null);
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

  /** The listing fetched by a worker; undefined when no worker could do it. */
  private _fetchInWorker(): Promise<ListingAnswer | undefined> {
    const signal = this._lifetime.signal;
    if (signal.aborted) return Promise.reject(signal.reason);
    const ready = this._readyWorker ?? prepareWorker(this._startWorker);
    this._readyWorker = undefined;
    if (!ready) return Promise.resolve(undefined);
    const { worker, failed } = ready;
    this._workers.add(worker);
    const answered = new Promise<ListingAnswer>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<ListingReply>) => {
        const reply = event.data;
        if ('error' in reply) reject(new Error(reply.error));
        else resolve(reply);
      });
    });
    worker.postMessage({ url: new URL(listingPath, document.baseURI).href });
    return abortable(Promise.race([answered, failed]), signal).finally(() => {
      worker.terminate();
      this._workers.delete(worker);
    });
  }
}
