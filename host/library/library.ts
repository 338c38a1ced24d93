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
import {
  albumFolderOf,
  albumKeyAmong,
  type AlbumArtistsByPlace,
  artAddresses,
  folderOf,
  hostSongRecord,
  noteAlbumArtist,
} from './listing';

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
 * are filed, by folder where they have no album artist; 4: `albumArtSmall`; 5: loudness fields).
 */
const listingFormat = 5;

/** Rows read from the index at a time when the listing is made. */
const pageRows = 2000;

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
  private standing: ScanStanding = { scanning: false, phase: 'done', found: 0, read: 0, total: 0 };
  private queued: Promise<ScanSummary> | undefined;
  private readonly stopper = new AbortController();
  private readonly absolute: (path: string) => string;

  constructor(
    readonly root: string,
    private readonly index: LibraryIndex,
    private readonly options: {
      concurrency: number;
      /** Threads that read tags (see `ScanOptions.threads`). */
      threads?: number;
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

  /** How the scan under way stands; a new object each time. */
  scanStanding(): ScanStanding {
    return { ...this.standing };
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
    this.index.forEachPage(pageRows, (rows) => {
      for (const row of rows) noteAlbumArtist(albumArtists, row);
    });
    type Gathered = {
      songs: FileRow[];
      folders: Set<string>;
      above: Set<string>;
      settled: boolean;
    };
    const byKey = new Map<string, Gathered>();
    this.index.forEachPage(pageRows, (rows) => {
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
   * JSON (no record of every song is ever held), and saved (its JSON now, its brotli form when
   * first asked for).
   */
  private listingOf(
    albumIds: Map<string, number>,
    albumArtists: AlbumArtistsByPlace,
    art: Map<number, AlbumArt>,
  ): Listing {
    const saved = this.savedListing();
    if (saved) return saved;
    const generation = this.index.generation();
    const keep = (br: Buffer) => this.index.saveListingBrotli(listingFormat, generation, br);
    const name = basename(this.root);
    const chunks: Buffer[] = [Buffer.from('[')];
    this.index.forEachPage(pageRows, (rows) => {
      const songs = rows.map((row) => {
        const albumId = albumIds.get(albumKeyAmong(row, albumArtists))!;
        const picture = art.get(albumId);
        const addresses = picture && artAddresses(albumId, picture.version);
        return hostSongRecord(row, albumId, addresses?.full, name, addresses?.small);
      });
      const text = JSON.stringify(songs);
      chunks.push(Buffer.from(`${chunks.length > 1 ? ',' : ''}${text.slice(1, -1)}`));
    });
    chunks.push(Buffer.from(']'));
    const json = Buffer.concat(chunks);
    const listing = new Listing(undefined, { json, br: null }, keep);
    this.index.saveListing(listingFormat, generation, json);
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
    this.standing = { ...this.standing, phase: 'reading', found: walk.audio.length };
    const repeated = this.repeatLastScan(walk, seen, last, started);
    if (repeated) return repeated;
    const { report, ids, leftOut } = await scanLibrary(this.root, this.index, {
      concurrency: this.options.concurrency,
      threads: this.options.threads,
      onProgress: (progress) => {
        this.standing = { ...this.standing, read: progress.done, total: progress.total };
        this.options.onProgress?.(progress);
      },
      signal,
      walk,
      leftOut: last?.facts.leftOut,
    });
    this.standing = { ...this.standing, phase: 'listing' };
    const { albums, albumIds, albumArtists } = this.albumsOfIndex();
    const { art, pictureReads } = await resolveAlbumArt(
      this.root,
      this.index,
      albums,
      walk.covers,
      this.options.concurrency,
      signal,
    );
    const files = new Map<number, string>();
    walk.audio.forEach((file, i) => {
      if (ids[i]) files.set(ids[i], file.path);
    });
    this.current = this.listingOf(albumIds, albumArtists, art);
    this.files = files;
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
      songs: files.size,
      albums: albums.length,
      pictureReads,
      folders: walk.folders,
    };
  }
}
