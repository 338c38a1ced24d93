import type { Song } from '../models/song';
import { Playback } from '../models/playback';
import type { MusicPlayerBloc } from './music_player';
import type { QueueSource } from './queue';

type PlayAllOperations = Pick<
  MusicPlayerBloc,
  | 'updatePlaylist'
  | 'updatePlayback'
  | 'removePlayback'
  | 'stopMusic'
  | 'playMusic'
  | 'playQueueEntry'
  | 'playlist$'
  | 'playback$'
>;

/**
 * "Play" on a list (an album, an artist): `songs` become the queue from `source` and the first
 * plays from its start, in their order: shuffle is switched off.
 */
export function playAll(player: PlayAllOperations, songs: readonly Song[], source: QueueSource) {
  const first = songs[0];
  if (first === undefined) return;
  if (player.playback$.value?.includes(Playback.shuffle)) player.removePlayback(Playback.shuffle);
  player.updatePlaylist(songs, source, 0);
  player.stopMusic();
  player.playMusic(first);
}

/**
 * "Shuffle" on a list: `songs` become the queue from `source` in a fresh shuffled order, with
 * shuffle switched on, and the first song of that order plays from its start.
 */
export function shuffleAll(player: PlayAllOperations, songs: readonly Song[], source: QueueSource) {
  if (songs.length === 0) return;
  player.updatePlaylist(songs, source);
  // Switching shuffle on deals the order again; when it is on, the new queue's order stands.
  if (!player.playback$.value?.includes(Playback.shuffle)) player.updatePlayback(Playback.shuffle);
  const first = player.playlist$.value?.shuffled[0];
  if (first !== undefined) player.playQueueEntry(first.key);
}
