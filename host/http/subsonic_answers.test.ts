/*
 * Checks the held answers by calling a running test host: how they are compressed, which validator
 * they carry and when that validator has to change. One host with two songs serves all the cases,
 * and `call` signs each request and unpacks the body, so the cases can compare plain text. They
 * share state and run in order: a play stays counted, and the rescan case takes a song away and
 * puts it back for the cases after it.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLibrary } from '../testing/make_library';
import { rawRequest, startTestHost, type TestHost } from '../testing/temp_host';

/**
 * Each track has an artist folder of its own, so the rescan case can drop one song by deleting
 * `Aria` and make it again from `tracks.slice(1)`.
 */
const tracks = [
  { path: 'Nova/Skies/1.wav', title: 'Blue Skies', artists: ['Nova'], album: 'Skies', seconds: 1 },
  { path: 'Aria/Tides/1.wav', title: 'Low Tide', artists: ['Aria'], album: 'Tides', seconds: 1 },
];

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost(tracks);
});
afterAll(() => host.dispose());

/** A call as a client makes it, signed with the key; the answer's body decompressed. */
async function call(query: string, headers: Record<string, string> = {}) {
  // The credentials are joined on with `&`, so `query` must already contain a `?`, even for a call
  // without parameters such as `getArtists.view?`.
  const auth = `u=me&p=${encodeURIComponent(host.key)}&c=test&v=1.16.1`;
  const response = await rawRequest(host.url, `/rest/${query}&${auth}`, headers);
  const gzipped = response.headers['content-encoding'] === 'gzip';
  const text = (gzipped ? gunzipSync(response.body) : response.body).toString();
  return { ...response, text };
}

/**
 * The empty `query` is what lets `heldKey` hold a search. With the other two counts at 0, only
 * songs are asked for.
 */
const emptySearch = 'search3.view?f=json&query=&artistCount=0&albumCount=0&songCount=500';
const songsOf = (text: string) =>
  (
    JSON.parse(text) as {
      'subsonic-response': {
        searchResult3: {
          song: { id: string; title: string; starred?: string; playCount: number }[];
        };
      };
    }
  )['subsonic-response'].searchResult3.song;

describe('the listing’s answers, made once and held', () => {
  it('are sent gzip-compressed to a client that takes it, plain to one that does not, with one validator', async () => {
    const zipped = await call(emptySearch, { 'accept-encoding': 'gzip, deflate' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toMatch(/accept-encoding/i);
    const plain = await call(emptySearch);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.text).toBe(zipped.text);
    expect(songsOf(plain.text).map((song) => song.title)).toEqual(['Low Tide', 'Blue Skies']);
    expect(plain.headers.etag).toBe(zipped.headers.etag);
    // Other credentials, the same answer; another page, another one.
    const other = await rawRequest(
      host.url,
      `/rest/${emptySearch}&apiKey=${encodeURIComponent(host.key)}`,
    );
    // `heldKey` leaves out the signing names, so `apiKey` in place of `u` and `p` gives the same
    // digest. `songOffset` is not one of them and changes it.
    expect(other.headers.etag).toBe(plain.headers.etag);
    expect((await call(`${emptySearch}&songOffset=1`)).headers.etag).not.toBe(plain.headers.etag);
  });

  it('answer 304 to a client that holds the answer already', async () => {
    const first = await call(emptySearch);
    const again = await call(emptySearch, { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('show a star and a play at the next call, and no longer the star once taken away', async () => {
    const before = await call(emptySearch);
    const id = songsOf(before.text).find((song) => song.title === 'Low Tide')!.id;
    expect((await call(`star.view?f=json&id=${id}`)).text).toContain('"ok"');
    // The validator contains the version of the marks, so the one from before the star must not
    // match any more. A 304 here would leave the client showing the song without its star.
    const starred = await call(emptySearch, { 'if-none-match': String(before.headers.etag) });
    expect(starred.status).toBe(200);
    expect(songsOf(starred.text).find((song) => song.id === id)!.starred).toBeDefined();
    await call(`scrobble.view?f=json&id=${id}`);
    const played = songsOf((await call(emptySearch)).text).find((song) => song.id === id)!;
    expect(played.playCount).toBe(1);
    await call(`unstar.view?f=json&id=${id}`);
    expect(songsOf((await call(emptySearch)).text).find((song) => song.id === id)!.starred).toBe(
      undefined,
    );
  });

  it('follow a rescan that changes the listing', async () => {
    const before = await call(emptySearch);
    await rm(join(host.musicDir, 'Aria'), { recursive: true });
    await host.rescan();
    // A new catalog gets a new random tag, so a validator from the old listing fails whatever the
    // version of the marks.
    const after = await call(emptySearch, { 'if-none-match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(songsOf(after.text).map((song) => song.title)).toEqual(['Blue Skies']);
    await makeLibrary(host.musicDir, tracks.slice(1));
    await host.rescan();
    expect(songsOf((await call(emptySearch)).text)).toHaveLength(2);
  });

  // The last three are refused for different reasons: `tide` is left over as a query, `random` is
  // excluded by its type, and `getAlbum` is not in `listingMethods`.
  it.each([
    ['an album list by age', 'getAlbumList2.view?f=json&type=newest', true],
    ['the artists, in XML', 'getArtists.view?', true],
    ['a search for words', 'search3.view?f=json&query=tide', false],
    ['a random album list', 'getAlbumList2.view?f=json&type=random', false],
    ['an album', 'getAlbum.view?f=json&id=al-1', false],
  ])('hold %s: %s', async (_name, query, held) => {
    const answer = await call(query);
    expect(answer.status).toBe(200);
    expect(answer.headers.etag !== undefined).toBe(held);
    // `no-cache` lets a client keep the answer but makes it ask again before each use, which is
    // where the 304 comes in.
    expect(answer.headers['cache-control']).toBe(held ? 'private, no-cache' : 'no-store');
  });
});
