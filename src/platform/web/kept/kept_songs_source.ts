import type { Song } from '../../../models/song';
import type { KeptSongsState, PictureLease, SourceState } from '../../ports';
import type { AudioSource } from '../audio_sources';
import type { MusicSource } from '../music_source';

/** What the source asks of the kept store (WebKeptSongs). */
export interface KeptStore {
  state(): KeptSongsState;
  onState(handler: (state: KeptSongsState) => void): () => void;
  /** The songs whose copy is whole, from their kept records. */
  listSongs(): Promise<Song[]>;
  /** Fills records kept without their song's record from a listing's songs. */
  fillRecords(listed: readonly Song[]): Promise<void>;
  hasPicture(address: string): boolean;
  openAudio(uri: string): Promise<AudioSource | null>;
  openPicture(address: string): Promise<PictureLease | null>;
}

/** The Settings page's name of the kept songs. */
export const keptSourceName = 'Kept on this phone';

/**
 * The songs kept on this phone as a source of the library, listed from their kept records: each
 * the record of the song as it was listed when it was kept, with its address and its library
 * ids, so the union takes it for the same song as its source's (same id) and the favourites,
 * playlists and the resumed place find it whether or not its source is listed. Only songs whose
 * copy is whole are listed; they play, and show their pictures, from their copies. Its state
 * changes when the count of kept songs does. Built by the web platform over its kept store.
 */
export class KeptSongsSource implements MusicSource {
  readonly kind = 'kept' as const;
  private readonly _handlers = new Set<(state: SourceState) => void>();
  private _state: SourceState;
  private readonly _remove: () => void;
  private _disposed = false;

  constructor(private readonly _store: KeptStore) {
    this._state = stateOf(_store.state());
    this._remove = _store.onState((kept) => {
      if (kept.keptCount === this._state.songs) return;
      this._state = stateOf(kept);
      for (const handler of this._handlers) handler(this._state);
    });
  }

  state(): SourceState {
    return this._state;
  }

  onState(handler: (state: SourceState) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  /** The kept songs, in the order they were asked for. */
  list(): Promise<Song[]> {
    return this._store.listSongs();
  }

  /**
   * Hands the songs the library listed to the kept store, which fills from them the records an
   * earlier version kept without their song's record.
   */
  fillFrom(listed: readonly Song[]): Promise<void> {
    return this._store.fillRecords(listed).catch(() => undefined);
  }

  owns(address: string): boolean {
    return this.playable(address) || this._store.hasPicture(address);
  }

  /** Whether the copy of the song at `uri` is whole on the phone. */
  playable(uri: string): boolean {
    return this._store.state().songs.get(uri) === 'kept';
  }

  async openAudio(uri: string): Promise<AudioSource> {
    const audio = await this._store.openAudio(uri);
    if (audio === null) throw new Error('no copy of this song is kept');
    return audio;
  }

  openPicture(address: string): Promise<PictureLease | null> {
    return this._store.openPicture(address);
  }

  /** A kept picture is a file: it is always opened. */
  directPicture(_address: string): boolean {
    return false;
  }

  /** Stops watching the kept store; the store itself is the platform's. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._remove();
    this._handlers.clear();
  }
}

function stateOf(kept: KeptSongsState): SourceState {
  return {
    kind: 'kept',
    name: keptSourceName,
    reachable: true,
    reading: false,
    lastRead: null,
    songs: kept.keptCount,
  };
}
