/*
 * Runs LibrarySourceBloc with a real MusicPlayerBloc over a fake platform whose library is
 * exchanged after the player has listed it. Each test causes a change of source, a rescan or a
 * change found by the source, then compares three things: what the source was asked, how often the
 * library was listed, and what the player holds afterwards. The exchanged library has the same ids
 * in new objects, so many checks use toBe: an equal but stale record would get past toEqual.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake/fake_platform';
import { FakePreferenceStore } from '../platform/fake/fake_preference_store';
import { encodeSongToJson } from './favorites_codec';
import { LibrarySourceBloc } from './library_source_bloc';
import { MusicPlayerBloc } from './music_player';
import { published } from '../testing/published';
import { song, titlesOf } from '../testing/songs';
import { disposeAfterTest } from '../testing/test_lifetimes';
import { currentOf, normalOf, shuffledOf } from '../testing/queue';

/**
 * Needed where the source starts a listing by itself, since the test then has no promise to await.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A player with a listed library and one stored favourite, and the bloc over its source. */
async function setup() {
  const first = [song({ id: 1, title: 'A' }), song({ id: 2, title: 'B' })];
  const store = new FakePreferenceStore();
  // The stored favourite is B. It has to be in the store before retrieveFavorites runs, and later
  // listings match it to the library by its id.
  store.values.set('favorites', [encodeSongToJson(first[1])]);
  const platform = fakePlatform({ store });
  const player = disposeAfterTest(new MusicPlayerBloc(platform));
  platform.media.library = first;
  await player.fetchSongs();
  await player.retrieveFavorites();
  const bloc = disposeAfterTest(new LibrarySourceBloc(platform, player));
  // Drops the listing made during this setup, so that each test counts only the listings it
  // causes.
  platform.media.clear();
  // The library as it reads now: the same ids in new records, and one song more.
  const now = [
    song({ id: 2, title: 'B' }),
    song({ id: 1, title: 'A' }),
    song({ id: 3, title: 'C' }),
  ];
  // Set after the player's own listing, so the player keeps the old records until the bloc makes
  // it list again.
  platform.media.library = now;
  return { platform, player, bloc, source: platform.sources, now };
}

describe('LibrarySourceBloc', () => {
  it('publishes the source’s state, and every change of it', async () => {
    const { bloc, source } = await setup();
    const states = published(bloc.librarySource$);
    // The collected states begin with the value held at the time of subscribing, so one change
    // gives two entries.
    source.setState({ scanning: true });
    expect(states.map((s) => [s.kind, s.scanning])).toEqual([
      ['host', false],
      ['host', true],
    ]);
  });

  it.each([
    ['a folder chosen', (b: LibrarySourceBloc) => b.chooseFolder('folder'), 'chooseFolder folder'],
    ['files chosen', (b: LibrarySourceBloc) => b.chooseFolder('files'), 'chooseFolder files'],
    ['the host', (b: LibrarySourceBloc) => b.useHost(), 'useHost'],
    ['a rescan', (b: LibrarySourceBloc) => b.rescanLibrary(), 'rescan'],
  ])(
    'after %s lists the library again, then the favourites by id, busy meanwhile',
    async (_name, operation, asked) => {
      const { bloc, player, platform, source, now } = await setup();
      // Collecting starts before the operation, so the first false is the idle value.
      const busy = published(bloc.busy$);
      await operation(bloc);
      expect(source.log).toEqual([asked]);
      expect(platform.media.log()).toEqual(['listSongs']);
      expect(titlesOf(player.songs$.value)).toEqual(['B', 'A', 'C']);
      expect(player.albums$.value).toHaveLength(3);
      // The favourite is the new record of the same id.
      expect(player.favorites$.value).toEqual([now[0]]);
      // The favourite must be the very object in the new library; an equal copy would satisfy the
      // check above.
      expect(player.favorites$.value?.[0]).toBe(now[0]);
      // Busy rises once and falls once. The fall comes after the listing, because the bloc awaits
      // the listing before it lowers its count.
      expect(busy).toEqual([false, true, false]);
    },
  );

  it('moves the playing song and the queue onto the new records, leaving out songs gone', async () => {
    const { bloc, player, platform, now } = await setup();
    const [a, b] = player.songs$.value!;
    player.updatePlaylist([a!, b!]);
    player.playMusic(a!);
    // The new library holds A and C. The queue was A and B, so only A can be carried over, and C
    // must not slip into it.
    platform.media.library = [now[1]!, now[2]!]; // B is gone
    await bloc.rescanLibrary();
    expect(player.playerState$.value).toEqual(['playing', now[1]]);
    // The player follows the library as the last step of a listing, once songs and favourites are
    // fresh. The song goes on playing, but its state now holds the new record.
    expect(player.playerState$.value![1]).toBe(now[1]);
    expect(normalOf(player.playlist$.value)).toEqual([now[1]]);
    expect(normalOf(player.playlist$.value)![0]).toBe(now[1]);
    // The shuffled order is kept beside the normal one and has to lose B as well.
    expect(shuffledOf(player.playlist$.value)).toEqual([now[1]]);
    expect(currentOf(player.playlist$.value)).toBe(now[1]);
  });

  it('keeps a queue played from the favourites one of the favourites, of the new records', async () => {
    const { bloc, player } = await setup();
    const favorites = player.favorites$.value!;
    // Marks the queue as coming from the favourites; the last check below shows that the mark
    // outlives the listing.
    player.updatePlaylist(favorites, { kind: 'favorites' });
    player.playMusic(favorites[0]!);
    await bloc.rescanLibrary();
    // Reading the favourites again publishes a new list, so the queue has to be moved to its
    // records rather than keep those of the old one.
    expect(player.favorites$.value).not.toBe(favorites);
    expect(normalOf(player.playlist$.value)).toEqual(player.favorites$.value);
    expect(normalOf(player.playlist$.value)![0]).toBe(player.favorites$.value![0]);
    expect(player.queueIsFavorites).toBe(true);
  });

  it.each([
    ['no folder is chosen', (b: LibrarySourceBloc) => b.chooseFolder('folder')],
    ['the host is not allowed', (b: LibrarySourceBloc) => b.useHost()],
  ])('when %s, lists nothing and keeps the library', async (_name, operation) => {
    const { bloc, player, platform, source } = await setup();
    // The source answers false instead of failing. The bloc lists only after a true answer, so the
    // player is never touched, and toBe below proves that the very same list is still there.
    source.nextAnswer = false;
    const before = player.songs$.value;
    await operation(bloc);
    expect(platform.media.log()).toEqual([]);
    expect(player.songs$.value).toBe(before);
    expect(bloc.busy$.value).toBe(false);
  });

  it('after a failed rescan keeps the library as it was', async () => {
    const { bloc, player, platform, source } = await setup();
    // Here the source's promise rejects. The bloc catches that, so rescanLibrary still resolves,
    // and busy is lowered on this path too.
    source.rescanError = new Error('the folder is gone');
    const before = player.songs$.value;
    await bloc.rescanLibrary();
    expect(platform.media.log()).toEqual([]);
    expect(player.songs$.value).toBe(before);
    expect(bloc.busy$.value).toBe(false);
  });

  it('lists again when the source finds a change by itself, one listing after the other', async () => {
    const { player, platform, source } = await setup();
    // Two changes in a row are not merged into one: the second listing is chained behind the
    // first, and both run.
    source.changeLibrary();
    source.changeLibrary();
    await settle();
    expect(platform.media.log()).toEqual(['listSongs', 'listSongs']);
    expect(titlesOf(player.songs$.value)).toEqual(['B', 'A', 'C']);
  });

  it('once disposed, stops watching the source and asks it nothing more', async () => {
    const { bloc, platform, source } = await setup();
    bloc.dispose();
    // The second call checks that disposing again is harmless.
    bloc.dispose();
    expect(source.watcherCount).toBe(0);
    // Once disposed, the bloc returns a resolved promise before it reaches the source, so these
    // calls end normally and leave both logs empty.
    await bloc.rescanLibrary();
    await bloc.chooseFolder('folder');
    expect(source.log).toEqual([]);
    expect(platform.media.log()).toEqual([]);
    expect(bloc.librarySource$.isClosed).toBe(true);
  });

  it('tells the source every change of the favourites, for a server that keeps stars of its own', async () => {
    const { player, source } = await setup();
    // The favourites were read before the bloc existed, so this entry comes from subscribing,
    // which delivers the current value at once.
    expect(source.followed.at(-1)).toEqual(['B']);
    const [a] = player.songs$.value!;
    await player.addToFavorites(a);
    // The source receives the whole list after each change, not just the song that was added or
    // removed.
    expect(source.followed.at(-1)).toEqual(['B', 'A']);
    await player.removeFromFavorites(a);
    expect(source.followed.at(-1)).toEqual(['B']);
  });

  it('signs in to a music server, then lists from it; a refusal lists nothing', async () => {
    const { bloc, platform, source } = await setup();
    // The answer arrives after the listing is done, so the log can be checked without settling.
    expect(await bloc.useServer({ address: 'music.example', user: 'alice', password: 'x' })).toBe(
      true,
    );
    expect(platform.media.log()).toEqual(['listSongs']);
    platform.media.clear();
    // From here the fake turns sign-ins down. The bloc passes on the false, and the reason travels
    // separately, in the source's state.
    source.serverProblem = 'The server refused this user name and password.';
    expect(await bloc.useServer({ address: 'music.example', user: 'alice', password: 'y' })).toBe(
      false,
    );
    expect(platform.media.log()).toEqual([]);
    expect(bloc.librarySource$.value?.problem).toBe(source.serverProblem);
  });
});
