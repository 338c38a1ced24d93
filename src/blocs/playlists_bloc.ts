import type { Song } from '../models/song';
import type { ReadonlyLiveValue } from './live_value';
import type { Platform } from '../platform/ports';
import { DisposableStore } from './lifetimes';
import { LiveValue } from './live_value';
import {
  decodeLibraryPlaylists,
  decodePlaylist,
  isLibraryPlaylist,
  encodePlaylist,
  playlistName,
  sortedPlaylists,
  withNewPlaylist,
  withoutPlaylist,
  withPlaylistMoved,
  withRenamed,
  withSongMoved,
  withSongRemoved,
  withSongsAdded,
  type Playlist,
} from './playlist_rules';

/**
 * The user's playlists, stored on this phone through the `PlaylistStore` port: made, renamed,
 * deleted, reordered and edited by the Playlists tab, a playlist's page and the row menu.
 * Created and disposed by GlobalBloc. Every edit publishes a new list at once and writes only
 * the playlists it changed, one write after the other. A stored record that cannot be read is
 * left out of the list and left in the store as it is: it is never written over.
 */
export class PlaylistsBloc {
  /** The playlists in their order; no value until the store has been read. */
  readonly playlists$ = new LiveValue<readonly Playlist[]>();
  /**
   * The playlist files of the library host's folder, read again with every listing of the
   * library; empty where there are none.
   */
  readonly libraryPlaylists$ = new LiveValue<readonly Playlist[]>([]);
  private _libraryReads = 0;

  private readonly _owned = new DisposableStore();
  private readonly _loaded: Promise<void>;
  private _writes: Promise<void> = Promise.resolve();
  private _made = 0;

  constructor(
    private readonly _platform: Platform,
    /** The library's songs: each listing brings a new reading of its playlist files. */
    songs$?: ReadonlyLiveValue<readonly Song[]>,
  ) {
    this._owned.add(this.playlists$);
    this._owned.add(this.libraryPlaylists$);
    if (songs$ !== undefined) this._owned.add(songs$.subscribe(() => this._readLibrary()));
    this._loaded = _platform.playlistStore.readAll().then(
      (records) => {
        const read = records
          .flatMap((record) => decodePlaylist(record) ?? [])
          .filter((playlist) => !isLibraryPlaylist(playlist));
        this._publish(sortedPlaylists(read));
      },
      () => this._publish([]),
    );
  }

  /** Waits for the stored playlists: every operation does, so none acts on an unread list. */
  whenLoaded(): Promise<void> {
    return this._loaded;
  }

  /**
   * Makes a playlist named `name` (trimmed) holding `songs`, last; resolves with its id, or
   * undefined for a blank name.
   */
  async create(name: string, songs: readonly Song[] = []): Promise<string | undefined> {
    await this._loaded;
    const kept = playlistName(name);
    if (kept === undefined || this._owned.isDisposed) return undefined;
    const id = `${this._platform.clock.now().toString(36)}-${(++this._made).toString(36)}-${Math.floor(
      this._platform.random() * 2 ** 32,
    ).toString(36)}`;
    await this._edit((list) => withNewPlaylist(list, id, kept, idsOf(songs)));
    return id;
  }

  /** Renames the playlist `id`; a blank name changes nothing and resolves false. */
  async rename(id: string, name: string): Promise<boolean> {
    await this._loaded;
    const kept = playlistName(name);
    if (kept === undefined) return false;
    await this._edit((list) => withRenamed(list, id, kept));
    return true;
  }

  async delete(id: string): Promise<void> {
    await this._loaded;
    await this._edit((list) => withoutPlaylist(list, id));
  }

  /** Moves the playlist `id` one place up (-1) or down (+1) among the playlists. */
  async movePlaylist(id: string, by: -1 | 1): Promise<void> {
    await this._loaded;
    await this._edit((list) => withPlaylistMoved(list, id, by));
  }

  /** Adds `songs` at the end of the playlist `id`; songs without a library id are left out. */
  async addSongs(id: string, songs: readonly Song[]): Promise<void> {
    await this._loaded;
    await this._edit((list) => withSongsAdded(list, id, idsOf(songs)));
  }

  /** Removes the song at `index` of the playlist's songs. */
  async removeSong(id: string, index: number): Promise<void> {
    await this._loaded;
    await this._edit((list) => withSongRemoved(list, id, index));
  }

  /** Moves the song at `from` of the playlist's songs to `to`. */
  async moveSong(id: string, from: number, to: number): Promise<void> {
    await this._loaded;
    await this._edit((list) => withSongMoved(list, id, from, to));
  }

  dispose(): void {
    this._owned.dispose();
  }

  /** Reads the library's playlist files; a later reading wins over one still under way. */
  private _readLibrary(): void {
    const reading = ++this._libraryReads;
    this._platform.playlistStore.readLibraryPlaylists().then(
      (records) => {
        if (reading !== this._libraryReads || this._owned.isDisposed) return;
        this.libraryPlaylists$.add(decodeLibraryPlaylists(records));
      },
      () => undefined,
    );
  }

  private _publish(list: readonly Playlist[]): void {
    if (!this._owned.isDisposed) this.playlists$.add(list);
  }

  private _edit(change: (list: readonly Playlist[]) => readonly Playlist[]): Promise<void> {
    const before = this.playlists$.value ?? [];
    const after = change(before);
    if (after === before || this._owned.isDisposed) return this._writes;
    this._publish(after);
    const store = this._platform.playlistStore;
    const gone = before.filter((playlist) => !after.some((p) => p.id === playlist.id));
    const written = after.filter((playlist) => !before.includes(playlist));
    // A failed write leaves the list as the user sees it for this run; the next edit tries again.
    this._writes = this._writes.then(async () => {
      for (const playlist of gone) await store.remove(playlist.id).catch(() => undefined);
      for (const playlist of written) {
        await store.write(playlist.id, encodePlaylist(playlist)).catch(() => undefined);
      }
    });
    return this._writes;
  }
}

function idsOf(songs: readonly Song[]): number[] {
  return songs.flatMap((song) => (song.id === undefined ? [] : [song.id]));
}
