import { LoadState, PlayerState, type PlayerValue } from '../models/playerstate';
import type { MusicPlayerBloc } from './music_player';

/**
 * The play/pause rule of every play/pause control, applied to the player value (and the load
 * state) the control was drawn from: nothing for a song without a location (the default song),
 * play when paused or when its audio failed, pause otherwise (also while it loads).
 */
export function togglePlayPause(
  player: MusicPlayerBloc,
  [state, song]: PlayerValue,
  load: LoadState = LoadState.ready,
): void {
  if (song.uri === undefined) return;
  if (state === PlayerState.paused || load === LoadState.failed) player.playMusic(song);
  else player.pauseMusic(song);
}

/**
 * What a play/pause control shows: the pause mark only while the song plays and is heard; while
 * it loads, the play mark with a spinner; the play mark otherwise (paused, stopped, failed).
 */
export type PlayPauseShown = 'pause' | 'loading' | 'play';

export function playPauseShown([state]: PlayerValue, load: LoadState): PlayPauseShown {
  if (state !== PlayerState.playing) return 'play';
  if (load === LoadState.loading) return 'loading';
  return load === LoadState.ready ? 'pause' : 'play';
}

/** The accessible name of a play/pause control for what it shows. */
export const playPauseLabels: Readonly<Record<PlayPauseShown, string>> = {
  pause: 'Pause',
  loading: 'Loading',
  play: 'Play',
};
