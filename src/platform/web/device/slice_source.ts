// A device file as the tag parser reads it: its head read into memory at once (and its tail, the
// first time a read reaches it), every other read through a window of the last slice read, each
// read counted against the read's limits. A browser answers each read of a file slowly and one at
// a time across workers, so a file is read in few, large slices, then parsed from memory.
import { AbstractRandomAccessTokenizer, EndOfStreamError } from 'strtok3';
import { ReadLimitReached, type ReadLimits } from '../../../models/media_files';

/** The bytes of a file's start read at once: every tag but one holding a big picture. */
export const headBytes = 256 * 1024;
/** The bytes of a file's end read at once when a read reaches them (tags and indexes kept there). */
const tailBytes = 64 * 1024;
/**
 * The least a read past the head and the tail takes from the file: a window for the few reads of
 * a tag read, more for a read through the whole file.
 */
export const readAhead = { tags: 64 * 1024, through: 1024 * 1024 };

interface Slice {
  start: number;
  data: Uint8Array;
}

/** A file read in bounded slices; the parser reads it through `SliceTokenizer`. */
export class SliceSource {
  /** Why reading stopped, once it did. */
  stopped: Error | undefined;
  private read = 0;
  private head: Slice | undefined;
  private tail: Slice | undefined;
  private recent: Slice | undefined;
  private readonly started = performance.now();

  constructor(
    private readonly file: Blob,
    private readonly limits: ReadLimits,
    private readonly window = readAhead.tags,
  ) {}

  get size(): number {
    return this.file.size;
  }

  async startsWith(text: string): Promise<boolean> {
    const head = new Uint8Array(Math.min(text.length, this.size));
    const read = await this.readInto(head, 0, head.length);
    return String.fromCharCode(...head.subarray(0, read)) === text;
  }

  /** Reads `length` bytes at `position` into `target` from its start; fewer at the file's end. */
  async readInto(target: Uint8Array, position: number, length: number): Promise<number> {
    let done = 0;
    while (done < length && position + done < this.size) {
      const at = position + done;
      const slice = this.holding(at) ?? (await this.load(at, length - done));
      const from = at - slice.start;
      const count = Math.min(length - done, slice.data.length - from);
      if (count <= 0) break;
      target.set(slice.data.subarray(from, from + count), done);
      done += count;
    }
    return done;
  }

  private holding(at: number): Slice | undefined {
    for (const slice of [this.head, this.tail, this.recent]) {
      if (slice && at >= slice.start && at < slice.start + slice.data.length) return slice;
    }
    return undefined;
  }

  /** Reads the slice that holds `at`: the head, the tail, or `wanted` bytes (at least a window). */
  private async load(at: number, wanted: number): Promise<Slice> {
    if (!this.head && at < headBytes) return (this.head = await this.slice(0, headBytes));
    if (!this.tail && at >= this.size - tailBytes) {
      return (this.tail = await this.slice(Math.max(0, this.size - tailBytes), tailBytes));
    }
    const length = Math.max(wanted, this.window);
    return (this.recent = await this.slice(at, length));
  }

  private async slice(start: number, length: number): Promise<Slice> {
    this.check();
    let bytes = Math.min(length, this.size - start);
    if (this.read + bytes > this.limits.bytes) bytes = this.limits.bytes - this.read;
    if (bytes <= 0) this.stop(new ReadLimitReached('bytes', this.limits));
    // A read of the whole file takes the file itself: a slice is one more blob for the browser to
    // make before it reads.
    const part =
      start === 0 && bytes >= this.size ? this.file : this.file.slice(start, start + bytes);
    const data = new Uint8Array(await part.arrayBuffer());
    this.read += data.length;
    this.check();
    return { start, data };
  }

  private check(): void {
    if (performance.now() - this.started > this.limits.ms) {
      this.stop(new ReadLimitReached('time', this.limits));
    }
  }

  private stop(reason: Error): never {
    this.stopped ??= reason;
    throw this.stopped;
  }
}

/** The tokenizer music-metadata reads a `SliceSource` through, from `offset` on, as type `type`. */
export class SliceTokenizer extends AbstractRandomAccessTokenizer {
  fileInfo: { size: number; mimeType: string };

  constructor(
    private readonly source: SliceSource,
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
    if (!options.mayBeLess && read < options.length) throw new EndOfStreamError();
    return read;
  }
}
