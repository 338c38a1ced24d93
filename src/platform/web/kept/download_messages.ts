import type { DownloadFailure } from './download';
import type { Validators } from './kept_storage';

// What the page and the downloads' worker tell each other (worker_downloads.ts, download_worker.ts).

export type DownloadRequest =
  /** Downloads `url` into the kept file `file`; `known` as the download's own. */
  | { type: 'start'; job: number; url: string; file: string; known: Validators | null }
  /** Stops the download. */
  | { type: 'abort'; job: number }
  /** What a committed part was told to has been kept (or `failed`): the download goes on. */
  | { type: 'partKept'; job: number; failed?: boolean };

export type DownloadReply = { job: number } & (
  | { type: 'validators'; validators: Validators }
  | { type: 'partKept' }
  | { type: 'bodyRead' }
  | { type: 'done'; validators: Validators }
  | { type: 'failed'; failure: DownloadFailure }
  | { type: 'error'; name: string; message: string }
  | { type: 'aborted' }
);
