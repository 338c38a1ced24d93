import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { threadId, Worker } from 'node:worker_threads';
import { readAudioFile, type FileRead } from './read_file';
import type { FoundFile } from '../index/walk_print';

/** A request to a reading thread: read a file, or stop the read of job `cancel`. */
export type PoolRequest =
  { job: number; absolute: string; file: FoundFile; cancel?: undefined } | { cancel: number };

/** A reading thread's answer for one job. */
export interface PoolReply {
  job: number;
  read?: FileRead;
  /** The read was stopped before it ended. */
  cancelled?: true;
  /** The thread's time with no read under way since its first request, in ms. */
  idleMs?: number;
  /** The thread's time since its first request, in ms. */
  spanMs?: number;
}

/**
 * How many threads read tags on a machine of `cores` cores: one per core but the one the host's
 * own thread (the index, the HTTP answers) keeps, at most `maxThreads`, at least one.
 */
export function defaultThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(maxThreads, cores - 1));
}

/**
 * Why a file is left out whose read, alone in a reading thread, ended the thread (it exhausted
 * the thread's memory). A later scan reads it again only once it has changed, and then alone.
 */
export const stoppedReaderReason = 'reading it stopped the tag reader';

/**
 * The most threads that read tags by default. Each is a JavaScript engine of its own with the
 * parser loaded (15 to 20 MiB however little it reads), and past 8 a scan is held by the disk
 * and the host's own thread rather than by parsing. `--threads` sets another number.
 */
export const maxThreads = 8;

/**
 * The heap of a reading thread. Reading tags takes little (pictures and read buffers live
 * outside it); a small heap is collected often and keeps the host's memory low. A file whose
 * parse needs more ends its thread, and only that read fails.
 */
const threadLimits = { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 4 };

/** Files each thread reads at a time, so that one waiting for the disk leaves its core busy. */
export const readsPerThread = 2;

/**
 * Files a scan sends each thread at once: those it reads, and three times as many waiting in the
 * thread, so that a thread goes on to its next file without waiting for the host's thread (busy
 * writing the index) to send one. Waiting files hold no bytes; the measured idle share of the
 * threads fell from about 15 % to 10 % with three times rather than once as many.
 */
export const sentPerThread = 4 * readsPerThread;

/**
 * The script a reading thread runs. The bundled host (bin/velvetune.cjs) lends the path of its
 * bundled worker under a symbol. Run from the sources (tsx, the tests), the worker is bundled
 * once per process with esbuild, as the launcher does (a thread that compiles TypeScript itself
 * takes a second or more to start); without esbuild the thread loads tsx and the worker's
 * TypeScript.
 */
function workerSource(): { script: string; eval: boolean } {
  const lent = (globalThis as Record<symbol, unknown>)[Symbol.for('velvetune.parseWorker')];
  if (typeof lent === 'string') return { script: lent, eval: false };
  bundled ??= bundleWorker();
  if (bundled) return { script: bundled, eval: false };
  const url = new URL('./parse_worker.ts', import.meta.url).href;
  return {
    script: `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(url)}); });`,
    eval: true,
  };
}

let bundled: string | null | undefined;

/**
 * Bundles the worker into the repository's node_modules cache (where its packages resolve),
 * under a name made from its content, so that processes share it and a changed worker gets a
 * file of its own; null when it cannot be made.
 */
function bundleWorker(): string | null {
  try {
    const require = createRequire(import.meta.url);
    const esbuild = require('esbuild') as typeof import('esbuild');
    const { outputFiles } = esbuild.buildSync({
      entryPoints: [fileURLToPath(new URL('./parse_worker.ts', import.meta.url))],
      write: false,
      outfile: 'parse-worker.cjs',
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: ['music-metadata', 'strtok3'],
      logLevel: 'silent',
    });
    const code = outputFiles[0]!.contents;
    const name = createHash('sha256').update(code).digest('hex').slice(0, 16);
    const folder = fileURLToPath(new URL('../../node_modules/.cache/velvetune', import.meta.url));
    const file = join(folder, `parse-worker-${name}.cjs`);
    if (!existsSync(file)) {
      mkdirSync(folder, { recursive: true });
      const scratch = `${file}.${process.pid}-${threadId}.tmp`;
      writeFileSync(scratch, code);
      renameSync(scratch, file);
    }
    return file;
  } catch {
    return null;
  }
}

interface Pending {
  request: Extract<PoolRequest, { cancel?: undefined }>;
  resolve: (read: FileRead) => void;
  reject: (error: unknown) => void;
  /** The thread that has it now (another one when its first thread died before reading it). */
  thread?: Thread;
}

interface Thread {
  worker: Worker;
  /** A thread started for one read alone (see `ParsePool.readAlone`), ended once it is done. */
  alone: boolean;
  jobs: Map<number, Pending>;
  /** What the thread last told of its idle time (`PoolReply`). */
  idleMs: number;
  spanMs: number;
}

/**
 * A pool of threads that read files' tags for one scan (see `readAudioFile`), started as reads
 * are asked for, up to `threads`. Each file is read once, in one thread; what the read found
 * comes back to the calling thread, which alone writes the index. A thread that dies (a file
 * that exhausted its memory) loses none of its files: those it was sent and had not begun go to
 * another thread, and those under way are read again one at a time, each alone in a thread of
 * its own with the same limits, so that the file that ended it fails alone (and the files read
 * beside it are read). A pool of no threads reads on the calling thread, but for the files asked
 * to be read alone. Only the scanner uses it.
 */
export class ParsePool {
  private readonly threads: Thread[] = [];
  /** Reads waiting for a thread of their own, one at a time, in the order they came. */
  private readonly aloneQueue: Pending[] = [];
  private aloneThread: Thread | undefined;
  private nextJob = 1;
  private closed = false;
  private mostAtOnce = 0;
  /** The idle and whole times of the threads that have ended. */
  private idleOfEnded = 0;
  private spanOfEnded = 0;

  constructor(private readonly size: number) {}

  /**
   * Reads one file in one of the threads. When `signal` aborts, the read is stopped and the
   * call rejects with the signal's reason. With `alone`, the file (one that ended a reading
   * thread before) is read in a thread of its own, never on the calling thread.
   */
  read(
    absolute: string,
    file: FoundFile,
    signal: AbortSignal,
    { alone = false }: { alone?: boolean } = {},
  ): Promise<FileRead> {
    if (signal.aborted) return Promise.reject(signal.reason);
    if (this.closed) return Promise.reject(new Error('the reading threads are closed'));
    if (this.size === 0 && !alone) return readAudioFile(absolute, file, signal);
    const job = this.nextJob++;
    return new Promise<FileRead>((resolve, reject) => {
      const stop = () => {
        const queued = this.aloneQueue.indexOf(pending);
        if (queued >= 0) {
          this.aloneQueue.splice(queued, 1);
          pending.reject(signal.reason);
          return;
        }
        const thread = pending.thread;
        if (!thread?.jobs.has(job)) return;
        thread.jobs.delete(job);
        if (thread.alone) this.endAlone(thread);
        else {
          this.idleUnlessReading(thread);
          thread.worker.postMessage({ cancel: job } satisfies PoolRequest);
        }
        pending.reject(signal.reason);
      };
      signal.addEventListener('abort', stop, { once: true });
      const settle =
        <T>(finish: (value: T) => void) =>
        (value: T) => {
          signal.removeEventListener('abort', stop);
          finish(value);
        };
      const pending: Pending = {
        request: { job, absolute, file },
        resolve: settle(resolve),
        reject: settle(reject),
      };
      if (alone) this.readAlone(pending);
      else this.send(pending);
    });
  }

  /** Hands a read to the thread with the fewest under way. */
  private send(pending: Pending): void {
    this.post(this.pick(), pending);
  }

  private post(thread: Thread, pending: Pending): void {
    pending.thread = thread;
    // A thread keeps the process alive only while it reads.
    thread.worker.ref();
    thread.jobs.set(pending.request.job, pending);
    thread.worker.postMessage(pending.request satisfies PoolRequest);
  }

  /**
   * Queues a read for a thread of its own, started when the one before has ended: a file that
   * may exhaust a thread's memory takes no other read with it, and such files are read one at
   * a time, so that a few of them hold one thread's memory at most.
   */
  private readAlone(pending: Pending): void {
    pending.thread = undefined;
    this.aloneQueue.push(pending);
    this.nextAlone();
  }

  private nextAlone(): void {
    if (this.aloneThread || this.closed) return;
    const pending = this.aloneQueue.shift();
    if (!pending) return;
    this.aloneThread = this.start(true);
    this.post(this.aloneThread, pending);
  }

  /** Ends a thread started for one read, and starts the next such read. */
  private endAlone(thread: Thread): void {
    void thread.worker.terminate();
    if (this.aloneThread !== thread) return;
    this.aloneThread = undefined;
    this.nextAlone();
  }

  private idleUnlessReading(thread: Thread): void {
    if (thread.jobs.size === 0) thread.worker.unref();
  }

  /** The most threads that were running at once. */
  get peakThreads(): number {
    return this.mostAtOnce;
  }

  /**
   * The share of the threads' time (each from its first file) with no file under way, waiting
   * for the next one: 0 when they never waited, null before any thread has answered.
   */
  get idleShare(): number | null {
    let idle = this.idleOfEnded;
    let span = this.spanOfEnded;
    for (const thread of this.threads) {
      idle += thread.idleMs;
      span += thread.spanMs;
    }
    return span > 0 ? idle / span : null;
  }

  /** Ends every thread; reads still under way or waiting reject. */
  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    for (const thread of threads) {
      this.idleOfEnded += thread.idleMs;
      this.spanOfEnded += thread.spanMs;
    }
    if (this.aloneThread) threads.push(this.aloneThread);
    this.aloneThread = undefined;
    const error = new Error('the reading threads are closed');
    for (const pending of this.aloneQueue.splice(0)) pending.reject(error);
    for (const thread of threads) this.fail(thread, error);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  /** The thread with the fewest reads under way; a new one while the pool is not full. */
  private pick(): Thread {
    let best: Thread | undefined;
    for (const thread of this.threads) {
      if (!best || thread.jobs.size < best.jobs.size) best = thread;
    }
    if (best && (best.jobs.size === 0 || this.threads.length >= this.size)) return best;
    return this.start(false);
  }

  private start(alone: boolean): Thread {
    const { script, eval: isEval } = workerSource();
    const worker = new Worker(script, { eval: isEval, resourceLimits: threadLimits });
    const thread: Thread = { worker, alone, jobs: new Map(), idleMs: 0, spanMs: 0 };
    worker.on('message', (reply: PoolReply) => {
      thread.idleMs = reply.idleMs ?? thread.idleMs;
      thread.spanMs = reply.spanMs ?? thread.spanMs;
      const pending = thread.jobs.get(reply.job);
      if (!pending) return; // cancelled here already
      thread.jobs.delete(reply.job);
      if (alone) this.endAlone(thread);
      else this.idleUnlessReading(thread);
      if (reply.read) pending.resolve(reply.read);
      else pending.reject(new Error('the read was stopped'));
    });
    let ended = false;
    const died = (error?: unknown) => {
      if (ended) return;
      ended = true;
      const held = [...thread.jobs.values()];
      thread.jobs.clear();
      if (alone) {
        // The file read alone ended its thread: it is the one that did. One that exhausted the
        // thread's memory does so again while it is unchanged; another end may pass.
        const code = (error as NodeJS.ErrnoException | undefined)?.code;
        const outOfMemory = code === 'ERR_WORKER_OUT_OF_MEMORY';
        for (const pending of held) {
          pending.resolve({
            outcome: { skipped: stoppedReaderReason, reread: !outOfMemory },
            bytesRead: 0,
            durationRead: false,
          });
        }
        this.endAlone(thread);
        return;
      }
      const at = this.threads.indexOf(thread);
      if (at >= 0) {
        this.threads.splice(at, 1);
        this.idleOfEnded += thread.idleMs;
        this.spanOfEnded += thread.spanMs;
      }
      if (this.closed) return;
      // The thread reads what it is sent in turn, `readsPerThread` at a time: the oldest it
      // holds were under way, and one of them ended it. Each is read again alone; the others,
      // waiting in it, go to another thread.
      held.forEach((pending, at) => {
        if (at < readsPerThread) this.readAlone(pending);
        else this.send(pending);
      });
    };
    worker.on('error', died);
    worker.on('exit', () => died());
    if (!alone) {
      this.threads.push(thread);
      this.mostAtOnce = Math.max(this.mostAtOnce, this.threads.length);
    }
    return thread;
  }

  private fail(thread: Thread, error: Error): void {
    for (const pending of thread.jobs.values()) pending.reject(error);
    thread.jobs.clear();
  }
}
