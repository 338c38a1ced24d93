import type { Song } from '../../models/song';
import type { PictureLease, SourceKind, SourceState } from '../ports';
import type { AudioSource } from './audio_sources';

/** How far a long first reading of a source's files has got. */
export interface SourceReadProgress {
  read: number;
  total: number;
}

/**
 * One source of the library: the library host, a folder on this device, the songs kept on this
 * phone. The library part of the media service (WebLibrarySource) holds the sources the user
 * added, lists the union of their songs and opens each song's audio and picture through the
 * source that holds it. A source knows nothing of the others, nor of the player.
 *
 * - Records: `list` gives the source's songs as `Song` records made by the shared tag rules
 *   (`src/models/tag_mapping.ts`), with ids and album ids of its own, stable across runs, and
 *   `uri` and `albumArt` in an address form only it uses (`/api/…` for the host, `device:` and
 *   `device-art:` for a folder), so `owns` can tell its songs apart by address alone.
 * - The address is left as it is in the library's records: the player asks for it, and
 *   `openAudio` gets it back.
 * - State: `state()` is what the Settings page shows of it; `onState` tells every change.
 */
export interface MusicSource {
  /** Which source this is: one of each kind at most, so its kind names it. */
  readonly kind: SourceKind;
  /** The state now. */
  state(): SourceState;
  /** Calls `handler` with every later state; returns its remover. */
  onState(handler: (state: SourceState) => void): () => void;
  /**
   * The source's songs, in its order; rejects when they cannot be had. `onProgress` hears how far
   * a long first reading has got, and null once it is over (nothing when there is none).
   */
  list(onProgress: (progress: SourceReadProgress | null) => void): Promise<Song[]>;
  /** Whether the song or picture at this address is one of this source's. */
  owns(address: string): boolean;
  /** Whether a song of this source can be played now (the host answers; a kept file is there). */
  playable(uri: string): boolean;
  /** The audio of one of its songs, held until released; rejects when it cannot be had. */
  openAudio(uri: string): Promise<AudioSource>;
  /** One of its pictures as an image can load it, held until released; null when there is none. */
  openPicture(address: string): Promise<PictureLease | null>;
  /** Whether one of its pictures can be loaded by an image as its address is. */
  directPicture(address: string): boolean;
  /** Ends what it holds: requests, files, object URLs. A second call does nothing. */
  dispose(): void;
}
