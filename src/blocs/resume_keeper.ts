import { PlayerState, type PlayerValue } from '../models/playerstate';
import type { Song } from '../models/song';
import type { Clock, PreferenceStore } from '../platform/ports';
import { DisposableStore, type Disposable } from './lifetimes';
import type { MusicPlayerBloc } from './music_player';
import { placeInLibrary, readStoredPlace, resumeKeys, songIds } from './settings_codec';

/** While a song plays, its position is written at most this often, in milliseconds. */
export const resumeWriteIntervalMs = 5000;

/**
 * Keeps the place playback has reached (the current song, its position and the queue) in the
 * store while resuming is switched on, and puts the player back there at start. Writes happen
 * when the song changes, on pause, after a seek while paused, and every `resumeWriteIntervalMs`
 * of play at most; the queue is written again only when its songs changed. Owned by
 * SettingsBloc.
 */
export class ResumeKeeper implements Disposable {
  private readonly _owned = new DisposableStore();
  private _enabled = false;
  private _song: Song | undefined;
  private _positionMs = 0;
  private _lastWriteAt: number | undefined;
  /** The queue as last written: its two orders' ids and whether it was the favourites. */
  private _writtenQueue: string | undefined;

  constructor(
    private readonly _player: MusicPlayerBloc,
    private readonly _clock: Clock,
    private readonly _store: Promise<PreferenceStore>,
    private readonly _random: () => number,
  ) {
    this._owned.add(_player.playerState$.subscribe((value) => this._onPlayer(value)));
    this._owned.add(_player.position$.subscribe((positionMs) => this._onPosition(positionMs)));
  }

  /** Switches the keeping on (writing the current place at once) or off (forgetting it). */
  setEnabled(on: boolean): void {
    if (on === this._enabled) return;
    this._enabled = on;
    if (on) this._write();
    else this._forget();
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
    const favorites = this._player.favorites$.value ?? [];
    const place = placeInLibrary(stored, library, favorites, this._random);
    if (place === undefined) return;
    this._player.resumeAt(place.song, place.playlist, place.positionMs);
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

  private _write(): void {
    if (!this._enabled || this._owned.isDisposed) return;
    const song = this._song;
    if (song?.id === undefined) return;
    this._lastWriteAt = this._clock.now();
    const place = [String(song.id), String(Math.max(0, Math.floor(this._positionMs)))];
    const playlist = this._player.playlist$.value;
    const favorites = this._player.favorites$.value;
    void this._store.then(
      (store) => {
        if (!this._enabled) return;
        void store.setStringList(resumeKeys.song, place);
        if (playlist === undefined) return;
        const fromFavorites = playlist[0] === favorites;
        const normal = songIds(playlist[0]);
        const shuffled = songIds(playlist[1]);
        const written = JSON.stringify([normal, shuffled, fromFavorites]);
        if (written === this._writtenQueue) return;
        this._writtenQueue = written;
        void store.setStringList(resumeKeys.queue, normal);
        void store.setStringList(resumeKeys.shuffled, shuffled);
        void store.setStringList(resumeKeys.source, [fromFavorites ? 'favorites' : 'list']);
      },
      () => undefined,
    );
  }

  private _forget(): void {
    this._writtenQueue = undefined;
    this._lastWriteAt = undefined;
    void this._store.then(
      (store) => {
        for (const key of Object.values(resumeKeys)) void store.setStringList(key, []);
      },
      () => undefined,
    );
  }
}
