import { isDamage, type LibraryIndex } from './index/library_index';
import type { Library, ScanSummary } from './library/library';
import type { WalkResult } from './scan/walk';

/** How the scans stand, as `GET /api/health` tells it. */
export interface ScanHealth {
  /** `scanning` until the first scan of this start ends; then how the last one ended. */
  state: 'scanning' | 'ok' | 'failed';
  /** Why the last scan failed. */
  error?: string;
  /** When the last scan ended (ISO 8601). */
  at?: string;
}

/** How long to wait before each new try after failed scans: 5 s, 30 s, then every 2 min. */
export const retryDelaysMs: readonly number[] = [5_000, 30_000, 120_000];

/**
 * Why a scan failed, in a sentence for `GET /api/health`, which any client may read: it names
 * the kind of fault, never a path. The terminal gets the error's own text as well.
 */
export function scanFailure(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'The disk is full.';
  if (code === 'EROFS' || code?.startsWith('SQLITE_READONLY')) return 'The disk is read-only.';
  if (code?.startsWith('SQLITE_IOERR') || code === 'EIO') return 'The disk reports an error.';
  if (isDamage(error)) return 'The index is damaged.';
  if (code === 'ENOENT') return 'The music folder is not there.';
  if (code === 'EACCES' || code === 'EPERM') return 'Permission denied.';
  return 'The music folder could not be scanned.';
}

/**
 * Runs the host's scans and keeps them going through faults: a scan that finds the index damaged
 * has it set aside and scans again into a new one; a scan that fails otherwise (a full disk) is
 * tried again later, sooner at first, and the listing served stays that of the last scan that
 * finished (or the one the last start saved, if no scan of this start has). Only the host
 * itself uses it.
 */
export class ScanKeeper {
  private health: ScanHealth = { state: 'scanning' };
  /** Whether a scan of this start has finished. */
  private scanned = false;
  /** Whether there is a listing to serve: not yet known, yes, or none at all. */
  private served: 'unknown' | 'yes' | 'none' = 'unknown';
  private failures = 0;
  private lastError: unknown;
  private told: string | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  private ready: Promise<void>;
  private settleFirst!: (error?: unknown) => void;

  constructor(
    private readonly library: Library,
    private readonly index: LibraryIndex,
    private readonly options: {
      /** Called after each scan that finished, with whether it is the first of this start. */
      onScanned: (summary: ScanSummary, first: boolean) => void;
      /** Prints a line for the person who runs the host. */
      log: (message: string) => void;
      retryDelaysMs?: readonly number[];
    },
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleFirst = (error) => (error === undefined ? resolve() : reject(error));
    });
    this.ready.catch(() => undefined);
  }

  /**
   * Settles once there is a listing to serve: resolves when a scan of this start has finished or
   * the listing the last start saved is served instead; rejects while there is none at all (the
   * first scan failed and nothing was saved), until a later scan finishes.
   */
  get listed(): Promise<void> {
    return this.ready;
  }

  /** How the scans stand, for `GET /api/health`. */
  status(): ScanHealth {
    return { ...this.health };
  }

  /**
   * Scans the folder now (with `walk`, a walk already under way, for the first scan) and
   * resolves with the summary, or rejects with why it failed, after planning the next try.
   */
  async scan(walk?: Promise<WalkResult | undefined>): Promise<ScanSummary> {
    clearTimeout(this.retry);
    try {
      const summary = await this.scanMending(walk);
      this.succeeded(summary);
      return summary;
    } catch (error) {
      this.failed(error);
      throw error;
    }
  }

  /** Stops the tries planned; the scan in progress is the library's to stop. */
  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
  }

  /**
   * Scans soon when the index was found damaged outside a scan (reading a picture): the scan
   * then makes the index anew. A scan under way when that happens does it when it fails.
   */
  indexDamaged(): void {
    if (this.closed || this.library.scanning) return;
    setImmediate(() => void this.scan().catch(() => undefined));
  }

  /** A scan; with the index found damaged, the index is made anew and scanned into. */
  private async scanMending(walk?: Promise<WalkResult | undefined>): Promise<ScanSummary> {
    if (this.index.damaged) await this.mend();
    try {
      return await this.library.scan(walk);
    } catch (error) {
      if (this.closed || !this.index.damaged) throw error;
      await this.mend();
      return await this.library.scan();
    }
  }

  /** Sets the damaged index aside for a new one, once no scan is using it. */
  private async mend(): Promise<void> {
    // Scans queued behind a failed one run on the damaged file and fail too; the file is set
    // aside once none is running, so that no scan mixes the old index with the new.
    while (this.library.scanning) await this.library.scanning.catch(() => undefined);
    this.index.replaceIfDamaged();
  }

  private succeeded(summary: ScanSummary): void {
    const first = !this.scanned;
    this.scanned = true;
    this.health = { state: 'ok', at: new Date().toISOString() };
    this.failures = 0;
    this.lastError = undefined;
    this.told = undefined;
    if (this.served === 'none') this.ready = Promise.resolve();
    this.served = 'yes';
    this.settleFirst();
    this.options.onScanned(summary, first);
  }

  private failed(error: unknown): void {
    if (this.closed) {
      this.settleFirst(error);
      return;
    }
    // Callers that waited on the same scan get the same error: it counts once.
    if (error === this.lastError) return;
    this.lastError = error;
    const reason = scanFailure(error);
    this.health = { state: 'failed', error: reason, at: new Date().toISOString() };
    const delays = this.options.retryDelaysMs ?? retryDelaysMs;
    const delay = delays[Math.min(this.failures, delays.length - 1)]!;
    this.failures++;
    if (this.served === 'unknown') this.serveSaved(error);
    const detail = printable(error instanceof Error ? error.message : String(error));
    if (detail !== this.told) {
      this.told = detail;
      this.options.log(
        `Scanning the music folder failed: ${reason} (${detail}) Trying again in ${seconds(delay)}.`,
      );
    }
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.scan().catch(() => undefined), delay);
    this.retry.unref();
  }

  /** After a failed first scan: the listing of the last start, if it saved one. */
  private serveSaved(error: unknown): void {
    let served = false;
    try {
      served = this.library.publishSaved();
    } catch {
      // The index cannot be read either: there is nothing to serve.
    }
    this.served = served ? 'yes' : 'none';
    this.settleFirst(served ? undefined : error);
    if (served) this.options.log('Serving the songs the last scan found until a scan succeeds.');
  }
}

/** The text with control characters escaped, so that a file name cannot act on the terminal. */
function printable(text: string): string {
  return text.replace(/\p{Cc}/gu, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function seconds(ms: number): string {
  return ms >= 60_000 ? `${ms / 60_000} min` : `${ms / 1000} s`;
}
