/*
 * Checks how the bloc builds its queue, switches its modes and chooses the song to play next. A
 * queue holds the same entries in a normal and a shuffled order, and the list of modes decides
 * which order is followed and whether a song repeats when it ends. Tests set the queue first, then
 * the modes, then play a song, because switching shuffle on needs a queue and deals a new order.
 * Results are read from the published values and from the fake media log, which is cleared before
 * the step under test. Fixed seeds keep the shuffled orders the same from run to run.
 */
import { describe, expect, it } from 'vitest';
import { Playback } from '../models/playback';
import { PlayerState } from '../models/playerstate';
import type { Song } from '../models/song';
import { fakePlatform } from '../platform/fake/fake_platform';
import { MusicPlayerBloc } from './music_player';
import { songsTitled, titlesOf } from '../testing/songs';
import { published } from '../testing/published';
import { normalOf as normalSongs, shuffledOf as shuffledSongs } from '../testing/queue';
import { disposeAfterTest } from '../testing/test_lifetimes';

/**
 * The seed drives the shuffle. Checks that two orders differ depend on it, so another seed could
 * by chance deal equal orders, above all for short queues.
 */
function setup(seed = 1) {
  const platform = fakePlatform({ seed });
  const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
  return { platform, media: platform.media, bloc };
}

/**
 * Reads the queue afresh on each call, so a result taken before a change can be compared with one
 * taken after it. A queue must already exist.
 */
const shuffledOf = (bloc: MusicPlayerBloc) => shuffledSongs(bloc.playlist$.value)!;
const normalOf = (bloc: MusicPlayerBloc) => normalSongs(bloc.playlist$.value)!;

describe('MusicPlayerBloc.updatePlaylist', () => {
  it('makes entries of the songs in their order and the same entries in a shuffled order', () => {
    const { bloc } = setup();
    const songs = songsTitled('A', 'B', 'C', 'D', 'E', 'F');
    bloc.updatePlaylist(songs);
    const queue = bloc.playlist$.value!;
    const normal = normalOf(bloc);
    const shuffled = shuffledOf(bloc);
    expect(normal).toEqual(songs);
    // Compares whole entries, keys included: the shuffled order rearranges the entries of the
    // normal one and makes none of its own.
    expect(new Set(queue.shuffled)).toEqual(new Set(queue.normal));
    expect(new Set(queue.normal.map((entry) => entry.key)).size).toBe(6);
    expect(queue.source).toEqual({ kind: 'list' });
    // No song has been played and no starting place was given, so no entry is current yet.
    expect(queue.current).toBeUndefined();
    expect(new Set(shuffled)).toEqual(new Set(songs));
    expect(shuffled).toHaveLength(songs.length);
    // The caller's own list must keep its order, which shuffling it in place would break.
    expect(titlesOf(songs)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
  });

  it('deals a fresh shuffled order on every call, also for the same list', () => {
    const { bloc } = setup();
    const songs = songsTitled('A', 'B', 'C', 'D', 'E', 'F', 'G', 'H');
    bloc.updatePlaylist(songs);
    const first = shuffledOf(bloc);
    bloc.updatePlaylist(songs);
    const second = shuffledOf(bloc);
    expect(second).not.toBe(first);
    // Eight songs have 40320 possible orders, so a repeat is very unlikely, and the fixed seed
    // makes the outcome the same on every run.
    expect(titlesOf(second)).not.toEqual(titlesOf(first));
  });

  it('shuffles with the platform’s random source: the same seed deals the same order', () => {
    const songs = songsTitled('A', 'B', 'C', 'D', 'E', 'F', 'G', 'H');
    // Each bloc gets its own platform, so its random source starts fresh from the seed. All three
    // then make the same calls, which keeps the draws of the first two in step.
    const one = setup(7).bloc;
    const two = setup(7).bloc;
    const other = setup(8).bloc;
    for (const bloc of [one, two, other]) bloc.updatePlaylist(songs);
    expect(shuffledOf(two)).toEqual(shuffledOf(one));
    // Guards against a shuffle that ignores the seed and would pass the equality check above with
    // one constant order.
    expect(shuffledOf(other)).not.toEqual(shuffledOf(one));
  });

  it('deals the same order whichever song is playing: the current song is not moved', () => {
    const songs = songsTitled('A', 'B', 'C', 'D', 'E', 'F', 'G', 'H');
    const idle = setup(3).bloc;
    const playing = setup(3).bloc;
    // Plays F, at place 5, before any queue exists. If the shuffle pulled the current song to the
    // front, this order would differ from the idle one.
    playing.playMusic(songs[5]);
    idle.updatePlaylist(songs);
    playing.updatePlaylist(songs);
    expect(shuffledOf(playing)).toEqual(shuffledOf(idle));
  });

  it('sends nothing and leaves the player state alone', () => {
    const { bloc, media } = setup();
    bloc.updatePlaylist(songsTitled('A'));
    expect(media.log()).toEqual([]);
    expect(bloc.playerState$.value?.[0]).toBe(PlayerState.stopped);
  });
});

describe('MusicPlayerBloc.updatePlayback', () => {
  it('publishes a new modes list with repeatSong appended, the old one left as it was', () => {
    const { bloc } = setup();
    const modes = bloc.playback$.value;
    // Collects the value held at this moment and each later one, so one change gives two elements:
    // index 0 the old list, index 1 the new.
    const seen = published(bloc.playback$);
    bloc.updatePlayback(Playback.repeatSong);
    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe(modes);
    // The list held from before is still empty, so the mode went into a copy. Appending in place
    // would change a value that subscribers already hold.
    expect(modes).toEqual([]);
    expect(seen[1]).toEqual([Playback.repeatSong]);
  });

  it('changes nothing when shuffle is switched on before any queue exists', () => {
    const { bloc } = setup();
    const modes = published(bloc.playback$);
    bloc.updatePlayback(Playback.shuffle);
    // The single element is the empty list present at the start: the shuffle mode is not stored
    // for later, it is dropped.
    expect(modes).toEqual([[]]);
    expect(bloc.playlist$.hasValue).toBe(false);
  });

  it('deals a new shuffled order of the same normal order when shuffle is switched on', () => {
    const { bloc } = setup();
    const songs = songsTitled('A', 'B', 'C', 'D', 'E', 'F', 'G', 'H');
    bloc.updatePlaylist(songs);
    const before = shuffledOf(bloc);
    const entries = bloc.playlist$.value!.normal;
    bloc.updatePlayback(Playback.shuffle);
    const after = shuffledOf(bloc);
    // Checks identity, not just equal content: the normal order is carried over as it is, so entry
    // keys stay valid when shuffle is switched on.
    expect(bloc.playlist$.value!.normal).toBe(entries);
    expect(after).not.toBe(before);
    expect(titlesOf(after)).not.toEqual(titlesOf(before));
    expect(bloc.playback$.value).toEqual([Playback.shuffle]);
  });

  it('keeps both modes on together', () => {
    const { bloc } = setup();
    bloc.updatePlaylist(songsTitled('A', 'B'));
    bloc.updatePlayback(Playback.repeatSong);
    bloc.updatePlayback(Playback.shuffle);
    expect(bloc.playback$.value).toEqual([Playback.repeatSong, Playback.shuffle]);
  });
});

describe('MusicPlayerBloc.removePlayback', () => {
  it('publishes a new modes list without the mode, the old one left as it was', () => {
    const { bloc } = setup();
    bloc.updatePlaylist(songsTitled('A', 'B'));
    bloc.updatePlayback(Playback.repeatSong);
    bloc.updatePlayback(Playback.shuffle);
    const modes = bloc.playback$.value;
    // Starts collecting after both modes are on, so that only the removal adds an element.
    const seen = published(bloc.playback$);
    bloc.removePlayback(Playback.repeatSong);
    expect(seen).toHaveLength(2);
    expect(modes).toEqual([Playback.repeatSong, Playback.shuffle]);
    expect(seen[1]).toEqual([Playback.shuffle]);
  });

  it('leaves the shuffled order in place when shuffle goes off; on again deals a new one', () => {
    const { bloc } = setup();
    bloc.updatePlaylist(songsTitled('A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'));
    bloc.updatePlayback(Playback.shuffle);
    const queue = bloc.playlist$.value;
    const queues = published(bloc.playlist$);
    bloc.removePlayback(Playback.shuffle);
    // Switching shuffle off publishes no queue. Only the list of modes changes, and the unused
    // shuffled order stays in the queue.
    expect(queues).toEqual([queue]);
    expect(bloc.playlist$.value).toBe(queue);
    bloc.updatePlayback(Playback.shuffle);
    expect(queues).toHaveLength(2);
    // Compares with the queue held from before, since the bloc's current queue has already been
    // replaced.
    expect(titlesOf(shuffledOf(bloc))).not.toEqual(titlesOf(shuffledSongs(queue)));
  });

  it('removes only the first occurrence', () => {
    const { bloc } = setup();
    bloc.updatePlayback(Playback.repeatSong);
    // Switching a mode on twice stores it twice, so a single removal leaves repeat on.
    bloc.updatePlayback(Playback.repeatSong);
    bloc.removePlayback(Playback.repeatSong);
    expect(bloc.playback$.value).toEqual([Playback.repeatSong]);
  });
});

type Modes = Playback[];
const none: Modes = [];
const repeat: Modes = [Playback.repeatSong];
const shuffle: Modes = [Playback.shuffle];
const both: Modes = [Playback.repeatSong, Playback.shuffle];

/**
 * A queue of four songs with the given modes on, playing the song at `at` in the order in use
 * (the shuffled order when shuffle is on). The media log starts empty.
 */
function playingAt(modes: Modes, at: number, paused = false) {
  const { bloc, media } = setup();
  const songs = songsTitled('A', 'B', 'C', 'D');
  bloc.updatePlaylist(songs);
  // The modes come after the queue, because shuffle without a queue does nothing. Each switch to
  // shuffle deals again, so the order in use is read only after this loop.
  for (const mode of modes) bloc.updatePlayback(mode);
  const order = modes.includes(Playback.shuffle) ? shuffledOf(bloc) : songs;
  // If the seed happened to deal the normal order, the shuffle cases would pass without showing
  // which order was followed. This makes them fail instead.
  if (modes.includes(Playback.shuffle)) expect(titlesOf(order)).not.toEqual(titlesOf(songs));
  bloc.playMusic(order[at]);
  if (paused) bloc.pauseMusic(order[at]);
  media.clear();
  return { bloc, media, order };
}

/**
 * Expects a log cleared beforehand: exactly one stop and one play, in that order. The last check
 * adds that the published song is the very object from the queue, not an equal copy.
 */
function expectPlayed(bloc: MusicPlayerBloc, log: string[], song: Song) {
  expect(log).toEqual(['stop', `play ${song.uri}`]);
  expect(bloc.playerState$.value).toEqual([PlayerState.playing, song]);
  expect(bloc.playerState$.value?.[1]).toBe(song);
}

describe('MusicPlayerBloc.playNextSong', () => {
  // The two numbers are places in the order in use, counted from 0. In four songs, going on from
  // place 3 gives place 0. Repeat has no effect on this explicit move, so place 1 with repeat on
  // still leads to 2.
  it.each([
    ['normal order, first song', none, 0, 1],
    ['normal order, middle song', none, 1, 2],
    ['normal order, last song wraps to the first', none, 3, 0],
    ['repeat on still moves on', repeat, 1, 2],
    ['repeat on, last song wraps', repeat, 3, 0],
    ['shuffled order, first song', shuffle, 0, 1],
    ['shuffled order, middle song', shuffle, 2, 3],
    ['shuffled order, last song wraps to the first', shuffle, 3, 0],
    ['shuffle and repeat, last song wraps', both, 3, 0],
  ])('%s: from place %i plays place %i', (_case, modes, at, to) => {
    const { bloc, media, order } = playingAt(modes, at);
    bloc.playNextSong();
    expectPlayed(bloc, media.log(), order[to]);
  });

  it('starts the next song playing when paused', () => {
    const { bloc, media, order } = playingAt(none, 0, true);
    bloc.playNextSong();
    expectPlayed(bloc, media.log(), order[1]);
  });

  // The next place after 0 in a queue of one is 0 again. The song is stopped and played from new
  // instead of the call being ignored.
  it('restarts the only song of a one-song queue', () => {
    const { bloc, media } = setup();
    const [only] = songsTitled('Only');
    bloc.updatePlaylist([only]);
    bloc.playMusic(only);
    media.clear();
    bloc.playNextSong();
    expectPlayed(bloc, media.log(), only);
  });

  it('does nothing while stopped, before the first song', () => {
    const { bloc, media } = setup();
    bloc.updatePlaylist(songsTitled('A', 'B'));
    const states = published(bloc.playerState$);
    bloc.playNextSong();
    expect(media.log()).toEqual([]);
    // One element is the state held when collecting began, so not even an equal state was
    // published again.
    expect(states).toHaveLength(1);
    expect(states[0][0]).toBe(PlayerState.stopped);
  });

  it('follows the normal order again once shuffle is off', () => {
    const { bloc, media } = setup();
    const songs = songsTitled('A', 'B', 'C', 'D');
    bloc.updatePlaylist(songs);
    bloc.updatePlayback(Playback.shuffle);
    // The queue still carries its shuffled order here. B at place 1 must be followed by C at place
    // 2 of the normal order, so the modes and not the queue decide.
    bloc.removePlayback(Playback.shuffle);
    bloc.playMusic(songs[1]);
    media.clear();
    bloc.playNextSong();
    expectPlayed(bloc, media.log(), songs[2]);
  });
});

describe('MusicPlayerBloc.playPreviousSong', () => {
  // Mirrors the forward cases: from place 0 of four songs the move wraps to place 3, in whichever
  // order is in use, and repeat does not hold it back.
  it.each([
    ['normal order, first song wraps to the last', none, 0, 3],
    ['normal order, middle song', none, 2, 1],
    ['normal order, last song', none, 3, 2],
    ['repeat on still moves back', repeat, 2, 1],
    ['repeat on, first song wraps', repeat, 0, 3],
    ['shuffled order, first song wraps to the last', shuffle, 0, 3],
    ['shuffled order, middle song', shuffle, 2, 1],
    ['shuffle and repeat, middle song', both, 1, 0],
  ])('%s: from place %i plays place %i', (_case, modes, at, to) => {
    const { bloc, media, order } = playingAt(modes, at);
    bloc.playPreviousSong();
    expectPlayed(bloc, media.log(), order[to]);
  });

  it('starts the previous song playing when paused', () => {
    const { bloc, media, order } = playingAt(none, 2, true);
    bloc.playPreviousSong();
    expectPlayed(bloc, media.log(), order[1]);
  });

  it('restarts the only song of a one-song queue', () => {
    const { bloc, media } = setup();
    const [only] = songsTitled('Only');
    bloc.updatePlaylist([only]);
    bloc.playMusic(only);
    media.clear();
    bloc.playPreviousSong();
    expectPlayed(bloc, media.log(), only);
  });

  it('does nothing while stopped, before the first song', () => {
    const { bloc, media } = setup();
    bloc.updatePlaylist(songsTitled('A', 'B'));
    bloc.playPreviousSong();
    expect(media.log()).toEqual([]);
    expect(bloc.playerState$.value?.[0]).toBe(PlayerState.stopped);
  });
});

describe('the end of a song', () => {
  // Here repeat does count, unlike in the explicit moves: with it on, place 3 leads to 3 again
  // where it would otherwise wrap to 0.
  it.each([
    ['repeat off plays the next song', none, 1, 2],
    ['repeat off wraps from the last song to the first', none, 3, 0],
    ['repeat off with shuffle follows the shuffled order', shuffle, 1, 2],
    ['repeat off with shuffle wraps in the shuffled order', shuffle, 3, 0],
    ['repeat on plays the same song again', repeat, 1, 1],
    ['repeat on with shuffle plays the same song again', both, 3, 3],
  ])('%s: from place %i plays place %i', (_case, modes, at, to) => {
    const { bloc, media, order } = playingAt(modes, at);
    media.finishSong();
    // The stop command is expected even though the song ended by itself, so an ending takes the
    // same path to the media service as an explicit move.
    expectPlayed(bloc, media.log(), order[to]);
  });

  it('runs through the queue without end', () => {
    const { bloc, media, order } = playingAt(none, 0);
    // The bloc answers each end before finishSong returns, so the loop needs no waiting. Five ends
    // from place 0 visit 1, 2, 3, 0 and 1.
    for (let i = 0; i < 5; i++) media.finishSong();
    expect(bloc.playerState$.value?.[1]).toBe(order[1]);
    expect(media.log().filter((line) => line.startsWith('play'))).toEqual(
      [1, 2, 3, 0, 1].map((i) => `play ${order[i].uri}`),
    );
  });
});
