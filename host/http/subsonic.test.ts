/*
 * Runs a host on a small made-up library and checks its Subsonic endpoints over HTTP, first
 * through the `subsonic-api` client and then with raw requests, whose exact paths, headers and XML
 * text can be seen. The host, the signed-in client and the bytes of one song are set up once and
 * shared by all the groups. The last group adds a song to the library, so it has to stay behind
 * the tests that count songs or compare whole lists.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SubsonicAPI } from 'subsonic-api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLibrary } from '../testing/make_library';
import {
  digestOf,
  eventually,
  rawRequest,
  startTestHost,
  type TestHost,
} from '../testing/temp_host';

let host: TestHost;
let api: SubsonicAPI;
/**
 * The file of "Blue Skies" as it lies on disk, against which streamed and downloaded bytes are
 * compared.
 */
let bytes: Buffer;

// The order of the artists is the reverse of the order of their albums: Aria made Tides and Nova
// made Skies, so sorting by album name and by artist give different lists. The years 2001 and 1999
// do the same for the year ranges, and only the songs of Skies carry a cover. Changing any of
// these changes what many tests below expect.
beforeAll(async () => {
  host = await startTestHost([
    {
      path: 'Nova/Skies/1.wav',
      title: 'Blue Skies',
      artists: ['Nova'],
      album: 'Skies',
      track: 1,
      year: 2001,
      seconds: 1,
      cover: true,
    },
    {
      path: 'Nova/Skies/2.wav',
      title: 'Grey Rain',
      artists: ['Nova'],
      album: 'Skies',
      track: 2,
      year: 2001,
      seconds: 1,
      cover: true,
    },
    {
      path: 'Aria/Tides/1.wav',
      title: 'Low Tide',
      artists: ['Aria'],
      album: 'Tides',
      track: 1,
      year: 1999,
      seconds: 1,
    },
  ]);
  bytes = await readFile(join(host.musicDir, 'Nova', 'Skies', '1.wav'));
  // The host's key serves as the password. The user name is arbitrary: other tests get in as `x`
  // or `a` with the same key.
  api = new SubsonicAPI({ url: host.url, auth: { username: 'anyone', password: host.key } });
});

afterAll(() => host.dispose());

describe('the Subsonic API, driven by a real client', () => {
  it('says who it is and what it speaks', async () => {
    const ping = await api.ping();
    expect(ping).toMatchObject({ status: 'ok', version: '1.16.1', openSubsonic: true });
    const { openSubsonicExtensions } = await api.getOpenSubsonicExtensions();
    // Sorted first, so the order in which the host lists its extensions is free, but the set is
    // exact: an extension added to the host must be added here too.
    expect(openSubsonicExtensions.map((e) => e.name).sort()).toEqual([
      'apiKeyAuthentication',
      'formPost',
      'transcodeOffset',
    ]);
    expect((await api.getLicense()).license.valid).toBe(true);
  });

  it.each([
    ['the salted token, by GET', { username: 'x', password: 'key' }, false],
    ['the salted token, by a form POST', { username: 'x', password: 'key' }, true],
    ['the API key', { apiKey: 'key' }, false],
  ])('lets in %s', async (_case, auth, post) => {
    // The table above is built while the tests are being collected, before `beforeAll` has started
    // the host, so its rows hold only the placeholder `key`. The real key is put in here, under
    // `apiKey` or `password` as the row has it.
    const withKey = 'apiKey' in auth ? { apiKey: host.key } : { ...auth, password: host.key };
    const client = new SubsonicAPI({ url: host.url, auth: withKey, post });
    expect((await client.ping()).status).toBe('ok');
  });

  it('browses artists, an artist, an album and a song, with string ids', async () => {
    const { artists } = await api.getArtists();
    // Artists come grouped under index letters. Flattening keeps the order of the answer, so the
    // next check also covers sorting: Aria comes first although Nova's songs were listed first.
    const filed = (artists.index ?? []).flatMap((i) => i.artist ?? []);
    const names = filed.map((a) => a.name);
    expect(names).toEqual(['Aria', 'Nova']);
    const nova = filed.find((a) => a.name === 'Nova')!;
    expect(typeof nova.id).toBe('string');
    const { artist } = await api.getArtist({ id: nova.id });
    expect(artist.album!.map((a) => a.name)).toEqual(['Skies']);
    const { album } = await api.getAlbum({ id: artist.album![0]!.id });
    expect(album.song!.map((s) => s.title)).toEqual(['Blue Skies', 'Grey Rain']);
    expect(album.songCount).toBe(2);
    const { song } = await api.getSong({ id: album.song![0]!.id });
    expect(song).toMatchObject({ title: 'Blue Skies', album: 'Skies', artist: 'Nova', year: 2001 });
    // Song ids are made of digits, so they could easily slip into JSON as numbers; clients of this
    // API expect strings.
    expect(typeof song.id).toBe('string');
  });

  // The last two rows show both directions of a year range. 1990 to 2000 leaves out Skies of 2001,
  // while 2010 down to 1990 takes both albums and lists the newer first.
  it.each([
    ['alphabeticalByName', {}, ['Skies', 'Tides']],
    ['alphabeticalByArtist', {}, ['Tides', 'Skies']],
    ['byYear', { fromYear: 1990, toYear: 2000 }, ['Tides']],
    ['byYear', { fromYear: 2010, toYear: 1990 }, ['Skies', 'Tides']],
  ] as const)('lists albums %s %o', async (type, more, names) => {
    const { albumList2 } = await api.getAlbumList2({ type, ...more });
    expect(albumList2.album!.map((a) => a.name)).toEqual(names);
  });

  it('searches songs, albums and artists', async () => {
    const { searchResult3 } = await api.search3({ query: 'tide' });
    expect(searchResult3.song!.map((s) => s.title)).toEqual(['Low Tide']);
    expect(searchResult3.album!.map((a) => a.name)).toEqual(['Tides']);
    // An empty query matches the whole library, which lets a client page through it. With three
    // songs, a count of 2 from offset 1 must give the second and third, so the order has to be the
    // same from one call to the next.
    const all = await api.search3({ query: '', songCount: 5000 });
    expect(all.searchResult3.song).toHaveLength(3);
    const page = await api.search3({ query: '', songCount: 2, songOffset: 1 });
    expect(page.searchResult3.song!.map((s) => s.id)).toEqual(
      all.searchResult3.song!.slice(1).map((s) => s.id),
    );
  });

  it('streams a song, also a Range of it, and downloads it', async () => {
    const { searchResult3 } = await api.search3({ query: 'blue skies' });
    const id = searchResult3.song![0]!.id;
    const whole = await api.stream({ id });
    expect(whole.status).toBe(200);
    expect(digestOf(new Uint8Array(await whole.arrayBuffer()))).toBe(digestOf(bytes));
    // The address of the client's own request already carries its credentials, so a plain `fetch`
    // can repeat it with a Range header added.
    const url = new URL((await api.stream({ id })).url);
    const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    // A Range names its last byte inclusively and `subarray` stops before its end: `bytes=10-19`
    // is ten bytes, the same as `subarray(10, 20)`.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(10, 20));
    const download = await api.download({ id });
    expect(digestOf(new Uint8Array(await download.arrayBuffer()))).toBe(digestOf(bytes));
  });

  it('gets the cover art of an album, full and small', async () => {
    const { albumList2 } = await api.getAlbumList2({ type: 'alphabeticalByName' });
    const skies = albumList2.album!.find((a) => a.name === 'Skies')!;
    expect(skies.coverArt).toBe(skies.id);
    const full = await api.getCoverArt({ id: skies.coverArt! });
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toMatch(/^image\//);
    // Only the status and the type are checked, so the test passes whether a smaller picture or
    // the full one comes back.
    const small = await api.getCoverArt({ id: skies.coverArt!, size: 300 });
    expect(small.status).toBe(200);
    expect(small.headers.get('content-type')).toMatch(/^image\//);
    const tides = albumList2.album!.find((a) => a.name === 'Tides')!;
    // An album without a picture leaves the field out, so a client has no cover id to ask for.
    expect(tides.coverArt).toBeUndefined();
  });

  it('browses by folders as older clients do: indexes, an artist, an album', async () => {
    const { indexes } = await api.getIndexes();
    const filed = (indexes.index ?? []).flatMap((i) => i.artist ?? []);
    expect(filed.map((a) => a.name)).toEqual(['Aria', 'Nova']);
    // The second artist is Nova, by the order checked just above.
    const artist = await api.getMusicDirectory({ id: filed[1]!.id });
    const albums = artist.directory.child ?? [];
    expect(albums.map((c) => [c.title, c.isDir])).toEqual([['Skies', true]]);
    const album = await api.getMusicDirectory({ id: albums[0]!.id });
    expect((album.directory.child ?? []).map((c) => c.title)).toEqual(['Blue Skies', 'Grey Rain']);
  });

  it('answers the older and the simpler lists', async () => {
    const random = await api.getRandomSongs({ size: 2 });
    expect(random.randomSongs.song).toHaveLength(2);
    const all = await api.getRandomSongs({ size: 50 });
    // Asking for 50 out of three songs gives each song once, without repeats to fill the number.
    // The titles are sorted because their order is random.
    expect(all.randomSongs.song!.map((s) => s.title).sort()).toEqual([
      'Blue Skies',
      'Grey Rain',
      'Low Tide',
    ]);
    const { albumList } = await api.getAlbumList({
      type: 'alphabeticalByName',
      size: 1,
      offset: 1,
    });
    // This older list names an album by `title`, where the newer one above uses `name`.
    expect(albumList.album!.map((a) => a.title)).toEqual(['Tides']);
    const { searchResult2 } = await api.search2({ query: 'rain' });
    expect(searchResult2.song!.map((s) => s.title)).toEqual(['Grey Rain']);
    // With nothing starred, the list may be empty or left out; both pass.
    expect((await api.getStarred()).starred.song ?? []).toEqual([]);
    expect((await api.getMusicFolders()).musicFolders.musicFolder).toHaveLength(1);
    expect((await api.getUser({ username: 'anyone' })).user).toMatchObject({ streamRole: true });
  });

  it.each([
    ['a wrong password', { username: 'x', password: 'wrong' }, 40],
    ['a wrong API key', { apiKey: 'wrong' }, 44],
  ])('refuses %s with code %i', async (_case, auth, code) => {
    const client = new SubsonicAPI({ url: host.url, auth });
    // The client hands back a failed answer instead of throwing, so the code can be read from the
    // result.
    const answer = await client.getArtists();
    expect(answer).toMatchObject({ status: 'failed', error: { code } });
  });

  it('says a missing parameter and an unknown id', async () => {
    // The cast gets a missing id past the compiler. Code 10 stands for a missing parameter, and 70
    // below for an id that is well formed but belongs to nothing.
    expect(await api.getAlbum({ id: undefined as never })).toMatchObject({ error: { code: 10 } });
    expect(await api.getAlbum({ id: 'al-999' })).toMatchObject({ error: { code: 70 } });
    expect(await api.getSong({ id: '999' })).toMatchObject({ error: { code: 70 } });
  });
});

/** A raw call with the key as the password, plain, hex or as the salted token. */
const call = (method: string, query: string, headers: Record<string, string> = {}) =>
  rawRequest(host.url, `/rest/${method}?${query}`, headers);

/**
 * The salted token is the MD5 of the key followed by the salt, in hex. The same salt must go along
 * as `s`, as in `t=${token('pepper')}&s=pepper`. It is a function because the key is known only
 * once the host runs.
 */
const token = (salt: string) =>
  createHash('md5')
    .update(host.key + salt)
    .digest('hex');

describe('the Subsonic API, as raw requests', () => {
  it('answers in XML unless asked for JSON', async () => {
    const answer = await call('ping.view', `u=a&p=${encodeURIComponent(host.key)}`);
    expect(answer.headers['content-type']).toMatch(/^text\/xml/);
    const xml = answer.body.toString();
    expect(xml).toMatch(
      /<subsonic-response xmlns="http:\/\/subsonic.org\/restapi" status="ok" version="1.16.1"[^>]* openSubsonic="true"\/>/,
    );
  });

  it('browses, searches and gets a song in XML', async () => {
    const auth = `u=a&t=${token('pepper')}&s=pepper`;
    const artists = (await call('getArtists', auth)).body.toString();
    expect(artists).toMatch(
      /<artists ignoredArticles=""><index name="A"><artist id="ar-[^"]+" name="Aria"/,
    );
    const found = (await call('search3', `${auth}&query=grey`)).body.toString();
    // If the song is not found, `?.` leaves the id undefined and the next line fails, before a
    // request is made with a useless id.
    const id = /<song id="(\d+)"[^>]* title="Grey Rain"/.exec(found)?.[1];
    expect(id).toBeDefined();
    const song = (await call('getSong.view', `${auth}&id=${id}`)).body.toString();
    expect(song).toContain('<song id="' + id + '"');
    const part = await call('stream', `${auth}&id=${id}`, { range: 'bytes=0-3' });
    expect(part.status).toBe(206);
    // Bytes 0 to 3 are the four letters that open a WAV file; `latin1` turns each byte into one
    // character.
    expect(part.body.toString('latin1')).toBe('RIFF');
  });

  // Code 10 is for credentials that are incomplete, 40 for complete ones that are wrong. The hex
  // row sends `enc:78`, a well-formed password `x` that is not the key, and the token of another
  // key is the MD5 of key `x` with salt `s`.
  it.each([
    ['the password in hex', `u=a&p=enc:${Buffer.from('x').toString('hex')}`, 40],
    ['no user name', `p=x`, 10],
    ['no password at all', `u=a`, 10],
    ['a token without its salt', `u=a&t=${'0'.repeat(32)}`, 10],
    ['a token of another key', `u=a&t=${createHash('md5').update('xs').digest('hex')}&s=s`, 40],
    ['a short token', `u=a&t=abc&s=s`, 40],
  ])('gives %s its code', async (_case, query, code) => {
    const xml = (await call('getArtists', query)).body.toString();
    expect(xml).toContain('status="failed"');
    expect(xml).toContain(`<error code="${code}"`);
    expect(xml).not.toContain('<artists');
  });

  // The right key given two ways at once is refused all the same: one way or the other.
  it.each([
    ['an API key beside a user name', () => `apiKey=${host.key}&u=a`],
    ['an API key beside a password', () => `apiKey=${host.key}&p=${host.key}`],
    ['an API key beside a token', () => `apiKey=${host.key}&t=${token('s')}&s=s`],
    ['a password beside a token', () => `u=a&p=${host.key}&t=${token('s')}&s=s`],
  ])('refuses %s with code 43', async (_case, query) => {
    // The rows hold functions because they need the host's key, which does not exist yet when the
    // table is built; the query is made only here.
    const xml = (await call('getArtists', query())).body.toString();
    expect(xml).toContain('<error code="43"');
    expect(xml).not.toContain('<artists');
  });

  // The first three names exist on every plain JavaScript object, so a method looked up by bare
  // property access would find something inherited. They must be answered just like a name that is
  // simply unknown.
  it.each(['constructor', '__proto__', 'toString', 'unknownMethod'])(
    'answers the method %s with code 70',
    async (method) => {
      const xml = (await call(method, `u=a&p=${encodeURIComponent(host.key)}`)).body.toString();
      expect(xml).toContain('<error code="70"');
    },
  );

  it('takes the password plain and in hex', async () => {
    for (const p of [
      encodeURIComponent(host.key),
      `enc:${Buffer.from(host.key).toString('hex')}`,
    ]) {
      expect((await call('ping', `u=a&p=${p}&f=json`)).body.toString()).toContain('"status":"ok"');
    }
  });

  it('takes a form POST', async () => {
    // Credentials, parameters and the choice of JSON all travel in the body; the address has no
    // query.
    const answer = await rawRequest(
      host.url,
      '/rest/getAlbumList2.view',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'POST',
      { body: `u=a&p=${encodeURIComponent(host.key)}&type=alphabeticalByName&f=json` },
    );
    const json = JSON.parse(answer.body.toString()) as Record<
      string,
      { albumList2: { album: { name: string }[] } }
    >;
    expect(json['subsonic-response']!.albumList2.album.map((a) => a.name)).toEqual([
      'Skies',
      'Tides',
    ]);
  });

  // Other spellings of the paths: a trailing or doubled slash, another letter case, encoded
  // characters, steps up towards `/api/songs`, and names inherited by every object.
  it.each([
    '/rest/getArtists.view/',
    '/rest//getArtists',
    '/REST/getArtists',
    '/rest/..%2fapi%2fsongs',
    '/rest/getArtists/../../api/songs',
    '/rest/%67etArtists',
    '/rest/constructor',
    '/rest/__proto__',
  ])('gives %s from another machine without credentials nothing of the library', async (target) => {
    const answer = await rawRequest(host.url, target, { host: 'music.example.com' });
    const text = answer.body.toString();
    expect(text).not.toMatch(/Nova|Aria|Skies/);
    // The status may differ from path to path; what counts is that the body names no artist or
    // album.
    expect([200, 403, 404]).toContain(answer.status);
  });

  it('refuses a foreign Host without the key, and gives it nothing of the library', async () => {
    const answer = await call('getArtists', 'u=a&f=json', { host: 'music.example.com' });
    // A foreign Host gets the usual Subsonic codes: 10 here, where a password is missing, and 40
    // below for a wrong one, even from `stream`, which then answers in XML instead of audio.
    expect(answer.body.toString()).toContain('"code":10');
    const wrong = await call('stream', 'u=a&p=nope&id=1', { host: 'music.example.com' });
    expect(wrong.headers['content-type']).toMatch(/^text\/xml/);
    expect(wrong.body.toString()).toContain('<error code="40"');
  });
});

describe('scanning through the Subsonic API', () => {
  it('scans the folder again, and tells how the scan stands', async () => {
    await makeLibrary(host.musicDir, [{ path: 'New/1.wav', title: 'Fresh Song', seconds: 1 }]);
    // Either value passes, since a scan this small may be over before the answer is written.
    expect((await api.startScan()).scanStatus).toMatchObject({ scanning: expect.any(Boolean) });
    // The new song and the end of the scan are checked together, so a single pass has to see both.
    await eventually(async () => {
      const { searchResult3 } = await api.search3({ query: 'fresh' });
      expect(searchResult3.song!.map((s) => s.title)).toEqual(['Fresh Song']);
      expect((await api.getScanStatus()).scanStatus.scanning).toBe(false);
    });
  });
});
