import { Playback } from '../models/playback';
import { PlayerState, type PlayerValue } from '../models/playerstate';
import type { Song } from '../models/song';
import { firstPlayable } from './passed_over';
import { indexOfKey, nextIndex, orderInUse, type Queue } from './queue';

/** What decides the song that plays when the current one ends. */
export interface FollowingInputs {
  player: PlayerValue | undefined;
  playlist: Queue | undefined;
  modes: readonly Playback[] | undefined;
  /** The end of the song pauses the player (the sleep timer) instead of moving on. */
  pausesAtEnd: boolean;
  /** Whether a song can be played now (away from home, only what is on the phone); all can by default. */
  playableNow?: (song: Song) => boolean;
}

/**
 * The song that starts when the current one plays to its end, as the end of a song decides it:
 * the same song with `repeatSong` on, else the entry after the current one in the order in use
 * (the shuffled order with `shuffle` on), wrapping from the last to the first, past songs that
 * cannot be played here. None before the
 * first song, when the end pauses instead, or when the order is empty or there is no queue.
 */
export function followingSong({
  player,
  playlist,
  modes,
  pausesAtEnd,
  playableNow,
}: FollowingInputs): Song | undefined {
  if (player === undefined || player[0] === PlayerState.stopped || pausesAtEnd) return undefined;
  const current = player[1];
  if (modes?.includes(Playback.repeatSong)) return current;
  if (playlist === undefined) return undefined;
  const order = orderInUse(playlist, modes?.includes(Playback.shuffle) === true);
  const start = nextIndex(order.length, indexOfKey(order, playlist.current));
  // A song that cannot be played here is passed over: the one after it follows.
  const { index } = firstPlayable(order, start, nextIndex, playableNow);
  return index === undefined ? undefined : order[index].song;
}
