// The page's side of the tag-reading workers: one request per file, answered by a promise. Tag
// parsing is mostly work for the processor, so the reads are spread over two workers (each
// reading two files at a time), which a phone runs on two of its cores.
import type { HashedPicture, ScanReply, ScanRequest } from './scan_messages';
import type { FileRead } from './tag_read';

/** Workers started for a scan. */
const workerCount = 2;

interface Started {
  worker: Worker;
  /** Requests sent and not answered yet. */
  busy: number;
}

interface Waiting {
  resolve: (reply: ScanReply) => void;
  reject: (error: Error) => void;
  by: Started;
}

/** Reads files in the device scan workers; `dispose()` ends them. */
export class ScanReader {
  private workers: Started[] = [];
  private next = 1;
  private readonly pending = new Map<number, Waiting>();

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

  /** Ends the workers (a later read starts new ones); reads under way fail. */
  dispose(): void {
    this.stop(new Error('the device library was closed'));
  }

  private send(request: ScanRequest): Promise<ScanReply> {
    if (this.workers.length === 0) this.workers = this.start();
    const by = this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
    const job = this.next++;
    by.busy++;
    return new Promise((resolve, reject) => {
      this.pending.set(job, { resolve, reject, by });
      by.worker.postMessage({ ...request, job });
    });
  }

  private start(): Started[] {
    return Array.from({ length: workerCount }, () => {
      const worker = new Worker(new URL('./device_scan_worker.ts', import.meta.url), {
        type: 'module',
      });
      worker.addEventListener('message', (event: MessageEvent<ScanReply>) => {
        const waiting = this.pending.get(event.data.job);
        if (!waiting) return;
        this.pending.delete(event.data.job);
        waiting.by.busy--;
        waiting.resolve(event.data);
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        // A worker that failed to start or died: the scan fails and the next one starts anew.
        this.stop(new Error(`the scan worker failed: ${event.message || 'it did not start'}`));
      });
      return { worker, busy: 0 };
    });
  }

  private stop(error: Error): void {
    for (const { worker } of this.workers) worker.terminate();
    this.workers = [];
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}
