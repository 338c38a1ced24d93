import { PlayerState, type PlayerValue } from '../models/playerstate';
import type { Song } from '../models/song';
import type { Clock, PageLifecycle, PreferenceStore } from '../platform/ports';
import { DisposableStore, type Disposable } from './lifetimes';
import type { MusicPlayerBloc } from './music_player';
import { indexOfKey, layoutOf, type Queue } from './queue';
import {
  encodeQueueSource,
  placeInLibrary,
  readStoredPlace,
  resumeKeys,
  songIds,
} from './settings_codec';

/** While a song plays, its position is written at most this often, in milliseconds. */
export const resumeWriteIntervalMs = 5000;

/** An edited queue is written this long after the edit, so a run of edits is written once. */
export const queueWriteDelayMs = 500;

/**
 * Keeps the place playback has reached (the current song, its position and the queue) in the
 * store while resuming is switched on, and puts the player back there at start. The place is
 * written when the song changes, on pause, after a seek while paused, every
 * `resumeWriteIntervalMs` of play at most, and whenever the page is hidden or left, so a reload
 * comes back where the song was. The queue is written `queueWriteDelayMs` after it changed (an
 * edit, a new list, another song) and when the page is hidden. Owned by SettingsBloc.
 */
export class ResumeKeeper implements Disposable {
  private readonly _owned = new DisposableStore();
  private _enabled = false;
  private _song: Song | undefined;
  private _positionMs = 0;
  private _lastWriteAt: number | undefined;
  /** The store once it is open, so a write while the page goes away is made at once. */
  private _opened: PreferenceStore | undefined;
  /** The queue as last written, by its stored texts. */
  private _writtenQueue: string | undefined;
  /** The queue waiting to be written, and the cancel of its timer. */
  private _pendingQueue: { queue: Queue; cancel: () => void } | undefined;

  constructor(
    private readonly _player: MusicPlayerBloc,
    private readonly _clock: Clock,
    private readonly _store: Promise<PreferenceStore>,
    private readonly _random: () => number,
    lifecycle: PageLifecycle,
  ) {
    _store.then(
      (store) => {
        this._opened = store;
      },
      () => undefined,
    );
    this._owned.add(_player.playerState$.subscribe((value) => this._onPlayer(value)));
    this._owned.add(_player.position$.subscribe((positionMs) => this._onPosition(positionMs)));
    this._owned.add(_player.playlist$.subscribe((queue) => this._onQueue(queue)));
    this._owned.add(lifecycle.onHidden(() => this._onHidden()));
    this._owned.add(() => this._pendingQueue?.cancel());
  }

  /** Switches the keeping on (writing the current place at once) or off (forgetting it). */
  setEnabled(on: boolean): void {
    if (on === this._enabled) return;
    this._enabled = on;
    if (on) {
      this._write();
      const queue = this._player.playlist$.value;
      if (queue !== undefined) this._writeQueue(queue);
    } else {
      this._forget();
    }
  }

  /**
   * Puts the player on the stored place, paused, when there is one whose song is still in the
   * library. Called once the library and the favourites are loaded.
   */
  async restore(): Promise<void> {
    // A store that cannot be opened has nothing to resume from.
    const store = await this._store.catch(() => undefined);
    if (store === undefined || !this._enabled || this._owned.isDisposed) return;
    const stored = readStoredPlace(store);
    const library = this._player.songs$.value;
    if (stored === undefined || library === undefined) return;
    const place = placeInLibrary(stored, library, this._random);
    if (place === undefined) return;
    this._player.resumeAt(place.song, place.queue, place.positionMs);
  }

  dispose(): void {
    this._owned.dispose();
  }

  private _onPlayer([state, song]: PlayerValue): void {
    if (state === PlayerState.stopped) return;
    if (song !== this._song) {
      // The position still shows the song before until the new one reports.
      this._song = song;
      this._positionMs = 0;
      this._write();
    } else if (state === PlayerState.paused) {
      this._write();
    }
  }

  private _onPosition(positionMs: number): void {
    // While a slider is dragged the value is the finger's, not the player's.
    if (this._player.isAudioSeeking$.value === true || this._song === undefined) return;
    this._positionMs = positionMs;
    const player = this._player.playerState$.value;
    if (player === undefined || player[1] !== this._song) return;
    if (player[0] === PlayerState.paused) {
      this._write();
    } else if (player[0] === PlayerState.playing) {
      const last = this._lastWriteAt;
      if (last === undefined || this._clock.now() - last >= resumeWriteIntervalMs) this._write();
    }
  }

  private _onQueue(queue: Queue): void {
    if (!this._enabled || this._owned.isDisposed) return;
    const pending = this._pendingQueue;
    if (pending !== undefined) {
      pending.queue = queue;
      return;
    }
    const cancel = this._clock.setTimeout(() => this._flushQueue(), queueWriteDelayMs);
    this._pendingQueue = { queue, cancel };
  }

  private _onHidden(): void {
    this._flushQueue();
    this._write();
  }

  private _flushQueue(): void {
    const pending = this._pendingQueue;
    if (pending === undefined) return;
    pending.cancel();
    this._pendingQueue = undefined;
    this._writeQueue(pending.queue);
  }

  /** Runs `write` with the store now if it is open, else once it is. */
  private _withStore(write: (store: PreferenceStore) => void): void {
    if (this._opened !== undefined) {
      write(this._opened);
      return;
    }
    void this._store.then(write, () => undefined);
  }

  private _write(): void {
    if (!this._enabled || this._owned.isDisposed) return;
    const song = this._song;
    if (song?.id === undefined) return;
    this._lastWriteAt = this._clock.now();
    const place = [String(song.id), String(Math.max(0, Math.floor(this._positionMs)))];
    const queue = this._player.playlist$.value;
    const index = queue === undefined ? -1 : indexOfKey(queue.normal, queue.current);
    this._withStore((store) => {
      if (!this._enabled) return;
      void store.setStringList(resumeKeys.song, place);
      void store.setStringList(resumeKeys.current, index < 0 ? [] : [String(index)]);
    });
  }

  private _writeQueue(queue: Queue): void {
    if (!this._enabled || this._owned.isDisposed) return;
    const layout = layoutOf(queue);
    const normal = songIds(layout.songs);
    const shuffled = songIds(layout.shuffledOrder.map((i) => layout.songs[i]));
    const source = encodeQueueSource(queue.source);
    const current = layout.currentIndex === undefined ? [] : [String(layout.currentIndex)];
    this._withStore((store) => {
      if (!this._enabled) return;
      void store.setStringList(resumeKeys.current, current);
      const written = JSON.stringify([normal, shuffled, source]);
      if (written === this._writtenQueue) return;
      this._writtenQueue = written;
      void store.setStringList(resumeKeys.queue, normal);
      void store.setStringList(resumeKeys.shuffled, shuffled);
      void store.setStringList(resumeKeys.source, source);
    });
  }

  private _forget(): void {
    this._writtenQueue = undefined;
    this._lastWriteAt = undefined;
    this._pendingQueue?.cancel();
    this._pendingQueue = undefined;
    this._withStore((store) => {
      for (const key of Object.values(resumeKeys)) void store.setStringList(key, []);
    });
  }
}
