import { PlayerState, type PlayerValue } from '../../models/playerstate';
import type { Song } from '../../models/song';
import type { MusicPlayerBloc } from '../../blocs/music_player';

/** The player operations a tap on a song row may call. */
export type RowTapOperations = Pick<
  MusicPlayerBloc,
  'updatePlaylist' | 'playMusic' | 'pauseMusic' | 'stopMusic'
>;

/**
 * What a tap on row `index` of the shown list `songs` does, given the `playerState$` value the
 * row shows. The list always becomes the play queue first, the very list object, so a list that
 * is changed in place later (the favourites) changes the queue with it. Then the tapped song is
 * paused if it is playing, continued if it is paused, or started (after stopping any other).
 */
export function applyRowTapRule(
  player: RowTapOperations,
  songs: Song[],
  index: number,
  [state, current]: PlayerValue,
): void {
  player.updatePlaylist(songs);
  const tapped = songs[index];
  const selected = current === tapped;
  switch (state) {
    case PlayerState.playing:
      if (selected) {
        player.pauseMusic(current);
        return;
      }
      player.stopMusic();
      player.playMusic(tapped);
      return;
    case PlayerState.paused:
      // Playing the paused song again without a stop continues it where it paused.
      if (!selected) player.stopMusic();
      player.playMusic(tapped);
      return;
    case PlayerState.stopped:
      player.playMusic(tapped);
      return;
  }
}
