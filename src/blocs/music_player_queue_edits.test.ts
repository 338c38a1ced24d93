/*
 * Edits a queue while a song is playing and checks that playback is left alone while the order of
 * what follows changes. Edits address entries by key, not by song, because one song may stand in
 * the queue several times. Most tests start from B playing in a queue of A to E, make an edit,
 * compare the entries from the current one on, and then move to the next song to prove that the
 * new order is used. Later tests cover edits without a queue and a queue that follows the
 * favourites.
 */
import { describe, expect, it } from 'vitest';
import { Playback } from '../models/playback';
import { PlayerState } from '../models/playerstate';
import type { Song } from '../models/song';
import { fakePlatform } from '../platform/fake/fake_platform';
import { MusicPlayerBloc } from './music_player';
import { upNext } from './queue';
import { published } from '../testing/published';
import { normalOf } from '../testing/queue';
import { songsTitled, titlesOf } from '../testing/songs';
import { disposeAfterTest } from '../testing/test_lifetimes';

/**
 * A player on fakes playing B of A to E, the media log cleared; with shuffle on, its shuffled
 * order is B E D C A.
 */
function playingB(shuffle = false) {
  // The shuffled order named above comes from this seed together with the calls below, so changing
  // either changes what the shuffle tests expect.
  const platform = fakePlatform({ seed: 5 });
  const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
  const songs = songsTitled('A', 'B', 'C', 'D', 'E');
  // The last argument is the place of the current song, here 1 for B. The source is left
  // undefined, so the default applies.
  bloc.updatePlaylist(songs, undefined, 1);
  bloc.playMusic(songs[1]);
  if (shuffle) bloc.updatePlayback(Playback.shuffle);
  platform.media.clear();
  return { bloc, media: platform.media, songs };
}

/**
 * The flag is not read from the bloc. A test with shuffle on has to pass true, or it sees the
 * normal order.
 */
const upNextTitles = (bloc: MusicPlayerBloc, shuffle = false) =>
  upNext(bloc.playlist$.value!, shuffle).map((entry) => entry.song.title);
/**
 * Looks the key up when called, because keys exist only once the bloc has made the entries. It
 * gives the first entry with that title, and the key serves both orders, which share their
 * entries.
 */
const keyOf = (bloc: MusicPlayerBloc, title: string) =>
  bloc.playlist$.value!.normal.find((entry) => entry.song.title === title)!.key;
const [x, y] = songsTitled('X', 'Y');

describe('MusicPlayerBloc queue edits', () => {
  // Target places count from the start of the whole order, played songs included. Moving C to 3
  // turns A B C D E into A B D C E; 99 means the end; moving A to 4 gives B C D E A, with B still
  // current.
  it.each<[string, (bloc: MusicPlayerBloc, songs: Song[]) => void, string[], string]>([
    // edit, up next afterwards (from the current song on), what next plays
    ['playNext', (bloc) => bloc.playNext([x, y]), ['B', 'X', 'Y', 'C', 'D', 'E'], 'X'],
    ['playNext of the playing song', (b, s) => b.playNext([s[1]]), ['B', 'B', 'C', 'D', 'E'], 'B'],
    ['addToQueue', (bloc) => bloc.addToQueue([x, y]), ['B', 'C', 'D', 'E', 'X', 'Y'], 'C'],
    ['moveInQueue down', (b) => b.moveInQueue(keyOf(b, 'C'), 3), ['B', 'D', 'C', 'E'], 'D'],
    ['moveInQueue to the end', (b) => b.moveInQueue(keyOf(b, 'C'), 99), ['B', 'D', 'E', 'C'], 'D'],
    [
      'moveInQueue of a played one',
      (b) => b.moveInQueue(keyOf(b, 'A'), 4),
      ['B', 'C', 'D', 'E', 'A'],
      'C',
    ],
    ['removeFromQueue', (b) => b.removeFromQueue(keyOf(b, 'C')), ['B', 'D', 'E'], 'D'],
    ['clearQueue', (bloc) => bloc.clearQueue(), ['B'], 'B'],
  ])('%s: a new queue, sent nowhere, played in its new order', (_case, edit, after, next) => {
    const { bloc, media, songs } = playingB();
    const before = bloc.playlist$.value!;
    // A text copy of the whole queue, so that a change made in place is noticed at any depth and
    // not just in the outer object.
    const frozen = JSON.stringify(before);
    const seen = published(bloc.playlist$);
    edit(bloc, songs);
    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe(before);
    expect(JSON.stringify(before)).toBe(frozen);
    expect(upNextTitles(bloc)).toEqual(after);
    expect(bloc.playerState$.value).toEqual([PlayerState.playing, songs[1]]);
    expect(media.log()).toEqual([]);
    // The edit only pays off here: the next song is taken from the edited order. After clearing, B
    // alone is left, so next wraps back to B.
    bloc.playNextSong();
    expect(bloc.playerState$.value?.[1].title).toBe(next);
  });

  it('tells the media service the song that now follows', () => {
    const { bloc, media } = playingB();
    bloc.playNext([x]);
    expect(media.preloaded).toBe(x.uri);
    bloc.removeFromQueue(keyOf(bloc, 'X'));
    // With X gone the order is A B C D E again, so place 2 is C, the song after B.
    expect(media.preloaded).toBe(bloc.playlist$.value!.normal[2].song.uri);
  });

  it('moves in the shuffled order while shuffle is on, and plays next in it', () => {
    const { bloc } = playingB(true);
    expect(upNextTitles(bloc, true)).toEqual(['B', 'E', 'D', 'C', 'A']);
    // Place 1 is counted in the shuffled order: B E D C A becomes B A E D C. The normal order
    // stays as it was, so switching shuffle off would not show the move.
    bloc.moveInQueue(keyOf(bloc, 'A'), 1);
    expect(upNextTitles(bloc, true)).toEqual(['B', 'A', 'E', 'D', 'C']);
    expect(titlesOf(normalOf(bloc.playlist$.value))).toEqual(['A', 'B', 'C', 'D', 'E']);
    bloc.playNextSong();
    expect(bloc.playerState$.value?.[1].title).toBe('A');
  });

  it('puts the songs played next after the current one in the shuffled order too', () => {
    const { bloc } = playingB(true);
    bloc.playNext([x]);
    expect(upNextTitles(bloc, true)[1]).toBe('X');
    // Turning shuffle off reveals the normal order, where X must also stand right after B: A B X C
    // D E.
    bloc.removePlayback(Playback.shuffle);
    expect(upNextTitles(bloc)[1]).toBe('X');
  });

  it('goes on from the right entry of a song that stands twice', () => {
    const { bloc, songs } = playingB();
    bloc.playNext([songs[3]]); // B D C D E
    bloc.playNextSong(); // the first D
    bloc.playNextSong();
    expect(bloc.playerState$.value?.[1]).toBe(songs[2]);
    // Finding the place by song instead of by key would stop at the first D here and lead to C
    // again; the key leads on to E.
    bloc.playNextSong(); // the second D, then E
    bloc.playNextSong();
    expect(bloc.playerState$.value?.[1]).toBe(songs[4]);
  });

  it('plays the first entry next once the current one was taken out', () => {
    const { bloc, songs } = playingB();
    // Takes out the current entry while its song goes on playing. With no current place left, next
    // begins at the first entry, A, and not at C, which followed B.
    bloc.removeFromQueue(bloc.playlist$.value!.current!);
    expect(bloc.playerState$.value?.[1]).toBe(songs[1]);
    bloc.playNextSong();
    expect(bloc.playerState$.value?.[1]).toBe(songs[0]);
  });

  it('plays an entry of the queue chosen by its key, stopping the song before', () => {
    const { bloc, media, songs } = playingB();
    bloc.playNext([songs[1]]);
    // The order is now A B B C D E, so place 2 is the second B. Both entries hold the same song,
    // and only the key tells them apart.
    const second = bloc.playlist$.value!.normal[2];
    bloc.playQueueEntry(second.key);
    expect(media.log()).toEqual(['stop', `play ${songs[1].uri}`]);
    expect(bloc.playlist$.value!.current).toBe(second.key);
    // From the second B next gives C. Had the first B been taken as current, next would give B
    // once more.
    bloc.playNextSong();
    expect(bloc.playerState$.value?.[1]).toBe(songs[2]);
  });

  it.each<[string, (bloc: MusicPlayerBloc) => void]>([
    ['playNext', (bloc) => bloc.playNext([x, y])],
    ['addToQueue', (bloc) => bloc.addToQueue([x, y])],
  ])('%s without a queue makes one of the songs and plays nothing', (_case, edit) => {
    const platform = fakePlatform();
    const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
    edit(bloc);
    expect(titlesOf(normalOf(bloc.playlist$.value))).toEqual(['X', 'Y']);
    expect(bloc.playerState$.value?.[0]).toBe(PlayerState.stopped);
    expect(platform.media.log()).toEqual([]);
  });

  // The key 1 belongs to no entry, since no queue exists. The calls must neither throw nor publish
  // an empty queue.
  it.each<[string, (bloc: MusicPlayerBloc) => void]>([
    ['moveInQueue', (bloc) => bloc.moveInQueue(1, 0)],
    ['removeFromQueue', (bloc) => bloc.removeFromQueue(1)],
    ['clearQueue', (bloc) => bloc.clearQueue()],
    ['playQueueEntry', (bloc) => bloc.playQueueEntry(1)],
  ])('%s without a queue changes nothing', (_case, edit) => {
    const platform = fakePlatform();
    const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
    edit(bloc);
    expect(bloc.playlist$.hasValue).toBe(false);
    expect(platform.media.log()).toEqual([]);
  });
});

describe('MusicPlayerBloc: a queue played from the favourites', () => {
  async function favoritesQueue() {
    const platform = fakePlatform();
    const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
    const [a, b, c, d] = songsTitled('A', 'B', 'C', 'D');
    // Added one after another, each awaited, so that the favourites stand in the order A, B, C.
    for (const s of [a, b, c]) await bloc.addToFavorites(s);
    // The source marks the queue as coming from the favourites, which is what lets later changes
    // to them reach it. Place 0 makes A current.
    bloc.updatePlaylist(bloc.favorites$.value!, { kind: 'favorites' }, 0);
    bloc.playMusic(a);
    return { bloc, a, b, c, d };
  }

  it('keeps its edits when favourites are added and taken out', async () => {
    const { bloc, b, c, d } = await favoritesQueue();
    // The edits give A C B and then A D C B. Adding B to the favourites again appends a second B,
    // and removing C takes out C alone, leaving A D B B.
    bloc.moveInQueue(keyOf(bloc, 'C'), 1);
    bloc.playNext([d]);
    await bloc.addToFavorites(b);
    await bloc.removeFromFavorites(c);
    expect(upNextTitles(bloc)).toEqual(['A', 'D', 'B', 'B']);
  });

  it('does not follow the favourites once a list of the library is played', async () => {
    const { bloc, d } = await favoritesQueue();
    // Without a source argument the new queue counts as a plain list, so the link to the
    // favourites ends and D is not appended to it.
    bloc.updatePlaylist(songsTitled('P', 'Q'));
    await bloc.addToFavorites(d);
    expect(titlesOf(normalOf(bloc.playlist$.value))).toEqual(['P', 'Q']);
  });
});
