// The page's side of the tag-reading workers: one request per file, answered by a promise. Tag
// parsing is mostly work for the processor, so the reads are spread over one worker per core but
// the one the page keeps, at most 8 (each reading two files at a time).
import type { HashedPicture, ScanReply, ScanRequest } from './scan_messages';
import type { FileRead } from './tag_read';

/** The workers a scan starts on a device of `cores` cores: one per core but one, 1 to 8. */
export function scanWorkers(cores: number | undefined): number {
  return Math.max(1, Math.min(8, (cores || 2) - 1));
}

interface Started {
  worker: Worker;
  /** Requests sent and not answered yet. */
  busy: number;
  /** Whether it has answered once: a worker that dies before that could not start at all. */
  answered: boolean;
}

interface Waiting {
  kind: ScanRequest['kind'];
  resolve: (reply: ScanReply) => void;
  reject: (error: Error) => void;
  by: Started;
}

/** Reads files in the device scan workers; `dispose()` ends them. */
export class ScanReader {
  private workers: Started[] = [];
  private next = 1;
  private readonly pending = new Map<number, Waiting>();

  /** `workers`: how many workers read (default `scanWorkers` of the device's cores). */
  constructor(private readonly workerCount = scanWorkers(navigator.hardwareConcurrency)) {}

  /** Reads a file's tags (and its picture when `withPicture`). */
  async tags(
    file: File,
    path: string,
    withPicture: boolean,
  ): Promise<{ read: FileRead; picture?: HashedPicture }> {
    const reply = await this.send({ kind: 'tags', job: 0, file, path, withPicture });
    if (reply.kind !== 'tags') throw new Error('the scan worker answered out of turn');
    return reply.picture ? { read: reply.read, picture: reply.picture } : { read: reply.read };
  }

  /** Reads only the picture a file gives its album. */
  async picture(file: File, path: string): Promise<HashedPicture | undefined> {
    const reply = await this.send({ kind: 'picture', job: 0, file, path });
    if (reply.kind !== 'picture') throw new Error('the scan worker answered out of turn');
    return reply.picture;
  }

  /** Reads a cover file: its bytes as a blob of its format, or undefined when not a picture. */
  async cover(file: File): Promise<{ mime: string; blob: Blob } | undefined> {
    const reply = await this.send({ kind: 'cover', job: 0, file });
    if (reply.kind !== 'cover') throw new Error('the scan worker answered out of turn');
    return reply.cover;
  }

  /**
   * Starts the workers ahead of the first read, so that they load their parser while the walk
   * looks for files.
   */
  warm(): void {
    if (this.workers.length === 0) this.workers = this.start();
  }

  /** Ends the workers (a later read starts new ones); reads under way fail. */
  dispose(): void {
    this.stop(new Error('the device library was closed'));
  }

  private send(request: ScanRequest): Promise<ScanReply> {
    this.warm();
    const by = this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
    const job = this.next++;
    by.busy++;
    return new Promise((resolve, reject) => {
      this.pending.set(job, { kind: request.kind, resolve, reject, by });
      by.worker.postMessage({ ...request, job });
    });
  }

  private start(): Started[] {
    return Array.from({ length: this.workerCount }, () => this.startOne());
  }

  private startOne(): Started {
    const worker = new Worker(new URL('./device_scan_worker.ts', import.meta.url), {
      type: 'module',
    });
    const started: Started = { worker, busy: 0, answered: false };
    worker.addEventListener('message', (event: MessageEvent<ScanReply>) => {
      started.answered = true;
      const waiting = this.pending.get(event.data.job);
      if (!waiting) return;
      this.pending.delete(event.data.job);
      waiting.by.busy--;
      waiting.resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      if (!started.answered) {
        // A worker that could not start: the scan fails and the next one starts anew.
        this.stop(new Error(`the scan worker failed: ${event.message || 'it did not start'}`));
        return;
      }
      // A worker that died on a file fails only the files it was sent, each read again by the
      // next scan; another takes its place.
      worker.terminate();
      const at = this.workers.indexOf(started);
      if (at >= 0) this.workers.splice(at, 1, this.startOne());
      for (const [job, waiting] of this.pending) {
        if (waiting.by !== started) continue;
        this.pending.delete(job);
        waiting.resolve(this.lost(job, waiting));
      }
    });
    return started;
  }

  /** The answer for a request whose worker died. */
  private lost(job: number, waiting: Waiting): ScanReply {
    if (waiting.kind === 'tags') {
      return {
        kind: 'tags',
        job,
        read: { skipped: 'reading it stopped the tag reader', reread: true },
      };
    }
    return waiting.kind === 'picture' ? { kind: 'picture', job } : { kind: 'cover', job };
  }

  private stop(error: Error): void {
    for (const { worker } of this.workers) worker.terminate();
    this.workers = [];
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}
