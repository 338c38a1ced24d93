/*
 * Starts one host over a small generated music folder and checks what its HTTP interface answers
 * about it. The listing is fetched once, before the tests, and shared by them; the tests find
 * songs in it by title and only read from it, so their order does not matter. The first group
 * checks the records themselves: fields, grouping into albums, order and compression. The second
 * follows the picture addresses found in those records back to the host and compares the bytes
 * served with the pictures put in.
 */
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { coverPng } from '../gen/png';
import { digestOf, rawRequest, startTestHost, type TestHost } from '../testing/temp_host';

/**
 * Two different pictures, so that comparing digests tells whether an answer came from a tag or
 * from an image file in the folder.
 */
const embedded = coverPng('embedded art', 16);
const folderPicture = coverPng('folder art', 16);

let host: TestHost;
let songs: Song[];
/**
 * Needs titles to be unique in the fixture: `find` stops at the first match. An unknown title
 * gives undefined despite the `!`, so a test reading a field of it throws.
 */
const byTitle = (title: string) => songs.find((s) => s.title === title)!;

beforeAll(async () => {
  host = await startTestHost(
    [
      {
        path: 'Alpha/01 One.wav',
        title: 'One',
        artists: ['Ann'],
        album: 'Alpha',
        albumArtist: 'Ann',
        track: 1,
        disc: 1,
        cover: embedded,
        seconds: 1.5,
      },
      {
        path: 'Alpha/02 Two.wav',
        title: 'Two',
        artists: ['Ann', 'Ben'],
        album: 'Alpha',
        albumArtist: 'Ann',
        track: 2,
        disc: 1,
        year: 2003,
        seconds: 1,
      },
      { path: 'Beta/Untagged Song.wav', seconds: 1 },
      { path: 'Gamma/a.wav', title: 'Folder Art', artists: ['Gus'], album: 'Gamma', seconds: 1 },
      {
        path: 'Split/1.wav',
        title: 'By X',
        artists: ['X'],
        album: 'Same Name',
        albumArtist: 'X',
        seconds: 1,
      },
      {
        path: 'Split/2.wav',
        title: 'By Y',
        artists: ['Y'],
        album: 'Same Name',
        albumArtist: 'Y',
        seconds: 1,
      },
      {
        path: 'Delta/1.wav',
        title: 'Delta Bare',
        artists: ['D'],
        album: 'Delta',
        track: 1,
        seconds: 1,
      },
      {
        path: 'Delta/2.wav',
        title: 'Delta Cover',
        artists: ['D'],
        album: 'Delta',
        track: 2,
        cover: true,
        seconds: 1,
      },
      {
        path: 'Delta/3.wav',
        title: 'Delta Other Cover',
        artists: ['D'],
        album: 'Delta',
        track: 3,
        cover: embedded,
        seconds: 1,
      },
      {
        path: 'Misc/semicolon.wav',
        title: 'One Text',
        artists: ['Cat; Dog'],
        album: 'Misc',
        seconds: 1,
      },
    ],
    {
      prepare: async (music) => {
        // The only picture source for Gamma, whose one song has no `cover`; the mixed-case name
        // and upper-case extension must be recognised too.
        await writeFile(join(music, 'Gamma', 'Cover.PNG'), folderPicture);
        // These bytes are plain text, not a picture, so if this file were chosen over the embedded
        // art the digest check for 'One' could not pass.
        await writeFile(join(music, 'Alpha', 'folder.jpg'), 'never used: embedded art wins');
      },
    },
  );
  songs = await host.songs();
});

afterAll(() => host.dispose());

describe('the listing', () => {
  it('gives one record per audio file with every field', () => {
    expect(songs).toHaveLength(10);
    for (const song of songs) {
      // Compares the order of the keys as well as their names. Optional fields such as `track` or
      // `albumArt` must come after these seven, or the slice changes.
      expect(Object.keys(song).slice(0, 7)).toEqual([
        'id',
        'artist',
        'title',
        'album',
        'albumId',
        'duration',
        'uri',
      ]);
      expect(song.uri).toBe(`/api/audio/${song.id}`);
      expect(Number.isInteger(song.id) && Number.isInteger(song.albumId)).toBe(true);
    }
    expect(new Set(songs.map((s) => s.id)).size).toBe(10);
  });

  // Durations are in milliseconds: 1.5 seconds becomes 1500. Separate artist values are joined
  // with a bare ";" ('Ann;Ben'), while a single text keeps its own "; " unchanged. Without tags,
  // the title comes from the file name and the album from the folder.
  it.each([
    ['tagged song', 'One', { artist: 'Ann', album: 'Alpha', duration: 1500 }],
    ['two artist values', 'Two', { artist: 'Ann;Ben', album: 'Alpha', duration: 1000 }],
    ['no tags at all', 'Untagged Song', { artist: 'Unknown artist', album: 'Beta' }],
    ['one artist text holding ";"', 'One Text', { artist: 'Cat; Dog' }],
  ])('%s', (_case, title, fields) => {
    expect(byTitle(title)).toMatchObject(fields);
  });

  it('gives track, disc, year and the date added where the file has them', async () => {
    const modified = (await stat(join(host.musicDir, 'Alpha/02 Two.wav'))).mtimeMs;
    expect(byTitle('Two')).toMatchObject({ track: 2, disc: 1, year: 2003 });
    // The file system may give a fraction of a millisecond; the listing holds whole ones, rounded
    // down.
    expect(byTitle('Two').dateAdded).toBe(Math.floor(modified));
    const untagged = byTitle('Untagged Song');
    expect([untagged.track, untagged.disc, untagged.year]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('groups songs by album tag and album artist, else by folder', () => {
    expect(byTitle('One').albumId).toBe(byTitle('Two').albumId);
    expect(byTitle('By X').albumId).not.toBe(byTitle('By Y').albumId);
    expect(byTitle('Delta Bare').albumId).toBe(byTitle('Delta Cover').albumId);
    // Ten songs make seven albums: Alpha, Beta, Gamma, Delta and Misc, plus two called 'Same
    // Name', which share a folder and differ only in album artist.
    expect(new Set(songs.map((s) => s.albumId)).size).toBe(7);
  });

  it('is ordered by folder, then track', () => {
    // Delta is listed after Split in the fixture but comes before Gamma here, so the order cannot
    // simply be that of the fixture.
    expect(songs.map((s) => s.title)).toEqual([
      'One',
      'Two',
      'Untagged Song',
      'Delta Bare',
      'Delta Cover',
      'Delta Other Cover',
      'Folder Art',
      'One Text',
      'By X',
      'By Y',
    ]);
  });

  it('holds no file system paths', () => {
    const text = JSON.stringify(songs);
    expect(text).not.toContain(host.root);
    expect(text).not.toContain('.wav');
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('is compressed with %s when the client takes it', async (encoding, decode) => {
    const response = await fetch(`${host.url}/api/songs`, {
      headers: { 'accept-encoding': encoding },
    });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // fetch decodes the body itself; decode the raw bytes by hand to see the encoding is real.
    const raw = await rawRequest(host.url, '/api/songs', { 'accept-encoding': encoding });
    expect(JSON.parse(decode(raw.body).toString())).toEqual(songs);
  });
});

describe('album art', () => {
  it('is the same address for every song of an album, and absent without a picture', () => {
    expect(byTitle('One').albumArt).toMatch(/^\/api\/art\/\d+\?v=/);
    // 'Two' has no picture of its own; it gets the address through the album it shares with 'One'.
    expect(byTitle('Two').albumArt).toBe(byTitle('One').albumArt);
    expect(byTitle('Untagged Song').albumArt).toBeUndefined();
    expect(byTitle('By X').albumArt).toBeUndefined();
    expect('albumArt' in byTitle('By X')).toBe(false);
  });

  // In Delta, track 1 has no picture, track 2 has its own and track 3 carries `embedded`. Asking
  // through track 1 must give track 2's picture, which shows that songs without one are passed
  // over and that the later one does not win.
  it.each([
    ['the first embedded picture of the album', 'One', embedded],
    ['the first embedded picture in listing order', 'Delta Bare', coverPng('Delta')],
    ['a cover image in the folder', 'Folder Art', folderPicture],
  ])('serves %s', async (_case, title, picture) => {
    const response = await fetch(`${host.url}${byTitle(title).albumArt}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(digestOf(Buffer.from(await response.arrayBuffer()))).toBe(digestOf(picture));
  });

  it('answers 304 for a picture the client holds', async () => {
    const url = `${host.url}${byTitle('One').albumArt}`;
    const first = await fetch(url);
    // Sends back the tag of the first answer unchanged, so the 304 depends on the tag being the
    // same for both requests.
    const again = await fetch(url, { headers: { 'if-none-match': first.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  // One address has the right form but names no album here, the other is not a number; both must
  // end in 404 rather than a server error.
  it.each(['/api/art/99999', '/api/art/abc'])('404 for %s', async (path) => {
    expect((await fetch(`${host.url}${path}`)).status).toBe(404);
  });
});
