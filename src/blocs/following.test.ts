/*
 * Checks which song comes next when the current one plays to its end, and when none does. The
 * cases share one queue of three entries; those that need another order spread it into a new
 * object. Results are compared by identity, so the answer must be the very song object held in the
 * queue.
 */
import { describe, expect, it } from 'vitest';
import { Playback } from '../models/playback';
import { PlayerState } from '../models/playerstate';
import { songsTitled } from '../testing/songs';
import { followingSong } from './following';
import { countingKeys, listSource, withCurrentSong, type Queue } from './queue';

const [a, b, c] = songsTitled('A', 'B', 'C');
const keys = countingKeys();
const [ea, eb, ec] = [a, b, c].map((song) => ({ key: keys(), song }));
const queue: Queue = {
  source: listSource,
  normal: [ea, eb, ec],
  shuffled: [ec, ea, eb],
  current: undefined,
};
/** The queue with `current` playing, found in the order in use. */
const playing = (current: typeof a, shuffle: boolean) => withCurrentSong(queue, current, shuffle);
const playlist = queue;
const { repeatSong, shuffle } = Playback;

describe('followingSong', () => {
  it.each([
    ['the next song of the normal order', a, [], b],
    ['the first after the last, wrapping', c, [], a],
    ['the next of the shuffled order with shuffle on', c, [shuffle], a],
    ['the first of the shuffled order after its last', b, [shuffle], c],
    ['the same song with repeat on', b, [repeatSong], b],
    ['the same song with repeat and shuffle on', b, [repeatSong, shuffle], b],
  ])('is %s', (_case, current, modes, expected) => {
    // Shuffle goes in twice: to find the current entry in the order in use, and in `modes` to
    // choose the order stepped through. With it on, B is last of C, A, B, so the next one wraps to
    // C.
    const following = followingSong({
      player: [PlayerState.playing, current],
      playlist: playing(current, modes.includes(shuffle)),
      modes,
      pausesAtEnd: false,
    });
    expect(following).toBe(expected);
  });

  // The order is A, B, A, C with the second A current. Its key is at index 2, so index 3, C,
  // follows; a search by song would stop at index 0 and give B.
  it('is the next entry after the current one, not after the first entry of its song', () => {
    const again = { key: keys(), song: a };
    const twice: Queue = { ...queue, normal: [ea, eb, again, ec], current: again.key };
    const player = [PlayerState.playing, a] as const;
    expect(followingSong({ player, playlist: twice, modes: [], pausesAtEnd: false })).toBe(c);
  });

  // The queue's `current` is undefined here, so no entry matches and the order begins again at A.
  it('is the first song when the current one is not in the order (a favourite taken out)', () => {
    const [other] = songsTitled('Other');
    const player = [PlayerState.paused, other] as const;
    expect(followingSong({ player, playlist, modes: [], pausesAtEnd: false })).toBe(a);
  });

  it.each([
    ['before the first song', [PlayerState.stopped, a] as const, playlist, false],
    ['when the end of the song pauses', [PlayerState.playing, a] as const, playlist, true],
    ['without a queue', [PlayerState.playing, a] as const, undefined, false],
    [
      'for an empty order',
      [PlayerState.playing, a] as const,
      { ...queue, normal: [], shuffled: [] },
      false,
    ],
  ])('is none %s', (_case, player, queue, pausesAtEnd) => {
    // Modes stay empty because repeat is decided before the queue is looked at: with it on, the
    // row without a queue would give the current song.
    expect(followingSong({ player, playlist: queue, modes: [], pausesAtEnd })).toBeUndefined();
  });
});
