import { PlayerState, type PlayerValue } from '../models/playerstate';
import type { Song } from '../models/song';
import type { Cleanup, Disposable } from './lifetimes';
import type { MusicPlayerBloc } from './music_player';

/** Whether the song of a player value can be sought: one is chosen, and it has a length. */
export function isSeekable([state, song]: PlayerValue): boolean {
  return state !== PlayerState.stopped && (song.duration ?? 0) > 0;
}

/**
 * The drag of one position slider, in the order the player expects: the seeking flag on at the
 * start, each change as a whole millisecond, then the flag off and one seek to the unrounded drop
 * point, in seconds. The flag is a toggle that all sliders share, so every drag flips it back
 * exactly once, also when it is cut short: cancelled (the system took the pointer), disposed (the
 * slider went away), or overtaken by the player (another song, or one that cannot be sought). A
 * drag cut short seeks nothing, and the rest of that gesture is ignored until the next press.
 * Each slider owns one and disposes it when it goes.
 */
export class SeekDrag implements Disposable {
  private _phase: 'idle' | 'dragging' | 'cut' = 'idle';
  /** Whether the drag has sent a position yet. */
  private _moved = false;
  /** The song the drag is over, and the watch that cuts the drag when the player leaves it. */
  private _song: Song | undefined;
  private _stopWatching: Cleanup | undefined;
  private _disposed = false;

  constructor(private readonly _player: MusicPlayerBloc) {}

  get isDragging(): boolean {
    return this._phase === 'dragging';
  }

  /** A finger or button goes down on the slider: after a drag cut short, this one counts again. */
  press(): void {
    if (this._phase === 'cut') this._phase = 'idle';
  }

  /** The thumb moves to `valueMs` (a real number); the first move starts the drag. */
  move(valueMs: number): void {
    if (this._disposed || this._phase === 'cut') return;
    if (this._phase === 'idle' && !this._start()) return;
    this._moved = true;
    this._player.updatePosition(Math.trunc(valueMs));
  }

  /** The finger lifts at `valueMs`; a drop without a move first is a drag of no length. */
  drop(valueMs: number): void {
    if (this._disposed) return;
    if (this._phase === 'cut') {
      this._phase = 'idle';
      return;
    }
    if (!this._moved) this.move(valueMs);
    if (this._phase !== 'dragging') return;
    this._finish();
    this._player.audioSeek(valueMs / 1000);
  }

  /** A drag of no length to `valueMs`, as a key press makes; it ends a drag under way there. */
  tap(valueMs: number): void {
    this.press();
    this.drop(valueMs);
  }

  /** Cuts the drag short: the flag goes back and nothing is sought. */
  cancel(): void {
    if (this._phase !== 'dragging') return;
    this._finish();
    this._phase = 'cut';
  }

  /** Cuts a drag under way short; the slider takes no more gestures. */
  dispose(): void {
    if (this._disposed) return;
    this.cancel();
    this._disposed = true;
  }

  private _start(): boolean {
    const shown = this._player.playerState$.value;
    if (shown === undefined || !isSeekable(shown)) return false;
    this._phase = 'dragging';
    this._moved = false;
    this._song = shown[1];
    this._player.invertSeekingState();
    this._stopWatching = this._player.playerState$.subscribe((value) => {
      if (value[1] !== this._song || !isSeekable(value)) this.cancel();
    });
    return true;
  }

  private _finish(): void {
    this._stopWatching?.();
    this._stopWatching = undefined;
    this._song = undefined;
    this._phase = 'idle';
    this._moved = false;
    this._player.invertSeekingState();
  }
}
