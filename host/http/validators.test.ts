/*
 * Starts one host over a small generated library and checks how its answers for audio and art
 * treat conditional and range requests. The shared host and song list are filled before the tests
 * run; a group that needs validators first fetches its address plainly, and its tests then send
 * back what the host gave. Table cells are functions because the tables are built while tests are
 * collected, when no host, tag or date exists yet. The test that rewrites a library file has an
 * album of its own, so the other groups' files keep their validators.
 */
import { readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { coverPng } from '../gen/png';
import { digestOf, rawRequest, startTestHost, type TestHost } from '../testing/temp_host';

/**
 * Both pictures are held as bytes here, so an answer can be compared with exactly what went into
 * the library.
 */
const folderPicture = coverPng('folder', 16);
const embeddedPicture = coverPng('embedded', 16);

let host: TestHost;
let songs: Song[];

beforeAll(async () => {
  host = await startTestHost(
    [
      { path: 'Folder/a.wav', title: 'Folder', album: 'Folder', seconds: 1 },
      { path: 'Changing/a.wav', title: 'Changing', album: 'Changing', seconds: 1 },
      {
        path: 'Tagged/a.wav',
        title: 'Tagged',
        album: 'Tagged',
        seconds: 1,
        cover: embeddedPicture,
      },
    ],
    {
      // A file is changed under the host on purpose: no rescan may tidy up behind the test.
      watchDebounceMs: 3_600_000,
      // The 'folder art' rows need this file in the library by the time the songs are listed, or
      // the song would have no such art address.
      prepare: (music) => writeFile(join(music, 'Folder', 'cover.png'), folderPicture),
    },
  );
  songs = await host.songs();
});

afterAll(() => host.dispose());

/**
 * The `!` only quiets the type checker: a title that is not in the library gives undefined, and
 * the test fails at the property read after it.
 */
const song = (title: string) => songs.find((s) => s.title === title)!;
const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(host.url, path, headers, method);

/** The files sent from the library folder, each with its address and bytes on disk. */
const files: [string, () => string, () => Promise<Buffer>][] = [
  ['audio', () => song('Folder').uri!, () => readFile(join(host.musicDir, 'Folder', 'a.wav'))],
  ['folder art', () => song('Folder').albumArt!, async () => folderPicture],
];

describe.each(files)('%s', (_name, address, bytes) => {
  let etag: string;
  let lastModified: string;
  let body: Buffer;
  beforeAll(async () => {
    const response = await get(address());
    etag = String(response.headers.etag);
    lastModified = String(response.headers['last-modified']);
    // Taken from the source and not from the response above, so a body the host alters cannot pass
    // by being compared with itself.
    body = await bytes();
  });

  it('carries a strong ETag and the Last-Modified of the file', async () => {
    // The pattern is anchored at the opening quote, so a weak tag, which starts with `W/`, fails
    // it.
    expect(etag).toMatch(/^"[^"]+"$/);
    const file = address().includes('/audio/') ? 'a.wav' : 'cover.png';
    const { mtime } = await stat(join(host.musicDir, 'Folder', file));
    // HTTP dates carry whole seconds, so the file's time is rounded down first: an mtime of 5987
    // ms is expected as 5000.
    expect(Date.parse(lastModified)).toBe(Math.floor(mtime.getTime() / 1000) * 1000);
  });

  // If-None-Match compares weakly, so the `W/` form of the tag still matches. If-Modified-Since
  // counts only when no If-None-Match is sent, which is why the last row gets 200 although its
  // date alone would give 304.
  it.each<[string, number, () => Record<string, string>]>([
    ['If-None-Match with its tag', 304, () => ({ 'if-none-match': etag })],
    ['If-None-Match with its tag, weak', 304, () => ({ 'if-none-match': `W/${etag}` })],
    ['If-None-Match with a list', 304, () => ({ 'if-none-match': `"other", ${etag}` })],
    ['If-None-Match: *', 304, () => ({ 'if-none-match': '*' })],
    ['If-None-Match with another tag', 200, () => ({ 'if-none-match': '"other"' })],
    ['If-Modified-Since its time', 304, () => ({ 'if-modified-since': lastModified })],
    [
      'If-Modified-Since a later time',
      304,
      () => ({ 'if-modified-since': new Date(Date.parse(lastModified) + 60e3).toUTCString() }),
    ],
    [
      'If-Modified-Since an earlier time',
      200,
      () => ({ 'if-modified-since': new Date(Date.parse(lastModified) - 60e3).toUTCString() }),
    ],
    ['If-Modified-Since garbage', 200, () => ({ 'if-modified-since': 'yesterday' })],
    [
      'another tag in If-None-Match, whatever If-Modified-Since says',
      200,
      () => ({ 'if-none-match': '"other"', 'if-modified-since': lastModified }),
    ],
  ])('answers %s with %d', async (_case, status, headers) => {
    const response = await get(address(), headers());
    expect(response.status).toBe(status);
    if (status === 304) {
      expect(response.body.length).toBe(0);
      expect(response.headers.etag).toBe(etag);
    } else {
      expect(digestOf(response.body)).toBe(digestOf(body));
    }
  });

  // If-Range is stricter than If-None-Match: the weak form of the right tag, good for a 304 above,
  // gets the whole file here. A date has to be the very one the host gave; one second earlier
  // already fails.
  it.each<[string, number, () => string]>([
    ['its tag', 206, () => etag],
    ['its Last-Modified date', 206, () => lastModified],
    ['another tag', 200, () => '"other"'],
    ['its tag, weak', 200, () => `W/${etag}`],
    ['another date', 200, () => new Date(Date.parse(lastModified) - 1000).toUTCString()],
    ['garbage', 200, () => 'whenever'],
  ])('answers a Range with an If-Range of %s with %d', async (_case, status, ifRange) => {
    const response = await get(address(), { range: 'bytes=2-9', 'if-range': ifRange() });
    expect(response.status).toBe(status);
    // Both ends of a Range are inclusive while `subarray` leaves its end out: `bytes=2-9` is 8
    // bytes, `subarray(2, 10)`.
    const expected = status === 206 ? body.subarray(2, 10) : body;
    expect(digestOf(response.body)).toBe(digestOf(expected));
    if (status === 206) expect(response.headers['content-range']).toBe(`bytes 2-9/${body.length}`);
  });

  it('answers a Range past the end with 416, as JSON', async () => {
    for (const method of ['GET', 'HEAD']) {
      // Positions count from 0, so the file's length is the first position past its end: in a file
      // of 100 bytes the last one is 99, and `bytes=100-` asks for nothing that exists.
      const response = await get(address(), { range: `bytes=${body.length}-` }, method);
      expect(response.status).toBe(416);
      expect(response.headers['content-range']).toBe(`bytes */${body.length}`);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it('sends the whole file for a Range past the end when If-Range names another version', async () => {
    // If-Range is judged before the Range: since the tag does not match, the Range is dropped, and
    // its bad start no longer matters.
    const response = await get(address(), {
      range: `bytes=${body.length}-`,
      'if-range': '"other"',
    });
    expect(response.status).toBe(200);
    expect(digestOf(response.body)).toBe(digestOf(body));
  });
});

describe('a file changed after the scan', () => {
  it('gets new validators, and a Range under the old ones gets the whole new file', async () => {
    const address = song('Changing').uri!;
    const file = join(host.musicDir, 'Changing', 'a.wav');
    const before = await get(address);
    const changed = Buffer.from(before.body);
    // Flipping the last byte keeps the length, so the size cannot give the change away.
    changed[changed.length - 1] ^= 0xff;
    await writeFile(file, changed);
    // Five seconds ahead puts the new time in another whole second than the old one, however soon
    // after the start this test runs.
    await utimes(file, new Date(), new Date(Date.now() + 5000));
    // A client resuming with the old tag must not get four bytes of the new file to join to its
    // old ones.
    const after = await get(address, {
      range: 'bytes=0-3',
      'if-range': String(before.headers.etag),
    });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(digestOf(after.body)).toBe(digestOf(changed));
    const cached = await get(address, { 'if-none-match': String(before.headers.etag) });
    expect(cached.status).toBe(200);
  });
});

describe('art from a tag', () => {
  let address: string;
  let etag: string;
  beforeAll(async () => {
    address = song('Tagged').albumArt!;
    etag = String((await get(address)).headers.etag);
  });

  it('is sent with its type and tag, and answers 304 for that tag', async () => {
    const response = await get(address);
    expect(response.headers['content-type']).toBe('image/png');
    expect(digestOf(response.body)).toBe(digestOf(embeddedPicture));
    expect((await get(address, { 'if-none-match': etag })).status).toBe(304);
  });

  // The date row sends the present time, not one the host gave, and gets the whole picture. The
  // row past the end is checked by its status alone.
  it.each<[string, number, () => Record<string, string>]>([
    ['a Range', 206, () => ({ range: 'bytes=0-7' })],
    ['a Range with its tag in If-Range', 206, () => ({ range: 'bytes=0-7', 'if-range': etag })],
    [
      'a Range with a date in If-Range',
      200,
      () => ({ range: 'bytes=0-7', 'if-range': new Date().toUTCString() }),
    ],
    ['a Range past the end', 416, () => ({ range: `bytes=${embeddedPicture.length}-` })],
  ])('answers %s with %d', async (_case, status, headers) => {
    const response = await get(address, headers());
    expect(response.status).toBe(status);
    if (status === 206)
      expect(digestOf(response.body)).toBe(digestOf(embeddedPicture.subarray(0, 8)));
    if (status === 200) expect(digestOf(response.body)).toBe(digestOf(embeddedPicture));
  });
});
