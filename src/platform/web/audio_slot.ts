import type { AudioSource, AudioSources, OpenHint } from './audio_sources';

/**
 * One audio element and the location it holds. A location is opened through the sources (when
 * the service was given any) before the element loads it, and its source is released when the
 * element lets go of it: a new location, `clear`, or the end of the service.
 */
export class AudioSlot {
  /** The location the element holds or is about to load. */
  uri: string | undefined;
  /** The last load of the location failed (or its source could not be opened). */
  failed = false;
  /** The location's source is still opening: the element has nothing to play yet. */
  opening = false;
  /**
   * Where in the song the element's time 0 lies, in seconds: 0 but for converted audio loaded
   * from a later time (`from`).
   */
  offset = 0;
  /** Where the audio of a source still opening starts, in seconds. */
  private _startAt = 0;
  private _source: AudioSource | undefined;
  /** Counts the opens, so a source that arrives after a newer open is let go at once. */
  private _opens = 0;

  constructor(
    readonly element: HTMLAudioElement,
    private readonly _sources: AudioSources | undefined,
    /** Called when the source of a location cannot be opened. */
    private readonly _onSourceFailed: (slot: AudioSlot) => void,
    /** Called when the element has just been given a location whose source took its time. */
    private readonly _onSourceOpened: (slot: AudioSlot) => void = () => undefined,
  ) {
    element.preload = 'auto';
  }

  /**
   * Points the element at `uri`; a location it holds already is loaded again. Without sources
   * the element gets the location at once; with them, once its source is open. Converted audio
   * is loaded from `at` seconds on; the player moves any other to `at` itself.
   */
  load(uri: string, at = 0, hint?: OpenHint): void {
    const again = uri === this.uri;
    this.uri = uri;
    this.failed = false;
    const open = ++this._opens;
    this.opening = false;
    this.offset = 0;
    this._startAt = at;
    if (this._sources === undefined) {
      this._point(new URL(uri, document.baseURI).href, again);
      return;
    }
    // A hint asks for another source: the one held did not do.
    if (again && this._source !== undefined && hint === undefined) {
      this._pointAt(this._source, at, true);
      return;
    }
    this._let(undefined);
    this.opening = true;
    this._sources.open(uri, hint).then(
      (source) => {
        if (open !== this._opens) {
          source.release();
          return;
        }
        this.opening = false;
        this._let(source);
        this._pointAt(source, this._startAt, false);
        this._onSourceOpened(this);
      },
      () => {
        if (open !== this._opens) return;
        this.opening = false;
        this.failed = true;
        this._onSourceFailed(this);
      },
    );
  }

  /** Whether the element holds converted audio, which is moved in by loading it anew. */
  get restartable(): boolean {
    return this._source?.from !== undefined;
  }

  /** Where the element is in the song, in seconds. */
  get position(): number {
    const time = this.element.currentTime;
    return this.offset + (Number.isFinite(time) ? time : 0);
  }

  /** The song's length in seconds: as the source tells it, else as the element does. */
  get duration(): number {
    return this._source?.duration ?? this.element.duration;
  }

  /**
   * Moves converted audio to `seconds` by loading it from there (the element is left paused),
   * and tells the start of audio whose source is still opening. False for any other audio, which
   * the player moves in itself.
   */
  moveTo(seconds: number): boolean {
    if (this.opening) this._startAt = seconds;
    const source = this._source;
    if (this.opening || source?.from === undefined) return false;
    if (seconds === this.offset && this.element.currentTime === 0 && this.element.src !== '') {
      return true;
    }
    this._pointAt(source, seconds, false);
    return true;
  }

  /** Empties the element and lets its source go. */
  clear(): void {
    this._opens++;
    this.opening = false;
    this.uri = undefined;
    this.failed = false;
    this.offset = 0;
    if (this.element.src !== '') {
      this.element.removeAttribute('src');
      this.element.load();
    }
    this._let(undefined);
  }

  private _pointAt(source: AudioSource, at: number, again: boolean): void {
    const crossOrigin = source.crossOrigin ?? null;
    if (this.element.crossOrigin !== crossOrigin) this.element.crossOrigin = crossOrigin;
    if (source.from === undefined) {
      this._point(source.src, again);
      return;
    }
    this.offset = at;
    this._point(at > 0 ? source.from(at) : source.src, again);
  }

  private _point(href: string, again: boolean): void {
    const element = this.element;
    if (again && element.src === href) element.load();
    else element.src = href;
  }

  private _let(source: AudioSource | undefined): void {
    this._source?.release();
    this._source = source;
  }
}
