import { download, DownloadError } from './download';
import type { DownloadReply, DownloadRequest } from './download_messages';
import type { KeptFolder } from './kept_storage';

/** Where the page's requests come from and the replies go: the worker's own scope. */
export interface DownloadEndpoint {
  postMessage(reply: DownloadReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DownloadRequest>) => void): void;
}

interface Running {
  controller: AbortController;
  /** Goes on with the download once the page has kept what a committed part told it. */
  partKept?: (failed: boolean) => void;
}

/**
 * Runs the downloads the page asks of `endpoint` (see `WorkerDownloads`) into `folder`, telling
 * it what each one's callbacks would be told, and how it ended.
 */
export function serveDownloads(
  endpoint: DownloadEndpoint,
  folder: KeptFolder,
  fetch: (url: string, init: RequestInit) => Promise<Response>,
): void {
  const jobs = new Map<number, Running>();
  const post = (reply: DownloadReply) => endpoint.postMessage(reply);

  const start = ({ job, url, file, known }: DownloadRequest & { type: 'start' }) => {
    const running: Running = { controller: new AbortController() };
    jobs.set(job, running);
    const signal = running.controller.signal;
    download({
      url,
      folder,
      file,
      known: known ?? undefined,
      onValidators: (validators) => post({ job, type: 'validators', validators }),
      onPartKept: () =>
        new Promise<void>((resolve, reject) => {
          running.partKept = (failed) =>
            failed ? reject(new Error('the part could not be recorded')) : resolve();
          post({ job, type: 'partKept' });
        }),
      onBodyRead: () => post({ job, type: 'bodyRead' }),
      fetch,
      signal,
    })
      .then(
        (validators) => post({ job, type: 'done', validators }),
        (error: unknown) => {
          if (signal.aborted) post({ job, type: 'aborted' });
          else if (error instanceof DownloadError) {
            post({ job, type: 'failed', failure: error.failure });
          } else {
            const { name, message } = error instanceof Error ? error : new Error(String(error));
            post({ job, type: 'error', name, message });
          }
        },
      )
      .finally(() => jobs.delete(job));
  };

  endpoint.addEventListener('message', (event) => {
    const request = event.data;
    const running = jobs.get(request.job);
    if (request.type === 'start') start(request);
    else if (request.type === 'partKept') {
      const go = running?.partKept;
      if (running) running.partKept = undefined;
      go?.(request.failed === true);
    } else if (running) {
      running.controller.abort();
      // A download waiting for the page's record stops there too.
      running.partKept?.(true);
    }
  });
}
