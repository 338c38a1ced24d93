/*
 * Checks the two ways of starting a whole list, playAll and shuffleAll, on a real MusicPlayerBloc
 * over fake ports. setup brings the player to a starting state, then one call is made and
 * playerState$, playlist$ and playback$ are read straight after it, without waiting. Where there
 * are songs, a final playNextSong shows that the current entry and the order of the queue agree.
 */
import { describe, expect, it } from 'vitest';
import { Playback } from '../models/playback';
import { PlayerState } from '../models/playerstate';
import { fakePlatform } from '../platform/fake/fake_platform';
import { MusicPlayerBloc } from './music_player';
import { playAll, shuffleAll } from './play_all';
import { songsTitled, titlesOf } from '../testing/songs';
import { disposeAfterTest } from '../testing/test_lifetimes';

const album = { kind: 'album', albumId: 7 } as const;

function setup(shuffleOn: boolean, playing: boolean) {
  const platform = fakePlatform({ seed: 3 });
  const player = disposeAfterTest(new MusicPlayerBloc(platform));
  const other = songsTitled('X', 'Y');
  // The other list plays before the call under test, so that call has to replace both a running
  // song and its queue.
  if (playing) {
    player.updatePlaylist(other);
    player.playMusic(other[1]!);
  }
  if (shuffleOn) player.updatePlayback(Playback.shuffle);
  return { player, media: platform.media };
}

const songs = songsTitled('A', 'B', 'C', 'D', 'E');

describe('playAll', () => {
  it.each([
    ['nothing playing, shuffle off', false, false],
    ['another song playing, shuffle on', true, true],
  ])('%s: the list from its first song, in order, shuffle off', (_case, shuffleOn, playing) => {
    const { player } = setup(shuffleOn, playing);
    playAll(player, songs, album);
    expect(player.playerState$.value).toEqual([PlayerState.playing, songs[0]]);
    expect(player.playback$.value).not.toContain(Playback.shuffle);
    const queue = player.playlist$.value!;
    expect(queue.source).toEqual(album);
    expect(titlesOf(queue.normal.map((e) => e.song))).toEqual(['A', 'B', 'C', 'D', 'E']);
    player.playNextSong();
    expect(player.playerState$.value?.[1]).toBe(songs[1]);
  });

  it('does nothing for an empty list', () => {
    const { player } = setup(false, false);
    playAll(player, [], album);
    expect(player.playerState$.value?.[0]).toBe(PlayerState.stopped);
    // An undefined queue shows that the return for an empty list comes before updatePlaylist.
    expect(player.playlist$.value).toBeUndefined();
  });
});

describe('shuffleAll', () => {
  it.each([
    ['shuffle off before', false],
    ['shuffle on before', true],
  ])('%s: shuffle on, the first song of the shuffled order plays', (_case, shuffleOn) => {
    const { player } = setup(shuffleOn, true);
    shuffleAll(player, songs, album);
    const queue = player.playlist$.value!;
    // Filtering first also catches shuffle standing twice among the modes, which toContain would
    // let pass.
    expect(player.playback$.value?.filter((m) => m === Playback.shuffle)).toEqual([
      Playback.shuffle,
    ]);
    expect(queue.source).toEqual(album);
    expect(player.playerState$.value).toEqual([PlayerState.playing, queue.shuffled[0]!.song]);
    // The order is not predicted, so only the members are compared, as sets.
    expect(new Set(queue.shuffled.map((e) => e.song))).toEqual(new Set(songs));
    player.playNextSong();
    expect(player.playerState$.value?.[1]).toBe(queue.shuffled[1]!.song);
  });
});
