import type {
  FolderChooser,
  LibrarySourceState,
  Platform,
  ServerSignIn,
  SourceKind,
} from '../platform/ports';
import { DisposableStore } from './lifetimes';
import { LiveValue } from './live_value';
import type { MusicPlayerBloc } from './music_player';

/**
 * Where the library comes from, as the Settings page shows and changes it: the library host or
 * a folder on this device, with the device folder's last reading. After every change of source,
 * every rescan and every change the source finds by itself, the library is listed again through
 * the MusicPlayerBloc (songs, albums, then the favourites, matched by id), one listing after the
 * other. Created and disposed by GlobalBloc.
 */
export class LibrarySourceBloc {
  /** The source in use, whether a host answers, the ways to choose a folder, the last reading. */
  readonly librarySource$: LiveValue<LibrarySourceState>;
  /** A change of source or a rescan asked for here is under way. */
  readonly busy$ = new LiveValue<boolean>(false);

  private readonly _owned = new DisposableStore();
  /** The listing in progress; the next one waits for it. */
  private _listing: Promise<void> = Promise.resolve();
  private _busyCount = 0;

  constructor(
    private readonly _platform: Platform,
    private readonly _player: MusicPlayerBloc,
  ) {
    const source = _platform.sources;
    this.librarySource$ = new LiveValue<LibrarySourceState>(source.state());
    this._owned.add(source.onState((state) => this.librarySource$.add(state)));
    this._owned.add(source.onLibraryChanged(() => void this._listAgain()));
    // A source with favourites of its own (a music server's stars) follows the heart.
    this._owned.add(_player.favorites$.subscribe((favorites) => source.followFavorites(favorites)));
    this._owned.add(this.librarySource$);
    this._owned.add(this.busy$);
  }

  /**
   * Asks the user for another music folder (or files) on this device; once one is chosen it is
   * the source and the library is listed from it. Call it inside the user's tap: the browser
   * opens its picker only then, so nothing is awaited before the source is asked.
   */
  chooseFolder(chooser: FolderChooser): Promise<void> {
    if (this._owned.isDisposed) return Promise.resolve();
    return this._whileBusy(this._platform.sources.chooseFolder(chooser));
  }

  /** Makes the library host the source (its key asked for where needed) and lists from it. */
  useHost(): Promise<void> {
    if (this._owned.isDisposed) return Promise.resolve();
    return this._whileBusy(this._platform.sources.useHost());
  }

  /**
   * Signs in to a music server and lists the library from it. Resolves false when it cannot be
   * used: the source's state says why (`problem`).
   */
  async useServer(signIn: ServerSignIn): Promise<boolean> {
    if (this._owned.isDisposed) return false;
    let used = false;
    await this._whileBusy(
      this._platform.sources.useServer(signIn).then((answer) => (used = answer)),
    );
    return used;
  }

  /**
   * Adds the library host at `address` with its access key and lists the library with its songs.
   * Resolves false when it cannot be used: the source's state says why (`problem`).
   */
  async useHostAt(address: string, key: string): Promise<boolean> {
    if (this._owned.isDisposed) return false;
    let used = false;
    await this._whileBusy(
      this._platform.sources.useHostAt(address, key).then((answer) => (used = answer)),
    );
    return used;
  }

  /** Takes a source out of the library, then lists the library again without its songs. */
  removeSource(kind: SourceKind): Promise<void> {
    if (this._owned.isDisposed) return Promise.resolve();
    return this._whileBusy(this._platform.sources.removeSource(kind));
  }

  /** Reads the device folder's new and changed files again, then lists the library again. */
  rescanLibrary(): Promise<void> {
    if (this._owned.isDisposed) return Promise.resolve();
    return this._whileBusy(this._platform.sources.rescan().then(() => true));
  }

  /** Ends the watching of the source and closes the values. A second call does nothing. */
  dispose(): void {
    this._owned.dispose();
  }

  /**
   * Marks the work busy until it and the listing after it are done. A failure leaves the
   * library as it was (the source's state tells what happened).
   */
  private async _whileBusy(work: Promise<boolean>): Promise<void> {
    this._setBusy(1);
    try {
      if (await work) await this._listAgain();
    } catch {
      // Nothing was changed: the library stays as it was listed.
    } finally {
      this._setBusy(-1);
    }
  }

  private _setBusy(step: 1 | -1): void {
    this._busyCount += step;
    this.busy$.add(this._busyCount > 0);
  }

  /** Lists the library, then reads the favourites, after any listing still under way. */
  private _listAgain(): Promise<void> {
    const player = this._player;
    const next = this._listing.then(async () => {
      if (this._owned.isDisposed) return;
      await player.fetchSongs();
      await player.retrieveFavorites();
      player.followLibrary();
    });
    this._listing = next.catch(() => undefined);
    return next;
  }
}
