/*
 * Exercises how the player bloc keeps the media service one song ahead: which song it preloads,
 * and which gain it sets while loudness is on. Each test builds a new bloc on a fake platform,
 * drives it through its public methods and then reads what the fake recorded. `media.ahead` holds
 * the preload and gain calls in order, `media.log()` the play and stop calls, and
 * `media.preloaded` the song now waiting, or null. A queue alone preloads nothing: a song has to
 * be played from it first.
 */
import { describe, expect, it } from 'vitest';
import { Playback } from '../models/playback';
import { fakePlatform } from '../platform/fake/fake_platform';
import { Loudness } from './loudness';
import { MusicPlayerBloc } from './music_player';
import { song, songsTitled } from '../testing/songs';
import { disposeAfterTest } from '../testing/test_lifetimes';
import { shuffledOf } from '../testing/queue';
import type { QueueSource } from './queue';
import type { Song } from '../models/song';

function setup() {
  const platform = fakePlatform({ seed: 4 });
  const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
  return { media: platform.media, bloc };
}

/** `songs` as the queue with its first song playing, as a tap on the first row does. */
function playFirst(bloc: MusicPlayerBloc, songs: readonly Song[], source?: QueueSource) {
  bloc.updatePlaylist(songs, source);
  bloc.playMusic(songs[0]);
}

/**
 * Preload and gain calls share the `ahead` list, so the gains are filtered out here. A null in the
 * result is a call that withdrew the waiting song.
 */
const preloads = (media: ReturnType<typeof setup>['media']) =>
  media.ahead.filter((call) => call.op === 'preloadNext').map((call) => call.uri);

describe('MusicPlayerBloc preloading the song that follows', () => {
  it('preloads nothing before the first song, then the next song on every change of song', () => {
    const { media, bloc } = setup();
    const [a, b, c] = songsTitled('A', 'B', 'C');
    bloc.updatePlaylist([a, b, c]);
    expect(media.ahead).toEqual([]);
    bloc.playMusic(a);
    expect(media.preloaded).toBe(b.uri);
    media.finishSong();
    // The end still stops and plays the next song: the service goes on with what it preloaded.
    expect(media.log()).toEqual(['play ' + a.uri, 'stop', 'play ' + b.uri]);
    expect(media.preloaded).toBe(c.uri);
    // Moving on to C, the last song, makes the queue wrap: the song that follows is A, which gives
    // the third preload.
    bloc.playNextSong();
    expect(preloads(media)).toEqual([b.uri, c.uri, a.uri]);
    // A pause and a play of the same song change nothing that follows.
    bloc.pauseMusic(c);
    bloc.playMusic(c);
    expect(preloads(media)).toHaveLength(3);
  });

  it('follows the modes: the shuffled order, the same song with repeat, back again', () => {
    const { media, bloc } = setup();
    const songs = songsTitled('A', 'B', 'C', 'D', 'E');
    playFirst(bloc, songs);
    bloc.updatePlayback(Playback.shuffle);
    const shuffled = shuffledOf(bloc.playlist$.value)!;
    // The modulo covers A having been dealt last: at index 4 of five songs, (4 + 1) % 5 is 0, the
    // first of the shuffled order.
    const nextShuffled = shuffled[(shuffled.indexOf(songs[0]) + 1) % shuffled.length];
    expect(media.preloaded).toBe(nextShuffled.uri);
    bloc.updatePlayback(Playback.repeatSong);
    expect(media.preloaded).toBe(songs[0].uri);
    bloc.removePlayback(Playback.repeatSong);
    bloc.removePlayback(Playback.shuffle);
    expect(media.preloaded).toBe(songs[1].uri);
  });

  it('follows the queue: a new list played from, and favourites taken out of a favourites queue', async () => {
    const { media, bloc } = setup();
    const [a, b, c] = songsTitled('A', 'B', 'C');
    await bloc.addToFavorites(a);
    await bloc.addToFavorites(b);
    await bloc.addToFavorites(c);
    playFirst(bloc, bloc.favorites$.value!, { kind: 'favorites' });
    expect(media.preloaded).toBe(b.uri);
    await bloc.removeFromFavorites(b);
    expect(media.preloaded).toBe(c.uri);
    const [x, y] = songsTitled('X', 'Y');
    // The queue is replaced without a new `playMusic`, so A is still the current song. What
    // follows is looked up from A's place in the new list, which is X, and not from the start of
    // the list.
    bloc.updatePlaylist([y, a, x]);
    expect(media.preloaded).toBe(x.uri);
  });

  // The last column tells the test body which switch to turn back: true for gapless, false for the
  // pause at the end of the song.
  it.each([
    ['gapless is off', (bloc: MusicPlayerBloc) => bloc.setGapless(false), true],
    [
      'the end of the song pauses',
      (bloc: MusicPlayerBloc) => bloc.pauseAtSongEnd(() => undefined),
      false,
    ],
  ])('preloads none while %s, and the next song again after', (_case, turnOff, gapless) => {
    const { media, bloc } = setup();
    const [a, b, c] = songsTitled('A', 'B', 'C');
    playFirst(bloc, [a, b, c]);
    turnOff(bloc);
    expect(media.preloaded).toBeNull();
    bloc.playNextSong();
    expect(media.preloaded).toBeNull();
    if (gapless) bloc.setGapless(true);
    else bloc.pauseAtSongEnd(undefined);
    // Moving from A to B while preloading was off sent no second null. Once it is on again the
    // song loaded is C, which follows B, the song current by then.
    expect(preloads(media)).toEqual([b.uri, null, c.uri]);
  });
});

describe('MusicPlayerBloc.setLoudness', () => {
  // The gains are in decibels, and the service takes a factor of 10 ** (dB / 20): -6 gives about
  // 0.501, -12 about 0.251 and -3 about 0.708. Album mode therefore expects the same factor for A
  // and B, while song mode expects two different ones. C carries no gain, to stand for an untagged
  // song.
  const tagged = () => [
    song({ title: 'A', trackGain: -6, albumGain: -3 }),
    song({ title: 'B', trackGain: -12, albumGain: -3 }),
    song({ title: 'C' }),
  ];

  it('sends nothing while loudness is off', () => {
    const { media, bloc } = setup();
    playFirst(bloc, tagged());
    expect(media.ahead.filter((call) => call.op === 'setGain')).toEqual([]);
  });

  it.each([
    [Loudness.song, 10 ** (-6 / 20), 10 ** (-12 / 20)],
    [Loudness.album, 10 ** (-3 / 20), 10 ** (-3 / 20)],
  ])(
    'by %s: sets the gain of the current song at once and of the following before its preload',
    (mode, current, following) => {
      const { media, bloc } = setup();
      const [a, b, c] = tagged();
      playFirst(bloc, [a, b, c]);
      bloc.setLoudness(mode);
      expect(media.gainOf(a.uri!)).toBeCloseTo(current);
      expect(media.gainOf(b.uri!)).toBeCloseTo(following);
      bloc.playNextSong();
      // The untagged song that follows now plays as recorded: it needs no gain set.
      const last = media.ahead.at(-1);
      expect(last).toEqual({ op: 'preloadNext', uri: c.uri });
      expect(media.gainOf(c.uri!)).toBeUndefined();
    },
  );

  it('brings the songs back to their own level when switched off', () => {
    const { media, bloc } = setup();
    const [a, b] = tagged();
    playFirst(bloc, [a, b]);
    bloc.setLoudness(Loudness.song);
    bloc.setLoudness(Loudness.off);
    // Both songs had a factor set already, so switching off has to send 1 for each of them. A song
    // that never had one reads as undefined instead.
    expect(media.gainOf(a.uri!)).toBe(1);
    expect(media.gainOf(b.uri!)).toBe(1);
  });

  it('sets the gain of a song played later before its play request', () => {
    const { media, bloc } = setup();
    bloc.setLoudness(Loudness.song);
    const [a] = tagged();
    bloc.updatePlaylist([a]);
    bloc.playMusic(a);
    // A factor of 10 ** (-6 / 20) is 0.5012, inside the 0.005 that two digits allow around 0.5.
    // Loudness was chosen before there was a queue, so the mode has to be remembered until a song
    // plays.
    expect(media.gainOf(a.uri!)).toBeCloseTo(0.5, 2);
    expect(media.log()).toEqual(['play ' + a.uri]);
  });
});
