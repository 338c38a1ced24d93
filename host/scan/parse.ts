import { setMaxListeners } from 'node:events';
import type { FileHandle } from 'node:fs/promises';
import type { IAudioMetadata, IPicture } from 'music-metadata';
import { importModule } from '../import_module';
import { openRegularFile } from '../safe_files';
import { audioTypes, extensionOf } from './formats';
import { type FormatSeen, lengthFromLastFrame, timedKind } from '../../src/models/audio_length';
import {
  durationLimits,
  type ReadLimits,
  ReadLimitReached,
  tagLimits,
} from '../../src/models/media_files';

type MusicMetadata = typeof import('music-metadata');
type Strtok3 = typeof import('strtok3');
type Parsing = {
  parseFromTokenizer: MusicMetadata['parseFromTokenizer'];
  FileTokenizer: TokenizerClass;
};
let loaded: Promise<Parsing> | undefined;

/**
 * music-metadata, and the tokenizer it reads files through, loaded on first use: a start with
 * an unchanged library parses nothing, so it does not pay for loading the parsers.
 */
function musicMetadata(): Promise<Parsing> {
  loaded ??= Promise.all([
    importModule<MusicMetadata>('music-metadata'),
    importModule<Strtok3>('strtok3'),
  ]).then(([mm, strtok3]) => ({
    parseFromTokenizer: mm.parseFromTokenizer,
    FileTokenizer: tokenizerClass(strtok3),
  }));
  return loaded;
}

type TokenizerClass = ReturnType<typeof tokenizerClass>;

/**
 * The tokenizer music-metadata reads a file through: the file from `offset` on, as a source of
 * known size and type, read through a `BoundedSource` straight into the parser's buffers.
 */
function tokenizerClass(strtok3: Strtok3) {
  return class FileTokenizer extends strtok3.AbstractRandomAccessTokenizer {
    fileInfo: { size: number; mimeType: string };

    constructor(
      private readonly source: BoundedSource,
      private readonly offset: number,
      type: string,
    ) {
      super();
      this.fileInfo = { size: Math.max(0, source.size - offset), mimeType: type };
    }

    protected async readAt(
      target: Uint8Array,
      options: { position: number; length: number; mayBeLess?: boolean },
    ): Promise<number> {
      const length = Math.max(0, Math.min(this.fileInfo.size - options.position, options.length));
      const read = await this.source.readInto(target, this.offset + options.position, length);
      if (!options.mayBeLess && read < options.length) throw new strtok3.EndOfStreamError();
      return read;
    }
  };
}

/** What a read of a file's tags may do, and where it counts the bytes it reads. */
export interface ReadOptions {
  /** Read through the whole file when the headers do not tell the duration. */
  duration?: boolean;
  /** Read pictures too. */
  covers?: boolean;
  /** Default `tagLimits`. */
  limits?: ReadLimits;
  /** Stops the read at its next read from the disk; it then rejects with the signal's reason. */
  signal?: AbortSignal;
  /** Adds the bytes read from the disk to `bytes`. */
  meter?: { bytes: number };
}

/** The result of a tag read. */
export interface TagRead {
  meta: IAudioMetadata;
  /** The file's leading ID3 tag was broken: the audio after it was read, without tags. */
  tagsBroken: boolean;
}

/**
 * The content type that makes music-metadata pick the parser it picks for a file by its
 * extension (the reader hands it no path).
 */
function parserType(path: string): string {
  return audioTypes[extensionOf(path)] ?? '';
}

/**
 * Reads the tags of a file; pictures only when `covers` is set, and the whole file when
 * `duration` asks for it and the headers do not tell. The file is opened only if it is a
 * regular file, without blocking (a FIFO or device never holds the scan), and each read stays
 * within `limits`, else rejects with `ReadLimitReached`. An MP3 whose leading ID3 tag is
 * broken is read again past the tag's header, so that its audio is still found.
 */
export async function readTags(path: string, options: ReadOptions = {}): Promise<TagRead> {
  const { parseFromTokenizer, FileTokenizer } = await musicMetadata();
  const handle = await openRegularFile(path);
  try {
    const { size } = await handle.stat();
    const source = new BoundedSource(handle, size, options);
    const parse = { duration: options.duration ?? false, skipCovers: !options.covers };
    const parsed = async (offset: number, type: string) => {
      const tokenizer = new FileTokenizer(source, offset, type);
      let meta: IAudioMetadata;
      try {
        meta = await parseFromTokenizer(tokenizer, parse);
      } finally {
        await tokenizer.close();
      }
      if (source.stopped) throw source.stopped; // a stop the parser caught and went past
      return meta;
    };
    try {
      return { meta: await parsed(0, parserType(path)), tagsBroken: false };
    } catch (error) {
      if (source.stopped || !(await source.startsWith('ID3'))) throw source.stopped ?? error;
      return { meta: await parsed(10, 'audio/mpeg'), tagsBroken: true };
    }
  } finally {
    await handle.close();
  }
}

/**
 * The length in seconds of a FLAC, Ogg or Matroska file from its last frame (see
 * `lengthFromLastFrame`), or undefined. Reads its first 64 KiB and its last MiB, within the
 * limits of a duration read.
 */
export async function readLengthFromLastFrame(
  path: string,
  format: FormatSeen,
  options: Pick<ReadOptions, 'signal' | 'meter'> = {},
): Promise<number | undefined> {
  if (timedKind(format) === undefined) return undefined;
  const handle = await openRegularFile(path);
  try {
    const { size } = await handle.stat();
    const source = new BoundedSource(handle, size, { ...options, limits: durationLimits });
    return await lengthFromLastFrame(format, size, async (position, length) => {
      const bytes = new Uint8Array(length);
      const read = await source.readInto(bytes, position, length);
      return bytes.subarray(0, read);
    });
  } finally {
    await handle.close();
  }
}

/** The picture a file gives its album: its front cover, else its first picture. */
export function albumPicture(meta: IAudioMetadata): IPicture | undefined {
  const pictures = (meta.common.picture ?? []).filter((p) => p.data.length > 0);
  return pictures.find((p) => /front/i.test(p.type ?? '')) ?? pictures[0];
}

/** Reads the picture a file gives its album. */
export async function readPicture(
  path: string,
  options: Pick<ReadOptions, 'signal' | 'meter'> = {},
): Promise<IPicture | undefined> {
  return albumPicture((await readTags(path, { ...options, covers: true })).meta);
}

const readAhead = 64 * 1024;

/**
 * A file as the parser reads it: every read is counted against the limits; small reads come
 * through a window of the last 64 KiB read, so that the parser's many small reads make few
 * reads of the disk, and a big one (a tag holding a picture of megabytes) goes from the disk
 * straight into the parser's buffer, never through a buffer of its own.
 */
class BoundedSource {
  /** Why reading stopped, once it did. */
  stopped: Error | undefined;
  private read = 0;
  private window: { start: number; data: Buffer } | undefined;
  private readonly started = performance.now();
  private readonly limits: ReadLimits;

  constructor(
    private readonly handle: FileHandle,
    readonly size: number,
    private readonly options: ReadOptions,
  ) {
    this.limits = options.limits ?? tagLimits;
  }

  async startsWith(text: string): Promise<boolean> {
    const head = new Uint8Array(text.length);
    const read = await this.readInto(head, 0, Math.min(text.length, this.size));
    return Buffer.from(head.subarray(0, read)).toString('latin1') === text;
  }

  /** Reads `length` bytes at `position` (within the file) into `target` from its start. */
  async readInto(target: Uint8Array, position: number, length: number): Promise<number> {
    if (length <= 0) return 0;
    const w = this.window;
    if (w && position >= w.start && position + length <= w.start + w.data.length) {
      target.set(w.data.subarray(position - w.start, position - w.start + length));
      return length;
    }
    this.check();
    if (length >= readAhead) {
      this.count(length);
      const { bytesRead } = await this.handle.read(target, 0, length, position);
      return this.counted(bytesRead);
    }
    let want = Math.min(readAhead, this.size - position);
    if (this.read + want > this.limits.bytes) want = length;
    this.count(want);
    const data = Buffer.allocUnsafe(Math.max(0, want));
    const bytesRead = this.counted(
      (await this.handle.read(data, 0, data.length, position)).bytesRead,
    );
    this.window = { start: position, data: data.subarray(0, bytesRead) };
    const copied = Math.min(length, bytesRead);
    target.set(data.subarray(0, copied));
    return copied;
  }

  /** Stops with `ReadLimitReached` when `bytes` more would go past the limit. */
  private count(bytes: number): void {
    if (this.read + bytes > this.limits.bytes)
      this.stop(new ReadLimitReached('bytes', this.limits));
  }

  /** Counts bytes read from the disk, then checks the signal and the time. */
  private counted(bytesRead: number): number {
    this.read += bytesRead;
    if (this.options.meter) this.options.meter.bytes += bytesRead;
    this.check();
    return bytesRead;
  }

  private check(): void {
    const { signal } = this.options;
    if (signal?.aborted) this.stop(signal.reason);
    if (performance.now() - this.started > this.limits.ms) {
      this.stop(new ReadLimitReached('time', this.limits));
    }
  }

  private stop(reason: unknown): never {
    this.stopped ??= reason instanceof Error ? reason : new Error(String(reason));
    throw this.stopped;
  }
}

/**
 * Runs `work` on every item, at most `limit` at a time. Once `signal` aborts no new item is
 * taken and the signal handed to `work` aborts too; the call then resolves. When `work` fails,
 * the others are stopped the same way (no new item, their signal aborted) and, once they have
 * all returned, the call rejects with that first error.
 */
export async function forEachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T, signal: AbortSignal) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  const stop = new AbortController();
  // Each item under way listens to the signal.
  setMaxListeners(limit + 10, stop.signal);
  const follow = () => stop.abort(signal!.reason);
  if (signal?.aborted) follow();
  signal?.addEventListener('abort', follow, { once: true });
  let failure: { error: unknown } | undefined;
  let next = 0;
  const worker = async () => {
    while (next < items.length && !stop.signal.aborted) {
      try {
        await work(items[next++]!, stop.signal);
      } catch (error) {
        if (stop.signal.aborted) break; // stopped: by the signal, or after another one failed
        failure = { error };
        stop.abort(error);
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  } finally {
    signal?.removeEventListener('abort', follow);
  }
  if (failure) throw failure.error;
}
