import { basename, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Song } from '../../src/models/song';
import type { AlbumArt, FileRow, LibraryIndex, SavedScan } from '../index/library_index';
import { audioTypes, extensionOf } from '../scan/formats';
import { scanLibrary, type ScanProgress, type ScanReport } from '../scan/scanner';
import {
  pathUnder,
  printWalk,
  samePrint,
  walkLibrary,
  unprintWalk,
  type WalkPrint,
  type WalkResult,
} from '../scan/walk';
import { artFilePath, artSongId, resolveAlbumArt, type AlbumSongs } from './art';
import { albumKeys, artAddresses, hostSongRecord } from './listing';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** An indexed file the host may serve, by song id. */
export interface ServedFile {
  absolute: string;
  contentType: string;
}

/** Compresses listing JSON as the host sends it: brotli quality 4, or gzip level 6. */
export function compressListing(json: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipAsync(json, { level: 6 });
}

/**
 * Raise when the listing's records change shape, or what is listed changes, so that saved
 * listings are made again (2: folder pictures told by their bytes; 3: albums grouped as they
 * are filed, by folder where they have no album artist; 4: `albumArtSmall`).
 */
const listingFormat = 4;

/**
 * The listing of one scan as JSON and its compressed forms, each made on first request (or
 * taken from the index, where the listing of an unchanged library is saved) and kept until the
 * next scan.
 */
export class Listing {
  private text: Buffer | undefined;
  private readonly encoded = new Map<string, Promise<Buffer>>();

  constructor(
    private songs: readonly Song[] | undefined,
    saved?: { json: Buffer; br: Buffer | null },
    private readonly onBrotli?: (br: Buffer) => void,
  ) {
    this.text = saved?.json;
    if (saved?.br) this.encoded.set('br', Promise.resolve(saved.br));
  }

  /** The records as JSON. */
  get json(): Buffer {
    if (!this.text) {
      this.text = Buffer.from(JSON.stringify(this.songs ?? []));
      this.songs = undefined; // the JSON is all that is served
    }
    return this.text;
  }

  /** The JSON compressed with `encoding` (gzip level 6 or brotli quality 4). */
  encode(encoding: 'br' | 'gzip'): Promise<Buffer> {
    let done = this.encoded.get(encoding);
    if (!done) {
      done = compressListing(this.json, encoding);
      done.then(encoding === 'br' ? this.onBrotli : undefined, () => undefined);
      this.encoded.set(encoding, done);
    }
    return done;
  }
}

/** The result of a finished scan, for the terminal. */
export interface ScanSummary extends ScanReport {
  songs: number;
  albums: number;
  pictureReads: number;
  /** The folders walked, '' for the top (for the folder watcher). */
  folders: string[];
}

/**
 * One music folder with its index: runs scans one at a time and keeps the listing, the
 * servable files and the album pictures of the last finished scan. The HTTP routes read only
 * what this class hands out, so no client-given path reaches the file system.
 */
export class Library {
  private current = new Listing([]);
  /** The library path of each song, by id. */
  private files = new Map<number, string>();
  private art = new Map<number, AlbumArt>();
  private running: Promise<ScanSummary> | undefined;
  private queued: Promise<ScanSummary> | undefined;
  private readonly stopper = new AbortController();
  private readonly absolute: (path: string) => string;

  constructor(
    readonly root: string,
    private readonly index: LibraryIndex,
    private readonly options: {
      concurrency: number;
      onProgress?: (progress: ScanProgress) => void;
      /** The host's data folder: nothing in it is indexed, also where a link leads there. */
      dataDir?: string;
    },
  ) {
    this.absolute = pathUnder(root);
  }

  /** The listing of the last finished scan. */
  get listing(): Listing {
    return this.current;
  }

  /** The file of song `id`, if it is indexed. */
  file(id: number): ServedFile | undefined {
    const path = this.files.get(id);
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
    this.running = this.runScan(walk).finally(() => {
      this.running = undefined;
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
    const files = new Map<number, string>();
    unprintWalk(state.walk).audio.forEach((file, i) => {
      const id = state.facts.ids[i];
      if (id) files.set(id, file.path);
    });
    const pictured = new Set(state.facts.art);
    this.art = new Map(
      this.index
        .allArt()
        .filter((art) => pictured.has(art.albumId))
        .map((art) => [art.albumId, art]),
    );
    this.files = files;
    this.current = new Listing(undefined, saved);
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
   * The listing of these rows: the one saved in the index when nothing was written since it
   * was saved, else built and saved (its JSON now, its brotli form when first asked for).
   */
  private listingOf(
    rows: FileRow[],
    keys: string[],
    albumIds: Map<string, number>,
    art: Map<number, AlbumArt>,
  ): Listing {
    const saved = this.savedListing();
    if (saved) return saved;
    const generation = this.index.generation();
    const keep = (br: Buffer) => this.index.saveListingBrotli(listingFormat, generation, br);
    const name = basename(this.root);
    const songs = rows.map((row, i) => {
      const albumId = albumIds.get(keys[i]!)!;
      const picture = art.get(albumId);
      const addresses = picture && artAddresses(albumId, picture.version);
      return hostSongRecord(row, albumId, addresses?.full, name, addresses?.small);
    });
    const listing = new Listing(songs, undefined, keep);
    this.index.saveListing(listingFormat, generation, listing.json);
    // The app asks for the listing after every change: compress it now, off the request path.
    void listing.encode('br');
    return listing;
  }

  /** The listing saved in the index, if nothing was written since it was saved. */
  private savedListing(): Listing | undefined {
    const saved = this.index.savedListing(listingFormat);
    if (!saved) return undefined;
    const generation = this.index.generation();
    const keep = (br: Buffer) => this.index.saveListingBrotli(listingFormat, generation, br);
    return new Listing(undefined, saved, saved.br ? undefined : keep);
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
    const listing = this.savedListing();
    if (!listing) return;
    const { ids, skipped, art: withArt, albums } = state.facts;
    const files = new Map<number, string>();
    walk.audio.forEach((file, i) => {
      if (ids[i]) files.set(ids[i], file.path);
    });
    const pictured = new Set(withArt);
    const art = new Map<number, AlbumArt>();
    for (const a of this.index.allArt()) if (pictured.has(a.albumId)) art.set(a.albumId, a);
    this.current = listing;
    this.files = files;
    this.art = art;
    const summary: ScanSummary = {
      found: walk.audio.length,
      unchanged: files.size,
      added: 0,
      changed: 0,
      moved: 0,
      removed: 0,
      parsed: 0,
      durationReads: 0,
      bytesRead: 0,
      skipped: [...walk.skipped, ...skipped],
      ignored: walk.ignored,
      elapsedMs: performance.now() - started,
      songs: files.size,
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
    const repeated = this.repeatLastScan(walk, seen, last, started);
    if (repeated) return repeated;
    const { report, rows, leftOut } = await scanLibrary(this.root, this.index, {
      concurrency: this.options.concurrency,
      onProgress: this.options.onProgress,
      signal,
      walk,
      leftOut: last?.facts.leftOut,
    });
    const keys = albumKeys(rows);
    const albumIds = this.index.albumIds(keys);
    const albums = new Map<number, AlbumSongs>();
    rows.forEach((row, i) => {
      const albumId = albumIds.get(keys[i]!)!;
      const album = albums.get(albumId) ?? { albumId, songs: [] };
      album.songs.push(row);
      albums.set(albumId, album);
    });
    const { art, pictureReads } = await resolveAlbumArt(
      this.root,
      this.index,
      [...albums.values()],
      walk.covers,
      this.options.concurrency,
      signal,
    );
    const files = new Map(rows.map((row) => [row.id, row.path]));
    this.current = this.listingOf(rows, keys, albumIds, art);
    this.files = files;
    this.art = art;
    const idOf = new Map(rows.map((row) => [row.path, row.id]));
    const state: SavedScan = {
      generation: this.index.generation(),
      walk: seen,
      facts: {
        ids: walk.audio.map((file) => idOf.get(file.path) ?? 0),
        // The report lists the walk's own skips first, then the files left out after reading.
        skipped: report.skipped.slice(walk.skipped.length),
        leftOut,
        art: [...art.keys()],
        albums: albums.size,
      },
    };
    this.index.saveScanState(state);
    return {
      ...report,
      elapsedMs: performance.now() - started,
      songs: rows.length,
      albums: albums.size,
      pictureReads,
      folders: walk.folders,
    };
  }
}
