import { download, DownloadError, type Download } from './download';
import type { DownloadReply, DownloadRequest } from './download_messages';
import type { Validators } from './kept_storage';

/** The part of a worker the downloads use; `Worker` in the app. */
export interface DownloadWorker {
  postMessage(request: DownloadRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DownloadReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** How many files the page downloads at a time where no worker can start. */
const pageLanes = 2;

interface Waiting {
  job: Download;
  resolve: (validators: Validators) => void;
  reject: (error: unknown) => void;
  /** Asks the worker to stop the job; taken off the job's signal once the job ends. */
  abort: () => void;
}

/**
 * Downloads kept files in a worker of their own (download_worker.ts), as `download` does in the
 * page: the worker fetches and writes into the same folder of the origin-private file system, so
 * the page's thread, busy with its renders and the records, never holds up a download's next
 * request. A job's `folder` and `fetch` are the worker's own; its callbacks are told here. Where
 * the worker cannot start, the downloads run in the page. Made once by the kept songs.
 */
export class WorkerDownloads {
  private _worker: DownloadWorker | undefined;
  private _failed = false;
  private _next = 1;
  private readonly _waiting = new Map<number, Waiting>();
  /** The page's own downloads, where no worker can start: two at a time, as the worker's. */
  private _pageBusy = 0;
  private readonly _pageQueue: (() => void)[] = [];

  constructor(private readonly _makeWorker: () => DownloadWorker) {}

  /** Downloads as `download(job)` does; rejects with the signal's reason once the worker let go. */
  download(job: Download): Promise<Validators> {
    const worker = this._start();
    if (worker === undefined) return this._inPage(job);
    return new Promise<Validators>((resolve, reject) => {
      if (job.signal.aborted) {
        reject(job.signal.reason);
        return;
      }
      const id = this._next++;
      const abort = () => worker.postMessage({ type: 'abort', job: id });
      this._waiting.set(id, { job, resolve, reject, abort });
      // The signal may outlive many jobs (the kept songs' own lifetime): each job's listener
      // goes with it.
      job.signal.addEventListener('abort', abort, { once: true });
      worker.postMessage({
        type: 'start',
        job: id,
        // The worker's addresses are read from its own script's: the page's go with it whole.
        url: typeof location === 'undefined' ? job.url : new URL(job.url, location.href).href,
        file: job.file,
        known: job.known ?? null,
      });
    });
  }

  /** Ends the worker; the downloads under way fail as a dropped connection does. */
  dispose(): void {
    this._worker?.terminate();
    this._worker = undefined;
    this._failAll();
  }

  /** Downloads in the page, two files at a time in the order asked, as the worker does. */
  private async _inPage(job: Download): Promise<Validators> {
    // A lane freed while downloads wait is handed to the first of them.
    if (this._pageBusy < pageLanes) this._pageBusy += 1;
    else {
      await new Promise<void>((resolve, reject) => {
        const go = () => {
          job.signal.removeEventListener('abort', stop);
          resolve();
        };
        const stop = () => {
          this._pageQueue.splice(this._pageQueue.indexOf(go), 1);
          reject(job.signal.reason);
        };
        this._pageQueue.push(go);
        job.signal.addEventListener('abort', stop, { once: true });
      });
    }
    let lane = true;
    const freeLane = () => {
      if (!lane) return;
      lane = false;
      const next = this._pageQueue.shift();
      if (next !== undefined) next();
      else this._pageBusy -= 1;
    };
    try {
      return await download({
        ...job,
        onBodyRead: () => {
          freeLane();
          job.onBodyRead?.();
        },
      });
    } finally {
      freeLane();
    }
  }

  private _start(): DownloadWorker | undefined {
    if (this._worker !== undefined || this._failed) return this._worker;
    try {
      const worker = this._makeWorker();
      worker.addEventListener('message', (event) => this._told(worker, event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        // No worker here (a policy that forbids it): the page downloads from now on.
        this._failed = true;
        this.dispose();
      });
      this._worker = worker;
    } catch {
      this._failed = true;
    }
    return this._worker;
  }

  private _told(worker: DownloadWorker, reply: DownloadReply): void {
    const waiting = this._waiting.get(reply.job);
    if (waiting === undefined) return;
    const { job } = waiting;
    switch (reply.type) {
      case 'validators':
        job.onValidators(reply.validators);
        return;
      case 'bodyRead':
        job.onBodyRead?.();
        return;
      case 'partKept':
        job.onPartKept().then(
          () => worker.postMessage({ type: 'partKept', job: reply.job }),
          () => worker.postMessage({ type: 'partKept', job: reply.job, failed: true }),
        );
        return;
    }
    this._waiting.delete(reply.job);
    job.signal.removeEventListener('abort', waiting.abort);
    if (reply.type === 'done') waiting.resolve(reply.validators);
    else if (reply.type === 'failed') waiting.reject(new DownloadError(reply.failure));
    else if (reply.type === 'aborted') waiting.reject(job.signal.reason);
    else waiting.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  }

  private _failAll(): void {
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const { job, reject, abort } of waiting) {
      job.signal.removeEventListener('abort', abort);
      reject(new DownloadError('network'));
    }
  }
}
