/*
 * Covers songs whose source cannot play them at the moment: next, previous and the end of a song
 * step past them, and so does the preload. The set `platform.sources.unplayable` holds their URIs;
 * tests fill or clear it while the bloc is running, and the bloc goes by its content at the next
 * step. `playing` clears the media log once the first song has started, so what is logged
 * afterwards comes from the step under test alone.
 */
import { describe, expect, it } from 'vitest';
import { PlayerState } from '../models/playerstate';
import { fakePlatform } from '../platform/fake/fake_platform';
import { MusicPlayerBloc, notPlayableNotice } from './music_player';
import { songsTitled } from '../testing/songs';
import { disposeAfterTest } from '../testing/test_lifetimes';

/** A bloc playing the first of A–E, with the songs named in `away` not playable now. */
function playing(...away: string[]) {
  const platform = fakePlatform();
  const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
  const songs = songsTitled('A', 'B', 'C', 'D', 'E');
  for (const s of songs) if (away.includes(s.title!)) platform.sources.unplayable.add(s.uri!);
  bloc.updatePlaylist(songs);
  bloc.playMusic(songs[0]!);
  platform.media.clear();
  return { platform, bloc, songs, media: platform.media };
}

const current = (bloc: MusicPlayerBloc) => bloc.playerState$.value?.[1].title;

describe('songs that cannot be played now', () => {
  // A is playing in each case. An undefined action means that the song ends by itself. In the last
  // row previous wraps from A to E, finds it away and goes on to D.
  it.each([
    ['next passes over them', (bloc: MusicPlayerBloc) => bloc.playNextSong(), ['B', 'C'], 'D'],
    ['the end of a song passes over them', undefined, ['B'], 'C'],
    [
      'previous passes over them, wrapping',
      (bloc: MusicPlayerBloc) => bloc.playPreviousSong(),
      ['E'],
      'D',
    ],
  ])('%s', (_name, act, away, expected) => {
    const { bloc, media } = playing(...away);
    if (act) act(bloc);
    else media.finishSong();
    expect(current(bloc)).toBe(expected);
    expect(media.log().filter((call) => call.startsWith('play'))).toEqual([
      `play ${bloc.playerState$.value![1].uri}`,
    ]);
  });

  it('with no other song playable, next starts the one it has again; with none, nothing', () => {
    const { platform, bloc, songs, media } = playing('B', 'C', 'D', 'E');
    // The search passes B to E and comes round to A, which is stopped and started again. Once A is
    // away too, the second call finds nothing and leaves the player alone, without even a stop.
    bloc.playNextSong();
    expect(current(bloc)).toBe('A');
    expect(media.log()).toEqual(['stop', `play ${songs[0]!.uri}`]);
    media.clear();
    platform.sources.unplayable.add(songs[0]!.uri!);
    bloc.playNextSong();
    expect(media.log()).toEqual([]);
  });

  it('play again once their source answers', () => {
    const { platform, bloc, songs } = playing('B');
    platform.sources.unplayable.clear();
    bloc.playNextSong();
    expect(current(bloc)).toBe('B');
    expect(bloc.canPlay(songs[1]!)).toBe(true);
  });

  it('say why they play nothing, once, until the line is dismissed', () => {
    const { bloc } = playing('B');
    expect(bloc.notice$.value).toBeNull();
    bloc.sayNotPlayable();
    expect(bloc.notice$.value).toBe(notPlayableNotice);
    bloc.dismissNotice();
    expect(bloc.notice$.value).toBeNull();
    // Showing and dismissing the line does not touch playback: A goes on playing.
    expect(bloc.playerState$.value?.[0]).toBe(PlayerState.playing);
  });
});

describe('the song loaded ahead while the home library is away', () => {
  it('is the next one that can be played now', () => {
    const platform = fakePlatform();
    const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
    const songs = songsTitled('A', 'B', 'C');
    platform.sources.unplayable.add(songs[1]!.uri!);
    bloc.updatePlaylist(songs);
    bloc.playMusic(songs[0]!);
    expect(platform.media.preloaded).toBe(songs[2]!.uri);
  });
});
