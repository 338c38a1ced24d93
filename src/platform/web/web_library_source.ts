import type { Song } from '../../models/song';
import type { StreamQuality } from '../../models/stream_quality';
import {
  AccessStatus,
  Permission,
  type FavoritesChange,
  type FolderChooser,
  type LibrarySourceKind,
  type LibrarySourceState,
  type ListingProgress,
  type PictureSource,
  type ServerSignIn,
  type SourceKind,
  type SourceState,
  type Sources,
} from '../ports';
import { ServerProblem, signIn, type ServerCredentials } from './subsonic/subsonic_api';
import { serverListingWorkers } from './subsonic/server_listing';
import { SubsonicSource } from './subsonic/subsonic_source';
import { forgetServer, keepServer, keptServer } from './subsonic/server_store';
import { forgetStars, noChange, ServerStars } from './subsonic/server_stars';
import { idBases, sourceKindOf, unionOf, type SourceListing } from '../../models/library_union';
import type { KeptFolder } from './device_folder_store';
import { choiceProblemText } from './music_copy';
import { DeviceSource, type DeviceSourceOptions, type FolderPermission } from './device_source';
import type { AudioSources } from './audio_sources';
import type { HostPermissionService } from './host_permission_service';
import { HostSource } from './host_source';
import {
  AddedHostProblem,
  AddedHostSource,
  checkAddedHost,
  forgetAddedHost,
  hostOrigin,
  keepAddedHost,
  keptAddedHost,
  type AddedHost,
} from './added_host_source';
import type { KeptSongsSource } from './kept/kept_songs_source';
import { pageStorage } from './page_storage';

/** The sources in use, as a list such as `host,device` (earlier versions: `librarySource`). */
const sourcesKey = 'velvetune.librarySources';
/** Where earlier versions kept their one source, `host` or `device`. */
const sourceKey = 'velvetune.librarySource';
/** Where the host's grant is remembered: a browser that has it has used the host before. */
const hostGrantKey = 'velvetune.access';

/** The sources the user adds and removes here; the kept songs are always one. */
type InUse = 'host' | 'addedHost' | 'device' | 'server';

const inUseKinds: readonly string[] = ['host', 'addedHost', 'device', 'server'];

/** What the library part asks of the songs kept on this phone. */
export type KeptListing = Pick<
  KeptSongsSource,
  'state' | 'onState' | 'list' | 'fillFrom' | 'playable' | 'dispose'
>;

/** The library part of the media service: the listing of the sources in use. */
export interface LibraryListing {
  /** The songs; `onProgress` hears a long first reading's progress, then null. */
  list(onProgress: (progress: ListingProgress | null) => void): Promise<Song[]>;
  /** Sends the host's songs at `quality` over a metered or slow connection, from the next song on. */
  setStreamQuality?(quality: StreamQuality): void;
  /** Hears of a song played to its end (a music server counts it). */
  finished?(uri: string): void;
  /** Hears that a song's audio could not be fetched (its host may be gone). */
  loadFailed?(uri: string): void;
}

/** The parts of the library; the device folder's are those of DeviceSource. */
export interface WebLibrarySourceOptions extends DeviceSourceOptions {
  /** The host's access, asked for when the user switches to the host. */
  hostPermission: Pick<HostPermissionService, 'request'>;
  /** The library host that served the app (one with the browser's own parts by default). */
  host?: HostSource;
  /** Where the choice is remembered; null where the browser keeps no storage. */
  storage?: Storage | null;
  /** Whether a library host answers at the app's address. */
  probeHost?: (signal: AbortSignal) => Promise<boolean>;
  /** How a music server is reached (the browser's fetch by default). */
  serverFetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** The page's protocol (`https:`), which decides whether an http:// server may be reached. */
  pageProtocol?: string;
  /** How a library host added by its address is built (with the browser's own parts by default). */
  addedHost?: (added: AddedHost) => AddedHostSource;
  /** How a host added by its address is asked whether it takes the key (the browser's fetch). */
  addedHostFetch?: (input: string, init?: RequestInit) => Promise<Response>;
}

/**
 * The library part of the web media service: it composes its sources (each a MusicSource: the
 * library host that served the app, HostSource; a music folder on this device, DeviceSource; a
 * music server, SubsonicSource) and their state. It answers the union of their listings for the
 * media service, opens each song's audio and picture through the source that holds it, and
 * remembers across runs which sources are in use. A change a source finds by itself (the folder's
 * rescan in the background, the host back) is reported to `onLibraryChanged`. Built once by the
 * web platform, which disposes it.
 */
export class WebLibrarySource implements Sources, LibraryListing {
  /** The sources in use; a device folder only while one is kept. */
  private readonly _inUse: Set<InUse>;
  private _kept: KeptListing | undefined;
  private _removeKept: (() => void) | undefined;
  /** The last union's songs that play from a copy on the phone: listed uri → the copy's. */
  private _playFrom = new Map<string, string>();
  private readonly _loaded: Promise<void>;
  private _hostAvailable = false;
  private _hostProbe: Promise<boolean> | undefined;
  private _problem: string | undefined;
  private readonly _stateHandlers = new Set<(state: LibrarySourceState) => void>();
  private readonly _changeHandlers = new Set<() => void>();
  private readonly _device: DeviceSource;
  private readonly _host: HostSource;
  private readonly _storage: Storage | null;
  /** The music server signed in to, while it is kept. */
  private _server: SubsonicSource | undefined;
  /** The server's stars, kept in step with the favourites while the server is kept. */
  private _stars: ServerStars | undefined;
  /** The library host added by its address, while it is kept. */
  private _added: AddedHostSource | undefined;
  private _disposed = false;
  /** Ends the host's probe. */
  private readonly _lifetime = new AbortController();

  constructor(private readonly _options: WebLibrarySourceOptions) {
    this._device = new DeviceSource(_options);
    this._device.onState(() => this._emit());
    // A rescan in the background found the folder changed.
    this._device.onChanged(() => {
      for (const handler of this._changeHandlers) handler();
    });
    this._host = _options.host ?? new HostSource();
    this._host.onState((state) => {
      if (state.reachable) this._hostAvailable = true;
      this._emit();
    });
    // The host is back after it was away: its songs play again, listed afresh.
    this._host.onBack(() => {
      for (const handler of this._changeHandlers) handler();
    });
    this._storage = _options.storage === undefined ? pageStorage() : _options.storage;
    const server = keptServer(this._storage);
    if (server !== undefined) this._setServer(server);
    const added = keptAddedHost(this._storage);
    if (added !== undefined) this._setAddedHost(added);
    this._inUse = this._rememberedSources();
    if (this._server === undefined) this._inUse.delete('server');
    if (this._added === undefined) this._inUse.delete('addedHost');
    this._loaded = this._device.ready().then(() => {
      if (this._device.folder === undefined) this._inUse.delete('device');
      this._emit();
    });
    void this.hostAvailable();
  }

  /** Settled once the kept folder has been read. */
  ready(): Promise<void> {
    return this._loaded;
  }

  /** The source the app's permission is asked of: the host when it is in use. */
  get kind(): LibrarySourceKind {
    if (this._inUse.has('host')) return 'host';
    if (this.usesAddedHost) return 'addedHost';
    if (this._inUse.has('device')) return 'device';
    return this.usesServer ? 'server' : 'none';
  }

  /** Whether a library host added by its address is one of the sources. */
  get usesAddedHost(): boolean {
    return this._inUse.has('addedHost') && this._added !== undefined;
  }

  /** Whether a music server is one of the sources. */
  get usesServer(): boolean {
    return this._inUse.has('server') && this._server !== undefined;
  }

  /** Whether a device folder is one of the sources. */
  get usesDevice(): boolean {
    return this._inUse.has('device');
  }

  /** Whether the library host is one of the sources. */
  get usesHost(): boolean {
    return this._inUse.has('host');
  }

  /** The device folder in use (after `ready`), if any. */
  get folder(): KeptFolder | undefined {
    return this._device.folder;
  }

  /**
   * Whether the app could play music on this device but this browser gives no way to it: no
   * folder picker, and nowhere to keep copies of files.
   */
  browserKeepsNoMusic(): boolean {
    return this._device.browserKeepsNoMusic();
  }

  /** Whether the library host answers at this address; asked once per run. */
  hostAvailable(): Promise<boolean> {
    const probe = this._options.probeHost;
    this._hostProbe ??= (probe ? probe(this._lifetime.signal) : this._host.check()).then(
      (available) => {
        this._hostAvailable = available;
        if (probe) this._host.setReachable(available);
        this._emit();
        return available;
      },
    );
    return this._hostProbe;
  }

  /** Whether reading the kept folder is allowed now: the browser's answer for its handle. */
  folderPermission(): Promise<FolderPermission> {
    return this._device.folderPermission();
  }

  /**
   * Asks the browser to let the app read the kept folder again. Call it inside the user's tap:
   * that tap is what the browser asks for.
   */
  requestFolderPermission(): Promise<FolderPermission> {
    return this._device.requestFolderPermission();
  }

  /** The device folder becomes the source: the choice is remembered. */
  useDevice(): void {
    if (this._device.folder === undefined) return;
    this._add('device');
  }

  /** The host becomes the source: the choice is remembered. */
  useHostChosen(): void {
    this._add('host');
  }

  state(): LibrarySourceState {
    const copying = this._device.copying;
    return {
      kind: this.kind,
      sources: this._sourceStates(),
      folderName: this.usesDevice ? this._device.folder?.name : undefined,
      hostAvailable: this._hostAvailable,
      choosers: this._device.choosers(),
      scanning: this._device.scanning,
      lastScan: this.usesDevice ? this._device.lastScan : null,
      ...(this._problem === undefined ? {} : { problem: this._problem }),
      ...(copying === undefined ? {} : { copying: { ...copying } }),
      ...(this.usesDevice && this._device.copiesMayBeRemoved ? { copiesMayBeRemoved: true } : {}),
    };
  }

  onState(handler: (state: LibrarySourceState) => void): () => void {
    this._stateHandlers.add(handler);
    return () => this._stateHandlers.delete(handler);
  }

  onLibraryChanged(handler: () => void): () => void {
    this._changeHandlers.add(handler);
    return () => this._changeHandlers.delete(handler);
  }

  chooseFolder(chooser: FolderChooser): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    // The picker first, while the user's tap is still going on.
    const chosen = this._device.choose(chooser);
    if (this._problem !== undefined) {
      this._problem = undefined;
      this._emit();
    }
    return chosen.then(
      (used) => {
        if (!used || this._disposed) return false;
        this._add('device');
        return true;
      },
      (error: unknown) => {
        if (!this._disposed) {
          this._problem = choiceProblemText(error);
          this._emit();
        }
        throw error;
      },
    );
  }

  async useHost(): Promise<boolean> {
    if (this._disposed || !(await this.hostAvailable())) return false;
    const folder = this._device.folder;
    const answer = await this._options.hostPermission.request([Permission.storage]);
    if (answer.get(Permission.storage) !== AccessStatus.granted) return false;
    // The host's prompt offers other music too: a folder chosen there is the source now.
    if (this._device.folder !== folder) return true;
    this._add('host');
    return true;
  }

  /**
   * Signs in to a music server and adds it to the sources. What is kept is what its requests are
   * signed with: the salted token, or the password only where the server takes nothing else.
   */
  async useServer(typed: ServerSignIn): Promise<boolean> {
    if (this._disposed) return false;
    if (this._problem !== undefined) {
      this._problem = undefined;
      this._emit();
    }
    let credentials: ServerCredentials;
    try {
      credentials = await signIn(
        this._options.serverFetch ?? ((input, init) => fetch(input, init)),
        typed,
        this._options.pageProtocol ?? location.protocol,
        this._lifetime.signal,
      );
    } catch (error) {
      if (!this._disposed && error instanceof ServerProblem) {
        this._problem = error.shown;
        this._emit();
      }
      throw error;
    }
    if (this._disposed) return false;
    keepServer(this._storage, credentials);
    this._setServer(credentials);
    this._add('server');
    return true;
  }

  /**
   * Adds the library host at `typed` (its address as the user knows it) with `key`, in place of
   * one added before: asked first whether it takes the key. What is kept is its origin and the
   * key, in the page's storage: every request to it needs the key.
   */
  async useHostAt(typed: string, key: string): Promise<boolean> {
    if (this._disposed) return false;
    if (this._problem !== undefined) {
      this._problem = undefined;
      this._emit();
    }
    const address = hostOrigin(typed);
    const added = { address: address ?? '', key: key.trim() };
    try {
      if (address === undefined) {
        throw new AddedHostProblem('That is not the address of a library host.');
      }
      if (added.key === '') throw new AddedHostProblem('The library host needs its access key.');
      await checkAddedHost(
        added,
        this._options.pageProtocol ?? location.protocol,
        this._options.addedHostFetch,
        this._lifetime.signal,
      );
    } catch (error) {
      if (!this._disposed && error instanceof AddedHostProblem) {
        this._problem = error.shown;
        this._emit();
      }
      throw error;
    }
    if (this._disposed) return false;
    keepAddedHost(this._storage, added);
    this._setAddedHost(added);
    this._add('addedHost');
    this._emit();
    return true;
  }

  mergeFavorites(favorites: readonly Song[]): FavoritesChange {
    return this._stars?.merge(addressesOf(favorites)) ?? noChange;
  }

  followFavorites(favorites: readonly Song[]): void {
    this._stars?.follow(addressesOf(favorites));
  }

  /** Settled once every star and unstar sent to the server so far has been answered. */
  starsSent(): Promise<void> {
    return this._stars?.settled() ?? Promise.resolve();
  }

  finished(uri: string): void {
    if (this._server?.owns(uri)) void this._server.scrobble(uri).catch(ignore);
  }

  async removeSource(kind: SourceKind): Promise<boolean> {
    if (this._disposed || !inUseKinds.includes(kind) || !this._inUse.has(kind as InUse)) {
      return false;
    }
    this._inUse.delete(kind as InUse);
    if (kind === 'device') this._device.close();
    // The server's sign-in and the added host's key are not kept any longer than they are used.
    if (kind === 'server') this._dropServer();
    if (kind === 'addedHost') this._dropAddedHost();
    this._keepSources();
    this._emit();
    return true;
  }

  rescan(): Promise<void> {
    if (!this.usesDevice) return Promise.reject(new Error('no device folder is in use'));
    return this._device.rescan();
  }

  setStreamQuality(quality: StreamQuality): void {
    this._host.setStreamQuality(quality);
    this._added?.setStreamQuality(quality);
  }

  loadFailed(uri: string): void {
    const listed = this._playFrom.get(uri) ?? uri;
    if (this._added?.owns(listed)) this._added.loadFailed();
    else if (sourceKindOf(listed) === 'host' && this.usesHost) this._host.loadFailed();
  }

  /**
   * The songs of every source in use, the host's first (`unionOf`), then the songs kept on this
   * phone from their own records (so they are listed with their source away and its listing lost,
   * or their source removed): the same song in two sources once, played from the copy on the
   * phone. A source that cannot list leaves the others; the listing rejects only when none could
   * and nothing is kept.
   */
  async list(onProgress: (progress: ListingProgress | null) => void): Promise<Song[]> {
    const listings: Promise<SourceListing>[] = [];
    // With no source chosen yet the host is asked, as the app has always done.
    if (this.usesHost || (!this.usesDevice && !this.usesServer && !this.usesAddedHost)) {
      const host = this._host;
      listings.push(
        host
          .list((progress) => onProgress(progress && { source: 'host', ...progress }))
          .then((songs) => {
            // Watched from now on, so that a host gone while the phone is online is noticed.
            if (this.usesHost) host.watch();
            return { kind: 'host', songs };
          }),
      );
    }
    const added = this.usesAddedHost ? this._added : undefined;
    if (added !== undefined) {
      listings.push(
        added
          .list((progress) => onProgress(progress && { source: 'host', ...progress }))
          .then((songs) => {
            added.watch();
            return { kind: 'addedHost', songs };
          }),
      );
    }
    if (this.usesDevice) {
      listings.push(
        this._device
          .list((progress) => onProgress(progress && { source: 'device', ...progress }))
          .then((songs) => ({ kind: 'device', songs })),
      );
    }
    const server = this.usesServer ? this._server : undefined;
    const stars = server && this._stars;
    // What the server has starred, asked once it is listed (the listing keeps to its four
    // requests at once); undefined when it would not tell.
    let starred: string[] | undefined;
    if (server !== undefined) {
      listings.push(
        server
          .list((progress) => onProgress(progress && { source: 'server', ...progress }))
          .then(async (songs) => {
            starred = await server.starredSongs().catch(() => undefined);
            return { kind: 'server', songs };
          }),
      );
    }
    const kept = this._kept;
    const [settled, keptSongs] = await Promise.all([
      Promise.allSettled(listings),
      kept?.list().catch(() => []) ?? [],
    ]);
    const listed = settled.flatMap((result) =>
      result.status === 'fulfilled' ? [result.value] : [],
    );
    if (listed.length === 0 && keptSongs.length === 0) {
      stars?.notListed();
      throw (settled[0] as PromiseRejectedResult | undefined)?.reason ?? new Error('no source');
    }
    // Last, so a song its source lists is listed as its source has it now.
    const union = unionOf([...listed, { kind: 'kept', songs: keptSongs }]);
    this._playFrom = union.playFrom;
    const fromServer = listed.find((listing) => listing.kind === 'server');
    if (fromServer !== undefined) {
      // The server's songs as the library lists them: not a copy kept of a song it no longer
      // has, nor one listed as another source's.
      const onServer = new Set(fromServer.songs.map((song) => song.uri));
      const uris = union.songs.flatMap((song) =>
        song.uri !== undefined && onServer.has(song.uri) ? [song.uri] : [],
      );
      stars?.listed(uris, starred);
    } else {
      stars?.notListed();
    }
    // Records an earlier version kept without the song's record are filled from this listing.
    if (kept !== undefined && listed.length > 0) void kept.fillFrom(union.songs);
    return union.songs;
  }

  /**
   * The songs kept on this phone: a kept song plays with its source away, and they are listed as
   * a source of their own, after the others. Their changes are told as the sources' state. The
   * library part disposes it with itself.
   */
  attachKept(kept: KeptListing): void {
    this._removeKept?.();
    if (this._kept !== kept) this._kept?.dispose();
    this._kept = kept;
    this._removeKept = kept.onState(() => this._emit());
    this._emit();
  }

  /**
   * The device folder's playlist files, as records of the library's playlists: ids
   * `library:/device/<path>` (a host's file path never starts with '/'), songs by library ids.
   * None while no device folder is in use or it cannot be opened.
   */
  async devicePlaylists(): Promise<unknown[]> {
    if (!this.usesDevice) return [];
    return (await this._device.playlists()).map((playlist) => ({
      id: `library:/device/${playlist.path}`,
      name: playlist.name,
      songIds: playlist.songIds.map((id) => id + idBases.device),
    }));
  }

  /** Whether a song can be played now: its copy on the phone, or its source answering. */
  playable(uri: string): boolean {
    if (this._playFrom.has(uri)) return true;
    if (this._kept?.playable(uri) === true) return true;
    const kind = sourceKindOf(uri);
    if (kind === 'host') return this._host.playable(uri);
    if (kind === 'addedHost') return this._added?.owns(uri) === true && this._added.playable(uri);
    if (kind === 'server') return this._server?.playable(uri) ?? false;
    return kind === 'device' ? this.usesDevice : true;
  }

  /** The audio of a song: a device song's file as an object URL, any other uri as it is. */
  readonly audio: AudioSources = {
    open: async (listed, hint) => {
      const uri = this._playFrom.get(listed) ?? listed;
      if (this._server?.owns(uri)) return this._server.openAudio(uri);
      if (this._added?.owns(uri)) return this._added.openAudio(uri, hint);
      if (this._device.owns(uri)) return this._device.openAudio(uri);
      return this._host.openAudio(uri, hint);
    },
  };

  /**
   * The pictures: a device picture as an object URL while it is held, a host's added by its
   * address signed, any other as it is. A picture of a host that an image could not load has
   * the host asked whether it still answers.
   */
  readonly pictures: PictureSource = {
    failed: (address) => {
      if (this._added?.owns(address)) this._added.loadFailed();
      else if (address.startsWith('/api/') && this.usesHost) this._host.loadFailed();
    },
    direct: (address) => {
      if (this._added?.owns(address)) return this._added.pictureAddress(address);
      return this._device.owns(address) || this._server?.owns(address) ? undefined : address;
    },
    open: async (address) => {
      if (this._server?.owns(address)) return this._server.openPicture(address);
      if (this._added?.owns(address)) return this._added.openPicture(address);
      if (this._device.owns(address)) return this._device.openPicture(address);
      return { src: address, release: () => undefined };
    },
  };

  /** Ends the index, lets go of every object URL and every watcher. A second call does nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._lifetime.abort();
    this._removeKept?.();
    this._kept?.dispose();
    this._host.dispose();
    this._server?.dispose();
    this._added?.dispose();
    this._device.dispose();
    this._stateHandlers.clear();
    this._changeHandlers.clear();
  }

  /** The sources in use, each as the Settings page lists it. */
  private _sourceStates(): SourceState[] {
    const states: SourceState[] = [];
    if (this.usesHost) states.push(this._host.state());
    if (this.usesAddedHost && this._added !== undefined) states.push(this._added.state());
    if (this.usesDevice && this._device.folder !== undefined) states.push(this._device.state());
    if (this.usesServer && this._server !== undefined) states.push(this._server.state());
    const kept = this._kept?.state();
    if (kept !== undefined && kept.songs > 0) states.push(kept);
    return states;
  }

  private _rememberedSources(): Set<InUse> {
    try {
      const kept = this._storage?.getItem(sourcesKey);
      if (kept !== null && kept !== undefined) {
        return new Set(kept.split(',').filter((kind): kind is InUse => inUseKinds.includes(kind)));
      }
      const one = this._storage?.getItem(sourceKey);
      if (one === 'host' || one === 'device') return new Set([one]);
      return new Set(this._storage?.getItem(hostGrantKey) === 'granted' ? ['host'] : []);
    } catch {
      return new Set();
    }
  }

  private _add(kind: InUse): void {
    const changed = !this._inUse.has(kind);
    this._inUse.add(kind);
    this._keepSources();
    if (changed) this._emit();
  }

  private _keepSources(): void {
    try {
      this._storage?.setItem(sourcesKey, [...this._inUse].join(','));
    } catch {
      // Storage full or blocked: the choice holds for this run.
    }
  }

  private _setServer(credentials: ServerCredentials): void {
    this._server?.dispose();
    const { serverFetch } = this._options;
    const server = new SubsonicSource(credentials, {
      fetch: serverFetch,
      // A fetch of its own (the tests') serves this thread only; else the listing is a worker's.
      listElsewhere:
        serverFetch === undefined && typeof Worker !== 'undefined'
          ? serverListingWorkers()
          : undefined,
    });
    this._server = server;
    this._server.onState(() => this._emit());
    this._stars = new ServerStars(this._storage, credentials, (uris, star) =>
      server.setStarred(uris, star),
    );
  }

  private _setAddedHost(added: AddedHost): void {
    this._added?.dispose();
    const source = (this._options.addedHost ?? ((host) => new AddedHostSource(host)))(added);
    this._added = source;
    source.onState(() => this._emit());
    // Back after it was away: its songs play again, listed afresh.
    source.onBack(() => {
      for (const handler of this._changeHandlers) handler();
    });
  }

  private _dropAddedHost(): void {
    forgetAddedHost(this._storage);
    this._added?.dispose();
    this._added = undefined;
  }

  private _dropServer(): void {
    forgetServer(this._storage);
    this._server?.dispose();
    this._server = undefined;
    forgetStars(this._storage);
    this._stars = undefined;
  }

  private _emit(): void {
    if (this._disposed) return;
    const state = this.state();
    for (const handler of this._stateHandlers) handler(state);
  }
}

const ignore = () => undefined;

/** The addresses of songs. */
function addressesOf(songs: readonly Song[]): string[] {
  return songs.flatMap((song) => (song.uri === undefined ? [] : [song.uri]));
}
