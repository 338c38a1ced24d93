import type { Song } from '../../models/song';
import type { FolderChooser, LibraryScanReport, PictureLease, SourceState } from '../ports';
import { chooseMusic, folderChoosers } from './device_folder_picker';
import { DeviceFolderStore, type KeptFolder } from './device_folder_store';
import {
  deviceAudioScheme,
  devicePictureScheme,
  type DeviceLibraryApi,
  type DeviceLibraryOptions,
  type DeviceReadProgress,
  type OpenDeviceLibrary,
} from './device_library_api';
import type { AudioSource } from './audio_sources';
import {
  type CopyProgress,
  copiedMusicIndex,
  copiesMayBeRemoved,
  dropOtherCopies,
  looseFilesAlbum,
} from './music_copy';
import type { MusicSource, SourceReadProgress } from './music_source';

/** Where the chosen folder is kept across runs (IndexedDB by default). */
export type FolderStore = Pick<DeviceFolderStore, 'load' | 'keep' | 'dispose'>;

/** The browser's answer for reading a kept folder. */
export type FolderPermission = 'granted' | 'denied' | 'prompt';

/** The parts the device folder's source is built on; each defaults to the browser's own. */
export interface DeviceSourceOptions {
  /** Opens the index of a device folder; without it no device folder can be used. */
  openLibrary?: OpenDeviceLibrary;
  folders?: FolderStore;
  /** The ways a folder can be chosen here, and the choosing itself (the browser's by default). */
  choosers?: () => FolderChooser[];
  choose?: (
    chooser: FolderChooser,
    onCopied: (progress: CopyProgress) => void,
  ) => Promise<KeptFolder | null>;
  /**
   * Whether the browser may clear copies of music away (`copiesMayBeRemoved` by default), and
   * the removal of every copy but the one in use (`dropOtherCopies`).
   */
  copies?: {
    mayBeRemoved(): Promise<boolean>;
    dropOthers(current: FileSystemDirectoryHandle): Promise<void>;
  };
}

const browserCopies = { mayBeRemoved: copiesMayBeRemoved, dropOthers: dropOtherCopies };

/**
 * How the index of a kept folder is opened: a copy's index follows every copy in turn; a picked
 * folder has an index of its own (one kept by an earlier version, the one named after it).
 */
function libraryOptions(folder: KeptFolder): DeviceLibraryOptions | undefined {
  if (folder.kind === 'copied') {
    return { name: copiedMusicIndex, libraryName: folder.libraryName ?? looseFilesAlbum };
  }
  return folder.index === undefined ? undefined : { name: folder.index };
}

interface PermissionHandle {
  queryPermission?(descriptor: { mode: 'read' }): Promise<FolderPermission>;
  requestPermission?(descriptor: { mode: 'read' }): Promise<FolderPermission>;
}

/** A held object URL of a blob, shared by every holder of the same address. */
interface SharedUrl {
  url: Promise<string | null>;
  holders: number;
}

/**
 * A music folder on this device as a source of the library: its handle kept in IndexedDB, its
 * index a DeviceLibrary opened when first needed. Its songs' audio are object URLs of their files,
 * its pictures object URLs made only while a screen holds them. A folder's first listing after a
 * start is followed by a rescan in the background, which tells a changed library to
 * `onChanged`. Built and disposed by the library part of the media service (WebLibrarySource),
 * which decides whether the folder is in use.
 */
export class DeviceSource implements MusicSource {
  readonly kind = 'device' as const;
  private _folder: KeptFolder | undefined;
  private readonly _loaded: Promise<void>;
  private _library: Promise<DeviceLibraryApi> | undefined;
  /** The folder's listing has been checked against its files in this run. */
  private _checked = false;
  private _scans = 0;
  private _rescanning: Promise<unknown> = Promise.resolve();
  private _lastScan: LibraryScanReport | null = null;
  private _copying: CopyProgress | undefined;
  private _copiesMayBeRemoved = false;
  private readonly _handlers = new Set<(state: SourceState) => void>();
  private readonly _changeHandlers = new Set<() => void>();
  private readonly _pictureUrls = new Map<string, SharedUrl>();
  private readonly _audioUrls = new Set<string>();
  private readonly _folders: FolderStore;
  private _disposed = false;

  constructor(private readonly _options: DeviceSourceOptions = {}) {
    this._folders = _options.folders ?? new DeviceFolderStore();
    this._loaded = this._folders.load().then((folder) => {
      this._folder = folder;
      this._tell();
      this._checkCopies();
    });
  }

  /** Settled once the kept folder has been read. */
  ready(): Promise<void> {
    return this._loaded;
  }

  /** The folder kept (after `ready`), if any. */
  get folder(): KeptFolder | undefined {
    return this._folder;
  }

  /** Whether a device folder can be used in this build at all. */
  get available(): boolean {
    return this._options.openLibrary !== undefined;
  }

  /** The ways a folder can be chosen in this browser; none where no folder can be used. */
  choosers(): FolderChooser[] {
    return this.available ? (this._options.choosers ?? folderChoosers)() : [];
  }

  /** A reading of the folder is under way. */
  get scanning(): boolean {
    return this._scans > 0;
  }

  /** What the last reading of the folder found; null before the first. */
  get lastScan(): LibraryScanReport | null {
    return this._lastScan;
  }

  /** How far a copy of chosen music has come, while one is written. */
  get copying(): CopyProgress | undefined {
    return this._copying;
  }

  /** Whether the folder is a copy in the app's storage that the browser may clear away. */
  get copiesMayBeRemoved(): boolean {
    return this._copiesMayBeRemoved && this._folder?.kind === 'copied';
  }

  /**
   * Whether the app could play music on this device but this browser gives no way to it: no
   * folder picker, and nowhere to keep copies of files.
   */
  browserKeepsNoMusic(): boolean {
    return this.available && this.choosers().length === 0;
  }

  /** Whether reading the kept folder is allowed now: the browser's answer for its handle. */
  async folderPermission(): Promise<FolderPermission> {
    const handle = this._folder?.handle as PermissionHandle | undefined;
    if (!handle) return 'denied';
    if (typeof handle.queryPermission !== 'function') return 'granted';
    try {
      return await handle.queryPermission({ mode: 'read' });
    } catch {
      return 'denied';
    }
  }

  /**
   * Asks the browser to let the app read the kept folder again. Call it inside the user's tap:
   * that tap is what the browser asks for.
   */
  requestFolderPermission(): Promise<FolderPermission> {
    const handle = this._folder?.handle as PermissionHandle | undefined;
    if (!handle) return Promise.resolve('denied');
    if (typeof handle.requestPermission !== 'function') return Promise.resolve('granted');
    return handle.requestPermission({ mode: 'read' }).catch(() => 'denied' as const);
  }

  /**
   * Asks the user for music and keeps it as the folder: resolves true once it is, false when the
   * user chose nothing (or no folder can be used); rejects when the choice cannot be kept. Call
   * it inside the user's tap: the picker opens before anything is awaited.
   */
  choose(chooser: FolderChooser): Promise<boolean> {
    if (this._disposed || !this._options.openLibrary) return Promise.resolve(false);
    const chosen = (this._options.choose ?? chooseMusic)(chooser, (progress) => {
      this._copying = progress;
      this._tell();
    });
    const copied = () => {
      if (this._copying === undefined) return;
      this._copying = undefined;
      this._tell();
    };
    return chosen.then(
      async (folder) => {
        copied();
        if (folder === null || this._disposed) return false;
        this._setFolder(await this._folders.keep(folder));
        this._checkCopies();
        return true;
      },
      (error: unknown) => {
        copied();
        throw error;
      },
    );
  }

  state(): SourceState {
    return {
      kind: 'device',
      name: this._folder?.name ?? '',
      reachable: true,
      reading: this._scans > 0,
      lastRead: this._lastScan?.at ?? null,
      songs: this._lastScan?.songs ?? 0,
    };
  }

  onState(handler: (state: SourceState) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  /** Calls `handler` when a rescan in the background found the folder changed; returns its remover. */
  onChanged(handler: () => void): () => void {
    this._changeHandlers.add(handler);
    return () => this._changeHandlers.delete(handler);
  }

  /**
   * The folder's songs, with ids of the source: the folder's own, moved up by its pick's base
   * (`KeptFolder.idBase`), so two folders never share an id. A first reading reports its progress;
   * a listing from the index is checked against the files once per run, in the background.
   */
  async list(onProgress: (progress: SourceReadProgress | null) => void): Promise<Song[]> {
    let readFiles = false;
    try {
      const base = this._folder?.idBase ?? 0;
      const songs = await this._list((progress: DeviceReadProgress) => {
        readFiles = true;
        onProgress(progress);
      });
      if (base === 0) return songs;
      return songs.map((song) => (song.id === undefined ? song : { ...song, id: song.id + base }));
    } finally {
      if (readFiles) onProgress(null);
    }
  }

  private async _list(onProgress: (progress: DeviceReadProgress) => void): Promise<Song[]> {
    const folder = this._folder;
    const library = await this._deviceLibrary();
    let readFiles = false;
    const songs = await library.listSongs((progress) => {
      readFiles = true;
      onProgress(progress);
    });
    // Another folder chosen meanwhile: what this one found is not the source's any more.
    if (this._folder !== folder) return songs;
    this._lastScan = library.lastScan();
    this._tell();
    // The copy listed now is the music: earlier copies, and what an interrupted one left, go.
    if (this._folder?.kind === 'copied') void this._copies().dropOthers(this._folder.handle);
    // Listed from the index: the folder may have changed since, which a rescan finds.
    if (!readFiles && !this._checked) {
      this._checked = true;
      const playlists = JSON.stringify(library.playlists());
      void this._rescan(library).then(
        (fresh) => {
          // A playlist file added or changed is a change too, with the same songs.
          const samePlaylists = JSON.stringify(library.playlists()) === playlists;
          if (!sameSongs(songs, fresh) || !samePlaylists) {
            for (const handler of this._changeHandlers) handler();
          }
        },
        () => undefined,
      );
    }
    this._checked = true;
    return songs;
  }

  /** Reads the folder's new and changed files and drops removed ones; rejects when it cannot. */
  rescan(): Promise<void> {
    return this._deviceLibrary().then((library) => this._rescan(library).then(() => undefined));
  }

  /**
   * The folder's playlist files, each with the ids of the songs it names, as `list` gives them;
   * none when the folder cannot be opened.
   */
  async playlists(): Promise<{ path: string; name: string; songIds: number[] }[]> {
    const base = this._folder?.idBase ?? 0;
    const library = await this._deviceLibrary().catch(() => undefined);
    return (library?.playlists() ?? []).map((playlist) => ({
      ...playlist,
      songIds: playlist.songIds.map((id) => id + base),
    }));
  }

  /** Lets go of the folder's index (the folder is no longer in use); it opens again when needed. */
  close(): void {
    this._closeLibrary();
  }

  owns(address: string): boolean {
    return address.startsWith(deviceAudioScheme) || address.startsWith(devicePictureScheme);
  }

  playable(_uri: string): boolean {
    return this._folder !== undefined;
  }

  /** A song's file as an object URL, revoked on release and on dispose. */
  async openAudio(uri: string): Promise<AudioSource> {
    const file = await (await this._deviceLibrary()).audioFile(uri);
    const src = URL.createObjectURL(file);
    this._audioUrls.add(src);
    return { src, release: () => this._revokeAudio(src) };
  }

  /** A picture as one object URL per address, shared by its holders, revoked when the last lets go. */
  openPicture(address: string): Promise<PictureLease | null> {
    let shared = this._pictureUrls.get(address);
    if (!shared) {
      const url = this._deviceLibrary()
        .then((library) => library.picture(address))
        .then((blob) => (blob === null ? null : URL.createObjectURL(blob)));
      shared = { url, holders: 0 };
      this._pictureUrls.set(address, shared);
    }
    const held = shared;
    held.holders += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      held.holders -= 1;
      if (held.holders > 0 || this._pictureUrls.get(address) !== held) return;
      this._pictureUrls.delete(address);
      void held.url.then(revoke, () => undefined);
    };
    return held.url.then(
      (src) => {
        if (src === null || this._disposed) {
          release();
          return null;
        }
        return { src, release };
      },
      (error: unknown) => {
        release();
        throw error;
      },
    );
  }

  directPicture(_address: string): boolean {
    return false;
  }

  /** Ends the index, lets go of every object URL and every watcher. A second call does nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._closeLibrary();
    this._folders.dispose();
    for (const src of this._audioUrls) URL.revokeObjectURL(src);
    this._audioUrls.clear();
    for (const shared of this._pictureUrls.values()) void shared.url.then(revoke);
    this._pictureUrls.clear();
    this._handlers.clear();
    this._changeHandlers.clear();
  }

  private _copies(): NonNullable<DeviceSourceOptions['copies']> {
    return this._options.copies ?? browserCopies;
  }

  /** Asks whether the browser may clear the copies away, for the Settings page's note. */
  private _checkCopies(): void {
    if (this._folder?.kind !== 'copied') return;
    void this._copies()
      .mayBeRemoved()
      .then(
        (may) => {
          if (may === this._copiesMayBeRemoved) return;
          this._copiesMayBeRemoved = may;
          this._tell();
        },
        () => undefined,
      );
  }

  private _setFolder(folder: KeptFolder): void {
    this._closeLibrary();
    this._folder = folder;
    this._lastScan = null;
    this._checked = false;
    this._tell();
  }

  private _closeLibrary(): void {
    const library = this._library;
    this._library = undefined;
    void library?.then(
      (opened) => opened.dispose(),
      () => undefined,
    );
  }

  private _deviceLibrary(): Promise<DeviceLibraryApi> {
    if (this._disposed) return Promise.reject(new Error('the library source is closed'));
    if (!this._library) {
      const open = this._options.openLibrary;
      const folder = this._folder;
      if (!open || !folder) return Promise.reject(new Error('no device folder is in use'));
      this._library = open(folder.handle, libraryOptions(folder));
      // A folder that cannot be opened is tried afresh next time.
      this._library.catch(() => {
        this._library = undefined;
      });
    }
    return this._library;
  }

  /**
   * One rescan after the other, each marked as scanning while it runs. What it found is the
   * folder's only while that folder is still the one in use: a rescan of the folder used before
   * that ends after another was chosen leaves the new one's report.
   */
  private _rescan(library: DeviceLibraryApi): Promise<Song[]> {
    const folder = this._folder;
    const run = this._rescanning.then(async () => {
      this._scans += 1;
      this._tell();
      try {
        return await library.rescan();
      } finally {
        this._scans -= 1;
        if (this._library !== undefined && this._folder === folder) {
          this._lastScan = library.lastScan();
        }
        this._tell();
      }
    });
    this._rescanning = run.catch(() => undefined);
    return run;
  }

  private _revokeAudio(src: string): void {
    if (!this._audioUrls.delete(src)) return;
    URL.revokeObjectURL(src);
  }

  private _tell(): void {
    if (this._disposed) return;
    const state = this.state();
    for (const handler of this._handlers) handler(state);
  }
}

function revoke(url: string | null): void {
  if (url !== null) URL.revokeObjectURL(url);
}

/** Whether two listings hold the same songs, field for field, in the same order. */
function sameSongs(a: readonly Song[], b: readonly Song[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (JSON.stringify(a[i]) !== JSON.stringify(b[i])) return false;
  }
  return true;
}
