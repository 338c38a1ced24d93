import type { Song } from '../../../models/song';
import type { KeptSongsState, PictureLease, SourceState } from '../../ports';
import type { AudioSource } from '../audio_sources';
import type { MusicSource } from '../music_source';
import type { WebKeptSongs } from './web_kept_songs';

/**
 * The songs kept on this phone as one source of the library: it lists the kept songs (with the
 * addresses they were listed with, so the same song from the host is the same record and is
 * listed once), owns those addresses and their pictures, and plays them from their copies,
 * whether the host answers or not.
 */
export class KeptMusicSource implements MusicSource {
  readonly kind = 'kept' as const;

  constructor(private readonly _kept: WebKeptSongs) {}

  state(): SourceState {
    return stateOf(this._kept.state());
  }

  onState(handler: (state: SourceState) => void): () => void {
    return this._kept.onState((state) => handler(stateOf(state)));
  }

  list(): Promise<Song[]> {
    return this._kept.listSongs();
  }

  owns(address: string): boolean {
    return this._kept.isKept(address) || this._kept.hasPicture(address);
  }

  playable(uri: string): boolean {
    return this._kept.isKept(uri);
  }

  async openAudio(uri: string): Promise<AudioSource> {
    const audio = await this._kept.openAudio(uri);
    if (audio === null) throw new Error(`${uri} is not kept on this phone`);
    return audio;
  }

  openPicture(address: string): Promise<PictureLease | null> {
    return this._kept.openPicture(address);
  }

  directPicture(): boolean {
    return false;
  }

  dispose(): void {
    // The kept songs outlive the library's choice of sources: the platform ends them.
  }
}

function stateOf(state: KeptSongsState): SourceState {
  return {
    kind: 'kept',
    name: 'This phone',
    reachable: state.available,
    reading: false,
    lastRead: null,
    songs: state.keptCount,
  };
}
