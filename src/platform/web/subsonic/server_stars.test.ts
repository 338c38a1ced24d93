/*
 * Checks the merge of favourites with a server's stars at two levels. `mergeStars` is first tried
 * alone on a single song, then whole runs of the library go against a `FakeServer`: sign in, list,
 * merge, follow, and wait for the requests to be answered. Runs within a test share the server
 * object and `localStorage`, which is how a later run knows what an earlier one saw or could not
 * send. The assertions look at the resulting favourites, the server's stars and the star and
 * unstar requests it was asked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Song } from '../../../models/song';
import { FakeServer } from './fake_server';
import { mergeStars, type KeptStars } from './server_stars';
import type { ServerAlbum } from './subsonic_records';
import { libraryOver } from './server_testing';

describe('mergeStars', () => {
  // Leaving out `pending` means no change is waiting. `kept([])` is not the same as undefined,
  // though both let the phone's favourite stand: it says the server was seen with no stars.
  const kept = (seen: string[], pending: [string, boolean][] = []): KeptStars => ({
    seen: new Set(seen),
    pending: new Map(pending),
  });
  // One song, decided by the server, the phone, what was seen last, and what the heart asked.
  it.each<[string, boolean, boolean, KeptStars | undefined, boolean]>([
    ['first sign-in, starred on the server only', true, false, undefined, true],
    ['first sign-in, a favourite of the phone only', false, true, undefined, true],
    ['first sign-in, on neither side', false, false, undefined, false],
    ['starred elsewhere since last seen', true, false, kept([]), true],
    ['unstarred elsewhere since last seen', false, true, kept(['s']), false],
    ['fell out of the phone’s favourites, still starred', true, false, kept(['s']), true],
    ['a favourite added on the phone, never on the server', false, true, kept([]), true],
    ['an unstar the server did not take', true, false, kept(['s'], [['s', false]]), false],
    ['a star the server did not take', false, true, kept(['s'], [['s', true]]), true],
  ])('%s', (_case, onServer, onPhone, before, favourite) => {
    // The table's two booleans become sets holding the song "s" or nothing.
    const server = new Set(onServer ? ['s'] : []);
    const phone = new Set(onPhone ? ['s'] : []);
    expect(mergeStars(['s'], server, phone, before).has('s')).toBe(favourite);
  });
});

const address = 'https://music.example';
const signInAs = { address, user: 'alice', password: 'secret' };

/**
 * The ids a, b and c are what the tests star and store; in the library they become addresses such
 * as `subsonic:song/a`.
 */
const album: ServerAlbum = {
  id: 'al-1',
  name: 'Album',
  artist: 'Mira Vale',
  song: ['a', 'b', 'c'].map((id, i) => ({
    id,
    title: `Song ${id}`,
    album: 'Album',
    artist: 'Mira Vale',
    albumId: 'al-1',
    track: i + 1,
    duration: 3,
  })),
};

/** A run of the app: listed, the favourites read merged, then the merged list followed. */
async function run(server: FakeServer, stored: string[], signIn = false) {
  // Each run gets a new source over the same server. Later runs do not sign in again, yet still
  // expect the server's songs.
  const source = libraryOver(server);
  if (signIn) await source.useServer(signInAs);
  // The listing must come before the merge, which uses up what the listing recorded and changes
  // nothing without it.
  const songs = await source.list(() => undefined);
  // The `!` hides a miss: an id that was not listed gives undefined, so use only ids of the album.
  const byId = (id: string) => songs.find((song) => song.uri === `subsonic:song/${id}`)!;
  const change = source.mergeFavorites(stored.map(byId));
  const ids = (uris: readonly string[]) => uris.map((uri) => uri.slice('subsonic:song/'.length));
  // Applies the change as its receiver would: stored ['a'] with `add` ['b'] gives ['a', 'b'].
  const favourites = [
    ...stored.filter((id) => !ids(change.remove).includes(id)),
    ...ids(change.add),
  ];
  // The merge itself sends nothing. Following the merged list does: with b starred on the server
  // and a, b as favourites, just a is sent.
  source.followFavorites(favourites.map(byId));
  // Requests go out asynchronously, so the server can be examined only after this.
  await source.starsSent();
  return { source, favourites, byId, change: { add: ids(change.add), remove: ids(change.remove) } };
}

/**
 * One inner list per request, holding the ids sent together: [['a']] is a single request for one
 * song.
 */
const requests = (server: FakeServer, method: string) =>
  server.asked.filter((call) => call.method === method).map((call) => call.params.getAll('id'));

// Stars kept by an earlier test would turn a first sign-in into a later merge.
beforeEach(() => localStorage.clear());

describe('a music server’s stars and the favourites', () => {
  it('makes the songs starred on the server favourites, and stars the phone’s own there', async () => {
    const server = new FakeServer({ version: '1.16.1', albums: [album] });
    server.starred.add('b');
    const { source, favourites, change } = await run(server, ['a'], true);
    expect(change).toEqual({ add: ['b'], remove: [] });
    expect(favourites).toEqual(['a', 'b']);
    expect(requests(server, 'star')).toEqual([['a']]);
    expect(requests(server, 'unstar')).toEqual([]);
    expect([...server.starred].sort()).toEqual(['a', 'b']);
    source.dispose();
  });

  // After the name, each row gives what happens on the server between the runs, the stored
  // favourites, the favourites expected after the merge and the unstar requests expected.
  it.each<[string, (server: FakeServer) => void, string[], string[], string[]]>([
    ['unstarred there by another app', (server) => server.starred.delete('b'), ['b'], [], []],
    ['starred there by another app', (server) => server.starred.add('c'), ['b'], ['b', 'c'], []],
    ['left out of the phone’s list in a run without the server', () => undefined, [], ['b'], []],
  ])(
    'follows a song %s since the last run, and sends nothing back',
    async (_case, change, stored, favourites, unstarred) => {
      const server = new FakeServer({ version: '1.16.1', albums: [album] });
      server.starred.add('b');
      // This run leaves b as seen. In the first row the server then lacks b, so the stored
      // favourite b is dropped; in the last, b is still starred and comes back.
      (await run(server, [], true)).source.dispose();
      change(server);
      const next = await run(server, stored);
      expect(next.favourites.sort()).toEqual(favourites);
      // The server's record covers both runs, so this also shows that the first one sent no
      // unstar.
      expect(requests(server, 'unstar')).toEqual(unstarred);
      expect(requests(server, 'star')).toEqual([]);
      next.source.dispose();
    },
  );

  it('asks again, at the next run, for an unstar the server did not take', async () => {
    const server = new FakeServer({ version: '1.16.1', albums: [album] });
    server.starred.add('b');
    const first = await run(server, [], true);
    expect(first.favourites).toEqual(['b']);
    // Refused only after the first merge, so b is already followed when the heart takes it away.
    // The failed request leaves b pending as false.
    server.refused.add('unstar');
    first.source.followFavorites([]);
    await first.source.starsSent();
    expect(server.starred.has('b')).toBe(true);
    first.source.dispose();
    server.refused.clear();
    const next = await run(server, []);
    expect(next.favourites).toEqual([]);
    // One request was refused and one repeated. In the second run the pending false outweighs the
    // server's star, so b stays out of the favourites and following the list unstars it.
    expect(requests(server, 'unstar')).toEqual([['b'], ['b']]);
    expect(server.starred.has('b')).toBe(false);
    next.source.dispose();
  });

  it('sends the heart’s changes to a server that tells none of its stars', async () => {
    const server = new FakeServer({ version: '1.16.1', albums: [album] });
    server.refused.add('getStarred2');
    const { source, byId } = await run(server, ['a'], true);
    // With its stars unknown, the server is taken to have the phone's favourite a already, so
    // following the same list sends nothing.
    expect(requests(server, 'star')).toEqual([]);
    // The first list adds c and the second drops a; each is compared with the one before, giving
    // one star and one unstar.
    source.followFavorites([byId('a'), byId('c')]);
    source.followFavorites([byId('c')]);
    await source.starsSent();
    expect(requests(server, 'star')).toEqual([['c']]);
    expect(requests(server, 'unstar')).toEqual([['a']]);
    source.dispose();
  });

  it('keeps the phone’s favourites the server never had, after a run it could not tell its stars', async () => {
    const server = new FakeServer({ version: '1.16.1', albums: [album] });
    server.refused.add('getStarred2');
    const first = await run(server, ['a', 'b'], true);
    // Only c is new against the assumed stars a and b, so c alone is sent and recorded as seen.
    first.source.followFavorites(['a', 'b', 'c'].map(first.byId));
    await first.source.starsSent();
    first.source.dispose();
    server.refused.clear();
    const next = await run(server, ['a', 'b', 'c']);
    // a and b are missing on the server but were never seen there, so they stay favourites and are
    // starred. Had the first run recorded them as seen, they would be removed here.
    expect(next.change).toEqual({ add: [], remove: [] });
    expect([...server.starred].sort()).toEqual(['a', 'b', 'c']);
    next.source.dispose();
  });

  it('sends nothing while the server’s songs are not in the library', async () => {
    const server = new FakeServer({ version: '1.16.1', albums: [album] });
    server.starred.add('b');
    const { source } = await run(server, [], true);
    server.refused.add('getAlbumList2');
    // The first run left b followed. The failed listing has to end that, or the empty list below
    // would unstar b.
    await expect(source.list(() => undefined)).rejects.toThrow();
    // The favourites read without the server's songs, and any merge asked: no unstar follows.
    expect(source.mergeFavorites([])).toEqual({ add: [], remove: [] });
    source.followFavorites([] as Song[]);
    await source.starsSent();
    expect(requests(server, 'unstar')).toEqual([]);
    source.dispose();
  });

  it('forgets the stars with the server, so another sign-in merges as a first one', async () => {
    const server = new FakeServer({ version: '1.16.1', albums: [album] });
    server.starred.add('b');
    const { source } = await run(server, [], true);
    // The quotes match b as a whole id in the stored JSON, not a letter within another word.
    expect(localStorage.getItem('velvetune.serverStars')).toContain('"b"');
    await source.removeSource('server');
    expect(localStorage.getItem('velvetune.serverStars')).toBeNull();
    source.dispose();
  });
});
