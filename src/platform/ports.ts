import type { Song } from '../models/song';
import type { StreamQuality } from '../models/stream_quality';

/**
 * The one audio player: the player part of the media service. It plays locations and knows
 * nothing of where they come from; the library part opens each location's audio for it.
 */
export interface AudioPlayer {
  /**
   * Plays a location. After `stop` it starts at the beginning; after `pause` of the same
   * location it continues from the paused position. Fire and forget.
   */
  play(uri: string): void;
  /** Pauses at the current position. */
  pause(): void;
  /** Stops; the next `play` starts from the beginning. */
  stop(): void;
  /** Moves the position to `seconds` (fractions allowed); a paused song stays paused. */
  seek(seconds: number): void;
  /**
   * Installs the one handler called repeatedly with the position, in whole milliseconds;
   * returns its remover.
   */
  onPosition(handler: (positionMs: number) => void): () => void;
  /**
   * Installs the one handler called once each time the current song has played to its end;
   * returns its remover.
   */
  onComplete(handler: () => void): () => void;
  /**
   * Installs the one handler told where the audio of the location played stands: `loading`
   * from a play until it is heard (and while it waits for data later), `ready` once it is
   * heard, `failed` when the player gives up on it (after its one new try), just before it
   * reports the song as ended so the queue moves on. Returns its remover.
   */
  onLoad(handler: (report: LoadReport) => void): () => void;
  /**
   * Plays at `rate` times the normal speed (1 is normal), the pitch kept, for the current song
   * and every later one. Never needed while the speed stays at 1.
   */
  setRate(rate: number): void;
  /**
   * Loads `uri` paused at `seconds` without playing it, as if it had been played and paused
   * there: a later `play` of the same location continues from that position.
   */
  prepare(uri: string, seconds: number): void;
  /**
   * Loads `uri` ahead as the song that follows the current one when it ends, so that it starts
   * without a gap; null when none follows (and at the end the service stops, then plays what it
   * is asked to). The end is still reported through `onComplete`, and the `stop` and the `play`
   * of that very location the handler then sends go on with the song already playing.
   */
  preloadNext(uri: string | null): void;
  /**
   * Plays `uri` at `factor` times its recorded level (1 leaves it as it is), now if it plays and
   * whenever it plays later, preloaded or not.
   */
  setGain(uri: string, factor: number): void;
}

/** Where the audio of a location stands, as the player tells it (`AudioPlayer.onLoad`). */
export interface LoadReport {
  uri: string;
  state: 'loading' | 'ready' | 'failed';
  /** Why a load failed: the audio could not be fetched, could not be decoded, or its file is gone. */
  reason?: LoadFailure;
}

export type LoadFailure = 'unreachable' | 'undecodable' | 'missing';

/**
 * The music library and the one audio player, as MusicPlayerBloc sees them (its only user). The
 * web platform composes it from the library part (the sources: their listings, and each song's
 * audio) and the player part (AudioPlayer); neither knows the other.
 */
export interface MediaService extends AudioPlayer {
  /** Lists every song of the library, in the service's order; rejects when listing fails. */
  listSongs(): Promise<Song[]>;
  /**
   * Installs the one handler told how far a long first reading of the library has got, while
   * `listSongs` waits for it, and null once no reading is under way. A listing that needs no
   * such reading reports nothing. Returns its remover.
   */
  onListingProgress(handler: (progress: ListingProgress | null) => void): () => void;
  /**
   * Sends the library host's songs at `quality` from the next song on, while the connection is
   * metered or slow (where the browser cannot tell, always); `original` sends them as they are.
   */
  setStreamQuality(quality: StreamQuality): void;
}

/** How far a first reading of the library has got. */
export interface ListingProgress {
  /** Whose files are read: the phone's own folder, the library host's, or a music server's albums. */
  source: 'device' | 'host' | 'server';
  /** Files read so far. */
  read: number;
  /** Files to read; it may still grow while the folder is being walked. */
  total: number;
}

/** Lists of texts stored by key across runs. */
export interface PreferenceStore {
  /** The list stored under `key`, or null when the key was never written. */
  getStringList(key: string): string[] | null;
  /** Replaces the list under `key`; readable at once and in later runs. */
  setStringList(key: string, value: string[]): Promise<boolean>;
}

/** The permissions the app asks for. */
export const Permission = { storage: 'storage' } as const;
export type Permission = (typeof Permission)[keyof typeof Permission];

/** The answer of the permission service for one permission. */
export const AccessStatus = {
  granted: 'granted',
  denied: 'denied',
  disabled: 'disabled',
  restricted: 'restricted',
  unknown: 'unknown',
} as const;
export type AccessStatus = (typeof AccessStatus)[keyof typeof AccessStatus];

export interface PermissionService {
  /** Asks for the permissions and answers with a status for each; may wait for the user. */
  request(permissions: Permission[]): Promise<Map<Permission, AccessStatus>>;
}

export interface ShareRequest {
  title: string;
  text: string;
  url: string;
  dialogTitle?: string;
}

/** The system's share sheet. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}

/** Opens web addresses outside the app. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

/** What an ad client reports to the listener of a load. */
export const AdResultKind = {
  displayed: 'displayed',
  dismissed: 'dismissed',
  error: 'error',
  loaded: 'loaded',
  clicked: 'clicked',
  impressionLogged: 'impressionLogged',
} as const;
export type AdResultKind = (typeof AdResultKind)[keyof typeof AdResultKind];

export type AdListener = (kind: AdResultKind, detail: unknown) => void;

/** Full-screen interstitial advertisements. */
export interface InterstitialAdClient {
  /** Loads an ad for the placement; the listener later hears `loaded` or another kind. */
  load(placementId: string, listener: AdListener): Promise<boolean>;
  /** Shows the loaded ad full screen once `delayMs` have passed. */
  show(delayMs: number): Promise<boolean>;
  /**
   * Closes the ad on screen, as its close button does (the listener hears `dismissed`), and
   * returns true; returns false when no ad is on screen. The back action calls it first.
   */
  dismissShown(): boolean;
}

/** The app's own screen. */
export interface AppWindow {
  /** Asks the system to close the app's screen. */
  close(): void;
}

/** The song the system's media controls show. Artwork is an image address. */
export interface MediaControlsMetadata {
  title: string;
  artist: string;
  album: string;
  artwork?: string;
}

export type MediaControlsAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto';

/** The system's media controls: lock screen, notification, hardware media keys. */
export interface MediaControls {
  setMetadata(metadata: MediaControlsMetadata | null): void;
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void;
  /** The position bar of the controls; null hides it. */
  setPositionState(state: { durationMs: number; positionMs: number } | null): void;
  /** Installs the handler of one action (`seekTime` in seconds for seekto); null removes it. */
  setActionHandler(
    action: MediaControlsAction,
    handler: ((details: { seekTime?: number }) => void) | null,
  ): void;
}

/**
 * The part of the browser's session history the page stack needs. Each entry the app makes
 * carries its depth: 0 for the home page's base entry, 1 for the guard entry above it, and one
 * more for every page or dialog above the home page.
 */
export interface HistoryPort {
  /** Adds an entry of `depth` after the current one, dropping any forward entries. */
  push(depth: number): void;
  /** Gives the current entry `depth`. */
  replace(depth: number): void;
  /** Goes back one entry; the move is reported later through `onPop`. */
  back(): void;
  /** Moves `delta` entries; reported later through `onPop`. */
  go(delta: number): void;
  /**
   * Calls `listener` after every move through the history by the user or by `back`/`go`, with the
   * depth of the entry reached, or undefined for an entry the app did not make. Returns the remover.
   */
  onPop(listener: (depth: number | undefined) => void): () => void;
}

/** The time of day, and timers that run once. */
export interface Clock {
  /** The current time in milliseconds since the epoch. */
  now(): number;
  /** Calls `task` once, `delayMs` milliseconds from now; returns the call that cancels it. */
  setTimeout(task: () => void, delayMs: number): () => void;
}

/** The page's own life as the system sees it. */
export interface PageLifecycle {
  /**
   * Calls `handler` each time the page goes out of sight (another app, the screen turned off) and
   * when it is left (a reload, the tab closed), while what it keeps can still be written; returns
   * the remover.
   */
  onHidden(handler: () => void): () => void;
}

/**
 * Where the library comes from: the library host, a folder on this device, a music server of
 * the Subsonic API, or not chosen yet.
 */
export type LibrarySourceKind = 'host' | 'addedHost' | 'device' | 'server' | 'none';

/**
 * The kinds of source the library is made of: one of each at most. `host` is the library host
 * that served the app, `addedHost` one added by its address and access key.
 */
export type SourceKind = 'host' | 'addedHost' | 'device' | 'kept' | 'server';

/** What the user typed to use a music server. */
export interface ServerSignIn {
  address: string;
  user: string;
  password: string;
}

/** One source of the library, as the Settings page lists it. */
export interface SourceState {
  kind: SourceKind;
  /** What the user knows it by: the host's name, the folder's name. */
  name: string;
  /** Its songs can be played now: the host answers, the folder may be read. */
  reachable: boolean;
  /** Its files are being read. */
  reading: boolean;
  /** When its listing was last had, in milliseconds since the epoch; null before the first. */
  lastRead: number | null;
  /** How many songs its last listing held. */
  songs: number;
}

/**
 * How a device folder can be chosen here: `folder` picks a folder (the browser's folder picker,
 * or a folder upload where the browser has no picker), `files` picks music files one by one.
 */
export type FolderChooser = 'folder' | 'files';

/** What the last reading of the device folder found. */
export interface LibraryScanReport {
  songs: number;
  albums: number;
  /** When the reading ended, in milliseconds since the epoch. */
  at: number;
  /** The files that were left out, each with why. */
  leftOut: readonly { path: string; reason: string }[];
}

/** What a source that keeps favourites of its own changes in the favourites, by songs' `uri`. */
export interface FavoritesChange {
  add: readonly string[];
  remove: readonly string[];
}

/** The library's sources as the Settings page shows them. */
export interface LibrarySourceState {
  kind: LibrarySourceKind;
  /** The sources in use, each with its state. */
  sources: readonly SourceState[];
  /** The name of the device folder in use, for a device source. */
  folderName?: string;
  /** Whether a library host answers at the app's address. */
  hostAvailable: boolean;
  /** The ways a device folder can be chosen in this browser; empty where none can. */
  choosers: readonly FolderChooser[];
  /** A reading of the device folder is under way. */
  scanning: boolean;
  /** What the last reading of the device folder found; null before the first. */
  lastScan: LibraryScanReport | null;
  /**
   * Why the last choice of music could not be used, in words for the user ("Not enough space on
   * this phone: 67 MB chosen, 24 MB free"); absent when it could, and once another choice starts.
   */
  problem?: string;
  /** A copy of chosen music is being written: files copied of the files to copy. */
  copying?: { copied: number; total: number };
  /**
   * The music in use is a copy in the app's storage that the browser may clear away after a
   * while without use (no persistent storage granted, the app not installed).
   */
  copiesMayBeRemoved?: boolean;
}

/**
 * The library's sources, their state, and the device folder's rescans: the library part of the
 * media service, as the Settings page changes it. It changes what the media service lists and
 * plays from; listing again is the caller's work (MusicPlayerBloc.fetchSongs).
 */
export interface Sources {
  /** The state now. */
  state(): LibrarySourceState;
  /** Calls `handler` with every later state; returns its remover. */
  onState(handler: (state: LibrarySourceState) => void): () => void;
  /**
   * Asks the user for a music folder (or files) on this device and adds it to the sources; call it
   * inside the user's tap, since the browser opens its picker only then. Resolves true once the
   * new folder is in use, false when the user chose nothing.
   */
  chooseFolder(chooser: FolderChooser): Promise<boolean>;
  /** Adds the library host to the sources, asking for its access key where it needs one; true once it is. */
  useHost(): Promise<boolean>;
  /**
   * Adds the library host at `address` (typed as the user knows it: `studio.local:5170`) with its
   * access key to the sources, in place of one added before; true once it is. Rejects when it
   * cannot be used (no host there, a wrong key, an http:// host from an https:// page), with
   * `problem` in the state saying why in one line.
   */
  useHostAt(address: string, key: string): Promise<boolean>;
  /**
   * Signs in to a music server and makes it the source; true once it is. Rejects when it cannot
   * be used, with `problem` in the state saying why in one line.
   */
  useServer(signIn: ServerSignIn): Promise<boolean>;
  /**
   * Merges the favourites just read (after a listing) with those a source keeps of its own (a
   * music server's stars), once per listing: the addresses of the library's songs to add to the
   * favourites and of those to take away. Nothing of either side is lost: a star given on the
   * server elsewhere adds its song, one taken away there removes it, a favourite the server never
   * had is starred there.
   */
  mergeFavorites(favorites: readonly Song[]): FavoritesChange;
  /**
   * The favourites as they are now, after every change: a source that keeps favourites of its
   * own (a music server's stars) follows what was added and removed.
   */
  followFavorites(favorites: readonly Song[]): void;
  /** Takes a source out of the library (its songs leave it); true when it was one. */
  removeSource(kind: SourceKind): Promise<boolean>;
  /**
   * Whether the song at `uri` can be played now: a copy of it is on the phone, or its source
   * answers. Changes come with a new state (`onState`).
   */
  playable(uri: string): boolean;
  /** Reads the device folder's new and changed files and drops removed ones; rejects when it cannot. */
  rescan(): Promise<void>;
  /** Calls `handler` when the library changed by itself (a rescan in the background); returns its remover. */
  onLibraryChanged(handler: () => void): () => void;
}

/** An address of a picture as the screens can show it, held until released. */
export interface PictureLease {
  /** The address an image element can load. */
  src: string;
  /** Lets the address go: it may not be shown afterwards. A second call does nothing. */
  release(): void;
  /**
   * The address carries its source's credentials (a music server's signed request): the page's
   * images may load it, but it is never handed outside the page, as to the system's controls.
   */
  signed?: boolean;
}

/**
 * Turns the pictures' addresses of the song records into addresses an image can load: most as
 * they are, some (the pictures of a device folder) only while they are held.
 */
export interface PictureSource {
  /** `address` itself when an image can load it as it is; undefined when it must be opened. */
  direct(address: string): string | undefined;
  /** A loadable address for `address`, held until released; null when there is no such picture. */
  open(address: string): Promise<PictureLease | null>;
  /** Hears that an image could not load the picture at `address` (its source may be gone). */
  failed?(address: string): void;
}

/** Where a song the user asked to keep on this phone stands. */
export type KeptSongStatus = 'waiting' | 'keeping' | 'kept';

/** The songs kept on this phone, as the screens show them. */
export interface KeptSongsState {
  /** Every song the user asked to keep, by its `uri`, and where it stands. */
  readonly songs: ReadonlyMap<string, KeptSongStatus>;
  /** How many songs have their whole copy on the phone. */
  readonly keptCount: number;
  /** The bytes those copies and their pictures take. */
  readonly keptBytes: number;
  /** Why keeping stopped: the phone's storage is full. Null while nothing stops it. */
  readonly problem: 'storageFull' | null;
  /** Whether songs can be kept here (the browser gives the app a file system of its own). */
  readonly available: boolean;
  /**
   * The kinds of source whose songs cannot be kept here: the page may not read what that source
   * sends (a server of another address that sends no CORS headers), as found out at the first
   * keep of its songs. Empty until then.
   */
  readonly refused: ReadonlySet<KeptSourceKind>;
}

/** The kinds of source whose songs can be kept on this phone. */
export type KeptSourceKind = 'host' | 'server';

/** What the browser grants the app's storage and what the app uses of it, in bytes. */
export interface StorageSpace {
  usage: number;
  quota: number;
}

/**
 * Copies of the library host's and a music server's songs and their pictures kept on this phone,
 * downloaded in the background, so they play with their source away. A copy counts as kept only
 * once it is whole.
 */
export interface KeptSongs {
  /** The state now. */
  state(): KeptSongsState;
  /** Calls `handler` with every later state; returns its remover. */
  onState(handler: (state: KeptSongsState) => void): () => void;
  /**
   * Asks for copies of `songs` and their pictures; songs already asked for stay as they are.
   * The first keep asks the browser to keep the app's storage for good. Resolves once the
   * songs are in the queue, long before they are downloaded.
   */
  keep(songs: readonly Song[]): Promise<void>;
  /** Removes the copies of the songs with these `uri`s; a download under way stops. */
  remove(uris: readonly string[]): Promise<void>;
  /** Removes every kept song and picture. */
  removeAll(): Promise<void>;
  /** The space the browser grants and what is used of it; null where it does not tell. */
  space(): Promise<StorageSpace | null>;
  /** The records of the songs whose copy is whole, as they were listed when they were kept. */
  listSongs(): Promise<Song[]>;
}

/**
 * The playlists stored on this phone: one record per playlist under its id. Records are handed
 * back as they were stored, so a reader that finds one damaged can leave it out and keep it.
 */
export interface PlaylistStore {
  /** Every stored record; rejects when the store cannot be opened. */
  readAll(): Promise<unknown[]>;
  /** Stores `record` under `id`, in place of the record there. */
  write(id: string, record: unknown): Promise<void>;
  /** Removes the record under `id`; none there is no fault. */
  remove(id: string): Promise<void>;
  /**
   * The playlist files of the library host's music folder, as it sends them (`{ id, name,
   * songIds }` each, named by the host's song ids); none where no host answers.
   */
  readLibraryPlaylists(): Promise<unknown[]>;
}

/** Deployment settings: the two web addresses of the menu and the ad placement. */
export interface Settings {
  storeListingUrl: string;
  privacyPolicyUrl: string;
  adPlacementId: string;
}

/** Everything the app needs from the platform, handed to the blocs when they are built. */
export interface Platform {
  media: MediaService;
  preferences: () => Promise<PreferenceStore>;
  permissions: PermissionService;
  share: ShareSheet;
  urls: UrlOpener;
  ads: InterstitialAdClient;
  window: AppWindow;
  mediaControls: MediaControls;
  /** Where the library comes from, and the device folder's rescans. */
  sources: Sources;
  /** The pictures of the song records, as images can load them. */
  pictures: PictureSource;
  /** The songs kept on this phone. */
  kept: KeptSongs;
  /** The user's playlists, stored on this phone. */
  playlistStore: PlaylistStore;
  /** A random number in [0, 1), seeded differently on each run. */
  random: () => number;
  /** Time and timers, so a test can move time on by hand. */
  clock: Clock;
  /** When the page is hidden or left. */
  lifecycle: PageLifecycle;
  settings: Settings;
  /** Ends every adapter: the audio, the listing, ad timers, retries. A second call does nothing. */
  dispose(): void;
}
