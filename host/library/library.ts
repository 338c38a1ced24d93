import { once } from 'node:events';
import { basename, join, resolve } from 'node:path';
import type { Readable, Transform } from 'node:stream';
import { finished } from 'node:stream/promises';
import { createHash } from 'node:crypto';
import {
  brotliCompressSync,
  constants as zlibConstants,
  createBrotliCompress,
  createBrotliDecompress,
  createGunzip,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import type {
  AlbumArt,
  FileFacts,
  FileRow,
  LibraryIndex,
  Marks,
  SavedScan,
} from '../index/library_index';
import { audioTypes, extensionOf } from '../scan/formats';
import { scanLibrary, type FileSpot, type ScanProgress, type ScanReport } from '../scan/scanner';
import { printWalk, samePrint, type FoundFile, type WalkPrint } from '../index/walk_print';
import { pathUnder, walkLibrary, type WalkResult } from '../scan/walk';
import { gzipOfPages, listingPage, type ListingPage } from './listing_pages';
import { recordsText, updateListing } from './listing_update';
import { collectGarbage } from '../heap';
import { artFilePath, artSongId, resolveAlbumArt, type AlbumSongs } from './art';
import {
  albumFolderOf,
  albumKeyAmong,
  type AlbumArtistsByPlace,
  folderOf,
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
 * Compresses listing JSON into its brotli form as it is written, a piece at a time, so that the
 * whole JSON is never held: each piece is let go once the compressor has taken it.
 */
export class ListingEncoder {
  private readonly stream: Transform = createBrotliCompress(brotliQuality);
  private readonly chunks: Buffer[] = [];
  private readonly done: Promise<unknown>;

  constructor() {
    this.stream.on('data', (chunk: Buffer) => this.chunks.push(chunk));
    this.done = finished(this.stream);
    this.done.catch(() => undefined); // told by `write` and `end`
  }

  /** Compresses `text` next; settles once the compressor can take more. */
  async write(text: string | Buffer): Promise<void> {
    // A compressor that fails never drains: its failure ends the wait.
    if (!this.stream.write(text)) await Promise.race([once(this.stream, 'drain'), this.done]);
  }

  /** Drops the form half made (a scan stopped while it listed). */
  abandon(): void {
    this.stream.destroy();
  }

  /** Ends the form and hands it over. */
  async end(): Promise<Buffer> {
    this.stream.end();
    await this.done;
    return Buffer.concat(this.chunks);
  }
}

/**
 * The listing of one scan, kept only in its compressed forms (the JSON of a big library is
 * many times their size), made as the rows are read or taken from the index, where the listing
 * of an unchanged library is saved, and kept until the next scan. After a change of a few files
 * the gzip form is made of the listing's pages at once and the brotli form follows
 * (`completeBrotli`); until then a client asking for brotli is sent gzip.
 */
export class Listing {
  private br: Buffer | undefined;
  private readonly gzip: Buffer;
  private making: Promise<Buffer> | undefined;

  constructor(forms: { br?: Buffer; gzip: Buffer }) {
    this.br = forms.br?.length ? forms.br : undefined;
    this.gzip = forms.gzip;
  }

  /** The listing of `json`, compressed here at once (for small listings: the empty one). */
  static of(json: string): Listing {
    const bytes = Buffer.from(json);
    return new Listing({
      br: brotliCompressSync(bytes, brotliQuality),
      gzip: gzipSync(bytes, gzipLevel),
    });
  }

  /** The JSON compressed as it is sent for a client that takes `encoding`: gzip until brotli is made. */
  form(encoding: ListingEncoding): { encoding: ListingEncoding; body: Buffer } {
    if (encoding === 'br' && this.br) return { encoding, body: this.br };
    return { encoding: 'gzip', body: this.gzip };
  }

  /** Whether the brotli form is made. */
  get hasBrotli(): boolean {
    return this.br !== undefined;
  }

  /** Makes the brotli form from the gzip one when it is not made yet, a piece at a time. */
  completeBrotli(): Promise<Buffer> {
    if (this.br) return Promise.resolve(this.br);
    this.making ??= (async () => {
      const encoder = new ListingEncoder();
      const gunzip = createGunzip({ chunkSize: 64 * 1024 });
      gunzip.end(this.gzip);
      try {
        for await (const chunk of gunzip) await encoder.write(chunk as Buffer);
      } catch (error) {
        encoder.abandon();
        this.making = undefined;
        throw error;
      }
      this.br = await encoder.end();
      return this.br;
    })();
    return this.making;
  }

  /** The JSON itself, decompressed as it is read, for a client that takes no compression. */
  stream(): Readable {
    const stream = this.br
      ? createBrotliDecompress({ chunkSize: 64 * 1024 })
      : createGunzip({ chunkSize: 64 * 1024 });
    stream.end(this.br ?? this.gzip);
    return stream;
  }

  /** The JSON, decompressed whole on each call: for checks, never for serving. */
  get json(): Buffer {
    return gunzipSync(this.gzip);
  }
}

/** A listing made by a scan, with what making it took. */
interface MadeListing {
  listing: Listing;
  art: Map<number, AlbumArt>;
  listedAlbums: number[];
  records: number;
  albumsLooked: number;
  pictureReads: number;
}

/** What the cover pictures of the walk are: their paths, sizes and times, as one text. */
function coversPrint(covers: Map<string, FoundFile[]>): string {
  const hash = createHash('sha1');
  for (const folder of [...covers.keys()].sort()) {
    for (const cover of covers.get(folder)!) {
      hash.update(`${cover.path}\u0000${cover.size}\u0000${cover.mtimeMs}\u0000`);
    }
  }
  return hash.digest('base64url');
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
  /** Song records the scan made for the listing (0 when it was the saved one). */
  recordsMade: number;
  /** Albums whose songs and picture the scan looked at. */
  albumsLooked: number;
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

  /** The stars, plays and playlists kept in the index. */
  get marks(): Marks {
    return this.index;
  }

  /** The file of song `id`, if it is listed (at its path in the index: a moved file's new one). */
  file(id: number): ServedFile | undefined {
    if (!isAmong(this.served, id)) return undefined;
    const path = this.index.pathOf(id);
    return path === undefined ? undefined : this.servedFile(path);
  }

  /** The size, bit rate and genres of the listed songs, read from the index at each call. */
  listedFacts(): FileFacts[] {
    return this.index.allFacts().filter((row) => isAmong(this.served, row.id));
  }

  /** The listed songs' ids by their paths in the folder ('/' between folders). */
  listedIdsByPath(): Map<string, number> {
    const byPath = new Map<string, number>();
    for (const row of this.index.allFiles()) {
      if (isAmong(this.served, row.id)) byPath.set(row.path, row.id);
    }
    return byPath;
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
   * saved with its pages.
   */
  private async listingOf(
    albumIds: Map<string, number>,
    albumArtists: AlbumArtistsByPlace,
    art: Map<number, AlbumArt>,
  ): Promise<{ listing: Listing; records: number }> {
    const saved = this.savedListing();
    if (saved) return { listing: saved, records: 0 };
    const generation = this.index.generation();
    const context = { albumIds, albumArtists, art, libraryName: basename(this.root) };
    const encoder = new ListingEncoder();
    const pages: ListingPage[] = [];
    let br: Buffer;
    try {
      for (const rows of this.index.pages(this.pageRows)) {
        const text = recordsText(rows, context);
        pages.push(listingPage(pages.length ? rows[0]!.sortKey : '', rows.length, text));
        await encoder.write(`${pages.length === 1 ? '[' : ','}${text}`);
        this.stopper.signal.throwIfAborted();
      }
      await encoder.write(pages.length ? ']' : '[]');
      br = await encoder.end();
    } catch (error) {
      encoder.abandon();
      throw error;
    }
    const gzip = gzipOfPages(pages);
    this.index.saveListing(listingFormat, generation, { br, gzip }, pages);
    const records = pages.reduce((sum, page) => sum + page.rows, 0);
    return { listing: new Listing({ br, gzip }), records };
  }

  /** The listing saved in the index, if nothing was written since it was saved. */
  private savedListing(): Listing | undefined {
    const saved = this.index.savedListing(listingFormat);
    if (!saved) return undefined;
    const listing = new Listing(saved);
    if (!listing.hasBrotli) this.saveBrotliLater(listing, this.index.generation());
    return listing;
  }

  /**
   * Makes the brotli form of `listing` (of index generation `generation`) in the background and
   * saves it, unless the index has changed since.
   */
  private saveBrotliLater(listing: Listing, generation: number): void {
    listing.completeBrotli().then(
      (br) => {
        try {
          if (this.stopper.signal.aborted || this.index.generation() !== generation) return;
          this.index.saveListing(listingFormat, generation, {
            br,
            gzip: listing.form('gzip').body,
          });
        } catch {
          // A full disk or a closed index: the next start makes it again.
        }
        // The last of a scan's work: what the scan and the listing's making left is let go
        // now, not whenever the host next allocates enough to collect.
        if (!this.stopper.signal.aborted) collectGarbage();
      },
      () => undefined,
    );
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
    // A file left out for a cause that may pass (a permission, a time limit, a reading thread
    // that ended other than by running out of memory) is read again.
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
      recordsMade: 0,
      albumsLooked: 0,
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
    const before = this.index.generation();
    const { report, ids, leftOut, spots } = await scanLibrary(this.root, this.index, {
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
    const covers = coversPrint(walk.covers);
    const made =
      (spots && last && this.updatedListing(last, before, spots, covers, walk)) ||
      this.wholeListing(walk);
    const { listing, art, listedAlbums, records, albumsLooked, pictureReads } = await made;
    this.current = listing;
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
        albums: listedAlbums.length,
        listedAlbums,
        covers,
      },
    };
    this.index.saveScanState(state);
    return {
      ...report,
      elapsedMs: performance.now() - started,
      songs: this.served.length,
      albums: listedAlbums.length,
      pictureReads,
      folders: walk.folders,
      recordsMade: records,
      albumsLooked,
    };
  }

  /** The albums, their pictures and the listing made from every row of the index. */
  private async wholeListing(walk: WalkResult): Promise<MadeListing> {
    const { albums, albumIds, albumArtists } = this.albumsOfIndex();
    const { art, pictureReads } = await resolveAlbumArt(
      this.root,
      this.index,
      albums,
      walk.covers,
      this.options.concurrency,
      this.stopper.signal,
    );
    const { listing, records } = await this.listingOf(albumIds, albumArtists, art);
    return {
      listing,
      art,
      listedAlbums: albums.map((album) => album.albumId),
      records,
      albumsLooked: albums.length,
      pictureReads,
    };
  }

  /**
   * The listing remade where the scan's writes touched it (`updateListing`), when the listing
   * saved by the last scan is the one of the index as it was before this scan, the cover
   * pictures are as they were, and its pages are saved; undefined otherwise.
   */
  private updatedListing(
    last: SavedScan,
    before: number,
    spots: FileSpot[],
    covers: string,
    walk: WalkResult,
  ): Promise<MadeListing> | undefined {
    const { facts } = last;
    if (last.generation !== before || !facts.listedAlbums || facts.covers !== covers) return;
    if (!this.index.savedListingOf(listingFormat, last.generation)) return;
    const pages: ListingPage[] = this.index.listingPages();
    if (!pages.length) return;
    const pictured = new Set(facts.art);
    const art = new Map<number, AlbumArt>();
    for (const a of this.index.allArt()) if (pictured.has(a.albumId)) art.set(a.albumId, a);
    return (async () => {
      const updated = await updateListing({
        root: this.root,
        index: this.index,
        pages,
        spots,
        art,
        listedAlbums: new Set(facts.listedAlbums),
        covers: walk.covers,
        concurrency: this.options.concurrency,
        signal: this.stopper.signal,
        pageRows: this.pageRows,
        libraryName: basename(this.root),
      });
      const generation = this.index.generation();
      const gzip = gzipOfPages(updated.pages);
      // The brotli form is made from the gzip one once the listing is out.
      this.index.saveListing(
        listingFormat,
        generation,
        { br: Buffer.alloc(0), gzip },
        updated.pages,
      );
      const listing = new Listing({ gzip });
      this.saveBrotliLater(listing, generation);
      return {
        listing,
        art: updated.art,
        listedAlbums: [...updated.listedAlbums],
        records: updated.records,
        albumsLooked: updated.albums,
        pictureReads: updated.pictureReads,
      };
    })();
  }
}
