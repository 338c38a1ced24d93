import type { FileWriter, KeptFolder, Validators } from './kept_storage';

/** Why a download did not end whole. */
export type DownloadFailure =
  /** The connection dropped or the host is away: tried again later, going on from its bytes. */
  | 'network'
  /** The phone's storage is full. */
  | 'full'
  /** The host has no such file (or refuses it): there is nothing to keep. */
  | 'gone';

export class DownloadError extends Error {
  constructor(readonly failure: DownloadFailure) {
    super(`download failed: ${failure}`);
  }
}

export interface Download {
  url: string;
  folder: KeptFolder;
  /** The file the bytes go to. */
  file: string;
  /** What the host said of the bytes already in the file; undefined when it holds none of ours. */
  known: Validators | undefined;
  /** Told what a full answer says of its bytes, before any of them is written. */
  onValidators(validators: Validators): void;
  /**
   * Told each time a part of the file is committed before its end, so that what the host said of
   * it can be kept for a later try (a whole file needs no such care).
   */
  onPartKept(): Promise<void>;
  /** Told once the whole body has come, while its last bytes are still being committed. */
  onBodyRead?(): void;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  signal: AbortSignal;
}

/** The first commit comes after this many bytes; each later one once as many again are written. */
const firstCommit = 8 * 2 ** 20;
/** Bytes gathered before each write to the file. */
const writeSize = 2 ** 20;
/** Buffers of downloads that ended, for the next ones: no megabyte is made anew for each file. */
const spareBuffers: Uint8Array<ArrayBuffer>[] = [];
/** The most spare buffers kept: as many as downloads are under way at a time, about. */
const mostSpare = 8;

/**
 * Downloads `url` into its file, never holding more than a megabyte of it, and resolves with
 * what the host said of the bytes once the file holds all of them. Bytes already in the file
 * (from a dropped connection or an earlier run) are asked for no more: the rest comes with a
 * Range request that holds only while the host's file is the one those bytes came from (its
 * ETag, through If-Range); a changed file comes whole again. What is written is committed every
 * so often (after 8 MB, then each time as much again is written, so a long file is copied at
 * most once over), and when the connection drops, so that the next try, even after a reload,
 * goes on from there. Rejects with a `DownloadError` (or the signal's reason when aborted).
 */
export async function download(job: Download): Promise<Validators> {
  const { folder, file, signal } = job;
  let known = job.known;
  let at = known?.etag ? await folder.size(file) : 0;
  if (known !== undefined && known.size !== null && at === known.size && at > 0) return known;
  if (known !== undefined && known.size !== null && at > known.size) at = 0;

  const headers: Record<string, string> = {};
  if (at > 0 && known?.etag) {
    headers.range = `bytes=${at}-`;
    headers['if-range'] = known.etag;
  }
  // A new copy's file is opened while the request is on its way: making a file and its write
  // costs the browser about as long as the answer of a small song takes to come.
  let opened: Promise<FileWriter> | undefined = at === 0 ? folder.writer(file, 0) : undefined;
  opened?.catch(() => undefined);
  let response: Response;
  try {
    try {
      // The copy is ours: the browser's cache should not hold a second one.
      response = await job.fetch(job.url, {
        headers,
        signal,
        cache: 'no-store',
        credentials: 'same-origin',
      });
    } catch (error) {
      signal.throwIfAborted();
      throw networkError(error);
    }

    if (response.status === 206 && at > 0) {
      const range = parseContentRange(response.headers.get('content-range'));
      if (range === undefined || range.start !== at || range.total !== known?.size) {
        await response.body?.cancel().catch(() => undefined);
        return download({ ...job, known: undefined });
      }
    } else if (response.status === 416 && at > 0) {
      return download({ ...job, known: undefined });
    } else if (response.status === 200) {
      at = 0;
      known = validatorsOf(response);
      job.onValidators(known);
    } else {
      await response.body?.cancel().catch(() => undefined);
      if (response.status >= 500 || response.status === 408 || response.status === 429) {
        throw new DownloadError('network');
      }
      throw new DownloadError('gone');
    }
  } catch (error) {
    // Nothing was written. The file opened for the copy held none of its bytes (it starts from
    // the first one): it goes, so a refused answer leaves no empty file behind.
    if (opened !== undefined) {
      await opened.then((writer) => writer.discard()).catch(() => undefined);
      await folder.remove(file).catch(() => undefined);
    }
    throw error;
  }
  // A whole file came after a Range request: it is written from its first byte.
  opened ??= folder.writer(file, at);
  const written = await writeBody(response, job, at, known.size, opened);
  // A body that ends early is a connection that closed: the next try goes on from its bytes.
  if (known.size !== null && written < known.size) throw new DownloadError('network');
  if (known.size !== null && written > known.size) {
    // More bytes than the host said: not a copy of its file.
    await folder.remove(file);
    throw new DownloadError('network');
  }
  return { etag: known.etag, size: written };
}

/**
 * Writes the answer's body into the file through `opened`, a write from `at` on, and resolves
 * with the file's length. `expected` is the length the file will have, when the host told it.
 */
async function writeBody(
  response: Response,
  job: Download,
  at: number,
  expected: number | null,
  opened: Promise<FileWriter>,
): Promise<number> {
  const { folder, file, signal } = job;
  const body = response.body;
  if (body === null) {
    await opened.then((writer) => writer.discard()).catch(() => undefined);
    throw new DownloadError('network');
  }
  const reader = body.getReader();
  // The body is read into the buffer while the file is still being opened: a small song has
  // come whole, and its lane is free, before the browser has made its file.
  let writer: FileWriter | undefined;
  const open = async (): Promise<FileWriter> => {
    writer ??= await opened.catch((error: unknown) => {
      throw writeError(error);
    });
    return writer;
  };
  let committed = at;
  let length = at;
  let nextCommit = Math.max(firstCommit, 2 * at);
  // No bigger than the rest of the file: a small song's body is told read once it is all in.
  const rest = expected === null ? writeSize : expected - at;
  const whole = spareBuffers.pop() ?? new Uint8Array(writeSize);
  const buffer = whole.subarray(0, Math.max(1, Math.min(writeSize, rest)));
  let filled = 0;

  const flush = async () => {
    if (filled === 0) return;
    const to = await open();
    try {
      // The stream copies what it is given; the buffer is filled again only after the write.
      await to.write(buffer.subarray(0, filled));
    } catch (error) {
      throw writeError(error);
    }
    length += filled;
    filled = 0;
  };
  const commit = async (last: boolean) => {
    const to = await open();
    try {
      await to.commit();
    } catch (error) {
      throw writeError(error);
    }
    committed = length;
    if (!last) await job.onPartKept();
  };

  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        // The connection dropped: keep what came, so the next try goes on from there.
        signal.throwIfAborted();
        await flush();
        await commit(false);
        throw networkError(error);
      }
      if (chunk.done) {
        // A body that ended early is tried again: its bytes have not all come.
        if (expected === null || length + filled === expected) job.onBodyRead?.();
        break;
      }
      let bytes = chunk.value;
      while (bytes.length > 0) {
        // A full buffer is written only once more bytes come: a body that ends with it is
        // told read (its lane free) before that last write.
        if (filled === buffer.length) await flush();
        const room = buffer.length - filled;
        const part = bytes.length <= room ? bytes : bytes.subarray(0, room);
        buffer.set(part, filled);
        filled += part.length;
        bytes = bytes.subarray(part.length);
      }
      if (length + filled >= nextCommit) {
        await flush();
        await commit(false);
        nextCommit = 2 * committed;
        const next = folder.writer(file, committed);
        opened = next;
        writer = undefined;
        await open();
      }
    }
    await flush();
    await commit(true);
    return length;
  } catch (error) {
    if (committed !== length || !(error instanceof DownloadError && error.failure === 'network')) {
      const to = writer ?? (await opened.catch(() => undefined));
      await to?.discard();
    }
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    // Every write of it has ended (each is awaited): the buffer serves the next download.
    if (spareBuffers.length < mostSpare) spareBuffers.push(whole);
  }
}

function validatorsOf(response: Response): Validators {
  const length = response.headers.get('content-length');
  // A body the browser decompressed is longer than the length the host gave.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const size = length !== null && !encoded && /^\d+$/.test(length) ? Number(length) : null;
  const etag = response.headers.get('etag');
  // A weak tag cannot vouch for the bytes of a range.
  return { etag: etag !== null && !etag.startsWith('W/') ? etag : null, size };
}

/** "bytes 100-999/1000" as its first byte and the whole length. */
export function parseContentRange(
  header: string | null,
): { start: number; total: number } | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  return { start: Number(match[1]), total: Number(match[3]) };
}

function networkError(error: unknown): Error {
  return error instanceof DownloadError ? error : new DownloadError('network');
}

function writeError(error: unknown): Error {
  if (error instanceof DownloadError) return error;
  const name = (error as { name?: string } | null)?.name;
  return name === 'AbortError'
    ? (error as Error)
    : new DownloadError(name === 'QuotaExceededError' ? 'full' : 'network');
}
