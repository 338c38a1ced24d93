// The music of a folder on the device: walked with the File System Access API, read by a worker
// with music-metadata's browser entry, kept in an IndexedDB index so that a later start lists at
// once and a rescan reads only what changed. Songs follow the library host's rules through the
// shared tag-to-record module: same texts, same album identity, ids stable across restarts and
// renames.
import { audioTypes, extensionOf } from '../../../models/media_files';
import { cannotPlayFormat, type Song } from '../../../models/song';
import { browserAudio } from '../playable_types';
import { sortKeyVersion } from '../../../models/tag_mapping';
import { packListing, unpackListing } from '../listing_codec';
import { resolveAlbumArt } from './album_art';
import {
  type DeviceIndex,
  type DeviceScanReport,
  openDeviceIndex,
  type SavedScan,
  type StoredPicture,
} from './device_index';
import { type DevicePlaylist, devicePlaylists } from './device_playlists';
import { fileAt, type FoundFile, walkFolder } from './folder_walk';
import { ScanReader } from './scan_reader';
import {
  decide,
  deviceArtOf,
  deviceSongId,
  deviceSongs,
  firstFreeAlbumId,
  folderLeads,
  groupAlbums,
  firstReadingIds,
  indexedRow,
  type IndexedFile,
  type ReadOutcome,
  settleScan,
  type WalkedFile,
} from './scan_plan';

export type { DeviceScanReport } from './device_index';

/** Pictures read that are kept in one transaction. */
const picturesAtOnce = 16;
/** The least time between two reports of how many files were read. */
const progressEvery = 100;
/** Rows of a first reading written in one transaction while it reads. */
const rowsAtOnce = 250;

/**
 * The form of a saved listing. Raise the first number when the song records or the rules that
 * make them (src/models/tag_mapping.ts) change: a listing saved in another form is made again by
 * a rescan, which reads only new and changed files.
 */
export const deviceListingFormat = `3:${sortKeyVersion}`;

/** How far a reading of the folder is: files read of the files to read found so far. */
export interface DeviceReadProgress {
  read: number;
  total: number;
}

/**
 * Transactions under way that a scan waits for later; a failure is kept for then, not left
 * unheard meanwhile.
 */
class Writes {
  private readonly waiting: Promise<{ failed: unknown } | undefined>[] = [];

  add(done: Promise<void>): void {
    this.waiting.push(
      done.then(
        () => undefined,
        (failed: unknown) => ({ failed }),
      ),
    );
  }

  /** Waits for every transaction added; rejects with the first failure. */
  async done(): Promise<void> {
    const failure = (await Promise.all(this.waiting)).find((result) => result !== undefined);
    if (failure) throw failure.failed;
  }
}

/**
 * One device folder and its index. The web platform's device source uses it: `listSongs` at start,
 * `rescan` when asked, `audioFile` and `picture` to play and show. Scans run one at a time.
 */
export class DeviceLibrary {
  private saved: SavedScan | undefined;
  /** The songs of the last finished scan, unpacked on first use. */
  private songs: Song[] | undefined;
  private running: Promise<Song[]> | undefined;
  private disposed = false;
  private readonly reader = new ScanReader();

  private constructor(
    private readonly root: FileSystemDirectoryHandle,
    private readonly index: DeviceIndex,
    private readonly libraryName: string,
    private readonly plays: (contentType: string) => Promise<boolean>,
  ) {}

  /**
   * Opens (or makes) the IndexedDB index of this folder: `name` names the index (the folder's
   * name by default), `libraryName` is the album of untagged songs at the top of the folder.
   */
  static async open(
    root: FileSystemDirectoryHandle,
    options: {
      name?: string;
      libraryName?: string;
      plays?: (contentType: string) => Promise<boolean>;
    } = {},
  ): Promise<DeviceLibrary> {
    const index = await openDeviceIndex(`velvetune-device:${options.name ?? root.name}`);
    // The origin-private file system's own folder has no name.
    const library = new DeviceLibrary(
      root,
      index,
      options.libraryName ?? (root.name || 'This device'),
      options.plays ?? browserAudio().plays,
    );
    library.saved = await index.get('scan', 'last');
    return library;
  }

  /**
   * The songs: from the index at once when it holds a finished scan (no file is read), else
   * after a first scan that reports progress.
   */
  listSongs(onProgress?: (p: DeviceReadProgress) => void): Promise<Song[]> {
    if (this.saved?.format === deviceListingFormat && this.saved.root === this.root.name) {
      this.songs ??= unpackListing(this.saved.listing);
      return Promise.resolve(this.songs);
    }
    return this.rescan(onProgress);
  }

  /**
   * Reads new and changed files, drops removed ones, keeps ids (also across renames). A call
   * while a scan runs waits for that scan.
   */
  rescan(onProgress?: (p: DeviceReadProgress) => void): Promise<Song[]> {
    this.running ??= this.scan(onProgress).finally(() => {
      this.running = undefined;
      // Between scans the worker (and the parsers it loaded) would only hold memory.
      this.reader.dispose();
    });
    return this.running;
  }

  /** What the last finished scan found, or null before the first one. */
  lastScan(): DeviceScanReport | null {
    return this.saved?.report ?? null;
  }

  /** The folder's playlist files as the last finished scan found them, by path. */
  playlists(): DevicePlaylist[] {
    return this.saved?.root === this.root.name ? (this.saved.playlists ?? []) : [];
  }

  /** The file of a song uri `device:<songId>`; rejects when it is gone. */
  async audioFile(uri: string): Promise<File> {
    const id = deviceSongId(uri);
    const row = id === undefined ? undefined : await this.index.getFromIndex('files', 'id', id);
    if (!row) throw new Error(`no song ${uri} on this device`);
    return fileAt(this.root, row.path);
  }

  /** The picture of a song's `albumArt` address `device-art:<albumId>?v=<version>`, or null. */
  async picture(address: string): Promise<Blob | null> {
    const wanted = deviceArtOf(address);
    if (!wanted) return null;
    const art = await this.index.get('art', wanted.albumId);
    // An address of an older picture names nothing: a changed picture has a new address.
    return art && art.version === wanted.version ? art.blob : null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.reader.dispose();
    this.index.close();
  }

  /** The paths among `paths` whose type the browser does not play; each type asked once. */
  private async unplayable(paths: readonly string[]): Promise<Set<string>> {
    const byType = new Map<string, string[]>();
    for (const path of paths) {
      const type = audioTypes[extensionOf(path)];
      if (type === undefined) continue;
      const list = byType.get(type);
      if (list) list.push(path);
      else byType.set(type, [path]);
    }
    const unplayed = new Set<string>();
    await Promise.all(
      [...byType].map(async ([type, list]) => {
        if (!(await this.plays(type).catch(() => true)))
          for (const path of list) unplayed.add(path);
      }),
    );
    return unplayed;
  }

  private async scan(onProgress?: (p: DeviceReadProgress) => void): Promise<Song[]> {
    if (this.disposed) throw new Error('the device library was closed');
    const { index, reader } = this;
    const rows = await index.getAll('files');
    const storedPictures = new Set(await index.getAllKeys('pictures'));
    // A first reading reads every file: its workers load while the walk looks for the first ones.
    // A rescan starts them only once it finds a file to read.
    if (rows.length === 0) reader.warm();
    const byPath = new Map(rows.map((row) => [row.path, row]));
    const remembered = new Map((this.saved?.leftOut ?? []).map((file) => [file.path, file]));
    const outcomes = new Map<string, ReadOutcome>();
    const progress = { read: 0, total: 0 };
    // Each folder that adds files to read is told at once; the files read, at most every
    // `progressEvery` ms (a report a file would have the page draw thousands of times).
    let told = { read: -1, total: -1, at: 0 };
    const report = (now = false) => {
      if (!onProgress || (progress.read === told.read && progress.total === told.total)) return;
      const at = performance.now();
      if (!now && progress.total === told.total && at - told.at < progressEvery) return;
      told = { ...progress, at };
      onProgress({ ...progress });
    };
    const reads: Promise<void>[] = [];
    // The pictures read are kept a few at a time, each few in one transaction, so that only those
    // few are held in memory and the index is not asked for a transaction per picture.
    let toKeep: StoredPicture[] = [];
    const keeping = new Writes();
    const keepPictures = () => {
      if (toKeep.length === 0) return;
      const tx = index.transaction('pictures', 'readwrite');
      for (const picture of toKeep) void tx.store.put(picture);
      toKeep = [];
      keeping.add(tx.done);
    };
    // A first reading writes each file's row while the others are read, a few hundred to a
    // transaction, once the walk is through and the ids are known (`firstReadingIds`); the
    // settling then writes only what differs.
    let ids: Map<string, number> | undefined = undefined;
    const written = new Map<string, IndexedFile>();
    let toWrite: IndexedFile[] = [];
    const writeRows = () => {
      if (toWrite.length === 0) return;
      const tx = index.transaction('files', 'readwrite');
      for (const row of toWrite) void tx.store.put(row);
      toWrite = [];
      keeping.add(tx.done);
    };
    const writeRow = (found: WalkedFile) => {
      const outcome = outcomes.get(found.path);
      const id = ids?.get(found.path);
      if (!outcome || !('fields' in outcome) || id === undefined) return;
      const row = indexedRow(found, id, outcome);
      written.set(found.path, row);
      toWrite.push(row);
      if (toWrite.length >= rowsAtOnce) writeRows();
    };
    const readOne = async (found: FoundFile, withPicture: boolean) => {
      const { read, picture } = await reader.tags(found.file, found.path, withPicture);
      if ('skipped' in read) outcomes.set(found.path, read);
      else {
        outcomes.set(found.path, {
          fields: read.fields,
          picture: read.pictureRead ? (picture || read.pictured ? 1 : 0) : null,
        });
        writeRow(found);
        if (picture) {
          const { path, size, lastModified } = found;
          toKeep.push({ path, size, lastModified, ...picture });
          if (toKeep.length >= picturesAtOnce) keepPictures();
        }
      }
      progress.read++;
      report();
    };

    report();
    const walk = await walkFolder(this.root, (audio) => {
      const leads = folderLeads(audio.map((file) => file.path));
      for (const found of audio) {
        if (decide(found, byPath.get(found.path), remembered.get(found.path)) !== 'read') continue;
        progress.total++;
        reads.push(readOne(found, leads.has(found.path)));
      }
      report();
    });
    ids = firstReadingIds(rows, remembered, walk.audio, this.saved?.nextId ?? 1);
    if (ids) for (const found of walk.audio) writeRow(found);
    await Promise.all(reads);
    report(true);
    keepPictures();
    writeRows();
    await keeping.done();

    const saved = this.saved;
    const settled = settleScan({
      rows,
      walked: walk.audio,
      outcomes,
      remembered,
      nextId: saved?.nextId ?? 1,
    });
    // The index's writes go on while albums and art are decided (the index runs transactions on
    // the same stores in the order they were made); the scan is saved once all are written.
    const writes = new Writes();
    {
      const hasPicture = (path: string) => storedPictures.has(path);
      const tx = index.transaction(['files', 'pictures'], 'readwrite');
      const files = tx.objectStore('files');
      const pictures = tx.objectStore('pictures');
      for (const path of settled.deletes) {
        void files.delete(path);
        if (hasPicture(path)) void pictures.delete(path);
      }
      const listed = new Set(settled.files.map((file) => file.path));
      for (const path of written.keys()) if (!listed.has(path)) void files.delete(path);
      for (const file of settled.writes) {
        const early = written.get(file.path);
        if (!early || JSON.stringify(early) !== JSON.stringify(file)) void files.put(file);
        if (file.picture !== 1 && hasPicture(file.path)) void pictures.delete(file.path);
      }
      writes.add(tx.done);
    }

    // A file the browser cannot decode is left out of the listing (its row and id are kept, so
    // it comes back as it was should the browser play it one day).
    const unplayed = await this.unplayable(settled.files.map((file) => file.path));
    const playable = settled.files.filter((file) => !unplayed.has(file.path));
    const knownAlbums = new Map((await index.getAll('albums')).map((a) => [a.key, a.id]));
    const grouped = groupAlbums(
      playable,
      knownAlbums,
      firstFreeAlbumId(saved?.nextAlbumId, knownAlbums),
    );
    if (grouped.added.length > 0) {
      const tx = index.transaction('albums', 'readwrite');
      for (const [key, id] of grouped.added) void tx.store.put({ key, id });
      writes.add(tx.done);
    }
    const files = new Map(walk.audio.map((found) => [found.path, found.file]));
    const art = await resolveAlbumArt(
      { index, reader, files, covers: walk.covers },
      grouped.albums,
    );
    // Songs in the top folder without an album tag take the folder's name as their album, as on
    // the host.
    const listing = deviceSongs(grouped.albums, grouped.ordered, art, this.libraryName);
    const playlists = devicePlaylists(
      (
        await Promise.all(
          walk.playlists.map(async ({ path, file }) => {
            try {
              return [{ path, text: await file.text() }];
            } catch {
              // A playlist file gone since the walk offers nothing.
              return [];
            }
          }),
        )
      ).flat(),
      new Map(grouped.ordered.map((file) => [file.path, file.id])),
    );
    const next: SavedScan = {
      format: deviceListingFormat,
      root: this.root.name,
      listing: packListing(listing)!,
      report: {
        songs: listing.length,
        albums: grouped.albums.length,
        at: Date.now(),
        leftOut: [
          ...walk.skipped,
          ...settled.leftOut.map(({ path, reason }) => ({ path, reason })),
          ...[...unplayed].map((path) => ({ path, reason: cannotPlayFormat })),
        ],
      },
      leftOut: settled.leftOut,
      nextId: settled.nextId,
      nextAlbumId: grouped.nextAlbumId,
      playlists,
    };
    await writes.done();
    await index.put('scan', next, 'last');
    this.saved = next;
    this.songs = listing;
    return listing;
  }
}
