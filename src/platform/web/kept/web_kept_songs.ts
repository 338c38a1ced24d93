import type { Song } from '../../../models/song';
import type {
  KeptSongs,
  KeptSongsState,
  KeptSongStatus,
  PictureLease,
  PictureSource,
  StorageSpace,
} from '../../ports';
import type { AudioSource, AudioSources, OpenHint } from '../audio_sources';
import { download, DownloadError, type Download } from './download';
import { GroupedWrites } from './grouped_writes';
import { filledRecord, hasSongRecord, songRecordOf } from './kept_song_records';
import { SourceReadability, type ReadProbe } from './source_readability';
import type {
  KeptFolder,
  KeptRecords,
  SongSource,
  PictureRecord,
  SongRecord,
  Validators,
} from './kept_storage';

/** What the kept songs are built on; the browser's own in the app, memory forms in tests. */
export interface KeptSongsParts {
  folder: KeptFolder;
  records: KeptRecords;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The browser's storage manager; undefined where there is none. */
  storage?: Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>;
  /** Waits `ms` milliseconds; rejects when `signal` is aborted. */
  wait: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Makes and revokes the addresses a kept file is played or shown through. */
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
  /** Whether files can be kept here at all (the origin-private file system is there). */
  available?: boolean;
  /** The least time between two states told to the watchers (default 100 ms). */
  publishEveryMs?: number;
  /**
   * The address a song's audio or a picture is fetched from, for an address that is no web
   * address (a music server's, signed when opened, and only by the server `source` names where
   * it names one); undefined where none can be opened.
   */
  opened?: (address: string, source?: SongSource) => string | undefined;
  /** The source a song at `uri` comes from, recorded with it when it is asked to be kept. */
  sourceOf?: (uri: string) => SongSource | undefined;
  /**
   * Asks a source, at the signed address of one of its songs, whether the page may read what it
   * sends; without it every source is readable.
   */
  probe?: ReadProbe;
  /** Downloads a file as `download` does (the default); the app's runs in a worker. */
  download?: (job: Download) => Promise<Validators>;
  /**
   * How many songs may be downloading at a time as this side sees them (default `lanes`). A
   * `download` that keeps to two files on the network itself (the worker's) is given the next
   * songs beforehand, so it starts each one the moment a file's bytes have come.
   */
  songsAtOnce?: number;
}

/** How many songs download at a time. */
const lanes = 2;
/**
 * How many songs whose bytes have all come may still be writing their last bytes and records
 * while the next ones download; each holds its buffer until then.
 */
const finishingAtMost = 4;

/** A song asked for, with what this run knows beside its record. */
interface Entry extends SongRecord {
  /** The host's file changed since it was kept: a new copy is to be made. */
  replace?: boolean;
}

interface Running {
  controller: AbortController;
  done: Promise<void>;
}

/** A picture's download, shared by the songs that show it. */
interface PictureJob {
  /** Resolves once its bytes have all come, while the last of them are still being written. */
  bodyRead: Promise<void>;
  /** Resolves once the picture is kept (or left out); rejects when its download failed. */
  done: Promise<void>;
}

const removed = 'removed';
const stopped = 'stopped';

/**
 * The songs kept on this phone: copies of the host's songs and their pictures in a folder of
 * their own, a record each in a database. Downloads run in the background, two at a time, in
 * the order the songs were asked for; one cut short goes on from its bytes on the next try
 * (after a wait that grows while the host is away) and after a reload. Once per run the kept
 * songs are checked against the host (a HEAD request): a song whose file changed is fetched
 * again while the old copy still plays. When the storage is full no download starts any more,
 * the state says so, and a song that did not fit loses its part. Built once by the web platform.
 */
export class WebKeptSongs implements KeptSongs {
  private readonly _entries = new Map<string, Entry>();
  private readonly _pictures = new Map<string, PictureRecord>();
  private readonly _running = new Map<string, Running>();
  private readonly _pictureJobs = new Map<string, PictureJob>();
  private readonly _handlers = new Set<(state: KeptSongsState) => void>();
  private readonly _shownPictures = new Map<string, { src: string; holders: number }>();
  private readonly _loaded: Promise<void>;
  private readonly _urls: { create(blob: Blob): string; revoke(url: string): void };
  /** The records of songs just kept, written a group at a time. */
  private readonly _keptRecords: GroupedWrites<SongRecord>;
  private _queue: string[] = [];
  /** Songs whose source is being asked whether the page may read it: queued again on its answer. */
  private readonly _held: string[] = [];
  private readonly _readability: SourceReadability;
  private _checks: string[] = [];
  private _checking = false;
  /** Pictures of songs an earlier version kept without them, each fetched in a lane of its own. */
  private _pictureFills: string[] = [];
  /** Downloads whose bytes are still coming: at most `lanes`. */
  private _busyLanes = 0;
  /** Songs whose bytes have come, their last writes still under way: at most `finishingAtMost`. */
  private _finishing = 0;
  private _ready = false;
  private _available: boolean;
  private _problem: KeptSongsState['problem'] = null;
  private _state: KeptSongsState;
  private _publishQueued = false;
  private _publishTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastPublished = 0;
  private _nextOrder = 0;
  private _askedToPersist = false;
  private _disposed = false;
  /** Ended by `dispose`: the waits before a song is tried again. */
  private readonly _lifetime = new AbortController();

  constructor(private readonly _parts: KeptSongsParts) {
    this._available = _parts.available ?? true;
    this._readability = new SourceReadability(_parts.probe, () => {
      this._queue.unshift(...this._held.splice(0));
      this._publish();
      this._pump();
    });
    this._urls = _parts.objectUrls ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    };
    this._keptRecords = new GroupedWrites((records) => _parts.records.putSongs(records));
    this._state = this._makeState();
    this._loaded = this._available ? this._load() : Promise.resolve();
  }

  state(): KeptSongsState {
    return this._state;
  }

  onState(handler: (state: KeptSongsState) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  async keep(songs: readonly Song[]): Promise<void> {
    await this._loaded;
    if (!this._available || this._disposed) return;
    this._askToPersist();
    const added: Entry[] = [];
    for (const song of songs) {
      const uri = song.uri;
      const source = uri === undefined ? undefined : this._parts.sourceOf?.(uri);
      const address = uri === undefined ? undefined : this._fetchable(uri, source);
      // Only what a host or a server serves can be fetched and kept, and only where the page may
      // read what it sends (asked of each source at the first keep of its songs).
      if (uri === undefined || address === undefined || this._entries.has(uri)) continue;
      const standing =
        this._readability.answered(uri, source) ??
        (await this._readability.settled(uri, address, source));
      if (standing === 'refused') continue;
      if (this._entries.has(uri) || this._disposed) continue;
      const entry: Entry = {
        uri,
        song,
        ...(source === undefined ? {} : { source }),
        status: 'waiting',
        file: songFile(uri, 0),
        validators: null,
        size: 0,
        order: this._nextOrder++,
      };
      this._entries.set(uri, entry);
      this._queue.push(uri);
      added.push(entry);
    }
    this._problem = null;
    this._publish();
    // The downloads need not wait for the records of the songs asked: a song's own record is
    // written after them, and the database writes in the order it is asked.
    this._pump();
    if (added.length > 0) await this._parts.records.putSongs(added);
  }

  async remove(uris: readonly string[]): Promise<void> {
    await this._loaded;
    const gone: Entry[] = [];
    for (const uri of uris) {
      const entry = this._entries.get(uri);
      if (entry === undefined) continue;
      this._entries.delete(uri);
      gone.push(entry);
    }
    if (gone.length === 0) return;
    this._publish();
    await Promise.all(gone.map((entry) => this._stop(entry.uri, removed)));
    await this._parts.records.deleteSongs(gone.map((entry) => entry.uri));
    for (const entry of gone) {
      await this._parts.folder.remove(songFile(entry.uri, 0));
      await this._parts.folder.remove(songFile(entry.uri, 1));
    }
    await this._dropUnusedPictures();
    // Space was freed: what waited for it goes on.
    this._problem = null;
    this._publish();
    this._pump();
  }

  async removeAll(): Promise<void> {
    await this._loaded;
    this._entries.clear();
    this._queue = [];
    this._pictureFills = [];
    this._checks = [];
    this._publish();
    await Promise.all([...this._running.keys()].map((uri) => this._stop(uri, removed)));
    await Promise.all(
      [...this._pictureJobs.values()].map((job) => job.done.catch(() => undefined)),
    );
    this._pictures.clear();
    for (const { src } of this._shownPictures.values()) this._urls.revoke(src);
    this._shownPictures.clear();
    await this._parts.records.clear();
    await this._parts.folder.clear();
    this._problem = null;
    this._publish();
  }

  async space(): Promise<StorageSpace | null> {
    const estimate = await this._parts.storage?.estimate();
    if (estimate?.quota === undefined || estimate.usage === undefined) return null;
    return { usage: estimate.usage, quota: estimate.quota };
  }

  async listSongs(): Promise<Song[]> {
    await this._loaded;
    return this._keptEntries()
      .filter(hasSongRecord)
      .map((entry) => entry.song);
  }

  /**
   * Fills the records an earlier version kept without the song's record or its source from the
   * songs of a listing (found by `uri`), and keeps their pictures: from then on they are listed
   * from the kept store itself, with the listing's ids.
   */
  async fillRecords(listed: readonly Song[]): Promise<void> {
    await this._loaded;
    if (this._disposed) return;
    const lacking = [...this._entries.values()].filter(
      (entry) => !hasSongRecord(entry) || entry.source === undefined,
    );
    if (lacking.length === 0) return;
    const byUri = new Map<string, Song>();
    for (const song of listed) if (song.uri !== undefined) byUri.set(song.uri, song);
    const filled: Entry[] = [];
    for (const entry of lacking) {
      const fill = filledRecord(entry, byUri.get(entry.uri), this._parts.sourceOf?.(entry.uri));
      if (fill === undefined) continue;
      Object.assign(entry, fill);
      filled.push(entry);
    }
    if (filled.length === 0) return;
    await this._parts.records.putSongs(filled.map(recordOf)).catch(() => undefined);
    this._publish();
    // A song kept without its record was kept without its pictures too: they come in the
    // download lanes, as the songs' own do.
    for (const entry of filled) {
      if (entry.status === 'kept') this._pictureFills.push(...pictureAddresses(entry.song));
    }
    this._pump();
  }

  /** Whether the song at `uri` has its whole copy on the phone (false until the records are read). */
  isKept(uri: string): boolean {
    return this._entries.get(uri)?.status === 'kept';
  }

  /** Whether the picture at `address` is kept on the phone (false until the records are read). */
  hasPicture(address: string): boolean {
    return this._pictures.get(address)?.kept === true;
  }

  /** The audio of a kept song from its copy, held until released; null when it has none. */
  async openAudio(uri: string): Promise<AudioSource | null> {
    await this._loaded;
    const entry = this._entries.get(uri);
    if (entry?.status !== 'kept') return null;
    try {
      const src = this._urls.create(await this._parts.folder.file(entry.file));
      let released = false;
      return {
        src,
        release: () => {
          if (released) return;
          released = true;
          this._urls.revoke(src);
        },
      };
    } catch {
      // The copy cannot be read.
      return null;
    }
  }

  /** A kept picture, one address shared by its holders; null when it is not kept. */
  async openPicture(address: string): Promise<PictureLease | null> {
    await this._loaded;
    const picture = this._pictures.get(address);
    if (!picture?.kept) return null;
    return this._showPicture(picture).catch(() => null);
  }

  /** The audio of a kept song from its copy on the phone; any other from `fallback`. */
  audioSources(fallback: AudioSources): AudioSources {
    return {
      // A copy the browser could not decode is passed by for the host, which can convert it.
      open: async (uri: string, hint?: OpenHint): Promise<AudioSource> =>
        (hint?.undecodable === true ? null : await this.openAudio(uri)) ?? fallback.open(uri, hint),
    };
  }

  /**
   * The pictures of kept songs from their copies on the phone, one address per picture shared by
   * its holders; any other from `fallback`. Until the records are read every picture is opened,
   * so a kept one is never asked of a host that may be away.
   */
  pictureSource(fallback: PictureSource): PictureSource {
    return {
      direct: (address) =>
        !this._ready || this.hasPicture(address) ? undefined : fallback.direct(address),
      open: async (address): Promise<PictureLease | null> => {
        const kept = await this.openPicture(address);
        if (kept !== null) return kept;
        const direct = fallback.direct(address);
        return direct !== undefined
          ? { src: direct, release: () => undefined }
          : fallback.open(address);
      },
      failed: (address) => {
        if (!this.hasPicture(address)) fallback.failed?.(address);
      },
    };
  }

  /** Stops every download (kept bytes stay for the next run) and lets go of every address. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._lifetime.abort(stopped);
    clearTimeout(this._publishTimer);
    for (const running of this._running.values()) running.controller.abort(stopped);
    for (const { src } of this._shownPictures.values()) this._urls.revoke(src);
    this._shownPictures.clear();
    this._handlers.clear();
  }

  private async _load(): Promise<void> {
    try {
      const loaded = await this._parts.records.load();
      const songs = loaded.songs.flatMap((song) => songRecordOf(song) ?? []);
      const pictures = loaded.pictures;
      for (const picture of pictures) this._pictures.set(picture.address, picture);
      songs.sort((a, b) => a.order - b.order);
      for (const song of songs) {
        this._entries.set(song.uri, song);
        if (song.status === 'kept') this._checks.push(song.uri);
        else this._queue.push(song.uri);
      }
      this._nextOrder = (songs.at(-1)?.order ?? -1) + 1;
      await this._dropLeftovers(songs);
    } catch {
      // No database here (a private window that blocks it): nothing can be kept.
      this._available = false;
    }
    this._ready = true;
    this._publish();
    queueMicrotask(() => this._pump());
  }

  /**
   * Removes what a run that ended in the middle of its work left: the file of a song whose
   * download had no part kept (its record knows nothing of the bytes, which then count for
   * nothing), and the second file of a kept song whose new copy was not finished.
   */
  private async _dropLeftovers(songs: readonly SongRecord[]): Promise<void> {
    const folder = this._parts.folder;
    for (const song of songs) {
      if (song.status === 'kept') await folder.remove(otherFile(song)).catch(() => undefined);
      else if (song.validators === null) await folder.remove(song.file).catch(() => undefined);
    }
  }

  private _askToPersist(): void {
    if (this._askedToPersist) return;
    this._askedToPersist = true;
    const storage = this._parts.storage;
    if (storage === undefined) return;
    // Without it the browser may clear the kept songs when the phone runs short of space.
    void storage
      .persisted()
      .then((persisted) => (persisted ? true : storage.persist()))
      .catch(() => undefined);
  }

  /** Starts downloads while lanes are free and songs wait, then the checks against the host. */
  private _pump(): void {
    if (this._disposed || this._problem !== null || !this._ready) return;
    const atOnce = this._parts.songsAtOnce ?? lanes;
    while (this._busyLanes < atOnce) {
      const uri = this._nextWaiting();
      if (uri === undefined) break;
      this._start(this._entries.get(uri)!);
    }
    while (this._busyLanes < atOnce && this._pictureFills.length > 0) {
      this._fillPicture(this._pictureFills.shift()!);
    }
    if (this._busyLanes < atOnce && !this._checking && this._checks.length > 0) {
      void this._checkNext();
    }
  }

  private _nextWaiting(): string | undefined {
    while (this._queue.length > 0) {
      const uri = this._queue.shift()!;
      const entry = this._entries.get(uri);
      if (entry === undefined || this._running.has(uri)) continue;
      if (entry.status !== 'waiting' && !entry.replace) continue;
      // A song of a server not signed in to now, or one the page may not read, waits for a
      // later run; one whose source is being asked waits for its answer.
      const address = this._fetchable(uri);
      if (address === undefined) continue;
      const standing = this._readability.standing(uri, address, entry.source);
      if (standing === 'refused') continue;
      if (standing === undefined) {
        this._held.push(uri);
        continue;
      }
      return uri;
    }
    return undefined;
  }

  private _start(entry: Entry): void {
    const controller = new AbortController();
    // A lane is free once the song's bytes have come: the next download starts while the last
    // of them are committed and the record written (unless too many songs are at that already).
    let step: 'downloading' | 'finishing' | 'done' = 'downloading';
    this._busyLanes += 1;
    const bodyRead = () => {
      if (step !== 'downloading' || this._finishing >= finishingAtMost) return;
      step = 'finishing';
      this._busyLanes -= 1;
      this._finishing += 1;
      this._pump();
    };
    const done = this._keepSong(entry, controller.signal, bodyRead).finally(() => {
      this._running.delete(entry.uri);
      if (step === 'downloading') this._busyLanes -= 1;
      else if (step === 'finishing') this._finishing -= 1;
      step = 'done';
      this._publish();
      this._pump();
    });
    this._running.set(entry.uri, { controller, done });
    this._publish();
  }

  /** Keeps a picture a song lacks in a lane, freed once its bytes have come. */
  private _fillPicture(address: string): void {
    const job = this._keepPicture(address, this._lifetime.signal);
    // Kept already, or another song's download fetches it in its own lane.
    if (job === undefined || !job.mine) return;
    this._busyLanes += 1;
    let held = true;
    const free = () => {
      if (!held) return;
      held = false;
      this._busyLanes -= 1;
      this._pump();
    };
    // Its failures are caught where the job is made.
    void job.bodyRead.then(free);
    job.done.then(free, free);
  }

  private async _keepSong(entry: Entry, signal: AbortSignal, bodyRead: () => void): Promise<void> {
    try {
      // The song's pictures come first, each in this lane unless another song's download fetches
      // it already: then this song goes on with its audio and waits for that picture at the end.
      const pictures: Promise<void>[] = [];
      for (const address of pictureAddresses(entry.song)) {
        const job = this._keepPicture(address, signal);
        if (job === undefined) continue;
        // A server's picture that cannot be read is left (see `_downloadPicture`).
        const done =
          this._fetchable(address) === address
            ? job.done
            : job.done.catch(() => signal.throwIfAborted());
        done.catch(() => undefined);
        pictures.push(done);
        if (job.mine) await Promise.race([job.bodyRead, done]);
      }
      const replacing = entry.status === 'kept';
      const file = replacing ? otherFile(entry) : entry.file;
      const validators = await this._retrying(signal, () =>
        this._download({
          url: this._fetchable(entry.uri) ?? entry.uri,
          folder: this._parts.folder,
          file,
          known: replacing ? undefined : (entry.validators ?? undefined),
          onValidators: (told) => {
            if (!replacing) entry.validators = told;
          },
          onPartKept: async () => {
            if (!replacing && this._entries.get(entry.uri) === entry) {
              await this._parts.records.putSong(recordOf(entry));
            }
          },
          onBodyRead: bodyRead,
          fetch: this._parts.fetch,
          signal,
        }),
      );
      await Promise.all(pictures);
      signal.throwIfAborted();
      const old = entry.file;
      const kept: SongRecord = {
        ...recordOf(entry),
        status: 'kept',
        file,
        validators,
        size: validators.size ?? 0,
      };
      // Kept only once its record says so: a record that cannot be written keeps nothing.
      await this._keptRecords.write(kept);
      Object.assign(entry, kept);
      entry.replace = false;
      if (replacing && old !== file) await this._parts.folder.remove(old);
    } catch (error) {
      if (signal.aborted) {
        // Stopped with the app, not removed: it goes on at the next start.
        if (signal.reason === stopped && this._entries.get(entry.uri) === entry) {
          this._queue.unshift(entry.uri);
        }
        return;
      }
      await this._failed(entry, error);
    }
  }

  private async _failed(entry: Entry, error: unknown): Promise<void> {
    // A database refusing a write for want of space is the storage full as well.
    const full = (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
    const failure = error instanceof DownloadError ? error.failure : full ? 'full' : 'other';
    if (failure === 'full') {
      // No download starts until there is room again; those under way end on their own, whole
      // if they fit.
      this._problem = 'storageFull';
      if (entry.status !== 'kept') {
        // Its part would only take space the phone does not have.
        entry.validators = null;
        await this._parts.folder.remove(entry.file).catch(() => undefined);
        await this._parts.records.putSong(recordOf(entry)).catch(() => undefined);
      } else {
        await this._parts.folder.remove(otherFile(entry)).catch(() => undefined);
        entry.replace = false;
      }
      // Tried again at the next keep, or once space is freed.
      this._queue.unshift(entry.uri);
      this._publish();
      return;
    }
    if (failure === 'gone') {
      entry.replace = false;
      if (entry.status === 'kept') return;
      // The host has no such file: there is nothing to keep.
      this._entries.delete(entry.uri);
      await this._parts.records.deleteSongs([entry.uri]).catch(() => undefined);
      await this._parts.folder.remove(entry.file).catch(() => undefined);
      return;
    }
    // Something else failed (the shared picture's download stopped with another song, the
    // database refused a write): the song is tried again a little later.
    void this._parts.wait(5000, this._lifetime.signal).then(
      () => {
        if (this._entries.get(entry.uri) !== entry) return;
        this._queue.push(entry.uri);
        this._pump();
      },
      () => undefined,
    );
  }

  /** Runs `work`, trying again after a wait that grows while the connection fails. */
  private async _retrying<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await work();
      } catch (error) {
        if (!(error instanceof DownloadError) || error.failure !== 'network') throw error;
        signal.throwIfAborted();
        await this._parts.wait(Math.min(30_000, 1000 * 2 ** attempt), signal);
      }
    }
  }

  /**
   * Keeps a picture once for every song that shows it; a picture that cannot be had is left out.
   * Undefined when it is kept already; `mine` when this call started its download.
   */
  private _keepPicture(
    address: string,
    signal: AbortSignal,
  ): (PictureJob & { mine: boolean }) | undefined {
    if (this._pictures.get(address)?.kept) return undefined;
    const running = this._pictureJobs.get(address);
    if (running !== undefined) return { ...running, mine: false };
    let bodyRead!: () => void;
    const job: PictureJob = {
      bodyRead: new Promise<void>((resolve) => (bodyRead = resolve)),
      done: this._downloadPicture(address, signal, () => bodyRead()).finally(() =>
        this._pictureJobs.delete(address),
      ),
    };
    job.done.catch(() => undefined);
    this._pictureJobs.set(address, job);
    return { ...job, mine: true };
  }

  private async _downloadPicture(
    address: string,
    signal: AbortSignal,
    onBodyRead: () => void,
  ): Promise<void> {
    const picture: PictureRecord = this._pictures.get(address) ?? {
      address,
      file: pictureFile(address),
      validators: null,
      size: 0,
      kept: false,
    };
    this._pictures.set(address, picture);
    // A server's picture is tried once: a server that lets pages read its audio may still not
    // let them read its pictures (no CORS there), and the song is kept without it, its picture
    // shown from the server while it answers.
    const tries = <T>(work: () => Promise<T>) =>
      this._fetchable(address) === address ? this._retrying(signal, work) : work();
    try {
      const validators = await tries(() =>
        this._download({
          url: this._fetchable(address) ?? address,
          folder: this._parts.folder,
          file: picture.file,
          known: picture.validators ?? undefined,
          onValidators: (told) => {
            picture.validators = told;
          },
          onPartKept: () => this._parts.records.putPicture(picture),
          onBodyRead,
          fetch: this._parts.fetch,
          signal,
        }),
      );
      Object.assign(picture, { validators, size: validators.size ?? 0, kept: true });
      await this._parts.records.putPicture(picture);
      this._publish();
    } catch (error) {
      if (error instanceof DownloadError && error.failure === 'gone') return;
      throw error;
    }
  }

  private _download(job: Download): Promise<Validators> {
    return (this._parts.download ?? download)(job);
  }

  /**
   * Where `address` is fetched from: itself for a web address, else as the server the song came
   * from opens it.
   */
  private _fetchable(
    address: string,
    source = this._entries.get(address)?.source,
  ): string | undefined {
    if (/^(\/|https?:\/\/)/i.test(address)) return address;
    return this._parts.opened?.(address, source);
  }

  /** Checks one kept song against the host; a changed file is queued to be fetched again. */
  private async _checkNext(): Promise<void> {
    const uri = this._checks.shift();
    if (uri === undefined) return;
    this._checking = true;
    try {
      const entry = this._entries.get(uri);
      if (entry?.status !== 'kept' || entry.validators === null) return;
      const response = await this._parts.fetch(this._fetchable(uri) ?? uri, {
        method: 'HEAD',
        cache: 'no-store',
        credentials: 'same-origin',
      });
      if (!response.ok) return;
      const etag = response.headers.get('etag');
      const length = response.headers.get('content-length');
      const changed =
        (etag !== null && etag !== entry.validators.etag) ||
        (length !== null && Number(length) !== entry.size);
      if (changed && this._entries.get(uri) === entry) {
        entry.replace = true;
        this._queue.push(uri);
      }
    } catch {
      // The host is away: the kept copies are checked again next run.
      this._checks = [];
    } finally {
      this._checking = false;
      this._pump();
    }
  }

  /** Aborts the download of `uri`, if one runs, and waits until it has let go of its file. */
  private async _stop(uri: string, reason: string): Promise<void> {
    const running = this._running.get(uri);
    if (running === undefined) return;
    running.controller.abort(reason);
    await running.done;
  }

  private async _dropUnusedPictures(): Promise<void> {
    const used = new Set<string>();
    for (const entry of this._entries.values()) {
      for (const address of pictureAddresses(entry.song)) used.add(address);
    }
    const unused = [...this._pictures.values()].filter((p) => !used.has(p.address));
    if (unused.length === 0) return;
    await Promise.all(
      unused.map((picture) => this._pictureJobs.get(picture.address)?.done.catch(() => undefined)),
    );
    for (const picture of unused) {
      this._pictures.delete(picture.address);
      await this._parts.folder.remove(picture.file);
    }
    await this._parts.records.deletePictures(unused.map((picture) => picture.address));
  }

  private async _showPicture(picture: PictureRecord): Promise<PictureLease> {
    let shown = this._shownPictures.get(picture.address);
    if (shown === undefined) {
      const blob = await this._parts.folder.file(picture.file);
      shown = this._shownPictures.get(picture.address) ?? {
        src: this._urls.create(blob),
        holders: 0,
      };
      this._shownPictures.set(picture.address, shown);
    }
    const held = shown;
    held.holders += 1;
    let released = false;
    return {
      src: held.src,
      release: () => {
        if (released) return;
        released = true;
        held.holders -= 1;
        if (held.holders === 0 && this._shownPictures.get(picture.address) === held) {
          this._shownPictures.delete(picture.address);
          this._urls.revoke(held.src);
        }
      },
    };
  }

  private _keptEntries(): Entry[] {
    return [...this._entries.values()]
      .filter((entry) => entry.status === 'kept')
      .sort((a, b) => a.order - b.order);
  }

  /**
   * Publishes the state once the current work has done its changes, and at most every
   * `publishEveryMs` while songs come one after the other: every song row of the library
   * watches what can be played, and a state per song kept would rebuild them all each time.
   * Once no download runs the state is told at once: the last songs kept show without a wait.
   */
  private _publish(): void {
    const idle = this._running.size === 0 && this._pictureJobs.size === 0;
    if (this._publishQueued && !(idle && this._publishTimer !== undefined)) return;
    clearTimeout(this._publishTimer);
    this._publishTimer = undefined;
    this._publishQueued = true;
    const every = this._parts.publishEveryMs ?? 100;
    const wait = idle ? 0 : Math.max(0, this._lastPublished + every - Date.now());
    const publish = () => {
      this._publishQueued = false;
      this._publishTimer = undefined;
      if (this._disposed) return;
      this._lastPublished = Date.now();
      this._state = this._makeState();
      for (const handler of this._handlers) handler(this._state);
    };
    if (wait === 0) queueMicrotask(publish);
    else this._publishTimer = setTimeout(publish, wait);
  }

  private _makeState(): KeptSongsState {
    const songs = new Map<string, KeptSongStatus>();
    let keptCount = 0;
    let keptBytes = 0;
    for (const entry of this._entries.values()) {
      if (entry.status === 'kept') {
        songs.set(entry.uri, 'kept');
        keptCount += 1;
        keptBytes += entry.size;
      } else {
        songs.set(entry.uri, this._running.has(entry.uri) ? 'keeping' : 'waiting');
      }
    }
    for (const picture of this._pictures.values()) if (picture.kept) keptBytes += picture.size;
    return {
      songs,
      keptCount,
      keptBytes,
      problem: this._problem,
      available: this._available,
      refused: this._readability.refused(),
    };
  }
}

/** The record as it is stored, without what only this run knows. */
function recordOf(entry: Entry): SongRecord {
  const { uri, song, source, status, file, validators, size, order } = entry;
  return {
    uri,
    song,
    ...(source === undefined ? {} : { source }),
    status,
    file,
    validators,
    size,
    order,
  };
}

/** The pictures a song shows: the full one and the one for album tiles. */
function pictureAddresses(song: Song): string[] {
  const addresses: string[] = [];
  if (song.albumArt !== undefined) addresses.push(song.albumArt);
  if (song.albumArtSmall !== undefined && song.albumArtSmall !== song.albumArt) {
    addresses.push(song.albumArtSmall);
  }
  return addresses;
}

// File names are made from the addresses, which can hold any character but "/" once encoded.
function songFile(uri: string, copy: 0 | 1): string {
  return `song${copy} ${encodeURIComponent(uri)}`;
}

function otherFile(entry: SongRecord): string {
  return songFile(entry.uri, entry.file === songFile(entry.uri, 0) ? 1 : 0);
}

function pictureFile(address: string): string {
  return `picture ${encodeURIComponent(address)}`;
}

export type { Validators };
