import type { Song } from '../../models/song';
import type {
  FavoritesChange,
  FolderChooser,
  ServerSignIn,
  Sources,
  LibrarySourceState,
  PictureLease,
  PictureSource,
  SourceKind,
  SourceState,
} from '../ports';

/** A source as the fake lists it: reachable, never read. */
export function fakeSourceState(kind: SourceKind, name: string): SourceState {
  return { kind, name, reachable: true, reading: false, lastRead: null, songs: 0 };
}

/** The library's sources, whose answers the test gives by hand, with a log of what was asked. */
export class FakeSources implements Sources {
  /**
   * What was asked, as short texts: "chooseFolder folder", "useHost", "useHostAt ADDRESS (key)",
   * "useServer ADDRESS USER", "rescan".
   */
  readonly log: string[] = [];
  /** What the next `chooseFolder` and `useHost` answer (the user chose, or did not). */
  nextAnswer = true;
  /** Set to make the next `useServer` reject, with this as the state's `problem`. */
  serverProblem: string | undefined;
  /** Every list of favourites followed, by titles. */
  readonly followed: string[][] = [];
  /** Set to make the next `rescan` reject. */
  rescanError: Error | undefined;
  private _state: LibrarySourceState = {
    kind: 'host',
    sources: [
      {
        kind: 'host',
        name: 'localhost',
        reachable: true,
        reading: false,
        lastRead: null,
        songs: 0,
      },
    ],
    hostAvailable: true,
    choosers: ['folder'],
    scanning: false,
    lastScan: null,
  };
  private readonly _stateHandlers = new Set<(state: LibrarySourceState) => void>();
  private readonly _changeHandlers = new Set<() => void>();

  state(): LibrarySourceState {
    return this._state;
  }

  onState(handler: (state: LibrarySourceState) => void): () => void {
    this._stateHandlers.add(handler);
    return () => this._stateHandlers.delete(handler);
  }

  async chooseFolder(chooser: FolderChooser): Promise<boolean> {
    this.log.push(`chooseFolder ${chooser}`);
    if (this.nextAnswer) {
      this.setState({
        kind: this._state.sources.some((source) => source.kind === 'host') ? 'host' : 'device',
        folderName: 'Music',
        sources: [
          ...this._state.sources.filter((source) => source.kind !== 'device'),
          fakeSourceState('device', 'Music'),
        ],
      });
    }
    return this.nextAnswer;
  }

  async useHost(): Promise<boolean> {
    this.log.push('useHost');
    if (this.nextAnswer && !this._state.sources.some((source) => source.kind === 'host')) {
      this.setState({
        kind: 'host',
        sources: [fakeSourceState('host', 'localhost'), ...this._state.sources],
      });
    }
    return this.nextAnswer;
  }

  async useServer(signIn: ServerSignIn): Promise<boolean> {
    this.log.push(`useServer ${signIn.address} ${signIn.user}`);
    if (this.serverProblem !== undefined) {
      this.setState({ problem: this.serverProblem });
      throw new Error(this.serverProblem);
    }
    if (this.nextAnswer) {
      const server = {
        kind: 'server' as const,
        name: signIn.address,
        reachable: true,
        reading: false,
        lastRead: null,
        songs: 0,
      };
      this.setState({ sources: [...this._state.sources, server], problem: undefined });
    }
    return this.nextAnswer;
  }

  /** Set to make the next `useHostAt` reject, with this as the state's `problem`. */
  hostAtProblem: string | undefined;

  async useHostAt(address: string, key: string): Promise<boolean> {
    this.log.push(`useHostAt ${address} ${key === '' ? '(no key)' : '(key)'}`);
    if (this.hostAtProblem !== undefined) {
      this.setState({ problem: this.hostAtProblem });
      throw new Error(this.hostAtProblem);
    }
    if (this.nextAnswer) {
      const others = this._state.sources.filter((source) => source.kind !== 'addedHost');
      this.setState({
        sources: [...others, fakeSourceState('addedHost', address)],
        problem: undefined,
      });
    }
    return this.nextAnswer;
  }

  /** What the next `mergeFavorites` changes; every list it was given, by titles. */
  favoritesChange: FavoritesChange = { add: [], remove: [] };
  readonly merged: string[][] = [];

  mergeFavorites(favorites: readonly Song[]): FavoritesChange {
    this.merged.push(favorites.map((song) => song.title ?? ''));
    const change = this.favoritesChange;
    this.favoritesChange = { add: [], remove: [] };
    return change;
  }

  followFavorites(favorites: readonly Song[]): void {
    this.followed.push(favorites.map((song) => song.title ?? ''));
  }

  async removeSource(kind: SourceKind): Promise<boolean> {
    this.log.push(`removeSource ${kind}`);
    const sources = this._state.sources.filter((source) => source.kind !== kind);
    if (sources.length === this._state.sources.length) return false;
    this.setState({ sources });
    return true;
  }

  /** The songs' locations that cannot be played now (their source does not answer). */
  readonly unplayable = new Set<string>();

  playable(uri: string): boolean {
    return !this.unplayable.has(uri);
  }

  async rescan(): Promise<void> {
    this.log.push('rescan');
    if (this.rescanError) throw this.rescanError;
  }

  onLibraryChanged(handler: () => void): () => void {
    this._changeHandlers.add(handler);
    return () => this._changeHandlers.delete(handler);
  }

  /** Changes the state and tells the watchers, as the source does when anything changes. */
  setState(change: Partial<LibrarySourceState>): void {
    this._state = { ...this._state, ...change };
    for (const handler of this._stateHandlers) handler(this._state);
  }

  /** The library changed by itself, as after a rescan in the background. */
  changeLibrary(): void {
    for (const handler of this._changeHandlers) handler();
  }

  /** How many watchers are installed, so a test can see that disposing removed them. */
  get watcherCount(): number {
    return this._stateHandlers.size + this._changeHandlers.size;
  }
}

/**
 * A picture source that shows host addresses as they are and holds `device-art:` ones, counting
 * every open lease by address until it is released.
 */
export class FakePictureSource implements PictureSource {
  readonly held = new Map<string, number>();
  /** The addresses for which there is no picture. */
  readonly missing = new Set<string>();
  /** Every address an image told it could not load, in order. */
  readonly failedLoads: string[] = [];

  failed(address: string): void {
    this.failedLoads.push(address);
  }

  direct(address: string): string | undefined {
    return address.startsWith('device-art:') ? undefined : address;
  }

  async open(address: string): Promise<PictureLease | null> {
    if (this.missing.has(address)) return null;
    this.held.set(address, (this.held.get(address) ?? 0) + 1);
    let released = false;
    return {
      src: `blob:${address}`,
      release: () => {
        if (released) return;
        released = true;
        const left = (this.held.get(address) ?? 1) - 1;
        if (left === 0) this.held.delete(address);
        else this.held.set(address, left);
      },
    };
  }
}
