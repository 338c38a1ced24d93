/*
 * Checks the marks a user leaves on a library (stars, play counts and playlists) against a real
 * host with three songs. `start` fills the shared `host`, `api` and `ids`, and fills them again
 * when the last test restarts the host. The tests share one library and run in order: the earlier
 * ones take back their stars and playlists, and the play counts checked later rely on which songs
 * were played before.
 */
import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { SubsonicAPI } from 'subsonic-api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryFolderName } from '../data_dir';
import { holdNative } from '../index/native_objects';
import { makeLibrary } from '../testing/make_library';
import { rawRequest, startTestHost, type TestHost } from '../testing/temp_host';

/**
 * The order matters: the test that deletes the Aria folder puts it back with `tracks.slice(2)`,
 * which is Low Tide alone.
 */
const tracks = [
  {
    path: 'Nova/Skies/1.wav',
    title: 'Blue Skies',
    artists: ['Nova'],
    album: 'Skies',
    track: 1,
    seconds: 1,
  },
  {
    path: 'Nova/Skies/2.wav',
    title: 'Grey Rain',
    artists: ['Nova'],
    album: 'Skies',
    track: 2,
    seconds: 1,
  },
  { path: 'Aria/Tides/1.wav', title: 'Low Tide', artists: ['Aria'], album: 'Tides', seconds: 1 },
];

let host: TestHost;
let api: SubsonicAPI;
let ids: Record<string, string>;

/**
 * Without a root the host gets new folders; with the root of an earlier host it takes up that
 * host's folders. The empty query lists the songs of the library, from which the ids are read by
 * title. They are read anew at each start, so no test depends on a song keeping its id through a
 * restart.
 */
const start = async (root?: string) => {
  host = await startTestHost(tracks, { root });
  api = new SubsonicAPI({ url: host.url, auth: { username: 'me', password: host.key } });
  const { searchResult3 } = await api.search3({ query: '' });
  ids = Object.fromEntries(searchResult3.song!.map((song) => [song.title, song.id]));
};

beforeAll(() => start());
afterAll(() => host.dispose());

/** Restarts the host on the same folders, its index first given an earlier version number. */
async function restartOnEarlierIndex() {
  // Taken before `start` puts another host in the shared variable.
  const { root, musicDir, dataDir } = host;
  // The host is closed first, so that it does not have the index open while the version number is
  // changed.
  await host.close();
  const db = holdNative(new Database(join(dataDir, libraryFolderName(musicDir), 'index.db')));
  try {
    db.exec('PRAGMA user_version = 1');
  } finally {
    // Closed even when the change throws, and before the next host opens the same file.
    db.close();
  }
  await start(root);
}

describe('marks through the Subsonic API', () => {
  it('stars and unstars songs and albums, listed by getStarred2 and on the songs', async () => {
    const { album } = (await api.getAlbumList2({ type: 'alphabeticalByName' })).albumList2;
    const tides = album!.find((a) => a.name === 'Tides')!;
    // One call stars a song and an album together; the `unstar` below takes both back in the same
    // way.
    expect((await api.star({ id: ids['Grey Rain']!, albumId: tides.id })).status).toBe('ok');
    const { starred2 } = await api.getStarred2();
    expect(starred2.song!.map((s) => s.title)).toEqual(['Grey Rain']);
    expect(starred2.album!.map((a) => a.name)).toEqual(['Tides']);
    expect((await api.getSong({ id: ids['Grey Rain']! })).song.starred).toBeInstanceOf(Date);
    const list = await api.getAlbumList2({ type: 'starred' });
    expect(list.albumList2.album!.map((a) => a.name)).toEqual(['Tides']);

    await api.unstar({ id: ids['Grey Rain']!, albumId: tides.id });
    const after = (await api.getStarred2()).starred2;
    expect([...(after.album ?? []), ...(after.song ?? [])]).toEqual([]);
    // The library has three songs and none with this id. The client hands back the error answer
    // instead of throwing, so the code can be matched directly.
    expect(await api.star({ id: '999999' })).toMatchObject({ error: { code: 70 } });
  });

  it('counts plays to the end, not notices of what is playing', async () => {
    await api.scrobble({ id: ids['Low Tide']!, submission: false });
    // A song never played has a count of 0, not a missing one.
    expect((await api.getSong({ id: ids['Low Tide']! })).song.playCount).toBe(0);
    await api.scrobble({ id: ids['Low Tide']!, time: 1_700_000_000_000 });
    await api.scrobble({ id: ids['Low Tide']! });
    const { song } = await api.getSong({ id: ids['Low Tide']! });
    expect(song.playCount).toBe(2);
    // The first play carries a time in the past, the second none. The last play is less than a
    // minute old, so a play without a time counts as played now.
    expect(Date.now() - new Date(song.played!).getTime()).toBeLessThan(60_000);
    const frequent = await api.getAlbumList2({ type: 'frequent' });
    expect(frequent.albumList2.album!.map((a) => a.name)).toEqual(['Tides']);
  });

  it('makes, reads, changes and deletes a playlist', async () => {
    const made = await api.createPlaylist({
      name: 'Mix',
      songId: [ids['Low Tide']!, ids['Blue Skies']!],
    });
    const id = made.playlist.id;
    expect(made.playlist.entry!.map((s) => s.title)).toEqual(['Low Tide', 'Blue Skies']);
    // Place 0 is Low Tide. Taking it out of Low Tide, Blue Skies and adding Grey Rain at the end
    // leaves Blue Skies, Grey Rain.
    await api.updatePlaylist({
      playlistId: id,
      name: 'Evening',
      songIdToAdd: [ids['Grey Rain']!],
      songIndexToRemove: [0],
    });
    const { playlist } = await api.getPlaylist({ id });
    expect(playlist).toMatchObject({ name: 'Evening', songCount: 2 });
    expect(playlist.entry!.map((s) => s.title)).toEqual(['Blue Skies', 'Grey Rain']);
    expect((await api.getPlaylists()).playlists.playlist!.map((p) => p.name)).toEqual(['Evening']);
    expect(await api.createPlaylist({ name: 'Bad', songId: ['424242'] })).toMatchObject({
      error: { code: 70 },
    });
    await api.deletePlaylist({ id });
    // An empty list here also shows that the refused playlist "Bad" was not left behind half made.
    expect((await api.getPlaylists()).playlists.playlist ?? []).toEqual([]);
    expect(await api.getPlaylist({ id })).toMatchObject({ error: { code: 70 } });
  });

  it('answers the same calls as raw requests in XML', async () => {
    const auth = `u=me&p=${encodeURIComponent(host.key)}`;
    const call = async (query: string) =>
      (await rawRequest(host.url, `/rest/${query}&${auth}`)).body.toString();
    expect(await call(`star.view?id=${ids['Blue Skies']}`)).toContain('status="ok"');
    // The song must follow `<starred2>` directly, so this needs the album star of the first test
    // to be gone.
    expect(await call('getStarred2?')).toMatch(/<starred2><song id="\d+"[^>]* title="Blue Skies"/);
    const made = await call(
      `createPlaylist?name=${encodeURIComponent('<Raw & "odd">')}&songId=${ids['Low Tide']}`,
    );
    expect(made).toContain('name="&lt;Raw &amp; &quot;odd&quot;&gt;"');
    const id = /<playlist id="(\d+)"/.exec(made)![1];
    expect(await call(`getPlaylist?id=${id}`)).toMatch(/<entry id="\d+"[^>]* title="Low Tide"/);
    expect(await call(`deletePlaylist?id=${id}`)).toContain('status="ok"');
    expect(await call(`unstar?id=${ids['Blue Skies']}`)).toContain('status="ok"');
    expect(await call('getPlaylist?')).toContain('<error code="10"');
  });

  it('removes the songs by the places the client was shown, a song gone from the library left out', async () => {
    const { playlist } = await api.createPlaylist({
      name: 'Gaps',
      songId: [ids['Low Tide']!, ids['Blue Skies']!, ids['Grey Rain']!],
    });
    await rm(join(host.musicDir, 'Aria'), { recursive: true });
    await host.rescan();
    const shown = (await api.getPlaylist({ id: playlist.id })).playlist.entry!;
    expect(shown.map((s) => s.title)).toEqual(['Blue Skies', 'Grey Rain']);
    // The stored playlist began as Low Tide, Blue Skies, Grey Rain, but the client is now shown
    // only the last two. Place 1 must mean Grey Rain, as shown; counted in the list of three it
    // would take out Blue Skies.
    await api.updatePlaylist({ playlistId: playlist.id, songIndexToRemove: [1] });
    const after = (await api.getPlaylist({ id: playlist.id })).playlist.entry!;
    expect(after.map((s) => s.title)).toEqual(['Blue Skies']);
    await api.deletePlaylist({ id: playlist.id });
    // Puts the deleted song back, so that the next test starts from the full library.
    await makeLibrary(host.musicDir, tracks.slice(2));
    await host.rescan();
  });

  it('keeps stars, plays and playlists through a rescan and a rebuild of the index', async () => {
    await api.star({ id: ids['Grey Rain']! });
    await api.scrobble({ id: ids['Blue Skies']! });
    const { playlist } = await api.createPlaylist({ name: 'Kept', songId: [ids['Grey Rain']!] });
    await host.rescan();
    await restartOnEarlierIndex();
    expect((await api.getStarred2()).starred2.song!.map((s) => s.title)).toEqual(['Grey Rain']);
    // `ids` was read again from the restarted host, while the playlist below is asked for by the
    // id it had before the restart, which must therefore still hold.
    expect((await api.getSong({ id: ids['Blue Skies']! })).song.playCount).toBe(1);
    const kept = await api.getPlaylist({ id: playlist.id });
    expect(kept.playlist.entry!.map((s) => s.title)).toEqual(['Grey Rain']);
  });
});
