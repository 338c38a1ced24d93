import type { AudioSource, AudioSources } from './audio_sources';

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
   * the element gets the location at once; with them, once its source is open.
   */
  load(uri: string): void {
    const again = uri === this.uri;
    this.uri = uri;
    this.failed = false;
    const open = ++this._opens;
    this.opening = false;
    if (this._sources === undefined) {
      this._point(new URL(uri, document.baseURI).href, again);
      return;
    }
    if (again && this._source !== undefined) {
      this._point(this._source.src, true);
      return;
    }
    this._let(undefined);
    this.opening = true;
    this._sources.open(uri).then(
      (source) => {
        if (open !== this._opens) {
          source.release();
          return;
        }
        this.opening = false;
        this._let(source);
        this._point(source.src, false);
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

  /** Empties the element and lets its source go. */
  clear(): void {
    this._opens++;
    this.opening = false;
    this.uri = undefined;
    this.failed = false;
    if (this.element.src !== '') {
      this.element.removeAttribute('src');
      this.element.load();
    }
    this._let(undefined);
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
