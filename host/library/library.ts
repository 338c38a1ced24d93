import { once } from 'node:events';
import { basename, join, resolve } from 'node:path';
import type { Readable, Transform } from 'node:stream';
import { finished } from 'node:stream/promises';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants as zlibConstants,
  createBrotliCompress,
  createBrotliDecompress,
  createGzip,
  gzipSync,
} from 'node:zlib';
import type { AlbumArt, FileRow, LibraryIndex, SavedScan } from '../index/library_index';
import { audioTypes, extensionOf } from '../scan/formats';
import { scanLibrary, type ScanProgress, type ScanReport } from '../scan/scanner';
import {
  pathUnder,
  printWalk,
  samePrint,
  walkLibrary,
  type WalkPrint,
  type WalkResult,
} from '../scan/walk';
import { artFilePath, artSongId, resolveAlbumArt, type AlbumSongs } from './art';
import {
  albumArtistAmong,
  albumFolderOf,
  albumKeyAmong,
  type AlbumArtistsByPlace,
  artAddresses,
  folderOf,
  hostSongRecord,
  noteAlbumArtist,
} from './listing';

/** An indexed file the host may serve, by song id. */
export interface ServedFile {
  absolute: string;
  contentType: string;
}

/** The encodings the listing is kept in. */
export type ListingEncoding = 'br' | 'gzip';

/** The listing's compressed forms: brotli quality 4 and gzip level 6 of the same JSON. */
export interface ListingForms {
  br: Buffer;
  gzip: Buffer;
}

// A window of 256 KiB instead of brotli's 4 MiB: the encoder then takes a few MB less while
// the listing is made, and a listing (its records in folder order) compresses as well.
const brotliQuality = {
  params: {
    [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
    [zlibConstants.BROTLI_PARAM_LGWIN]: 18,
  },
};
const gzipLevel = { level: 6 };

/**
 * Raise when the listing's records change shape, or what is listed changes, so that saved
 * listings are made again (2: folder pictures told by their bytes; 3: albums grouped as they
 * are filed, by folder where they have no album artist; 4: `albumArtSmall`; 5: loudness fields;
 * 6: only the compressed forms are saved; 7: `albumArtist`; 8: track, disc, year and date
 * added; 9: `contentType`).
 */
const listingFormat = 9;

/** Rows read from the index at a time when the listing is made. */
const defaultPageRows = 2000;

/**
 * Compresses listing JSON into both forms as it is written, a piece at a time, so that the
 * whole JSON is never held: each piece is let go once both compressors have taken it.
 */
export class ListingEncoder {
  private readonly streams: Record<ListingEncoding, Transform> = {
    br: createBrotliCompress(brotliQuality),
    gzip: createGzip(gzipLevel),
  };
  private readonly chunks: Record<ListingEncoding, Buffer[]> = { br: [], gzip: [] };
  private readonly done: Promise<unknown>;

  constructor() {
    const ends = (Object.keys(this.streams) as ListingEncoding[]).map((encoding) => {
      const stream = this.streams[encoding];
      stream.on('data', (chunk: Buffer) => this.chunks[encoding].push(chunk));
      return finished(stream);
    });
    this.done = Promise.all(ends);
    this.done.catch(() => undefined); // told by `write` and `end`
  }

  /** Compresses `text` next; settles once both compressors can take more. */
  async write(text: string): Promise<void> {
    const bytes = Buffer.from(text);
    const waits: Promise<unknown>[] = [];
    for (const stream of Object.values(this.streams)) {
      if (!stream.write(bytes)) waits.push(once(stream, 'drain'));
    }
    // A compressor that fails never drains: its failure ends the wait.
    if (waits.length) await Promise.race([Promise.all(waits), this.done.then(() => undefined)]);
  }

  /** Drops both forms half made (a scan stopped while it listed). */
  abandon(): void {
    for (const stream of Object.values(this.streams)) stream.destroy();
  }

  /** Ends both forms and hands them over. */
  async end(): Promise<ListingForms> {
    for (const stream of Object.values(this.streams)) stream.end();
    await this.done;
    return { br: Buffer.concat(this.chunks.br), gzip: Buffer.concat(this.chunks.gzip) };
  }
}

/**
 * The listing of one scan, kept only in its compressed forms (the JSON of a big library is
 * many times their size), made as the rows are read or taken from the index, where the listing
 * of an unchanged library is saved, and kept until the next scan.
 */
export class Listing {
  constructor(private readonly forms: ListingForms) {}

  /** The listing of `json`, compressed here at once (for small listings: the empty one). */
  static of(json: string): Listing {
    const bytes = Buffer.from(json);
    return new Listing({
      br: brotliCompressSync(bytes, brotliQuality),
      gzip: gzipSync(bytes, gzipLevel),
    });
  }

  /** The JSON compressed with `encoding`, as it is sent. */
  encoded(encoding: ListingEncoding): Buffer {
    return this.forms[encoding];
  }

  /** The JSON itself, decompressed as it is read, for a client that takes no compression. */
  stream(): Readable {
    const stream = createBrotliDecompress({ chunkSize: 64 * 1024 });
    stream.end(this.forms.br);
    return stream;
  }

  /** The JSON, decompressed whole on each call: for checks, never for serving. */
  get json(): Buffer {
    return brotliDecompressSync(this.forms.br);
  }
}

/** The song ids of a scan (one per walked file, 0 for a file left out), sorted, without the 0s. */
function servedIds(ids: readonly number[]): Float64Array {
  return Float64Array.from(ids.filter((id) => id > 0)).sort();
}

/** Whether `id` is in `sorted`. */
function isAmong(sorted: Float64Array, id: number): boolean {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const value = sorted[middle]!;
    if (value === id) return true;
    if (value < id) low = middle + 1;
    else high = middle - 1;
  }
  return false;
}

/** The result of a finished scan, for the terminal. */
export interface ScanSummary extends ScanReport {
  songs: number;
  albums: number;
  pictureReads: number;
  /** The folders walked, '' for the top (for the folder watcher). */
  folders: string[];
}

/** How the scan under way stands (the last one's end when none is), as `GET /api/scan` tells. */
export interface ScanStanding {
  /** Whether a scan is under way. */
  scanning: boolean;
  /**
   * `walking`: finding the files; `reading`: reading the new and changed ones; `listing`:
   * choosing the pictures and making the listing; `done`: no scan under way.
   */
  phase: 'walking' | 'reading' | 'listing' | 'done';
  /** Audio files the walk found (0 while walking). */
  found: number;
  /** Files read so far, of `total`: the new and changed ones (all of them in a first scan). */
  read: number;
  total: number;
  /** Once the files are read: the threads that read them (0: the host's own thread). */
  threads?: number;
  /** Once the files are read: the share of those threads' time spent waiting for a file. */
  readersIdle?: number | null;
}

/**
 * One music folder with its index: runs scans one at a time and keeps the listing, the
 * servable files and the album pictures of the last finished scan. The HTTP routes read only
 * what this class hands out, so no client-given path reaches the file system.
 */
export class Library {
  private current = Listing.of('[]');
  /** The ids of the listed songs, sorted: only these are served (their paths are the index's). */
  private served: Float64Array = new Float64Array(0);
  private art = new Map<number, AlbumArt>();
  private running: Promise<ScanSummary> | undefined;
  private standing: ScanStanding = { scanning: false, phase: 'done', found: 0, read: 0, total: 0 };
  private queued: Promise<ScanSummary> | undefined;
  private readonly stopper = new AbortController();
  private readonly absolute: (path: string) => string;
  private readonly pageRows: number;

  constructor(
    readonly root: string,
    private readonly index: LibraryIndex,
    private readonly options: {
      concurrency: number;
      /** Threads that read tags (see `ScanOptions.threads`). */
      threads?: number;
      /** The most threads that read tags (see `ScanOptions.maxThreads`). */
      maxThreads?: number;
      onProgress?: (progress: ScanProgress) => void;
      /** The host's data folder: nothing in it is indexed, also where a link leads there. */
      dataDir?: string;
      /** Rows read from the index at a time while the listing is made. Default 2,000. */
      pageRows?: number;
    },
  ) {
    this.absolute = pathUnder(root);
    this.pageRows = options.pageRows ?? defaultPageRows;
  }

  /** The listing of the last finished scan. */
  get listing(): Listing {
    return this.current;
  }

  /** How the scan under way stands; a new object each time. */
  scanStanding(): ScanStanding {
    return { ...this.standing };
  }

  /** The file of song `id`, if it is listed (at its path in the index: a moved file's new one). */
  file(id: number): ServedFile | undefined {
    if (!isAmong(this.served, id)) return undefined;
    const path = this.index.pathOf(id);
    return path === undefined ? undefined : this.servedFile(path);
  }

  /**
   * The picture of album `albumId`: stored bytes for an embedded picture, or the library file
   * that holds it.
   */
  picture(
    albumId: number,
  ): { mime: string; version: string; data?: Buffer; absolute?: string } | undefined {
    const known = this.art.get(albumId);
    if (!known) return undefined;
    const file = artFilePath(known.source);
    if (file) return { mime: known.mime, version: known.version, absolute: join(this.root, file) };
    const songId = artSongId(known.source);
    const stored = songId === undefined ? undefined : this.index.picture(songId);
    return stored && { mime: stored.mime, version: known.version, data: stored.data };
  }

  /** The albums of the last finished scan that have a picture, with its version. */
  picturedAlbums(): { albumId: number; version: string }[] {
    return [...this.art.values()].map(({ albumId, version }) => ({ albumId, version }));
  }

  /**
   * Scans the folder and publishes the new listing. While a scan runs, a call asks for one more
   * scan after it (changes seen during a scan may have been missed by it) and waits for that.
   * `walk` is a walk of the folder already under way (made while the host was starting); if it
   * fails, the scan walks the folder itself.
   */
  scan(walk?: Promise<WalkResult | undefined>): Promise<ScanSummary> {
    if (this.running) {
      this.queued ??= this.running
        .catch(() => undefined)
        .then(() => {
          this.queued = undefined;
          return this.scan();
        });
      return this.queued;
    }
    this.standing = { scanning: true, phase: 'walking', found: 0, read: 0, total: 0 };
    this.running = this.runScan(walk).finally(() => {
      this.running = undefined;
      this.standing = { ...this.standing, scanning: false, phase: 'done' };
    });
    return this.running;
  }

  /**
   * Publishes what the last finished scan saved in the index (its listing, the files of its
   * songs and its album pictures), for a start whose first scan failed, so that the songs of the
   * last start are still served. Returns whether there was such a scan. Call it only before a
   * scan of this start has finished.
   */
  publishSaved(): boolean {
    const state = this.index.scanState();
    const saved = state && this.index.savedListingOf(listingFormat, state.generation);
    if (!state || !saved) return false;
    const pictured = new Set(state.facts.art);
    this.art = new Map(
      this.index
        .allArt()
        .filter((art) => pictured.has(art.albumId))
        .map((art) => [art.albumId, art]),
    );
    this.served = servedIds(state.facts.ids);
    this.current = new Listing(saved);
    return true;
  }

  /** Stops the scan in progress soon (it then rejects) and refuses later ones. */
  stop(): void {
    this.stopper.abort(new Error('the host is stopping'));
  }

  /** The scan in progress, if any, else undefined. */
  get scanning(): Promise<ScanSummary> | undefined {
    return this.running;
  }

  /**
   * The albums of the indexed files, each with the songs that may give it its picture and its
   * folders, and the album id of each album key: one pass over the index, a page at a time,
   * keeping nothing of a file that cannot give its album a picture.
   */
  private albumsOfIndex(): {
    albums: AlbumSongs[];
    albumIds: Map<string, number>;
    albumArtists: AlbumArtistsByPlace;
  } {
    // A song's album may depend on the album artist of the songs beside it: one pass to learn
    // them (one entry per album), then the pass that groups.
    const albumArtists: AlbumArtistsByPlace = new Map();
    this.index.forEachPage(this.pageRows, (rows) => {
      for (const row of rows) noteAlbumArtist(albumArtists, row);
    });
    type Gathered = {
      songs: FileRow[];
      folders: Set<string>;
      above: Set<string>;
      settled: boolean;
    };
    const byKey = new Map<string, Gathered>();
    this.index.forEachPage(this.pageRows, (rows) => {
      for (const row of rows) {
        const key = albumKeyAmong(row, albumArtists);
        let album = byKey.get(key);
        if (!album)
          byKey.set(
            key,
            (album = { songs: [], folders: new Set(), above: new Set(), settled: false }),
          );
        // The songs' own folders, then the album folders above disc folders (`Album/CD1`).
        album.folders.add(folderOf(row.path));
        album.above.add(albumFolderOf(row.path));
        if (album.settled || row.picture === 0) continue;
        album.songs.push(row);
        album.settled = row.picture === 1;
      }
    });
    const albumIds = this.index.albumIds(byKey.keys());
    const byId = new Map<number, AlbumSongs>();
    for (const [key, { songs, folders: own, above }] of byKey) {
      const folders = new Set([...own, ...above]);
      const albumId = albumIds.get(key)!;
      const known = byId.get(albumId);
      if (known) {
        known.songs.push(...songs);
        known.folders.push(...folders);
      } else byId.set(albumId, { albumId, songs, folders: [...folders] });
    }
    return { albums: [...byId.values()], albumIds, albumArtists };
  }

  /**
   * The listing of the indexed files: the one saved in the index when nothing was written since
   * it was saved, else made in one pass over the index, a page of rows at a time, straight into
   * its compressed forms (neither a record of every song nor the whole JSON is ever held), and
   * saved.
   */
  private async listingOf(
    albumIds: Map<string, number>,
    albumArtists: AlbumArtistsByPlace,
    art: Map<number, AlbumArt>,
  ): Promise<Listing> {
    const saved = this.savedListing();
    if (saved) return saved;
    const generation = this.index.generation();
    const name = basename(this.root);
    const encoder = new ListingEncoder();
    let first = true;
    let forms: ListingForms;
    try {
      for (const rows of this.index.pages(this.pageRows)) {
        const songs = rows.map((row) => {
          const albumId = albumIds.get(albumKeyAmong(row, albumArtists))!;
          const picture = art.get(albumId);
          const addresses = picture && artAddresses(albumId, picture.version);
          const albumArtist = albumArtistAmong(row, albumArtists);
          return hostSongRecord(
            row,
            albumId,
            addresses?.full,
            name,
            addresses?.small,
            albumArtist,
            row.mtimeMs,
          );
        });
        const text = JSON.stringify(songs);
        await encoder.write(`${first ? '[' : ','}${text.slice(1, -1)}`);
        first = false;
        this.stopper.signal.throwIfAborted();
      }
      await encoder.write(first ? '[]' : ']');
      forms = await encoder.end();
    } catch (error) {
      encoder.abandon();
      throw error;
    }
    this.index.saveListing(listingFormat, generation, forms);
    return new Listing(forms);
  }

  /** The listing saved in the index, if nothing was written since it was saved. */
  private savedListing(): Listing | undefined {
    const saved = this.index.savedListing(listingFormat);
    return saved && new Listing(saved);
  }

  /**
   * The result of the last finished scan, published again, when this walk saw exactly what that
   * scan saw and nothing was written to the index since: the start of an unchanged library then
   * reads no rows, only what the last scan saved.
   */
  private repeatLastScan(
    walk: WalkResult,
    seen: WalkPrint,
    state: SavedScan | undefined,
    started: number,
  ): ScanSummary | undefined {
    if (!state || state.generation !== this.index.generation()) return;
    if (state.facts.ids.length !== walk.audio.length || !samePrint(state.walk, seen)) return;
    // A file whose read was cut short (its reading thread died) is read again.
    if (state.facts.leftOut?.some((file) => file.reread)) return;
    const listing = this.savedListing();
    if (!listing) return;
    const { ids, skipped, art: withArt, albums } = state.facts;
    const served = servedIds(ids);
    const pictured = new Set(withArt);
    const art = new Map<number, AlbumArt>();
    for (const a of this.index.allArt()) if (pictured.has(a.albumId)) art.set(a.albumId, a);
    this.current = listing;
    this.served = served;
    this.art = art;
    const summary: ScanSummary = {
      found: walk.audio.length,
      unchanged: served.length,
      added: 0,
      changed: 0,
      moved: 0,
      removed: 0,
      parsed: 0,
      durationReads: 0,
      bytesRead: 0,
      skipped: [...walk.skipped, ...skipped],
      ignored: walk.ignored,
      threads: 0,
      readersIdle: null,
      elapsedMs: performance.now() - started,
      songs: served.length,
      albums,
      pictureReads: 0,
      folders: walk.folders,
    };
    return summary;
  }

  private servedFile(path: string): ServedFile {
    return {
      absolute: this.absolute(path),
      contentType: audioTypes[extensionOf(path)] ?? 'application/octet-stream',
    };
  }

  private async runScan(given?: Promise<WalkResult | undefined>): Promise<ScanSummary> {
    const signal = this.stopper.signal;
    signal.throwIfAborted();
    const started = performance.now();
    // Read while a walk made elsewhere is still under way; the listing only once it is needed.
    const last = this.index.scanState();
    const { dataDir } = this.options;
    const early = await given?.catch(() => undefined);
    // A walk made elsewhere counts only if it left out the same data folder.
    const walk =
      early && early.dataDir === (dataDir === undefined ? undefined : resolve(dataDir))
        ? early
        : await walkLibrary(this.root, { dataDir });
    signal.throwIfAborted();
    const seen = walk.print ?? printWalk(walk);
    this.standing = { ...this.standing, phase: 'reading', found: walk.audio.length };
    const repeated = this.repeatLastScan(walk, seen, last, started);
    if (repeated) return repeated;
    const { report, ids, leftOut } = await scanLibrary(this.root, this.index, {
      concurrency: this.options.concurrency,
      threads: this.options.threads,
      maxThreads: this.options.maxThreads,
      onProgress: (progress) => {
        this.standing = { ...this.standing, read: progress.done, total: progress.total };
        this.options.onProgress?.(progress);
      },
      signal,
      walk,
      leftOut: last?.facts.leftOut,
    });
    this.standing = {
      ...this.standing,
      phase: 'listing',
      threads: report.threads,
      readersIdle: report.readersIdle,
    };
    const { albums, albumIds, albumArtists } = this.albumsOfIndex();
    const { art, pictureReads } = await resolveAlbumArt(
      this.root,
      this.index,
      albums,
      walk.covers,
      this.options.concurrency,
      signal,
    );
    this.current = await this.listingOf(albumIds, albumArtists, art);
    this.served = servedIds(ids);
    this.art = art;
    const state: SavedScan = {
      generation: this.index.generation(),
      walk: seen,
      facts: {
        ids,
        // The report lists the walk's own skips first, then the files left out after reading.
        skipped: report.skipped.slice(walk.skipped.length),
        leftOut,
        art: [...art.keys()],
        albums: albums.length,
      },
    };
    this.index.saveScanState(state);
    return {
      ...report,
      elapsedMs: performance.now() - started,
      songs: this.served.length,
      albums: albums.length,
      pictureReads,
      folders: walk.folders,
    };
  }
}
