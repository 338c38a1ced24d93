/*
 * Tests the playlist edits as plain functions on lists, then the decoding of stored records, and
 * last PlaylistsBloc over a fake store that logs its operations. The edits are checked for the
 * identity of records as well as their content, because the bloc writes only what changed. A
 * reload is played by opening a second bloc on the same store and waiting for whenLoaded. The
 * library's playlist files take a separate path: a listing on songs$ makes the bloc read them, and
 * they appear in libraryPlaylists$, apart from the user's own.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake/fake_platform';
import { FakePlaylistStore } from '../platform/fake/fake_playlist_store';
import { song } from '../testing/songs';
import { disposeAfterTest } from '../testing/test_lifetimes';
import { LiveValue } from './live_value';
import type { Song } from '../models/song';
import {
  decodePlaylist,
  playlistEntries,
  playlistName,
  songsById,
  withNewPlaylist,
  withoutPlaylist,
  withPlaylistMoved,
  withRenamed,
  withSongMoved,
  withSongRemoved,
  withSongsAdded,
  type Playlist,
} from './playlist_rules';
import { PlaylistsBloc } from './playlists_bloc';

/**
 * Given the store of an earlier bloc, this opens a second one on the same records, as a reload
 * does.
 */
function open(store = new FakePlaylistStore()) {
  const bloc = disposeAfterTest(new PlaylistsBloc(fakePlatform({ playlistStore: store })));
  return { bloc, store };
}

/**
 * Gives one text per playlist, such as 'Road:3,2', so a single comparison covers the order, the
 * names and the songs. Ids are left out because create makes them.
 */
const shape = (list: readonly Playlist[] | undefined) =>
  list?.map((p) => `${p.name}:${p.songIds.join(',')}`);

const one = (songIds: number[]): Playlist[] => [{ id: 'p', name: 'Road', songIds, position: 0 }];

describe('playlist edits', () => {
  // The target of a move is the index in the finished list: taking 1 out of [1, 2, 3] leaves [2,
  // 3], and putting it in at 2 gives [2, 3, 1]. Index 3 is already outside a list of three, also
  // as a target.
  it.each([
    [
      'adds songs at the end, a song twice too',
      withSongsAdded(one([1, 2]), 'p', [3, 1]),
      [1, 2, 3, 1],
    ],
    ['removes the song at a place', withSongRemoved(one([1, 2, 3]), 'p', 1), [1, 3]],
    ['removes only one of a song standing twice', withSongRemoved(one([1, 2, 1]), 'p', 2), [1, 2]],
    ['leaves a place outside as it is', withSongRemoved(one([1, 2]), 'p', 2), [1, 2]],
    ['moves a song up', withSongMoved(one([1, 2, 3]), 'p', 2, 0), [3, 1, 2]],
    ['moves a song down', withSongMoved(one([1, 2, 3]), 'p', 0, 2), [2, 3, 1]],
    ['leaves a move outside as it is', withSongMoved(one([1, 2, 3]), 'p', 0, 3), [1, 2, 3]],
    ['edits nothing of an unknown playlist', withSongsAdded(one([1]), 'q', [2]), [1]],
  ])('%s', (_, list, songIds) => {
    expect(list[0]!.songIds).toEqual(songIds);
  });

  it('keeps the records of the playlists an edit leaves alone', () => {
    const list = withNewPlaylist(withNewPlaylist([], 'a', 'A', []), 'b', 'B', [7]);
    const renamed = withRenamed(list, 'a', 'Aa');
    // toBe compares identity here: the untouched record must be the same object, and an edit that
    // changes nothing must return the very list it was given.
    expect(renamed[1]).toBe(list[1]);
    expect(renamed[0]).not.toBe(list[0]);
    expect(withRenamed(list, 'a', 'A')).toBe(list);
    expect(withoutPlaylist(list, 'zzz')).toBe(list);
  });

  it.each([
    ['up', 'b', -1, ['B', 'A', 'C']],
    ['down', 'b', 1, ['A', 'C', 'B']],
    ['past the top: stays', 'a', -1, ['A', 'B', 'C']],
    ['past the end: stays', 'c', 1, ['A', 'B', 'C']],
  ] as const)('moves a playlist %s', (_, id, by, names) => {
    let list = withNewPlaylist([], 'a', 'A', []);
    list = withNewPlaylist(list, 'b', 'B', []);
    list = withNewPlaylist(list, 'c', 'C', []);
    const moved = withPlaylistMoved(list, id, by);
    expect(moved.map((p) => p.name)).toEqual(names);
    // A move swaps the position numbers along with the places. Moving b up gives B position 0 and
    // A position 1; had only the places changed, the next sort by position would undo the move.
    expect([...moved].sort((x, y) => x.position - y.position)).toEqual(moved);
  });

  it.each([
    ['  Road trip ', 'Road trip'],
    ['', undefined],
    ['   ', undefined],
    ['x'.repeat(150), 'x'.repeat(100)],
  ])('names %j %j', (text, name) => {
    expect(playlistName(text)).toBe(name);
  });

  it('shows the songs the library holds and keeps the places of the others', () => {
    const a = song({ id: 1 });
    const c = song({ id: 3 });
    // The library lists c before a, yet the playlist's order holds. Song 2 is missing, so c keeps
    // index 2, its place among the ids; with index 1, removing c from the page would remove song
    // 2.
    const entries = playlistEntries(one([1, 2, 3])[0]!, songsById([c, a]));
    expect(entries).toEqual([
      { song: a, index: 0 },
      { song: c, index: 2 },
    ]);
  });
});

describe('stored playlists', () => {
  // One of these faults is enough to refuse the whole record, unlike a bad song id, which is
  // dropped alone.
  it.each([
    ['not an object', 'Road'],
    ['a list', []],
    ['null', null],
    ['no id', { name: 'Road', songIds: [] }],
    ['no name', { id: 'p', songIds: [] }],
    ['a blank name', { id: 'p', name: ' ', songIds: [] }],
    ['no songs', { id: 'p', name: 'Road', songIds: 'all' }],
  ])('a record with %s is damaged', (_, record) => {
    expect(decodePlaylist(record)).toBeUndefined();
  });

  it('drops song ids that are no integers and keeps the rest', () => {
    // The text '2' is dropped and not converted, 2.5 is no integer, and the missing position
    // becomes 0.
    expect(decodePlaylist({ id: 'p', name: 'Road', songIds: [1, '2', 2.5, 3] })).toEqual({
      id: 'p',
      name: 'Road',
      songIds: [1, 3],
      position: 0,
    });
  });
});

describe('PlaylistsBloc', () => {
  it('makes, edits and deletes playlists, and a reload keeps them as they were left', async () => {
    const { bloc, store } = open();
    const [a, b, c] = [song({ id: 1 }), song({ id: 2 }), song({ id: 3 })];
    const road = (await bloc.create(' Road ', [a, b]))!;
    const gym = (await bloc.create('Gym'))!;
    const gone = (await bloc.create('Gone', [c]))!;
    // A song without an id cannot be named in a playlist, so only c is added and Road holds 1, 2,
    // 3.
    await bloc.addSongs(road, [c, song({ id: undefined })]);
    // Moving place 2 to 0 gives 3, 1, 2, and removing place 1 then leaves 3, 2.
    await bloc.moveSong(road, 2, 0);
    await bloc.removeSong(road, 1);
    await bloc.rename(gym, 'Gym days');
    await bloc.addSongs(gym, [b]);
    await bloc.delete(gone);
    // Gone is already deleted, so Gym stands second and one step up makes it the first.
    await bloc.movePlaylist(gym, -1);
    expect(shape(bloc.playlists$.value)).toEqual(['Gym days:2', 'Road:3,2']);

    const reloaded = open(store).bloc;
    await reloaded.whenLoaded();
    expect(shape(reloaded.playlists$.value)).toEqual(['Gym days:2', 'Road:3,2']);
  });

  it('writes only the playlist an edit changed', async () => {
    const { bloc, store } = open();
    const road = (await bloc.create('Road'))!;
    const gym = (await bloc.create('Gym'))!;
    // Drops the entries of the two creates, so that the log holds only the edits under test.
    store.log.length = 0;
    await bloc.addSongs(gym, [song({ id: 9 })]);
    await bloc.delete(road);
    expect(store.log).toEqual([`write ${gym}`, `remove ${road}`]);
  });

  it('refuses a blank name', async () => {
    const { bloc, store } = open();
    expect(await bloc.create('  ')).toBeUndefined();
    const road = (await bloc.create('Road'))!;
    // The refused rename reports false and leaves the old name, as the check of the list below
    // shows.
    expect(await bloc.rename(road, '')).toBe(false);
    expect(shape(bloc.playlists$.value)).toEqual(['Road:']);
    expect(store.records.size).toBe(1);
  });

  it('leaves a damaged record out, keeps the others, and never writes over it', async () => {
    const store = new FakePlaylistStore();
    // Both damaged records are stored under keys of their own, so the test can see whether later
    // edits touch them.
    store.records.set('bad', { id: 'bad', name: 42, songIds: null });
    store.records.set('worse', 'not a playlist');
    store.records.set('ok', { id: 'ok', name: 'Kept', songIds: [4, 5], position: 0 });
    const { bloc } = open(store);
    await bloc.whenLoaded();
    expect(shape(bloc.playlists$.value)).toEqual(['Kept:4,5']);
    // Both kinds of write, a new playlist and a change to a loaded one, must pass the damaged
    // records by.
    await bloc.create('New');
    await bloc.addSongs('ok', [song({ id: 6 })]);
    expect(store.records.get('bad')).toEqual({ id: 'bad', name: 42, songIds: null });
    expect(store.records.get('worse')).toBe('not a playlist');
    expect(store.log.some((line) => line.includes('bad') || line.includes('worse'))).toBe(false);
  });

  it('shows no playlists when the store cannot be opened, and edits still show', async () => {
    const store = new FakePlaylistStore();
    store.failing = true;
    const { bloc } = open(store);
    // Loading ends with an empty list instead of a rejection, so whenLoaded still resolves with a
    // failing store.
    await bloc.whenLoaded();
    expect(bloc.playlists$.value).toEqual([]);
    await bloc.create('Road');
    expect(shape(bloc.playlists$.value)).toEqual(['Road:']);
  });
});

describe('the playlist files of the library', () => {
  it('are read again with each listing, in the order sent, and a damaged one left out', async () => {
    const store = new FakePlaylistStore();
    // B is sent before A and must stay first, so the order is the host's and not by name. The
    // blank name is damaged, and 'mine' lacks the library: prefix.
    store.libraryPlaylists = [
      { id: 'library:b.m3u', name: 'B', songIds: [2, 1] },
      { id: 'library:bad.m3u', name: '', songIds: [] },
      { id: 'mine', name: 'Not a file', songIds: [] },
      { id: 'library:a.m3u8', name: 'A', songIds: [3] },
    ];
    const songs$ = disposeAfterTest(new LiveValue<readonly Song[]>());
    const bloc = disposeAfterTest(
      new PlaylistsBloc(fakePlatform({ playlistStore: store }), songs$),
    );
    songs$.add([song({ id: 1 })]);
    await bloc.whenLoaded();
    // A timer runs after the promise steps already waiting, which gives the read started by the
    // listing time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shape(bloc.libraryPlaylists$.value)).toEqual(['B:2,1', 'A:3']);

    store.libraryPlaylists = [];
    // The same song in a new array still counts as a new listing, so the files are read again and
    // the emptied list replaces the old one.
    songs$.add([song({ id: 1 })]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.libraryPlaylists$.value).toEqual([]);
    // Two listings give exactly two reads; loading the user's own playlists adds none.
    expect(store.log.filter((line) => line === 'readLibraryPlaylists')).toHaveLength(2);
  });

  it('are never taken for the user’s own, nor stored', async () => {
    const store = new FakePlaylistStore();
    // The record is well formed and would decode, so only its id prefix can keep it out of the
    // user's playlists.
    store.records.set('library:x.m3u', { id: 'library:x.m3u', name: 'X', songIds: [1] });
    const { bloc } = open(store);
    await bloc.whenLoaded();
    expect(bloc.playlists$.value).toEqual([]);
  });
});
