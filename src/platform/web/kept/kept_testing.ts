import type {
  FileWriter,
  KeptFolder,
  KeptRecords,
  PictureRecord,
  SongRecord,
} from './kept_storage';

// Memory forms of the kept songs' folder and records, and a host that serves files with the
// real host's validators and Range rules, for the tests of the kept songs.

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** A folder in memory that commits writes as the browser's does and may run out of space. */
export class MemoryFolder implements KeptFolder {
  readonly files = new Map<string, Uint8Array>();
  /** Bytes the folder may hold, the writes under way included. */
  quota = Infinity;
  private _pending = 0;

  async size(name: string): Promise<number> {
    return this.files.get(name)?.length ?? 0;
  }

  async writer(name: string, at: number): Promise<FileWriter> {
    // As in the browser's folder, the file is there from the moment its write is opened.
    if (!this.files.has(name)) this.files.set(name, new Uint8Array());
    const parts = [(this.files.get(name) ?? new Uint8Array()).slice(0, at)];
    let written = 0;
    const end = () => {
      this._pending -= written;
      written = 0;
    };
    return {
      write: async (chunk) => {
        if (this.used() + this._pending + chunk.length > this.quota) {
          throw new DOMException('no space', 'QuotaExceededError');
        }
        parts.push(chunk.slice());
        written += chunk.length;
        this._pending += chunk.length;
      },
      commit: async () => {
        end();
        this.files.set(name, concat(parts));
      },
      discard: async () => end(),
    };
  }

  async file(name: string): Promise<Blob> {
    const bytes = this.files.get(name);
    if (bytes === undefined) throw new Error('gone');
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async clear(): Promise<void> {
    this.files.clear();
  }

  used(): number {
    let sum = 0;
    for (const bytes of this.files.values()) sum += bytes.length;
    return sum;
  }
}

/** Records in memory, copied in and out as a database does. */
export class MemoryRecords implements KeptRecords {
  readonly songs = new Map<string, SongRecord>();
  readonly pictures = new Map<string, PictureRecord>();

  async load() {
    return {
      songs: [...this.songs.values()].map(copy),
      pictures: [...this.pictures.values()].map(copy),
    };
  }
  /** Writes of kept songs' records are refused, as a database with no space left refuses them. */
  full = false;

  async putSong(record: SongRecord) {
    if (this.full && record.status === 'kept') {
      throw new DOMException('no space', 'QuotaExceededError');
    }
    this.songs.set(record.uri, copy(record));
  }
  /** How many writes of several songs' records there were. */
  songWrites = 0;

  async putSongs(records: readonly SongRecord[]) {
    // One transaction: with no space left, none of its records is written.
    if (this.full && records.some((record) => record.status === 'kept')) {
      throw new DOMException('no space', 'QuotaExceededError');
    }
    this.songWrites += 1;
    for (const record of records) this.songs.set(record.uri, copy(record));
  }
  async deleteSongs(uris: readonly string[]) {
    for (const uri of uris) this.songs.delete(uri);
  }
  async putPicture(record: PictureRecord) {
    this.pictures.set(record.address, copy(record));
  }
  async deletePictures(addresses: readonly string[]) {
    for (const address of addresses) this.pictures.delete(address);
  }
  async clear() {
    this.songs.clear();
    this.pictures.clear();
  }
}

function copy<T>(value: T): T {
  return structuredClone(value);
}

/** One request the host was sent. */
export interface HostRequest {
  url: string;
  method: string;
  range: string | null;
  ifRange: string | null;
}

/**
 * A library host in memory: files with a strong ETag, Range answered with 206 while If-Range
 * names the file's tag (else the whole file), and ways to make it fail as a real one does.
 */
export class FakeHost {
  readonly files = new Map<string, { bytes: Uint8Array; etag: string }>();
  readonly requests: HostRequest[] = [];
  /** The next answer for each of these addresses drops its connection after that many bytes. */
  readonly cuts = new Map<string, number>();
  /** Cuts end the body as if the host closed the connection cleanly, not with an error. */
  cleanCuts = false;
  /** The host cannot be reached. */
  away = false;
  /** Bodies wait until `release` while this is set. */
  holding = false;
  /** The most answers whose bodies were being sent at once. */
  busiest = 0;
  private _sending = 0;
  private _held: (() => void)[] = [];
  private _version = 0;

  /** Puts a file of `size` bytes (each the low byte of its offset plus `seed`) at `url`. */
  put(url: string, size: number, seed = 0): Uint8Array {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i + seed) & 0xff;
    this.files.set(url, { bytes, etag: `"v${++this._version}"` });
    return bytes;
  }

  release(): void {
    this.holding = false;
    for (const go of this._held.splice(0)) go();
  }

  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const headers = new Headers(init.headers);
    const method = init.method ?? 'GET';
    this.requests.push({
      url,
      method,
      range: headers.get('range'),
      ifRange: headers.get('if-range'),
    });
    if (this.away) throw new TypeError('Failed to fetch');
    const file = this.files.get(url);
    if (file === undefined) return new Response(null, { status: 404 });
    const { bytes, etag } = file;
    if (method === 'HEAD') {
      return new Response(null, { headers: { etag, 'content-length': String(bytes.length) } });
    }
    const range = /^bytes=(\d+)-$/.exec(headers.get('range') ?? '');
    const ifRange = headers.get('if-range');
    const start = range && (ifRange === null || ifRange === etag) ? Number(range[1]) : 0;
    if (start >= bytes.length && range) return new Response(null, { status: 416 });
    const body = bytes.slice(start);
    const cut = this.cuts.get(url);
    this.cuts.delete(url);
    // A held body still ends when its request is aborted, as a real one does.
    const held = this.holding
      ? new Promise<void>((go, stop) => {
          this._held.push(go);
          init.signal?.addEventListener('abort', () => stop(init.signal?.reason), { once: true });
        })
      : undefined;
    let sent = 0;
    const clean = this.cleanCuts;
    this._sending += 1;
    this.busiest = Math.max(this.busiest, this._sending);
    let open = true;
    const ended = () => {
      if (open) this._sending -= 1;
      open = false;
    };
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          await held;
          init.signal?.throwIfAborted();
        } catch (error) {
          ended();
          throw error;
        }
        if (cut !== undefined && sent >= cut) {
          ended();
          if (clean) controller.close();
          else controller.error(new TypeError('network error'));
          return;
        }
        const end = Math.min(body.length, sent + 16_384, cut ?? Infinity);
        controller.enqueue(body.slice(sent, end));
        sent = end;
        if (sent >= body.length) {
          ended();
          controller.close();
        }
      },
      cancel: ended,
    });
    const answer: Record<string, string> = { etag, 'content-length': String(body.length) };
    if (start > 0) answer['content-range'] = `bytes ${start}-${bytes.length - 1}/${bytes.length}`;
    return new Response(stream, { status: start > 0 ? 206 : 200, headers: answer });
  };
}

/** Waits that end only when the test says so (or their signal aborts). */
export class ManualWaits {
  private _waiting: (() => void)[] = [];

  get count(): number {
    return this._waiting.length;
  }

  readonly wait = (_ms: number, signal: AbortSignal): Promise<void> =>
    new Promise((resolve, reject) => {
      const done = () => resolve();
      this._waiting.push(done);
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });

  /** Ends every wait under way. */
  wake(): void {
    for (const done of this._waiting.splice(0)) done();
  }
}
