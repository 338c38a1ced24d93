import type { AudioPlayer, LoadFailure, LoadReport } from '../ports';
import { AudioOutput } from './audio_output';
import { AudioSlot } from './audio_slot';
import type { AudioSources, OpenHint } from './audio_sources';
import { StartDelay } from './start_delay';

/** How often the position is reported while a song plays, in milliseconds. */
const positionIntervalMs = 200;

/** How long a failed load waits before its one new try, in milliseconds. */
export const retryDelayMs = 1000;

/**
 * Songs that may fail one after the other, each moved on from as if it had ended, before the
 * service stops moving on (the host is gone, or nothing in the queue plays): the next play
 * request tries again.
 */
export const failedSongsInARow = 3;

/** MediaError.MEDIA_ERR_ABORTED. */
const mediaErrAborted = 1;
/** MediaError.MEDIA_ERR_NETWORK: the audio could not be fetched, or stopped coming. */
const mediaErrNetwork = 2;

/** HTMLMediaElement.HAVE_FUTURE_DATA: a preloaded song can start at once. */
const haveFutureData = 3;

/** How long before its end a song is watched for the switch to the one that follows, in ms. */
const watchFromMs = 1500;
/** How often the end is looked at meanwhile, at most, in ms. */
const watchEveryMs = 50;
/** Within this much of the switch, one timer is set for the switch itself, in ms. */
const switchWithinMs = 20;
/**
 * How much earlier still than a play takes to be heard the switch comes, in ms: the element's
 * position moves in steps, and a few milliseconds cut from the end of a song are not heard
 * where a gap would be.
 */
const startMarginMs = 20;
/**
 * With joins made on the audio thread a switch that comes early only holds the new song back a
 * little (it is heard that much late): a wider margin, for a busy main thread.
 */
const spliceMarginMs = 80;
/** How long after its end an ending song may still wait for the join on the audio thread. */
const drainLimitMs = 1500;

/** Where the element's load of the current location stands. */
type LoadState = 'ok' | 'retrying' | 'failed';

/** What the browser's media service is built on; each defaults to the browser's own. */
export interface HtmlAudioOptions {
  /** Where the audio of a location comes from (default: the location itself). */
  sources?: AudioSources;
  /** The second element, which holds the song that follows. */
  standby?: HTMLAudioElement;
  /** Where both elements play to, with the gain of each (default: Web Audio where there is). */
  output?: AudioOutput;
}

/**
 * The player of the browser: the player part of the web media service (the library part lists
 * the songs and opens each location's audio, through `sources`). Two HTMLAudioElements: one plays the current location; after `stop` the next `play` starts it from the beginning,
 * after `pause` a `play` of the same location continues where it paused.
 *
 * The other holds the song that follows (`preloadNext`), loaded ahead. A moment before the
 * current song ends (timers set from its position as it nears the end, since the `ended` event
 * comes tens of milliseconds late), the service pauses it and starts the other element: the two
 * swap roles and the join has no gap. The end is reported as always; the `stop` and the `play`
 * of the preloaded location that the completion handler sends then go on with the song already
 * playing. Without a preloaded song, or when it is not ready, the end is the plain one.
 *
 * A load that fails (a broken file, the host gone or restarting) is tried once more after a
 * moment, from where it broke off; if that fails too, a playing song is reported as ended, so
 * the queue moves on, as players do with a file they cannot play. A later play of that location
 * loads it afresh. Built once by the web platform, which disposes it.
 */
export class HtmlAudioMediaService implements AudioPlayer {
  private _current: AudioSlot;
  private _standby: AudioSlot;
  private readonly _output: AudioOutput;
  private _stopped = true;
  /** A play was asked for and no pause or stop came since. */
  private _wantsPlay = false;
  private _pendingSeek: number | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _onPosition: (positionMs: number) => void = ignore;
  private _onComplete: () => void = ignore;
  private _onLoad: (report: LoadReport) => void = ignore;
  /** What was last told of the current location's load, and of which location. */
  private _told: { uri: string; state: LoadReport['state'] } | undefined;
  private _load: LoadState = 'ok';
  /** The current load has failed once already. */
  private _triedAgain = false;
  /** Where a new load of the current location continues, in seconds. */
  private _resumeAt = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Songs given up on one after the other, with nothing played in between. */
  private _failedSongs = 0;
  /** The completion handler is running: a play now is the queue moving on by itself. */
  private _completing = false;
  /** The location that follows the current song, as the player last said; null for none. */
  private _following: string | null = null;
  /** The location just switched to at an end, until the completion handler plays it. */
  private _handedOver: string | undefined;
  private _endTimer: ReturnType<typeof setTimeout> | undefined;
  /** The gain factor of each location the player gave one. */
  private readonly _gains = new Map<string, number>();
  private _rate = 1;
  /** How long a play takes to be heard: the song that follows starts this long before the end. */
  private readonly _startDelay = new StartDelay();
  /** The preloaded element is in its silent trial play (see `_warmUp`). */
  private _warmingUp = false;
  /** The preloaded element has had its trial since it was loaded. */
  private _warmedUp = false;

  /** How late the current song is heard after a join on the audio thread, in seconds. */
  private _heardLate = 0;
  /** The element of the song that ended, still playing its end while a join is made. */
  private _draining: AudioSlot | undefined;
  private _drainTimer: ReturnType<typeof setTimeout> | undefined;
  /** Ends the elements' listeners. */
  private readonly _lifetime = new AbortController();

  constructor(audio: HTMLAudioElement = new Audio(), options: HtmlAudioOptions = {}) {
    const failed = (slot: AudioSlot) => this._sourceFailed(slot);
    // A play asked for while the source opened was lost when the element took the new source.
    const opened = (slot: AudioSlot) => {
      if (slot === this._current && this._wantsPlay && !this._stopped) this._startPlaying();
    };
    this._current = new AudioSlot(audio, options.sources, failed, opened);
    this._standby = new AudioSlot(options.standby ?? new Audio(), options.sources, failed, opened);
    this._output = options.output ?? new AudioOutput();
    for (const slot of [this._current, this._standby]) {
      this._output.add(slot.element);
      this._listen(slot);
    }
    this._output.onSpliced((late) => {
      this._heardLate = late;
      this._endDrain();
    });
  }

  /** The current element alone is heard from now on, at once (no join, no lateness). */
  private _hear(): void {
    this._heardLate = 0;
    this._endDrain();
    this._output.hear(this._audio);
  }

  /** The song that ended has been joined (or given up on): its element may load the next. */
  private _endDrain(): void {
    if (this._drainTimer !== undefined) clearTimeout(this._drainTimer);
    this._drainTimer = undefined;
    const draining = this._draining;
    if (draining === undefined) return;
    this._draining = undefined;
    draining.element.pause();
    this._fillStandby();
  }

  /** The element of the current location. */
  private get _audio(): HTMLAudioElement {
    return this._current.element;
  }

  private _listen(slot: AudioSlot): void {
    const element = slot.element;
    const on = (type: string, listener: () => void) =>
      element.addEventListener(type, listener, { signal: this._lifetime.signal });
    // Each listener acts for the element that holds the current location only, except where the
    // preloaded one has something to say.
    const current = (listener: () => void) => () => {
      if (this._current === slot) listener();
    };
    on(
      'playing',
      current(() => {
        this._triedAgain = false;
        this._failedSongs = 0;
        this._tell('ready');
        this._startReports();
        this._watchEnd();
      }),
    );
    // Playing, but out of data: nothing is heard until it comes.
    on(
      'waiting',
      current(() => {
        if (this._wantsPlay && !this._stopped) this._tell('loading');
      }),
    );
    on(
      'pause',
      current(() => this._stopReports()),
    );
    on(
      'seeked',
      current(() => {
        this._report();
        this._watchEnd();
      }),
    );
    on(
      'timeupdate',
      current(() => this._watchEnd()),
    );
    // The preloaded element is measured once it can play through (see `_warmUp`).
    on('canplaythrough', () => {
      if (this._standby === slot) this._warmUp();
    });

    on(
      'ratechange',
      current(() => this._watchEnd()),
    );
    on(
      'loadedmetadata',
      current(() => {
        if (this._pendingSeek === undefined) return;
        // Converted audio was loaded from that time on already.
        if (!slot.restartable) element.currentTime = this._pendingSeek;
        this._pendingSeek = undefined;
      }),
    );
    on(
      'ended',
      current(() => {
        this._stopReports();
        // A pause asked for as the song reached its end wins: the player stays paused on it.
        if (this._stopped || this._load !== 'ok' || !this._wantsPlay) return;
        // The switch before the end did not come in time (timers held back): switch now.
        if (this._canHandOver()) {
          this._handOver();
          return;
        }
        // The song is over: a later play of the same location starts it again.
        this._stopped = true;
        this._wantsPlay = false;
        this._report();
        this._complete();
      }),
    );
    on('error', () => {
      if (this._current === slot) this._loadFailed();
      else if (element.error !== null && element.error.code !== mediaErrAborted) slot.failed = true;
    });
  }

  play(uri: string): void {
    if (this._lifetime.signal.aborted) return;
    this._output.start();
    if (this._handedOver !== undefined) {
      const handedOver = this._handedOver;
      this._handedOver = undefined;
      // The queue moving on to the song that is already playing: it goes on.
      if (uri === handedOver && this._wantsPlay) return;
    }
    // A play asked for by the user, not by the queue moving on, may fail again.
    if (!this._completing) this._failedSongs = 0;
    this._cancelRetry();
    if (uri !== this._current.uri) {
      if (this._standbyHolds(uri)) {
        // The song that follows, asked for before the end (next): it is loaded already.
        this._swap();
        this._resetCurrent(0);
        this._applyGain(this._current, uri);
        this._rewind(this._current);
      } else {
        this._open(uri, 0);
      }
    } else if (this._load !== 'ok') {
      // The element's last load of this location failed: load it afresh.
      this._open(uri, this._stopped ? 0 : this._resumeAt);
    } else if (this._stopped) {
      this._rewind(this._current);
    }
    this._stopped = false;
    this._wantsPlay = true;
    this._hear();
    // Heard at once only when the element has the audio at hand.
    const ready =
      !this._current.opening && this._load === 'ok' && this._audio.readyState >= haveFutureData;
    if (!ready) this._tell('loading');
    this._startPlaying();
    if (!this._completing) this._fillStandby();
  }

  pause(): void {
    this._handedOver = undefined;
    this._wantsPlay = false;
    this._cancelRetry();
    this._cancelEndWatch();
    this._audio.pause();
    // A song heard late after a join goes on from where it was heard, not from its element.
    if (this._heardLate > 0 && !this._current.restartable) {
      this._audio.currentTime = Math.max(0, this._audio.currentTime - this._heardLate);
    }
    this._hear();
    this._report();
  }

  stop(): void {
    // The end's own stop, before the play of the song it switched to: that song goes on.
    if (this._handedOver !== undefined && this._completing) return;
    this._handedOver = undefined;
    this._stopped = true;
    this._wantsPlay = false;
    this._cancelRetry();
    this._cancelEndWatch();
    this._pendingSeek = undefined;
    this._audio.pause();
    this._hear();
    this._stopReports();
  }

  seek(seconds: number): void {
    const target = Math.max(0, seconds);
    const audio = this._audio;
    this._hear();
    if (this._load !== 'ok') this._resumeAt = target;
    else if (this._current.moveTo(target)) {
      // Converted audio starts anew from the target: it plays on if it played.
      this._pendingSeek = undefined;
      this._cancelEndWatch();
      this._report();
      if (this._wantsPlay && !this._stopped) this._startPlaying();
    } else if (audio.readyState === HTMLMediaElement.HAVE_NOTHING) this._pendingSeek = target;
    else audio.currentTime = target;
  }

  setRate(rate: number): void {
    this._rate = rate;
    for (const slot of [this._current, this._standby]) this._applyRate(slot.element);
  }

  prepare(uri: string, seconds: number): void {
    if (this._lifetime.signal.aborted) return;
    this.stop();
    this._open(uri, Math.max(0, seconds));
    // Counts as paused, not stopped: the next play of this location continues from here.
    this._stopped = false;
  }

  preloadNext(uri: string | null): void {
    if (this._lifetime.signal.aborted) return;
    this._following = uri;
    this._fillStandby();
  }

  setGain(uri: string, factor: number): void {
    if (!Number.isFinite(factor) || factor < 0) return;
    if (factor === 1) this._gains.delete(uri);
    else this._gains.set(uri, factor);
    for (const slot of [this._current, this._standby]) {
      if (slot.uri === uri) this._output.setGain(slot.element, factor);
    }
  }

  /** Installs the position handler; returns its remover. */
  onPosition(handler: (positionMs: number) => void): () => void {
    this._onPosition = handler;
    return () => {
      if (this._onPosition === handler) this._onPosition = ignore;
    };
  }

  /** Installs the load report handler; returns its remover. */
  onLoad(handler: (report: LoadReport) => void): () => void {
    this._onLoad = handler;
    return () => {
      if (this._onLoad === handler) this._onLoad = ignore;
    };
  }

  /** Installs the completion handler; returns its remover. */
  onComplete(handler: () => void): () => void {
    this._onComplete = handler;
    return () => {
      if (this._onComplete === handler) this._onComplete = ignore;
    };
  }

  /**
   * Lets the audio go and ends everything the service runs: the elements' listeners, the
   * position reports, a waiting new try, the switch at the end, the audio output. Later requests
   * do nothing. A second call does nothing.
   */
  dispose(): void {
    if (this._lifetime.signal.aborted) return;
    this.stop();
    this._lifetime.abort();
    this._startDelay.cancel();
    if (this._drainTimer !== undefined) clearTimeout(this._drainTimer);
    this._onPosition = ignore;
    this._onComplete = ignore;
    this._onLoad = ignore;
    this._standby.element.pause();
    this._standby.clear();
    this._current.clear();
    this._output.dispose();
  }

  /** Points the current element at `uri`, to continue at `at` seconds once its header is read. */
  private _open(uri: string, at: number, hint?: OpenHint): void {
    this._resetCurrent(at);
    this._applyGain(this._current, uri);
    this._current.load(uri, at, hint);
  }

  /** The load state of a location newly in the current element, to continue at `at`. */
  private _resetCurrent(at: number): void {
    this._load = 'ok';
    this._triedAgain = false;
    this._resumeAt = at;
    this._pendingSeek = at > 0 ? at : undefined;
  }

  private _startPlaying(): void {
    // A source still opening is played once it is open (see the constructor).
    if (this._current.opening) return;
    // Autoplay rules may refuse; the request is fire and forget like every play.
    this._audio.play().catch(() => undefined);
  }

  /** The source of a location could not be opened: as a load that failed. */
  private _sourceFailed(slot: AudioSlot): void {
    if (slot === this._current) this._loadFailed(true);
  }

  /** The element could not load or go on loading the current location. */
  private _loadFailed(noSource = false): void {
    const uri = this._current.uri;
    const error = this._audio.error;
    if (uri === undefined || this._load !== 'ok') return;
    if (!noSource) {
      if (error === null) return;
      // An abort is the element letting a load go on request (a new source), not a failure.
      if (error.code === mediaErrAborted) return;
    }
    this._stopReports();
    this._cancelEndWatch();
    const at = this._current.position;
    this._resumeAt = at > 0 ? at : this._resumeAt;
    if (!this._triedAgain && this._wantsPlay) {
      // One new try, a moment later: a host that restarts is back by then. Audio the browser
      // could not decode is asked for in another form (the host converts it, where it can).
      const undecodable =
        !noSource && error?.code !== mediaErrNetwork && !this._current.restartable;
      const hint = undecodable ? { undecodable } : undefined;
      this._load = 'retrying';
      this._retryTimer = setTimeout(() => {
        this._retryTimer = undefined;
        this._open(uri, this._resumeAt, hint);
        this._triedAgain = true;
        this._startPlaying();
      }, retryDelayMs);
      return;
    }
    this._load = 'failed';
    // A paused song waits for its next play, which loads it afresh where it broke off.
    if (!this._wantsPlay) return;
    this._wantsPlay = false;
    const reason: LoadFailure = noSource
      ? 'missing'
      : error?.code === mediaErrNetwork
        ? 'unreachable'
        : 'undecodable';
    this._tell('failed', reason);
    this._failedSongs += 1;
    if (this._failedSongs >= failedSongsInARow) return;
    this._stopped = true;
    this._complete();
  }

  /** Tells the load handler where the current location stands, when that changed. */
  private _tell(state: LoadReport['state'], reason?: LoadFailure): void {
    const uri = this._current.uri;
    if (uri === undefined) return;
    if (this._told?.uri === uri && this._told.state === state && state !== 'failed') return;
    this._told = { uri, state };
    this._onLoad(reason === undefined ? { uri, state } : { uri, state, reason });
  }

  private _cancelRetry(): void {
    if (this._retryTimer === undefined) return;
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    // The new try did not happen: the next play loads afresh.
    this._load = 'failed';
  }

  private _complete(): void {
    this._completing = true;
    try {
      this._onComplete();
    } finally {
      this._completing = false;
    }
  }

  // The song that follows -----------------------------------------------------------------------

  /** Whether the standby element holds `uri`, loaded without a failure. */
  private _standbyHolds(uri: string): boolean {
    return this._standby.uri === uri && !this._standby.failed;
  }

  /** Loads the song that follows into the standby element, or empties it when none follows. */
  private _fillStandby(): void {
    const standby = this._standby;
    const following = this._following;
    // The element of the song that ended plays its last moment still.
    if (this._draining !== undefined) return;
    if (following === null) {
      if (standby.uri !== undefined) {
        standby.element.pause();
        standby.clear();
      }
      return;
    }
    this._applyRate(standby.element);
    if (standby.uri !== following || standby.failed) {
      this._warmedUp = false;
      this._warmingUp = false;
      this._applyGain(standby, following);
      standby.load(following);
    } else if (standby.element.currentTime !== 0 || standby.offset !== 0) {
      this._rewind(standby);
    }
    if (standby.element.readyState >= haveFutureData) this._warmUp();
  }

  /**
   * Plays the loaded song that follows for a moment, silenced, to measure how long a play takes
   * to be heard (`StartDelay`), then takes it back to its beginning.
   */
  private _warmUp(): void {
    const standby = this._standby;
    if (this._warmedUp || this._warmingUp || standby.uri === undefined) return;
    // Converted audio cannot be taken back to its start but by loading it again.
    if (standby.failed || standby.restartable || !this._output.canSilence()) return;
    const element = standby.element;
    this._output.setGain(element, 0);
    this._warmingUp = true;
    element.play().catch(() => undefined);
    this._startDelay.measure(element, element.currentTime, () => {
      // Heard, or given up on: either way the element goes back to its beginning.
      if (!this._warmingUp || this._standby.element !== element) return;
      this._warmingUp = false;
      this._warmedUp = true;
      element.pause();
      element.currentTime = 0;
    });
  }

  /** Whether the current song may hand over to the preloaded one at its end. */
  private _canHandOver(): boolean {
    return this._mayHandOver() && this._standbyReady();
  }

  /** Whether the current song will hand over at its end, once the preloaded one is ready. */
  private _mayHandOver(): boolean {
    const following = this._following;
    return (
      following !== null &&
      this._wantsPlay &&
      !this._stopped &&
      this._load === 'ok' &&
      this._handedOver === undefined &&
      this._standbyHolds(following)
    );
  }

  /** The preloaded song can start at once (and is not in its silent trial). */
  private _standbyReady(): boolean {
    return this._standby.element.readyState >= haveFutureData && !this._warmingUp;
  }

  /** Watches the last second of the current song, to switch at its very end. */
  private _watchEnd(): void {
    this._cancelEndWatch();
    if (!this._mayHandOver()) return;
    const audio = this._audio;
    const current = this._current;
    // The switch comes as long before the end as a play takes to be heard: the pause of the
    // ending song takes as long, so the two meet.
    const splices = this._output.splices;
    const leftMs =
      ((current.duration - current.position) * 1000) / (audio.playbackRate || 1) -
      this._startDelay.ms -
      (splices ? spliceMarginMs - this._heardLate * 1000 : startMarginMs);
    if (!(leftMs < watchFromMs)) return;
    this._endTimer =
      leftMs <= switchWithinMs && this._standbyReady()
        ? setTimeout(() => this._handOverIfStill(), Math.max(0, leftMs))
        : setTimeout(
            () => this._watchEnd(),
            Math.max(4, Math.min(watchEveryMs, leftMs - switchWithinMs)),
          );
  }

  private _handOverIfStill(): void {
    this._endTimer = undefined;
    if (this._canHandOver()) this._handOver();
  }

  private _cancelEndWatch(): void {
    if (this._endTimer !== undefined) clearTimeout(this._endTimer);
    this._endTimer = undefined;
  }

  /**
   * The end of the current song: the preloaded song starts at once, the elements swap, and the
   * end is reported. The completion handler's stop and play of that song go on with it; when it
   * plays something else, that is loaded as usual; when it plays nothing, the player stops.
   */
  private _handOver(): void {
    this._cancelEndWatch();
    const ended = this._current;
    const splices = this._output.splices;
    // On the audio thread the ending song plays to its very end and the new one follows it
    // there; else pausing first keeps the two from sounding together for the ending one's last
    // moment.
    if (!splices) ended.element.pause();
    this._stopReports();
    this._report();
    this._swap(!splices);
    if (splices) {
      this._draining = ended;
      this._output.arm(this._audio);
      const left = (ended.duration - ended.position) * 1000;
      this._drainTimer = setTimeout(
        () => {
          // No join came (the end never fell silent): the new song is heard as it is.
          this._drainTimer = undefined;
          if (this._draining === ended) this._hear();
        },
        (Number.isFinite(left) ? Math.max(0, left) : 0) + drainLimitMs,
      );
    }
    this._resetCurrent(0);
    this._handedOver = this._current.uri;
    this._warmingUp = false;
    if (this._handedOver !== undefined) this._applyGain(this._current, this._handedOver);
    this._startPlaying();
    this._complete();
    if (this._handedOver !== undefined) {
      // Nothing was asked to play: the player stops, as after a plain end.
      this._handedOver = undefined;
      this._audio.pause();
      this._stopped = true;
      this._wantsPlay = false;
    }
    this._fillStandby();
  }

  /** Takes a slot's song back to its start: converted audio by loading it from the start. */
  private _rewind(slot: AudioSlot): void {
    if (!slot.moveTo(0)) slot.element.currentTime = 0;
  }

  private _swap(pauseOld = true): void {
    const old = this._current;
    if (pauseOld) old.element.pause();
    this._current = this._standby;
    this._standby = old;
  }

  private _applyGain(slot: AudioSlot, uri: string): void {
    this._output.setGain(slot.element, this._gains.get(uri) ?? 1);
  }

  private _applyRate(element: HTMLAudioElement): void {
    // A new source resets the rate to the default one, so both are set.
    if (this._rate === 1 && element.playbackRate === 1 && element.defaultPlaybackRate === 1) return;
    element.defaultPlaybackRate = this._rate;
    element.playbackRate = this._rate;
    element.preservesPitch = true;
  }

  private _report(): void {
    if (this._current.uri === undefined || this._load !== 'ok') return;
    const heard = Math.max(0, this._current.position - this._heardLate);
    this._onPosition(Math.floor(heard * 1000));
  }

  private _startReports(): void {
    this._stopReports();
    this._report();
    this._timer = setInterval(() => this._report(), positionIntervalMs);
  }

  private _stopReports(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}

function ignore(): void {}
