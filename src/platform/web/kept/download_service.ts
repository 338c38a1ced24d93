import { download, DownloadError } from './download';
import type { DownloadReply, DownloadRequest } from './download_messages';
import type { KeptFolder } from './kept_storage';

/** Where the page's requests come from and the replies go: the worker's own scope. */
export interface DownloadEndpoint {
  postMessage(reply: DownloadReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DownloadRequest>) => void): void;
}

/** How many files download at a time, whatever the page asks. */
const lanes = 2;

interface Running {
  controller: AbortController;
  /** Goes on with the download once the page has kept what a committed part told it. */
  partKept?: (failed: boolean) => void;
}

/**
 * Runs the downloads the page asks of `endpoint` (see `WorkerDownloads`) into `folder`, two at a
 * time in the order asked, telling it what each one's callbacks would be told, and how it ended.
 * A download waits for a lane here, so the next one starts the moment a file's bytes have come,
 * without a word from the page first.
 */
export function serveDownloads(
  endpoint: DownloadEndpoint,
  folder: KeptFolder,
  fetch: (url: string, init: RequestInit) => Promise<Response>,
): void {
  const jobs = new Map<number, Running>();
  const post = (reply: DownloadReply) => endpoint.postMessage(reply);
  let busy = 0;
  const waiting: { job: number; go: () => void }[] = [];
  const nextLane = () => {
    while (busy < lanes && waiting.length > 0) waiting.shift()!.go();
  };

  const start = (request: DownloadRequest & { type: 'start' }) => {
    const running: Running = { controller: new AbortController() };
    jobs.set(request.job, running);
    waiting.push({ job: request.job, go: () => run(request, running) });
    nextLane();
  };

  const run = (
    { job, url, file, known }: DownloadRequest & { type: 'start' },
    running: Running,
  ) => {
    const signal = running.controller.signal;
    let lane = true;
    busy += 1;
    const freeLane = () => {
      if (!lane) return;
      lane = false;
      busy -= 1;
      nextLane();
    };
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
      onBodyRead: () => {
        freeLane();
        post({ job, type: 'bodyRead' });
      },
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
      .finally(() => {
        freeLane();
        jobs.delete(job);
      });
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
      const queued = waiting.findIndex((one) => one.job === request.job);
      if (queued >= 0) {
        // Stopped while it waited for a lane: it never began.
        waiting.splice(queued, 1);
        jobs.delete(request.job);
        post({ job: request.job, type: 'aborted' });
        return;
      }
      running.controller.abort();
      // A download waiting for the page's record stops there too.
      running.partKept?.(true);
    }
  });
}
