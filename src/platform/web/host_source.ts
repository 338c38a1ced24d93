import type { Song } from '../../models/song';
import type { StreamQuality } from '../../models/stream_quality';
import type { PictureLease, SourceState } from '../ports';
import type { AudioSource, OpenHint } from './audio_sources';
import { HostConversions, type ConversionOptions } from './host_conversions';
import { ListingClient, startListingWorker } from './listing_client';
import type { HostProgress, ProgressPolling } from './host_progress';
import type { MusicSource, SourceReadProgress } from './music_source';

/** The parts the host's source is built on; each defaults to the browser's own. */
export interface HostSourceOptions {
  /** Starts the listing worker, or gives undefined where there is none. */
  startWorker?: () => Worker | undefined;
  /** How the host's progress is asked for while its first scan holds the listing back. */
  polling?: ProgressPolling;
  /** The time now, in milliseconds since the epoch. */
  now?: () => number;
  /** How the songs the browser cannot play are told and converted. */
  conversions?: ConversionOptions;
}

/**
 * The library host that served the app: its listing (fetched by the listing worker, see
 * ListingClient), its songs' audio and pictures at their own addresses. Built and disposed by
 * the library part of the media service.
 */
export class HostSource implements MusicSource {
  readonly kind = 'host' as const;
  private readonly _listing: ListingClient;
  private readonly _handlers = new Set<(state: SourceState) => void>();
  private _state: SourceState = {
    kind: 'host',
    name: location.host,
    reachable: false,
    reading: false,
    lastRead: null,
    songs: 0,
  };
  private readonly _now: () => number;
  private readonly _conversions: HostConversions;
  private _disposed = false;

  constructor(options: HostSourceOptions = {}) {
    this._listing = new ListingClient(options.startWorker ?? startListingWorker, options.polling);
    this._now = options.now ?? Date.now;
    this._conversions = new HostConversions(options.conversions);
  }

  state(): SourceState {
    return this._state;
  }

  onState(handler: (state: SourceState) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  /** Tells whether the host answers, as the app found out by asking it. */
  setReachable(reachable: boolean): void {
    if (reachable !== this._state.reachable) this._change({ reachable });
  }

  /** Gives the host the name it calls itself by. */
  setName(name: string): void {
    if (name !== '' && name !== this._state.name) this._change({ name });
  }

  /**
   * The host's listing; rejects when the host refuses it, and once the source is disposed. While
   * the host's first scan holds it back, `onProgress` hears how far that scan has come.
   */
  async list(onProgress: (progress: SourceReadProgress | null) => void): Promise<Song[]> {
    const report = (progress: HostProgress | null) => {
      if ((progress !== null) !== this._state.reading) this._change({ reading: progress !== null });
      onProgress(progress);
    };
    try {
      // Songs the browser cannot play are converted by the host, or marked when it cannot.
      const songs = await this._conversions.review(await this._listing.list(report));
      this._change({ reachable: true, lastRead: this._now(), songs: songs.length });
      return songs;
    } finally {
      if (this._state.reading) this._change({ reading: false });
    }
  }

  owns(address: string): boolean {
    return address.startsWith('/api/');
  }

  playable(_uri: string): boolean {
    return this._state.reachable;
  }

  /** The audio of a song: converted by the host where needed (see HostConversions), else as it is. */
  async openAudio(uri: string, hint?: OpenHint): Promise<AudioSource> {
    return (await this._conversions.source(uri, hint)) ?? { src: uri, release: () => undefined };
  }

  /** Sends the songs at `quality` over a metered or slow connection, from the next one on. */
  setStreamQuality(quality: StreamQuality): void {
    this._conversions.setQuality(quality);
  }

  async openPicture(address: string): Promise<PictureLease | null> {
    return { src: address, release: () => undefined };
  }

  directPicture(_address: string): boolean {
    return true;
  }

  /** Ends the listing worker and the requests still trying; a listing under way rejects. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listing.dispose();
    this._handlers.clear();
  }

  private _change(change: Partial<SourceState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...change };
    for (const handler of this._handlers) handler(this._state);
  }
}
