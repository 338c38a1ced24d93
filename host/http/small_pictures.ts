import { access, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { printable } from '../terminal';
import { openServable } from './files';
import { MakerProcess } from './maker_process';

/** An album picture as the library hands it out: stored bytes, or the library file holding it. */
export interface FullPicture {
  /** Changes whenever the picture does; names its small version. */
  version: string;
  data?: Buffer;
  absolute?: string;
}

/** An album whose picture gets its small version in the background. */
export interface PicturedAlbum {
  albumId: number;
  /** The version of its picture. */
  version: string;
}

/** Reads an album's picture when its turn comes; undefined when it is gone by then. */
export type PictureReader = (albumId: number) => FullPicture | undefined;

/** Limits on the pictures that get a small version; a picture beyond any of them has none. */
export interface SmallPictureLimits {
  /** Bytes of the full picture. */
  bytes: number;
  /** Pixels of the full picture, width × height, as its header gives them. */
  pixels: number;
  /** Time to make one small version, in seconds. */
  seconds: number;
}

/**
 * The side of the square a small picture fits in, in pixels: an album tile is at most about
 * 195 logical pixels wide on a phone (two to a row), drawn at a device pixel ratio up to 3.
 */
export const smallPictureSide = 600;

export const smallPictureLimits: SmallPictureLimits = {
  bytes: 32 * 1024 * 1024,
  pixels: 40_000_000,
  seconds: 10,
};

/** What a picture's small version is: its bytes, or none (the full picture stands in). */
type Made = Buffer | 'none';

// Versions are made by the host from hashes (`[A-Za-z0-9_-]`); anything else names no file.
const versionPattern = /^[\w-]{1,64}$/;

/**
 * The small versions of album pictures for tiles: WebP, fitting in `smallPictureSide` pixels,
 * made by the maker process (`MakerProcess`) and kept in a folder of the host's data folder
 * under the picture's version, so a changed picture gets a new one. Each is made once: on first
 * request, or by `prepare` after a scan, one at a time in the background. A picture that fits
 * already, is too big, cannot be decoded (or ends the maker), or whose small version would not
 * be smaller is remembered as having none, and the full picture is served instead. While the
 * folder cannot be written, the small versions made on request are held in memory, within a
 * bound, and the background pass makes none. Only the host's HTTP side uses it.
 */
export class SmallPictures {
  private readonly known = new Map<string, Made>();
  private readonly making = new Map<string, Promise<Made | undefined>>();
  private readonly maker: MakerProcess;
  /** The albums waiting for the background pass, and the next one's place among them. */
  private queue: { albums: readonly PicturedAlbum[]; next: number; read: PictureReader } = {
    albums: [],
    next: 0,
    read: () => undefined,
  };
  private keep: Set<string> | undefined;
  private worker: Promise<void> | undefined;
  private closed = false;
  private shrinking = 0;
  private readonly turns: (() => void)[] = [];
  /**
   * Small versions made while the folder could not be written, most recently used last, and
   * their bytes in all: kept so that each is not made again on every request.
   */
  private readonly held = new Map<string, Buffer>();
  private heldBytes = 0;
  private unwritable = false;
  private saidUnwritable = false;

  constructor(
    private readonly folder: string,
    private readonly options: {
      limits?: SmallPictureLimits;
      /** A folder none of whose files is ever read (the data folder, for cover files). */
      forbidden?: string;
      log?: (message: string) => void;
      /** The maker process's script (see `MakerProcess`). */
      makerScript?: string;
      /** Bytes of small versions held in memory while the folder cannot be written. */
      memoryBytes?: number;
    } = {},
  ) {
    this.maker = new MakerProcess({ script: options.makerScript, log: options.log });
  }

  /**
   * The small version of `picture`, made now if it was not made before; undefined when it has
   * none, or when its full picture cannot be read just now (that is not remembered).
   */
  async small(picture: FullPicture): Promise<Buffer | undefined> {
    const made = await this.made(picture);
    return made === 'none' ? undefined : made;
  }

  /**
   * Makes, one at a time in the background, the small versions of these albums' pictures that
   * were never made, each read through `read` only when its turn comes (so one picture at a time
   * is held, whatever the number of albums); once all are done, the kept ones of other versions
   * are removed. A later call replaces the list still waiting.
   */
  prepare(albums: readonly PicturedAlbum[], read: PictureReader): Promise<void> {
    this.queue = { albums, next: 0, read };
    this.keep = new Set();
    this.worker ??= this.work().finally(() => {
      this.worker = undefined;
    });
    return this.worker;
  }

  /** Stops the background work and waits for what is being made. */
  async close(): Promise<void> {
    this.closed = true;
    this.queue = { albums: [], next: 0, read: () => undefined };
    this.maker.close();
    await this.worker;
    await Promise.all([...this.making.values()]);
  }

  private async work(): Promise<void> {
    while (!this.closed) {
      const queue = this.queue;
      const next = queue.albums[queue.next++];
      if (!next) {
        const keep = this.keep;
        this.keep = undefined;
        if (keep) await this.prune(keep);
        // A new list may have come while the old pictures were removed.
        if (this.queue.next >= this.queue.albums.length) return;
        continue;
      }
      this.keep?.add(next.version);
      // With nowhere to keep them, pictures are made only when asked for.
      if (this.unwritable) continue;
      // Only what was never made is made: a start of an unchanged library reads no picture.
      if (await this.isDecided(next.version)) continue;
      const picture = queue.read(next.albumId);
      if (picture?.version !== next.version) continue;
      await this.made(picture).catch(() => undefined);
    }
  }

  /**
   * Removes the kept small versions but those of the pictures in `keep` made the present way
   * (pictures of other sides, and files left half written, go too).
   */
  private async prune(keep: Set<string>): Promise<void> {
    const names = await readdir(this.folder).catch(() => [] as string[]);
    for (const name of names) {
      const version = name.slice(0, name.indexOf('.'));
      const { file, none } = this.paths(version);
      const path = join(this.folder, name);
      if (keep.has(version) && (path === file || path === none)) continue;
      if (!keep.has(version)) this.known.delete(version);
      await rm(join(this.folder, name), { force: true }).catch(() => undefined);
    }
  }

  /** Whether the picture of `version` has a small version kept, or is known to have none. */
  private async isDecided(version: string): Promise<boolean> {
    if (!versionPattern.test(version) || this.known.has(version) || this.held.has(version))
      return true;
    const { file, none } = this.paths(version);
    const there = (path: string) =>
      access(path).then(
        () => true,
        () => false,
      );
    return (await there(file)) || (await there(none));
  }

  private paths(version: string): { file: string; none: string } {
    return {
      file: join(this.folder, `${version}.${smallPictureSide}.webp`),
      none: join(this.folder, `${version}.${smallPictureSide}.none`),
    };
  }

  private made(picture: FullPicture): Promise<Made | undefined> {
    const { version } = picture;
    if (!versionPattern.test(version)) return Promise.resolve('none');
    const known = this.known.get(version);
    if (known) return Promise.resolve(known);
    let making = this.making.get(version);
    if (!making) {
      making = this.find(picture).finally(() => this.making.delete(version));
      this.making.set(version, making);
    }
    return making;
  }

  private async find(picture: FullPicture): Promise<Made | undefined> {
    const { version } = picture;
    const held = this.held.get(version);
    if (held) {
      this.held.delete(version);
      this.held.set(version, held);
      return held;
    }
    const { file, none } = this.paths(version);
    const kept = await readFile(file).catch(() => undefined);
    if (kept?.length) return this.remember(version, kept);
    const hasNone = await readFile(none).then(
      () => true,
      () => false,
    );
    if (hasNone) return this.remember(version, 'none');
    const made = await this.inTurn(async () => {
      const full = await this.readFull(picture);
      return full === undefined || full === 'none' ? full : this.shrink(full);
    });
    if (made === undefined) return undefined;
    const stored = await this.store(
      made === 'none' ? none : file,
      made === 'none' ? Buffer.alloc(0) : made,
    );
    if (!stored && made !== 'none') this.hold(version, made);
    return this.remember(version, made);
  }

  /** Keeps a small version in memory, letting the least recently used go past the bound. */
  private hold(version: string, made: Buffer): void {
    const bound = this.options.memoryBytes ?? 32 * 1024 * 1024;
    if (made.length > bound) return;
    this.held.set(version, made);
    this.heldBytes += made.length;
    for (const [old, bytes] of this.held) {
      if (this.heldBytes <= bound) break;
      this.held.delete(old);
      this.heldBytes -= bytes.length;
    }
  }

  private remember(version: string, made: Made): Made {
    // A small version is not kept in memory: the folder holds it, and the system caches files.
    if (made === 'none') this.known.set(version, made);
    return made;
  }

  /** The full picture's bytes; 'none' when it is too big; undefined when it cannot be read. */
  private async readFull(picture: FullPicture): Promise<Buffer | 'none' | undefined> {
    const { bytes } = this.limits;
    if (picture.data) return picture.data.length > bytes ? 'none' : picture.data;
    if (!picture.absolute) return undefined;
    const file = await openServable(picture.absolute, {
      picture: true,
      forbidden: this.options.forbidden,
    }).catch(() => undefined);
    if (!file) return undefined;
    try {
      if (file.info.size > BigInt(bytes)) return 'none';
      const data = await file.handle.readFile();
      return data.length > bytes ? 'none' : data;
    } catch {
      return undefined;
    } finally {
      await file.handle.close().catch(() => undefined);
    }
  }

  /**
   * Runs `make` when fewer than two are running: each picture read whole takes its memory until
   * it is made, and the maker works on two pictures at most.
   */
  private async inTurn<T>(make: () => Promise<T>): Promise<T> {
    while (this.shrinking >= 2) await new Promise<void>((resolve) => this.turns.push(resolve));
    this.shrinking++;
    try {
      return await make();
    } finally {
      this.shrinking--;
      this.turns.shift()?.();
    }
  }

  /** The small version of these bytes, or 'none'; undefined when none can be made now. */
  private shrink(full: Buffer): Promise<Made | undefined> {
    const { pixels, seconds } = this.limits;
    return this.maker.make(full, { side: smallPictureSide, pixels, seconds });
  }

  /**
   * Writes a file whole or not at all: into a new name, then renamed over. False when it could
   * not be written (a full or read-only disk, a folder that is a file): said once.
   */
  private async store(path: string, data: Buffer): Promise<boolean> {
    const part = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    try {
      await mkdir(this.folder, { recursive: true, mode: 0o700 });
      await writeFile(part, data, { mode: 0o600 });
      await rename(part, path);
      this.unwritable = false;
      return true;
    } catch (error) {
      await rm(part, { force: true }).catch(() => undefined);
      this.unwritable = true;
      if (!this.saidUnwritable) {
        this.saidUnwritable = true;
        const code = (error as NodeJS.ErrnoException).code ?? 'an error';
        this.options.log?.(
          `Cannot keep small album pictures in ${printable(this.folder)} (${code}): they are kept in memory for now, and made again after a restart.`,
        );
      }
      return false;
    }
  }

  private get limits(): SmallPictureLimits {
    return this.options.limits ?? smallPictureLimits;
  }
}
