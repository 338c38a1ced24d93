import { AccessStatus, type Platform } from '../platform/ports';
import { MusicPlayerBloc } from './music_player';
import { PermissionsBloc } from './permissions';

/**
 * The root of the app's state for the whole run: one MusicPlayerBloc and one PermissionsBloc.
 * Built by `main` before the first frame and offered to every screen by the root element.
 */
export class GlobalBloc {
  readonly permissionsBloc: PermissionsBloc;
  readonly musicPlayerBloc: MusicPlayerBloc;
  private _loadingListener: (() => void) | undefined;

  constructor(platform: Platform) {
    // The player is built whole before the permission request starts.
    this.musicPlayerBloc = new MusicPlayerBloc(platform);
    this.permissionsBloc = new PermissionsBloc(platform);
  }

  /**
   * Loads the library on every `granted` answer, then reads the favourites (which are matched
   * to the library, so never before it). Other answers load nothing. Set up once; a later call
   * does nothing. The answer may have come before: the permission value replays it.
   */
  startLoadingListener(): void {
    if (this._loadingListener !== undefined) return;
    this._loadingListener = this.permissionsBloc.storagePermissionStatus$.subscribe((status) => {
      if (status !== AccessStatus.granted) return;
      const player = this.musicPlayerBloc;
      player.fetchSongs().then(
        () => player.retrieveFavorites().catch(() => undefined),
        () => undefined,
      );
    });
  }

  /** Stops playback and closes every value of both blocs. A second call does nothing. */
  dispose(): void {
    this.musicPlayerBloc.dispose();
    this.permissionsBloc.dispose();
  }
}
