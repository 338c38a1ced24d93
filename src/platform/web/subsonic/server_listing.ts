import type { Song } from '../../../models/song';
import { unpackListing, type PackedListing } from '../listing_codec';
import type { SourceReadProgress } from '../music_source';
import { ServerProblem, type ServerCredentials } from './subsonic_api';
import type { ServerLister } from './subsonic_source';

// A music server's listing is tens of requests and megabytes of JSON: read, parsed and made into
// records in a worker, it costs the page's thread nothing while it draws the first screen. The
// records come back packed (listing_codec.ts), moved rather than copied.

export interface ServerListingRequest {
  credentials: ServerCredentials;
}

export type ServerListingReply =
  | { progress: SourceReadProgress }
  | { listing: PackedListing }
  | { songs: Song[] }
  | { error: string; shown?: string };

const startWorker = () =>
  new Worker(new URL('./server_listing_worker.ts', import.meta.url), { type: 'module' });

/**
 * Lists a server in a worker of its own, ended once it has answered or `signal` aborts. The
 * first listing's worker is started at once, so it is loaded by the time the listing is asked
 * (at start, the page has much else to load); `dispose` ends it if it was never used.
 */
export function serverListingWorkers(): ServerLister {
  let ready: Worker | undefined = startWorker();
  const lister: ServerLister = (credentials, onProgress, signal) => {
    const worker = ready ?? startWorker();
    ready = undefined;
    return listIn(worker, credentials, onProgress, signal);
  };
  lister.dispose = () => {
    ready?.terminate();
    ready = undefined;
  };
  return lister;
}

function listIn(
  worker: Worker,
  credentials: ServerCredentials,
  onProgress: (progress: SourceReadProgress) => void,
  signal: AbortSignal,
): Promise<Song[]> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      worker.terminate();
      reject(new Error('the server source is closed'));
      return;
    }
    const end = () => {
      worker.terminate();
      signal.removeEventListener('abort', abort);
    };
    const abort = () => {
      end();
      reject(new Error('the server source is closed'));
    };
    signal.addEventListener('abort', abort);
    worker.onmessage = (event: MessageEvent<ServerListingReply>) => {
      const reply = event.data;
      if ('progress' in reply) {
        onProgress(reply.progress);
        return;
      }
      end();
      if ('listing' in reply) resolve(unpackListing(reply.listing));
      else if ('songs' in reply) resolve(reply.songs);
      else
        reject(reply.shown !== undefined ? new ServerProblem(reply.shown) : new Error(reply.error));
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message || 'the server listing failed'));
    };
    const request: ServerListingRequest = { credentials };
    worker.postMessage(request);
  });
}
