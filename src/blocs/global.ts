import { AccessStatus, type Platform } from '../platform/ports';
import { LibrarySourceBloc } from './library_source_bloc';
import { DisplaySettingsBloc } from './display_settings_bloc';
import { KeptSongsBloc } from './kept_songs_bloc';
import { InterstitialAdTrigger } from './interstitial_ad';
import { DisposableStore } from './lifetimes';
import { MusicPlayerBloc } from './music_player';
import { PermissionsBloc } from './permissions';
import { PlaylistsBloc } from './playlists_bloc';
import { SettingsBloc } from './settings_bloc';

/**
 * The root of the app's state for the whole run: one MusicPlayerBloc, one PermissionsBloc and
 * the SettingsBloc that acts through the player.
 * Built by `main` before the first frame and offered to every screen by the root element.
 */
export class GlobalBloc {
  readonly permissionsBloc: PermissionsBloc;
  readonly musicPlayerBloc: MusicPlayerBloc;
  readonly settingsBloc: SettingsBloc;
  /** Where the library comes from, as the Settings page's Library section changes it. */
  readonly librarySourceBloc: LibrarySourceBloc;
  /** The theme, the home screen's tabs and the order of the Songs tab. */
  readonly displaySettingsBloc: DisplaySettingsBloc;
  /** The songs kept on this phone, as album pages and the Settings page change them. */
  readonly keptSongsBloc: KeptSongsBloc;
  /** The user's playlists, stored on this phone. */
  readonly playlistsBloc: PlaylistsBloc;
  /** When the now-playing screen asks for ads. */
  readonly interstitialAds: InterstitialAdTrigger;
  private _loadingListener: (() => void) | undefined;
  /** Ended by `dispose` in the order they came: the blocs, then the platform under them. */
  private readonly _owned = new DisposableStore();

  constructor(platform: Platform) {
    // The player is built whole before the permission request starts. The settings end before
    // the player they act through.
    const player = new MusicPlayerBloc(platform);
    this.settingsBloc = this._owned.add(new SettingsBloc(platform, player));
    this.librarySourceBloc = this._owned.add(new LibrarySourceBloc(platform, player));
    this.displaySettingsBloc = this._owned.add(new DisplaySettingsBloc(platform));
    this.keptSongsBloc = this._owned.add(new KeptSongsBloc(platform, player));
    this.playlistsBloc = this._owned.add(new PlaylistsBloc(platform, player.songs$));
    this.interstitialAds = this._owned.add(
      new InterstitialAdTrigger(platform, player.playerState$),
    );
    this.musicPlayerBloc = this._owned.add(player);
    this.permissionsBloc = this._owned.add(new PermissionsBloc(platform));
    this._owned.add(platform);
  }

  /**
   * Loads the library on every `granted` answer, then reads the favourites (which are matched
   * to the library, so never before it), then resumes where playback was left when the user
   * asked for that (the queue may be the favourites list). Other answers load nothing. Set up once; a later call
   * does nothing. The answer may have come before: the permission value replays it.
   */
  startLoadingListener(): void {
    if (this._loadingListener !== undefined || this._owned.isDisposed) return;
    this._loadingListener = this.permissionsBloc.storagePermissionStatus$.subscribe((status) => {
      if (status !== AccessStatus.granted) return;
      const player = this.musicPlayerBloc;
      const settings = this.settingsBloc;
      player.fetchSongs().then(
        () =>
          player
            .retrieveFavorites()
            .catch(() => undefined)
            .then(() => settings.resumePlayback())
            .catch(() => undefined),
        () => undefined,
      );
    });
    this._owned.add(this._loadingListener);
  }

  /**
   * Stops playback, closes every value of the blocs, then ends the platform's adapters, once.
   * A second call does nothing.
   */
  dispose(): void {
    this._owned.dispose();
  }
}
