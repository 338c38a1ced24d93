/*
 * Checks how the host sends audio: whole files, byte ranges, HEAD answers and content types. One
 * WAV file is indexed by a shared host, and its bytes read straight from disk are the reference
 * that response bodies are compared with. A second host, started only where sox is available,
 * covers the tags, durations and album picture of other formats.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { soxAvailable } from '../testing/make_library';
import { digestOf, rawRequest, startTestHost, type TestHost } from '../testing/temp_host';

let host: TestHost;
let song: Song;
let bytes: Buffer;

beforeAll(async () => {
  host = await startTestHost([{ path: 'A/song.wav', title: 'Song', seconds: 1 }]);
  [song] = await host.songs();
  bytes = await readFile(join(host.musicDir, 'A', 'song.wav'));
});

afterAll(() => host.dispose());

/**
 * Reads `host` and `song` at call time, so it may only be used inside tests, after `beforeAll` has
 * set them.
 */
const audio = (headers: Record<string, string | string[]> = {}, method = 'GET') =>
  rawRequest(host.url, song.uri!, headers, method);

describe('audio', () => {
  it('sends the whole file with its type, ranges offered and no caching', async () => {
    const response = await audio();
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('audio/wav');
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-length']).toBe(String(bytes.length));
    expect(digestOf(response.body)).toBe(digestOf(bytes));
  });

  // A negative start counts back from the end of the file, and an end of -1 means its last byte.
  // For a file of 1000 bytes, `bytes=-10` gives first 990 and last 999. The final case asks far
  // past the end and is cut to the last byte.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-10', -10, -1],
    ['bytes=10-99999999', 10, -1],
  ])('answers %s with 206 and that part', async (range, start, end) => {
    const response = await audio({ range });
    const last = end < 0 ? bytes.length - 1 : end;
    const first = start < 0 ? bytes.length + start : start;
    expect(response.status).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${first}-${last}/${bytes.length}`);
    // Content-Range includes its last byte but `subarray` excludes its end, hence the `+ 1`.
    expect(digestOf(response.body)).toBe(digestOf(bytes.subarray(first, last + 1)));
  });

  // The first range starts at byte 1000000000, far beyond one second of audio; the second asks for
  // the last zero bytes. Neither selects a byte, so the answer states just the file's size.
  it.each([`bytes=${1e9}-`, 'bytes=-0'])('answers %s with 416', async (range) => {
    const response = await audio({ range });
    expect(response.status).toBe(416);
    expect(response.headers['content-range']).toBe(`bytes */${bytes.length}`);
  });

  // A Range the host does not support or understand is ignored, not refused. Node joins the
  // repeated header with a comma, so it too reads as several ranges.
  it.each([
    ['several ranges', 'bytes=0-1,4-5'],
    ['a backwards range', 'bytes=9-2'],
    ['garbage', 'bytes=lots'],
    ['another unit', 'pages=1-2'],
    ['a repeated header', ['bytes=0-1', 'bytes=4-5']],
  ])('sends the whole file for %s', async (_case, range) => {
    const response = await audio({ range });
    expect(response.status).toBe(200);
    expect(digestOf(response.body)).toBe(digestOf(bytes));
  });

  it('answers HEAD with the headers only', async () => {
    // The length is that of the part a GET would send, 9 - 0 + 1 = 10, though no body follows.
    const response = await audio({ range: 'bytes=0-9' }, 'HEAD');
    expect(response.status).toBe(206);
    expect(response.headers['content-length']).toBe('10');
    expect(response.body.length).toBe(0);
  });
});

describe.skipIf(!soxAvailable())('other formats (made with sox)', () => {
  let other: TestHost;
  beforeAll(async () => {
    other = await startTestHost([
      {
        path: 'f.flac',
        title: 'Flac',
        artists: ['A', 'B'],
        album: 'Formats',
        albumArtist: 'A',
        seconds: 1,
      },
      {
        path: 'o.ogg',
        title: 'Ogg',
        artists: ['A'],
        album: 'Formats',
        albumArtist: 'A',
        seconds: 1,
      },
      {
        path: 'm.mp3',
        title: 'Mp3',
        artists: ['A'],
        album: 'Formats',
        albumArtist: 'A',
        seconds: 1,
        cover: true,
      },
    ]);
  });
  afterAll(() => other.dispose());

  // Several artists come back as one string joined with semicolons.
  it.each([
    ['Flac', 'audio/flac', 'A;B'],
    ['Ogg', 'audio/ogg', 'A'],
    ['Mp3', 'audio/mpeg', 'A'],
  ])('%s: tags, duration and content type', async (title, type, artist) => {
    const songs = await other.songs();
    const found = songs.find((s) => s.title === title)!;
    expect(found).toMatchObject({ artist, album: 'Formats' });
    // Durations are in milliseconds. The 100 ms of slack allows for encoders such as MP3, which
    // pad the audio to whole frames.
    expect(Math.abs(found.duration! - 1000)).toBeLessThan(100);
    const response = await fetch(`${other.url}${found.uri}`, { headers: { range: 'bytes=0-3' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe(type);
  });

  it('gives the album the MP3 picture', async () => {
    const songs = await other.songs();
    // The three songs share album and album artist, but only the MP3 has a cover. One distinct
    // value would also result if no song had art, so the next check rules that out.
    expect(new Set(songs.map((s) => s.albumArt)).size).toBe(1);
    expect(songs[0]!.albumArt).toBeDefined();
  });
});
