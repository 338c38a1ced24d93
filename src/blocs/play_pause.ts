import { PlayerState, type PlayerValue } from '../models/playerstate';
import type { MusicPlayerBloc } from './music_player';

/**
 * The play/pause rule of every play/pause control, applied to the player value the control was
 * drawn from: nothing for a song without a location (the default song), resume when paused,
 * pause otherwise.
 */
export function togglePlayPause(player: MusicPlayerBloc, [state, song]: PlayerValue): void {
  if (song.uri === undefined) return;
  if (state === PlayerState.paused) player.playMusic(song);
  else player.pauseMusic(song);
}
