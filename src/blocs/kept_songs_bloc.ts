import type { Song } from '../models/song';
import type { KeptSongsState, Platform, PreferenceStore, StorageSpace } from '../platform/ports';
import { DisposableStore } from './lifetimes';
import { LiveValue } from './live_value';
import type { MusicPlayerBloc } from './music_player';
import { keepable } from './kept_rules';
import { decodeSwitch, encodeSwitch } from './settings_codec';

/** The store key of the switch that keeps every favourite on this phone. */
export const keepFavoritesKey = 'settings.keepFavorites';

/**
 * The least time between two askings of the space while songs are kept one after the other:
 * the browser's answer holds up the writes of the kept files while it counts.
 */
export const spaceRefreshEveryMs = 1000;

/**
 * The songs kept on this phone, as the album pages and the Settings page show and change them:
 * which songs are kept or downloading, the space they take and the browser still grants, and
 * the switch that keeps the favourites (while it is on, every favourite, also each new one, is
 * kept). Created and disposed by GlobalBloc; it watches the favourites of the MusicPlayerBloc.
 */
export class KeptSongsBloc {
  /** The kept songs and the downloads, as the kept store reports them. */
  readonly kept$: LiveValue<KeptSongsState>;
  /** Whether every favourite is kept on this phone. Off until the stored switch is read. */
  readonly keepFavorites$ = new LiveValue<boolean>(false);
  /** The space the browser grants and what is used; no value until asked, null where unknown. */
  readonly space$ = new LiveValue<StorageSpace | null>();

  private readonly _owned = new DisposableStore();
  private readonly _store: Promise<PreferenceStore>;
  private _switchChanged = false;
  private _spaceAskedAt = -Infinity;
  private _cancelSpaceRefresh: (() => void) | undefined;

  constructor(
    private readonly _platform: Platform,
    private readonly _player: MusicPlayerBloc,
  ) {
    const kept = _platform.kept;
    this.kept$ = new LiveValue<KeptSongsState>(kept.state());
    this._owned.add(this.kept$);
    this._owned.add(this.keepFavorites$);
    this._owned.add(this.space$);
    let keptCount = kept.state().keptCount;
    this._owned.add(
      kept.onState((state) => {
        this.kept$.add(state);
        // The space changes as songs come and go; a byte count of each download is not needed.
        if (state.keptCount !== keptCount && this.space$.hasValue) this._refreshSpaceSoon();
        keptCount = state.keptCount;
      }),
    );
    this._owned.add(
      _player.favorites$.subscribe(() => {
        if (this.keepFavorites$.value === true) this._keepFavorites();
      }),
    );
    this._owned.add(() => this._cancelSpaceRefresh?.());
    this._store = _platform.preferences();
    this._store.then(
      (store) => {
        if (this._owned.isDisposed || this._switchChanged) return;
        const on = decodeSwitch(store.getStringList(keepFavoritesKey), false);
        this.keepFavorites$.add(on);
        if (on) this._keepFavorites();
      },
      () => undefined,
    );
  }

  /**
   * Keeps `songs` on this phone (those the host or a music server serves, unless its songs were
   * found not to be readable here): their copies download in the background.
   */
  keepSongs(songs: readonly Song[]): Promise<void> {
    const refused = this.kept$.value?.refused;
    const wanted = songs.filter((song) => keepable(song, refused));
    if (this._owned.isDisposed || wanted.length === 0) return Promise.resolve();
    return this._platform.kept.keep(wanted).catch(() => undefined);
  }

  /** Removes the copies of `songs` from this phone (a download under way stops). */
  removeSongs(songs: readonly Song[]): Promise<void> {
    if (this._owned.isDisposed) return Promise.resolve();
    const uris = songs.flatMap((song) => (song.uri === undefined ? [] : [song.uri]));
    return this._platform.kept.remove(uris).catch(() => undefined);
  }

  /**
   * The album page's toggle: keeps the album's songs when they are not all kept yet, else removes
   * them all.
   */
  toggleSongs(songs: readonly Song[]): Promise<void> {
    const state = this.kept$.value;
    const all = songs.every(
      (song) => !keepable(song, state?.refused) || state?.songs.has(song.uri!),
    );
    return all ? this.removeSongs(songs) : this.keepSongs(songs);
  }

  /**
   * Removes every kept song and picture. The favourites are no longer kept either, or they would
   * come straight back.
   */
  removeAll(): Promise<void> {
    if (this._owned.isDisposed) return Promise.resolve();
    if (this.keepFavorites$.value === true) this.setKeepFavorites(false);
    return this._platform.kept.removeAll().catch(() => undefined);
  }

  /** Switches keeping the favourites on (keeping every favourite now) or off; stores it. */
  setKeepFavorites(on: boolean): void {
    if (this._owned.isDisposed) return;
    this._switchChanged = true;
    this.keepFavorites$.add(on);
    this._store.then(
      (store) => void store.setStringList(keepFavoritesKey, encodeSwitch(on)),
      () => undefined,
    );
    if (on) this._keepFavorites();
  }

  /** Asks the browser again how much space it grants, and publishes it on `space$`. */
  async refreshSpace(): Promise<void> {
    if (this._owned.isDisposed) return;
    const space = await this._platform.kept.space().catch(() => null);
    this.space$.add(space);
  }

  /** Stops watching the kept store and the favourites and closes the values. A second call does nothing. */
  dispose(): void {
    this._owned.dispose();
  }

  /**
   * Asks for the space after a change of the kept songs: at once after a quiet second, else once
   * a second has passed since the last change asked.
   */
  private _refreshSpaceSoon(): void {
    if (this._cancelSpaceRefresh !== undefined) return;
    const clock = this._platform.clock;
    const ask = () => {
      this._cancelSpaceRefresh = undefined;
      this._spaceAskedAt = clock.now();
      void this.refreshSpace();
    };
    const wait = this._spaceAskedAt + spaceRefreshEveryMs - clock.now();
    if (wait <= 0) ask();
    else this._cancelSpaceRefresh = clock.setTimeout(ask, wait);
  }

  /** Keeps the favourites that are not asked for yet. */
  private _keepFavorites(): void {
    const state = this.kept$.value;
    const favorites = this._player.favorites$.value ?? [];
    const missing = favorites.filter(
      (song) => keepable(song, state?.refused) && !state?.songs.has(song.uri!),
    );
    if (missing.length > 0) void this.keepSongs(missing);
  }
}
