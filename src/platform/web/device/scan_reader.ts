// The page's side of the tag-reading worker: one request per file, answered by a promise.
import type { HashedPicture, ScanReply, ScanRequest } from './scan_messages';
import type { FileRead } from './tag_read';

type Pending = (reply: ScanReply) => void;

/** Reads files in the device scan worker; `dispose()` ends the worker. */
export class ScanReader {
  private worker: Worker | undefined;
  private next = 1;
  private readonly pending = new Map<number, { resolve: Pending; reject: (e: Error) => void }>();

  /** Reads a file's tags (and its picture when `withPicture`). */
  async tags(
    file: File,
    path: string,
    withPicture: boolean,
  ): Promise<{ read: FileRead; hash?: string }> {
    const reply = await this.send({ kind: 'tags', job: 0, file, path, withPicture });
    if (reply.kind !== 'tags') throw new Error('the scan worker answered out of turn');
    return reply.hash === undefined ? { read: reply.read } : { read: reply.read, hash: reply.hash };
  }

  /** Reads only the picture a file gives its album. */
  async picture(file: File, path: string): Promise<HashedPicture | undefined> {
    const reply = await this.send({ kind: 'picture', job: 0, file, path });
    if (reply.kind !== 'picture') throw new Error('the scan worker answered out of turn');
    return reply.picture;
  }

  /** Ends the worker (a later read starts a new one); reads under way fail. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.failAll(new Error('the device library was closed'));
  }

  private send(request: ScanRequest): Promise<ScanReply> {
    const worker = this.started();
    const job = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(job, { resolve, reject });
      worker.postMessage({ ...request, job });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./device_scan_worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.addEventListener('message', (event: MessageEvent<ScanReply>) => {
      const waiting = this.pending.get(event.data.job);
      this.pending.delete(event.data.job);
      waiting?.resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      // A worker that failed to start or died: the scan fails and the next one starts a new one.
      this.worker?.terminate();
      this.worker = undefined;
      this.failAll(new Error(`the scan worker failed: ${event.message || 'it did not start'}`));
    });
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}
