// Writing a file of the origin-private file system, streamed: the page's `createWritable` where
// the browser has it, else a worker's sync access handle (Safari 15.2 and later). Either way the
// data is read a piece at a time, so a file is never held whole in memory.
import type { WriteReply, WriteRequest } from './streamed_write_messages';

/** The file at `path` in the origin-private file system, made with its folders as needed. */
async function fileAt(path: readonly string[]): Promise<FileSystemFileHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of path.slice(0, -1)) {
    folder = await folder.getDirectoryHandle(part, { create: true });
  }
  return folder.getFileHandle(path[path.length - 1]!, { create: true });
}

/** Whether the page itself can write files of the origin-private file system. */
export function pageCanWrite(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable ===
      'function'
  );
}

/** An error the browser gave while writing, by its DOMException name. */
export class WriteError extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
    this.name = reason;
  }
}

/** Whether an error of a write means the storage is full. */
export function isOutOfSpace(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError';
}

/** Whether an error of a write means this browser cannot write such files at all. */
export function cannotWrite(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotSupportedError' || name === 'WorkerFailed';
}

interface Waiting {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Writes files one after the other. Made for one batch of writes; `dispose()` ends its worker,
 * if it started one.
 */
export class StreamedWriter {
  private _worker: Worker | undefined;
  private _next = 1;
  private readonly _pending = new Map<number, Waiting>();

  constructor(private readonly _page = pageCanWrite()) {}

  /**
   * Replaces the contents of the file at `path` (from the top of the origin-private file system,
   * the file's name last; folders are made as needed) with `data`.
   */
  async write(path: readonly string[], data: Blob): Promise<void> {
    if (this._page) {
      const writable = await (await fileAt(path)).createWritable();
      // pipeTo closes the file when all is written, and aborts it (keeping nothing) on an error.
      await data.stream().pipeTo(writable);
      return;
    }
    const worker = this._start();
    const job = this._next++;
    await new Promise<void>((resolve, reject) => {
      this._pending.set(job, { resolve, reject });
      worker.postMessage({ job, path: [...path], data } satisfies WriteRequest);
    });
  }

  dispose(): void {
    this._stop(new WriteError('AbortError', 'the writing was ended'));
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./streamed_write_worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.addEventListener('message', (event: MessageEvent<WriteReply>) => {
      const waiting = this._pending.get(event.data.job);
      if (!waiting) return;
      this._pending.delete(event.data.job);
      const { error } = event.data;
      if (error) waiting.reject(new WriteError(error.name, error.message));
      else waiting.resolve();
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._stop(new WriteError('WorkerFailed', event.message || 'the write worker did not start'));
    });
    this._worker = worker;
    return worker;
  }

  private _stop(error: Error): void {
    this._worker?.terminate();
    this._worker = undefined;
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}
