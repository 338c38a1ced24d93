/*
 * Runs the whole library part over a `FakeServer`: signing in, listing, playing, pictures,
 * favourites and what stays in `localStorage`. Most tests sign in through `useServer`, list, and
 * then read `server.asked`, the record of requests, to check how many were sent and with which
 * parameters as well as what came back. The listing draws on the album list, the empty search and,
 * where that search gives nothing, each album alone. Storage is shared between the sources of a
 * test, which is how a reload is imitated.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../../../models/song';
import { AccessStatus, Permission, type ListingProgress } from '../../ports';
import { LibraryPermissionService } from '../library_permission_service';
import { WebLibrarySource } from '../web_library_source';
import { FakeServer, type FakeServerOptions } from './fake_server';
import { wrongPasswordText } from './subsonic_api';
import type { ServerAlbum } from './subsonic_records';
import { libraryOver } from './server_testing';
import { serverKey } from './server_store';

const address = 'https://music.example';
const signInAs = { address, user: 'alice', password: 'secret' };

/**
 * Ids are built from the album number and the song's index, so they stay distinct across albums:
 * `album(1, 2)` holds `so-1-0` and `so-1-1`, with tracks 1 and 2. Tests that count distinct `uri`
 * values rely on this.
 */
function album(n: number, songs = 1): ServerAlbum {
  return {
    id: `al-${n}`,
    name: `Album ${n}`,
    artist: 'Mira Vale',
    coverArt: `cover-${n}`,
    song: Array.from({ length: songs }, (_, i) => ({
      id: `so-${n}-${i}`,
      title: `Song ${n}.${i}`,
      album: `Album ${n}`,
      artist: 'Mira Vale',
      albumId: `al-${n}`,
      track: i + 1,
      duration: 3,
      coverArt: `cover-${n}`,
    })),
  };
}

/**
 * Pass an array as `progress` to look at the reports afterwards; without one they are dropped.
 */
async function listed(source: WebLibrarySource, progress: (ListingProgress | null)[] = []) {
  return source.list((report) => progress.push(report));
}

/** The library part signed in to `server`. */
async function signedIn(server: FakeServer) {
  const source = libraryOver(server);
  await source.useServer(signInAs);
  return source;
}

// A server kept by one test would otherwise be picked up by the next test's source.
beforeEach(() => localStorage.clear());

describe('a music server as the source', () => {
  // The patterns match the stored JSON text, so they depend on the order of its members: `salt`
  // has to follow `token` directly. The last column is text that must not appear in storage.
  it.each<[string, FakeServerOptions, RegExp, string]>([
    [
      'a new server: the token and salt',
      { version: '1.16.1' },
      /"token":"[0-9a-f]{32}","salt"/,
      'secret',
    ],
    [
      'an old server: the password, hex-encoded',
      { version: '1.10.2' },
      /"encoded":"enc:736563726574"/,
      '"secret"',
    ],
  ])(
    'keeps what %s, and lists after a reload without signing in',
    async (_n, options, kept, never) => {
      const server = new FakeServer({ ...options, albums: [album(1, 2)] });
      const first = libraryOver(server);
      await first.ready();
      expect(await first.useServer(signInAs)).toBe(true);
      expect(first.state()).toMatchObject({
        kind: 'server',
        sources: [{ kind: 'server', name: 'music.example' }],
      });
      const stored = localStorage.getItem(serverKey) ?? '';
      expect(stored).toMatch(kept);
      expect(stored).not.toContain(never);
      first.dispose();

      // A second source over the same server and storage stands for the page after a reload. It
      // gets no credentials here, so being of kind `server` after `ready` shows they were read
      // back from storage.
      const again = libraryOver(server);
      await again.ready();
      expect(again.kind).toBe('server');
      // Counted after `ready`, so the comparison below covers the listing alone: it has to sign
      // its requests with the kept credentials instead of pinging again.
      const pings = server.asked.filter((call) => call.method === 'ping').length;
      const songs = await listed(again);
      expect(songs.map((song) => song.title)).toEqual(['Song 1.0', 'Song 1.1']);
      expect(server.asked.filter((call) => call.method === 'ping').length).toBe(pings);
      again.dispose();
    },
  );

  // This server is older than 1.13, so the token and then the hex-encoded password are both
  // refused before the problem is shown. Nothing may be stored on the way.
  it('says a wrong password and keeps nothing', async () => {
    const source = libraryOver(new FakeServer({ version: '1.10.2', password: 'other' }));
    await source.ready();
    await expect(source.useServer(signInAs)).rejects.toThrow(wrongPasswordText);
    expect(source.state()).toMatchObject({ kind: 'none', problem: wrongPasswordText });
    expect(localStorage.getItem(serverKey)).toBeNull();
    source.dispose();
  });

  it('lists the albums page by page, the pages after a whole first one four at once, reporting the albums read', async () => {
    // One album more than a page of 500 holds. The first page is whole, so offsets 500 to 2000 are
    // asked together; the one at 500 brings the last album and the other three are empty.
    const server = new FakeServer({
      version: '1.16.1',
      albums: Array.from({ length: 501 }, (_, n) => album(n)),
    });
    const source = libraryOver(server);
    await source.useServer(signInAs);
    const progress: (ListingProgress | null)[] = [];
    const songs = await listed(source, progress);
    expect(songs).toHaveLength(501);
    expect(new Set(songs.map((song) => song.uri)).size).toBe(501);
    const pages = server.asked.filter((call) => call.method === 'getAlbumList2');
    // The pages past the short one were asked with it, and give nothing.
    expect(
      pages.map((call) => [
        call.params.get('type'),
        call.params.get('size'),
        call.params.get('offset'),
      ]),
    ).toEqual(
      [0, 500, 1000, 1500, 2000].map((offset) => ['alphabeticalByName', '500', String(offset)]),
    );
    // The total is already known in the first report, before any album is read. The closing null
    // tells the listener that the listing is over.
    expect(progress[0]).toEqual({ source: 'server', read: 0, total: 501 });
    expect(progress.at(-2)).toEqual({ source: 'server', read: 501, total: 501 });
    expect(progress.at(-1)).toBeNull();
    expect(source.state().sources[0]).toMatchObject({
      songs: 501,
      reading: false,
      reachable: true,
    });
    source.dispose();
  });

  it('asks the empty search beside the album list’s first page, and four requests at once at most', async () => {
    // With 2600 albums the first page and the next four are whole, so a second group of four
    // starts at offset 2500: 1 + 4 + 4 makes the nine album list requests expected below. The 2600
    // songs fit in a single search.
    const albums = Array.from({ length: 2600 }, (_, n) => album(n));
    const server = new FakeServer({
      version: '1.16.1',
      albums,
      searchesAll: { mostSongs: 5000 },
      answersLater: true,
    });
    const source = await signedIn(server);
    const songs = await listed(source);
    expect(songs).toHaveLength(2600);
    const order = server.asked.map((call) => call.method).filter((method) => method !== 'ping');
    // The stars are asked once the listing is done.
    expect(order).toEqual(['search3', ...Array(9).fill('getAlbumList2'), 'getStarred2']);
    // The limit is shared: the search running beside the album list counts towards the four.
    expect(server.mostAtOnce).toBe(4);
    source.dispose();
  });

  it('ends the album list and the search at a page that brings nothing new, from a server that ignores the offset', async () => {
    // Both sizes are exact on purpose: 500 albums fill an album page and their 5000 songs fill a
    // search page. Since the offset is ignored, every page comes back whole and a short page never
    // signals the end; only noticing that nothing new arrived stops the paging. That costs the
    // first page plus one group: 1 + 4 album lists and 1 + 2 searches.
    const albums = Array.from({ length: 500 }, (_, n) => album(n, 10));
    const server = new FakeServer({
      version: '1.16.1',
      albums,
      ignoresOffset: true,
      searchesAll: { mostSongs: 5000 },
    });
    const source = await signedIn(server);
    const songs = await listed(source);
    expect(songs).toHaveLength(5000);
    expect(new Set(songs.map((song) => song.uri)).size).toBe(5000);
    expect(server.asked.filter((call) => call.method === 'getAlbumList2')).toHaveLength(5);
    expect(server.asked.filter((call) => call.method === 'search3')).toHaveLength(3);
    expect(server.asked.filter((call) => call.method === 'getAlbum')).toHaveLength(0);
    source.dispose();
  });

  // The columns are the most songs a search gives, the searches expected and the albums asked
  // alone. The fixture has 14 songs, so a limit of 3 takes five searches (3, 3, 3, 3, 2) and a
  // limit of 4 takes four (4, 4, 4, 2). A short answer therefore must not be taken as the end by
  // itself. With 0 the one search finds nothing, and each of the seven albums is asked.
  it.each([
    ['gives every song to an empty search', 10_000, 1, 0],
    ['gives at most 3 songs a search', 3, 5, 0],
    ['gives at most 4 songs a search', 4, 4, 0],
    ['searches no empty text', 0, 1, 7],
  ])(
    'lists the same songs from a server that %s, asking each album alone only where needed',
    async (_name, mostSongs, searches, albumsAsked) => {
      // The album sizes are uneven so that limits of 3 and 4, counted in this order, cut some
      // albums in two; their songs must still come out whole and in place.
      const albums = [
        album(0, 2),
        album(1, 3),
        album(2),
        album(3, 2),
        album(4),
        album(5),
        album(6, 4),
      ];
      const byAlbum = new FakeServer({ version: '1.16.1', albums });
      const bySearch = new FakeServer({
        version: '1.16.1',
        albums,
        ...(mostSongs > 0 ? { searchesAll: { mostSongs } } : {}),
      });
      const first = await signedIn(byAlbum);
      // The listing from a server without the empty search is the reference. `toEqual` compares
      // order and every field, so both ways of reading have to build identical records.
      const expected = await listed(first);
      first.dispose();
      const source = await signedIn(bySearch);
      const songs = await listed(source);
      expect(songs).toHaveLength(14);
      expect(songs).toEqual(expected);
      const asked = (method: string) => bySearch.asked.filter((call) => call.method === method);
      expect(asked('search3')).toHaveLength(searches);
      expect(asked('getAlbum')).toHaveLength(albumsAsked);
      source.dispose();
    },
  );

  it('asks the pages after a whole first page of the empty search a few at once', async () => {
    // Six albums of 2001 songs make 12,006: offsets 0 and 5000 give whole pages, 10000 gives the
    // last 2,006 and 15000 is empty.
    const albums = Array.from({ length: 6 }, (_, n) => album(n, 2001));
    const server = new FakeServer({ version: '1.16.1', albums, searchesAll: { mostSongs: 5000 } });
    const source = await signedIn(server);
    const songs = await listed(source);
    expect(songs).toHaveLength(12_006);
    expect(new Set(songs.map((song) => song.uri)).size).toBe(12_006);
    const searches = server.asked.filter((call) => call.method === 'search3');
    // Asked two at once before the albums are known: the one after the short page gives nothing.
    expect(searches.map((call) => call.params.get('songOffset'))).toEqual([
      '0',
      '5000',
      '10000',
      '15000',
    ]);
    expect(server.asked.filter((call) => call.method === 'getAlbum')).toHaveLength(0);
    source.dispose();
  });

  it('plays from stream and shows pictures from getCoverArt, signed, at the record’s size', async () => {
    const source = libraryOver(new FakeServer({ version: '1.16.1', albums: [album(1)] }));
    await source.useServer(signInAs);
    const [song] = await listed(source);
    const audio = new URL((await source.audio.open(song.uri!)).src);
    expect(audio.pathname).toBe('/rest/stream.view');
    expect(audio.searchParams.get('id')).toBe('so-1-0');
    expect(audio.searchParams.get('t')).toMatch(/^[0-9a-f]{32}$/);
    // A server picture has no direct address, so callers have to go through `open`, which gives
    // the signed one.
    expect(source.pictures.direct(song.albumArt!)).toBeUndefined();
    const picture = new URL((await source.pictures.open(song.albumArtSmall!))!.src);
    expect(picture.pathname).toBe('/rest/getCoverArt.view');
    expect([picture.searchParams.get('id'), picture.searchParams.get('size')]).toEqual([
      'cover-1',
      '300',
    ]);
    source.dispose();
  });

  it('stars what the heart adds, unstars what it takes away, and scrobbles a song played to its end', async () => {
    const server = new FakeServer({ version: '1.16.1', albums: [album(1, 3)] });
    const source = libraryOver(server);
    await source.useServer(signInAs);
    const [a, b, c] = await listed(source);
    const sent = (method: string) =>
      server.asked.filter((call) => call.method === method).map((call) => call.params.getAll('id'));
    // Nothing is sent before the favourites read are merged with the server's stars.
    source.followFavorites([]);
    // The merge sets the starting point that later calls are compared with. The server has no
    // stars yet and nothing is to change locally; the favourite `a` is sent by the
    // `followFavorites` call that follows.
    expect(source.mergeFavorites([a])).toEqual({ add: [], remove: [] });
    source.followFavorites([a]);
    await source.starsSent();
    expect(sent('star')).toEqual([['so-1-0']]);
    // What was added since goes in one request, and so does what was taken away.
    source.followFavorites([a, b, c]);
    await source.starsSent();
    expect(sent('star')).toEqual([['so-1-0'], ['so-1-1', 'so-1-2']]);
    // Each call passes the full list of favourites, and the difference from the previous list
    // decides what is sent: going from a, b, c to c alone unstars a and b.
    source.followFavorites([c] as Song[]);
    await source.starsSent();
    // Sorted because the order of ids within one request does not matter.
    expect(sent('unstar').map((ids) => ids.sort())).toEqual([['so-1-0', 'so-1-1']]);
    expect([...server.starred]).toEqual(['so-1-2']);
    source.finished(b.uri!);
    // This address is not one of the server's songs, so it must not be scrobbled there.
    source.finished('/api/songs/1/audio');
    await vi.waitFor(() => expect(server.scrobbled).toEqual(['so-1-1']));
    source.dispose();
  });

  it('stars many songs 50 to a request', async () => {
    const server = new FakeServer({ version: '1.16.1', albums: [album(1, 120)] });
    const source = libraryOver(server);
    await source.useServer(signInAs);
    const songs = await listed(source);
    // Without this merge nothing would be sent, even though there are no favourites to merge.
    source.mergeFavorites([]);
    source.followFavorites(songs);
    await source.starsSent();
    const stars = server.asked.filter((call) => call.method === 'star');
    expect(stars.map((call) => call.params.getAll('id').length)).toEqual([50, 50, 20]);
    expect(server.starred.size).toBe(120);
    source.dispose();
  });

  it('forgets the server’s sign-in once it is removed, and keeps it beside the host', async () => {
    const source = libraryOver(new FakeServer({ version: '1.16.1' }));
    await source.useServer(signInAs);
    // Choosing the host adds a source and leaves the server in place, so its sign-in has to
    // survive until `removeSource` is called for it.
    source.useHostChosen();
    expect(source.state().sources.map((state) => state.kind)).toEqual(['host', 'server']);
    expect(localStorage.getItem(serverKey)).not.toBeNull();
    expect(await source.removeSource('server')).toBe(true);
    expect(localStorage.getItem(serverKey)).toBeNull();
    expect(source.state().sources.map((state) => state.kind)).toEqual(['host']);
    source.dispose();
  });

  // Each record breaks one check of `keptServer` or `readAuth`. The rows about the address carry a
  // complete `auth`, so the address alone is what gets them refused.
  it.each([
    ['not JSON', '{'],
    ['no address', JSON.stringify({ user: 'a', auth: { kind: 'token', token: 't', salt: 's' } })],
    [
      'another scheme',
      JSON.stringify({ address: 'javascript:alert(1)', auth: { kind: 'apiKey', key: 'k' } }),
    ],
    [
      'a plain password',
      JSON.stringify({ address, auth: { kind: 'password', encoded: 'secret' } }),
    ],
    ['no auth', JSON.stringify({ address, user: 'alice' })],
  ])('a kept server that is %s is not used', async (_name, kept) => {
    // The server is also marked as the chosen source, so the unusable record is what leaves the
    // kind at `none`.
    localStorage.setItem('velvetune.librarySource', 'server');
    localStorage.setItem(serverKey, kept);
    const source = libraryOver(new FakeServer({ version: '1.16.1' }));
    await source.ready();
    expect(source.kind).toBe('none');
    source.dispose();
  });

  it('answers the storage permission at once for a kept server', async () => {
    const source = libraryOver(new FakeServer({ version: '1.16.1' }));
    await source.useServer(signInAs);
    // The host permission given here answers with an empty map, so the granted status can only
    // come from the service finding a server in use.
    const permissions = new LibraryPermissionService(source, { request: async () => new Map() });
    const answer = await permissions.request([Permission.storage]);
    expect([...answer.values()]).toEqual([AccessStatus.granted]);
    source.dispose();
  });
});
