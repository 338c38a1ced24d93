import type { Song } from '../../models/song';
import type {
  KeptSongs,
  KeptSongsState,
  KeptSongStatus,
  KeptSourceKind,
  StorageSpace,
} from '../ports';

/**
 * Kept songs whose downloads the test finishes by hand (`finish`, `fillStorage`), with a log of
 * what was asked: "keep a,b", "remove a", "removeAll", "persist".
 */
export class FakeKeptSongs implements KeptSongs {
  readonly log: string[] = [];
  /** What `space` answers. */
  spaceAnswer: StorageSpace | null = { usage: 0, quota: 1_000_000_000 };
  /** How many times the space was asked for. */
  spaceAsks = 0;
  private _available = true;
  /** Bytes each finished song is counted as. */
  bytesPerSong = 1000;
  private readonly _songs = new Map<string, { song: Song; status: KeptSongStatus }>();
  private _problem: 'storageFull' | null = null;
  private readonly _refused = new Set<KeptSourceKind>();
  private _state: KeptSongsState = this._make();
  private readonly _handlers = new Set<(state: KeptSongsState) => void>();

  state(): KeptSongsState {
    return this._state;
  }

  onState(handler: (state: KeptSongsState) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  async keep(songs: readonly Song[]): Promise<void> {
    this.log.push(`keep ${songs.map((song) => song.uri).join(',')}`);
    if (this._songs.size === 0) this.log.push('persist');
    this._problem = null;
    for (const song of songs) {
      if (song.uri !== undefined && !this._songs.has(song.uri)) {
        this._songs.set(song.uri, { song, status: 'waiting' });
      }
    }
    this._publish();
  }

  async remove(uris: readonly string[]): Promise<void> {
    this.log.push(`remove ${uris.join(',')}`);
    for (const uri of uris) this._songs.delete(uri);
    this._publish();
  }

  async removeAll(): Promise<void> {
    this.log.push('removeAll');
    this._songs.clear();
    this._publish();
  }

  async space(): Promise<StorageSpace | null> {
    this.spaceAsks += 1;
    return this.spaceAnswer;
  }

  async listSongs(): Promise<Song[]> {
    return [...this._songs.values()].filter((e) => e.status === 'kept').map((e) => e.song);
  }

  /** Moves the songs with these uris on: downloading, or whole on the phone. */
  finish(uris: readonly string[], status: KeptSongStatus = 'kept'): void {
    for (const uri of uris) {
      const entry = this._songs.get(uri);
      if (entry) entry.status = status;
    }
    this._publish();
  }

  /** The storage filled up: keeping stops, the songs not whole stay waiting. */
  fillStorage(): void {
    this._problem = 'storageFull';
    this._publish();
  }

  /** The page may not read what sources of this kind send: their songs cannot be kept. */
  refuse(kind: KeptSourceKind): void {
    this._refused.add(kind);
    this._publish();
  }

  /** Whether songs can be kept in this browser at all. */
  setAvailable(available: boolean): void {
    this._available = available;
    this._publish();
  }

  /** How many watchers are installed. */
  get watcherCount(): number {
    return this._handlers.size;
  }

  private _publish(): void {
    this._state = this._make();
    for (const handler of this._handlers) handler(this._state);
  }

  private _make(): KeptSongsState {
    const songs = new Map<string, KeptSongStatus>();
    let keptCount = 0;
    for (const [uri, { status }] of this._songs) {
      songs.set(uri, status);
      if (status === 'kept') keptCount += 1;
    }
    return {
      songs,
      keptCount,
      keptBytes: keptCount * this.bytesPerSong,
      problem: this._problem,
      available: this._available,
      refused: new Set(this._refused),
    };
  }
}
