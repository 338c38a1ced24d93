import type { Song } from '../../models/song';
import type { StreamQuality } from '../../models/stream_quality';
import type { PictureLease, SourceState } from '../ports';
import type { AudioSource, OpenHint } from './audio_sources';
import { HostConversions, hostOutputs, type ConversionOptions } from './host_conversions';
import { hostInit, ownHost, type HostLink } from './host_fetch';
import { hostPolling } from './host_progress';
import { ListingClient, startListingWorker } from './listing_client';
import type { HostProgress, ProgressPolling } from './host_progress';
import type { MusicSource, SourceReadProgress } from './music_source';

/** How long the host may take to answer before the app starts without it, in milliseconds. */
export const hostAnswerMs = 3000;
/** How often a host that is away is asked again, in milliseconds. */
export const hostRecheckMs = 30_000;

/**
 * Whether the library host answers at this address: its health answer within `withinMs`. An
 * abort of `signal` ends the request (no host, then).
 */
export async function askHost(
  signal?: AbortSignal,
  withinMs = hostAnswerMs,
  link: HostLink = ownHost,
): Promise<boolean> {
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), withinMs);
  const onAbort = () => timeout.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const response = await fetch(
      `${link.base}/api/health`,
      hostInit(link, { cache: 'no-store', signal: timeout.signal }),
    );
    if (!response.ok) return false;
    const body = (await response.json()) as { ok?: unknown } | null;
    return body?.ok === true;
  } catch {
    // No host here (a static server, or no network).
    return false;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** The parts the host's source is built on; each defaults to the browser's own. */
export interface HostSourceOptions {
  /** Starts the listing worker, or gives undefined where there is none. */
  startWorker?: () => Worker | undefined;
  /** How the host's progress is asked for while its first scan holds the listing back. */
  polling?: ProgressPolling;
  /** The time now, in milliseconds since the epoch. */
  now?: () => number;
  /** Whether the host answers now (its health answer within 3 s by default). */
  ask?: (signal: AbortSignal) => Promise<boolean>;
  /** Where the browser says it is back online (the window by default). */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The address its last listing is kept under (the app's origin by default). */
  address?: string;
  /** How the songs the browser cannot play are told and converted. */
  conversions?: ConversionOptions;
  /** Where the host is reached (the app's own host by default). */
  link?: HostLink;
  /** The name it goes by in Settings (the app's host name by default). */
  name?: string;
}

/**
 * A library host: the one that served the app, or one of another origin reached by its `link`
 * (AddedHostSource wraps that one). Its listing (fetched by the listing worker, see
 * ListingClient), its songs' audio and pictures at their own addresses. Its last listing is kept
 * on the phone: when the host does not answer within 3 s the listing is that one at once, the
 * host counts as not reachable (its songs cannot be played), and it is asked again whenever the
 * browser comes back online and every 30 s; once it answers, `onBack` handlers hear it and its
 * songs play again. Built and disposed by the library part of the media service.
 */
export class HostSource implements MusicSource {
  readonly kind = 'host' as const;
  private readonly _listing: ListingClient;
  private readonly _handlers = new Set<(state: SourceState) => void>();
  private _state: SourceState = {
    kind: 'host',
    name: '',
    // Taken to answer until it is found not to: no line says otherwise while the app starts.
    reachable: true,
    reading: false,
    lastRead: null,
    songs: 0,
  };
  private readonly _now: () => number;
  private readonly _ask: (signal: AbortSignal) => Promise<boolean>;
  private readonly _events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  private readonly _address: string;
  private readonly _backHandlers = new Set<() => void>();
  /** Ends the asking and the watching while the host is away. */
  private readonly _lifetime = new AbortController();
  private _recheck: ReturnType<typeof setInterval> | undefined;
  private _asking: Promise<boolean> | undefined;
  /** Asked every 30 s whether it answers or not (`watch`). */
  private _watching = false;
  /** The host is one of the library's sources: it has been listed, and is watched while away. */
  private _inUse = false;
  private readonly _conversions: HostConversions;
  private _disposed = false;

  private readonly _link: HostLink;

  constructor(options: HostSourceOptions = {}) {
    const link = options.link ?? ownHost;
    this._link = link;
    this._listing = new ListingClient(
      options.startWorker ?? startListingWorker,
      options.polling ?? (link === ownHost ? undefined : hostPolling(link)),
    );
    this._state = { ...this._state, name: options.name ?? location.hostname };
    this._now = options.now ?? Date.now;
    this._ask = options.ask ?? ((signal) => askHost(signal, hostAnswerMs, link));
    this._events = options.events ?? window;
    this._address = options.address ?? (link.base || location.origin);
    this._conversions = new HostConversions({
      ...(link === ownHost ? {} : { fetchOutputs: () => hostOutputs(link) }),
      ...options.conversions,
    });
    this._events.addEventListener('online', this._onOnline);
    this._events.addEventListener('offline', this._onOnline);
  }

  /** Asks whether the host answers now, one question at a time; tells the answer. */
  check(): Promise<boolean> {
    this._asking ??= this._ask(this._lifetime.signal).then(
      (answers) => {
        this._asking = undefined;
        if (!this._disposed) this._answered(answers);
        return answers;
      },
      () => {
        this._asking = undefined;
        return false;
      },
    );
    return this._asking;
  }

  /** Calls `handler` each time the host answers again after it was away; returns its remover. */
  onBack(handler: () => void): () => void {
    this._backHandlers.add(handler);
    return () => this._backHandlers.delete(handler);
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
    this._answered(reachable);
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
    this._inUse = true;
    const at = this._now();
    const listing = this._listing.list(report, { keepAs: this._address, at, link: this._link });
    try {
      // The listing, unless the host is found away first.
      const first = await Promise.race([
        listing.then(
          (songs) => ({ songs }),
          (error: unknown) => ({ error }),
        ),
        this.check().then((answers) => (answers ? listing.then((songs) => ({ songs })) : null)),
      ]);
      if (first !== null && 'songs' in first) {
        // Songs the browser cannot play are converted by the host, or marked when it cannot.
        const songs = await this._conversions.review(first.songs);
        this._change({ reachable: true, lastRead: at, songs: songs.length });
        return songs;
      }
      // The host refused the listing while it answers: that is the answer.
      if (first !== null && (await this.check())) throw first.error;
      // A host only slow to answer may still send its listing: then it is back.
      listing.then(
        () => this._answered(true),
        () => undefined,
      );
      return await this._keptSongs();
    } finally {
      if (this._state.reading) this._change({ reading: false });
    }
  }

  /** The host is away: its last listing kept on the phone, none when none was ever listed. */
  private async _keptSongs(): Promise<Song[]> {
    this._answered(false);
    const kept = await this._listing.kept(this._address);
    if (kept === undefined) return [];
    this._change({ lastRead: kept.at, songs: kept.songs.length });
    return kept.songs;
  }

  private readonly _onOnline = () => {
    if (!this._disposed) void this.check();
  };

  /** What the host's answer (or its silence) means: reachable or not, watched while away. */
  private _answered(answers: boolean): void {
    const wasAway = !this._state.reachable;
    if (answers !== this._state.reachable) this._change({ reachable: answers });
    if (answers) {
      if (this._recheck !== undefined && !this._watching) clearInterval(this._recheck);
      if (!this._watching) this._recheck = undefined;
      if (wasAway) for (const handler of this._backHandlers) handler();
    } else if (this._recheck === undefined && this._inUse) {
      this._recheck = setInterval(() => void this.check(), hostRecheckMs);
    }
  }

  /**
   * Asks the host every 30 s from now on, also while it answers, so that a host that goes away
   * while the phone stays online is noticed then, not at the next listing. The library part
   * starts it once the host is one of its sources.
   */
  watch(): void {
    if (this._watching || this._disposed) return;
    this._watching = true;
    this._recheck ??= setInterval(() => void this.check(), hostRecheckMs);
  }

  /**
   * Hears that audio of the host could not be loaded: the host is asked at once whether it
   * still answers, and counts as away if it does not.
   */
  loadFailed(): void {
    if (this._inUse && !this._disposed) void this.check();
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
    this._lifetime.abort();
    if (this._recheck !== undefined) clearInterval(this._recheck);
    this._events.removeEventListener('online', this._onOnline);
    this._events.removeEventListener('offline', this._onOnline);
    this._listing.dispose();
    this._handlers.clear();
    this._backHandlers.clear();
  }

  private _change(change: Partial<SourceState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...change };
    for (const handler of this._handlers) handler(this._state);
  }
}
