/*
 * Checks which player operations a tap on a song row triggers, and in what order. A recorder in
 * the player's place logs the calls for each pairing of state and current song in the table. The
 * last test sends taps through MusicPlayerBloc on a fake platform and reads the outcome from the
 * media log. The song objects are created once and reused, because the rule compares them by
 * identity.
 */
import { song } from '../../testing/songs';
import { MusicPlayerBloc } from '../../blocs/music_player';
import { PlayerState } from '../../models/playerstate';
import type { Song } from '../../models/song';
import { fakePlatform } from '../../platform/fake/fake_platform';
import { applyRowTapRule, type RowTapOperations } from './row_tap_rule';

/** Records the player operations in order, each with the song (or list) it was given. */
class RecordingPlayer implements RowTapOperations {
  /**
   * One log for all four operations, so that their order can be compared. stopMusic takes no song
   * and is logged with undefined.
   */
  readonly calls: [string, Song | Song[] | undefined][] = [];
  updatePlaylist(songs: Song[]): void {
    this.calls.push(['updatePlaylist', songs]);
  }
  playMusic(s: Song): void {
    this.calls.push(['playMusic', s]);
  }
  pauseMusic(s: Song): void {
    this.calls.push(['pauseMusic', s]);
  }
  stopMusic(): void {
    this.calls.push(['stopMusic', undefined]);
  }
}

describe('applyRowTapRule', () => {
  const list = [song({ title: 'A' }), song({ title: 'B' }), song({ title: 'C' })];
  const tapped = list[1];
  const other = list[2];
  const outside = song({ title: 'elsewhere' });

  // The second column only names the case in the test title; the test body puts the expected
  // updatePlaylist call in front of the last.
  it.each([
    // state, current song, the calls after updatePlaylist
    [PlayerState.playing, 'the tapped song', tapped, [['pauseMusic', tapped]]],
    [
      PlayerState.playing,
      'another row',
      other,
      [
        ['stopMusic', undefined],
        ['playMusic', tapped],
      ],
    ],
    [
      PlayerState.playing,
      'a song not listed',
      outside,
      [
        ['stopMusic', undefined],
        ['playMusic', tapped],
      ],
    ],
    [PlayerState.paused, 'the tapped song', tapped, [['playMusic', tapped]]],
    [
      PlayerState.paused,
      'another row',
      other,
      [
        ['stopMusic', undefined],
        ['playMusic', tapped],
      ],
    ],
    [PlayerState.stopped, 'the default song', outside, [['playMusic', tapped]]],
    [PlayerState.stopped, 'the tapped song', tapped, [['playMusic', tapped]]],
  ] as const)(
    '%s, current is %s: the list becomes the queue first',
    (state, _name, current, rest) => {
      const player = new RecordingPlayer();
      applyRowTapRule(player, list, 1, [state, current]);
      expect(player.calls).toEqual([['updatePlaylist', list], ...rest]);
      // The queue is the very list shown, not a copy.
      expect(player.calls[0][1]).toBe(list);
    },
  );

  it('compares songs by record, not by their fields', () => {
    // Equal in its fields but a different object, so the rule takes it for another song and stops
    // it instead of pausing.
    const twin = { ...tapped };
    const player = new RecordingPlayer();
    applyRowTapRule(player, list, 1, [PlayerState.playing, twin]);
    expect(player.calls.map(([op]) => op)).toEqual(['updatePlaylist', 'stopMusic', 'playMusic']);
  });

  it('plays, pauses, continues and switches through the real player', () => {
    const platform = fakePlatform();
    const bloc = new MusicPlayerBloc(platform);
    // Reads the player's state anew at each tap, since a tap acts on what the one before left
    // behind.
    const tap = (index: number) => applyRowTapRule(bloc, list, index, bloc.playerState$.value!);

    // From stopped, the taps on row 0 play, pause and continue. The tap on row 1 then finds
    // another song playing and stops it first.
    tap(0);
    tap(0);
    tap(0);
    tap(1);

    // The third entry is a play with no stop before it, which is how a paused song is continued.
    expect(platform.media.log()).toEqual([
      `play ${list[0].uri}`,
      'pause',
      `play ${list[0].uri}`,
      'stop',
      `play ${list[1].uri}`,
    ]);
    expect(bloc.playerState$.value).toEqual([PlayerState.playing, list[1]]);
    expect(bloc.playlist$.value?.[0]).toBe(list);
  });
});
