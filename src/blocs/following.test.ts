/*
 * Checks which song is chosen to follow the current one, for each play mode and for the cases
 * where none follows. The tests share three songs and one queue, and compare by identity, so an
 * equal copy of a song would not do.
 */
import { describe, expect, it } from 'vitest';
import { Playback } from '../models/playback';
import { PlayerState } from '../models/playerstate';
import { songsTitled } from '../testing/songs';
import { followingSong } from './following';
import type { Playlist } from './queue';

const [a, b, c] = songsTitled('A', 'B', 'C');
/**
 * The normal order comes first and the shuffled one second, as `followingSong` picks them by
 * index.
 */
const playlist: Playlist = [
  [a, b, c],
  [c, a, b],
];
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
    const following = followingSong({
      player: [PlayerState.playing, current],
      playlist,
      modes,
      pausesAtEnd: false,
    });
    expect(following).toBe(expected);
  });

  it('is the first song when the current one is not in the order (a favourite taken out)', () => {
    const [other] = songsTitled('Other');
    const player = [PlayerState.paused, other] as const;
    // A song outside the order leads to its start, here A. The paused player shows that only a
    // stopped one rules out a following song.
    expect(followingSong({ player, playlist, modes: [], pausesAtEnd: false })).toBe(a);
  });

  // Each row spoils one condition of a case that would otherwise give B: the player state, the
  // pause at the end, the queue, or the songs in it.
  it.each([
    ['before the first song', [PlayerState.stopped, a] as const, playlist, false],
    ['when the end of the song pauses', [PlayerState.playing, a] as const, playlist, true],
    ['without a queue', [PlayerState.playing, a] as const, undefined, false],
    ['for an empty order', [PlayerState.playing, a] as const, [[], []] as Playlist, false],
  ])('is none %s', (_case, player, queue, pausesAtEnd) => {
    expect(followingSong({ player, playlist: queue, modes: [], pausesAtEnd })).toBeUndefined();
  });
});
