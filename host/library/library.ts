import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Song } from '../../src/models/song';
import type { AlbumArt, FileRow, LibraryIndex } from '../index/library_index';
import { audioTypes, extensionOf } from '../scan/formats';
import { scanLibrary, type ScanProgress, type ScanReport } from '../scan/scanner';
import { artFilePath, artSongId, resolveAlbumArt, type AlbumSongs } from './art';
import { albumKey, songRecord } from './listing';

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

/** Raise when the listing's records change shape, so saved listings are made again. */
const listingFormat = 1;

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
  private files = new Map<number, ServedFile>();
  private art = new Map<number, AlbumArt>();
  private running: Promise<ScanSummary> | undefined;
  private queued: Promise<ScanSummary> | undefined;
  private readonly stopper = new AbortController();

  constructor(
    readonly root: string,
    private readonly index: LibraryIndex,
    private readonly options: {
      concurrency: number;
      onProgress?: (progress: ScanProgress) => void;
    },
  ) {}

  /** The listing of the last finished scan. */
  get listing(): Listing {
    return this.current;
  }

  /** The file of song `id`, if it is indexed. */
  file(id: number): ServedFile | undefined {
    return this.files.get(id);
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

  /**
   * Scans the folder and publishes the new listing. While a scan runs, a call asks for one more
   * scan after it (changes seen during a scan may have been missed by it) and waits for that.
   */
  scan(): Promise<ScanSummary> {
    if (this.running) {
      this.queued ??= this.running
        .catch(() => undefined)
        .then(() => {
          this.queued = undefined;
          return this.scan();
        });
      return this.queued;
    }
    this.running = this.runScan().finally(() => {
      this.running = undefined;
    });
    return this.running;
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
    const saved = this.index.savedListing(listingFormat);
    const generation = this.index.generation();
    const keep = (br: Buffer) => this.index.saveListingBrotli(listingFormat, generation, br);
    if (saved) return new Listing(undefined, saved, saved.br ? undefined : keep);
    const name = basename(this.root);
    const songs = rows.map((row, i) => {
      const albumId = albumIds.get(keys[i]!)!;
      const picture = art.get(albumId);
      return songRecord(row, albumId, picture && `/api/art/${albumId}?v=${picture.version}`, name);
    });
    const listing = new Listing(songs, undefined, keep);
    this.index.saveListing(listingFormat, generation, listing.json);
    // The app asks for the listing after every change: compress it now, off the request path.
    void listing.encode('br');
    return listing;
  }

  private async runScan(): Promise<ScanSummary> {
    const signal = this.stopper.signal;
    signal.throwIfAborted();
    const { report, walk, rows } = await scanLibrary(this.root, this.index, {
      ...this.options,
      signal,
    });
    const keys = rows.map(albumKey);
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
    const files = new Map<number, ServedFile>();
    for (const row of rows) {
      files.set(row.id, {
        absolute: join(this.root, row.path),
        contentType: audioTypes[extensionOf(row.path)] ?? 'application/octet-stream',
      });
    }
    this.current = this.listingOf(rows, keys, albumIds, art);
    this.files = files;
    this.art = art;
    return {
      ...report,
      songs: rows.length,
      albums: albums.size,
      pictureReads,
      folders: walk.folders,
    };
  }
}
