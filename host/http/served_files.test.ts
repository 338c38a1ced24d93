/*
 * Checks that the host judges a file when it sends it, not when it scanned it. One shared host
 * starts with ordinary and linked pictures; the tests then replace files on disk with links,
 * FIFOs, folders or nothing, and ask again at the addresses listed before the change. Rescans and
 * background pictures are put off for an hour, so those addresses stay as they were. A second host
 * does the same for ad pictures.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { coverPng } from '../gen/png';
import { digestOf, rawRequest, startTestHost, tempDir, type TestHost } from '../testing/temp_host';

// What the host sends is decided by the file itself when it is sent: links may point anywhere
// (the host's own key among them), and files may be replaced after the scan.

const secret = 'NOT-A-PICTURE-BUT-A-SECRET';
/**
 * One picture for every real file here, so a digest comparison shows whether its exact bytes came
 * back.
 */
const picture = coverPng('folder picture', 8);

let host: TestHost;
let songs: Song[];
/** The access key's file, inside the host's data folder. */
let keyFile: string;
/** A real picture kept inside the host's data folder. */
let dataPicture: string;

/**
 * Each entry gets a folder, title and album of its own, so that spoiling one picture leaves the
 * other cases untouched.
 */
const swapped = ['text', 'key', 'dataPicture', 'fifo', 'gone', 'folder'] as const;
type Swap = (typeof swapped)[number];

beforeAll(async () => {
  const root = await tempDir();
  const outside = join(root, 'outside.txt');
  host = await startTestHost(
    [
      { path: 'Linked/a.wav', title: 'Linked', album: 'Linked', seconds: 1 },
      { path: 'Named/a.wav', title: 'Named', album: 'Named', seconds: 1 },
      { path: 'Fifo/a.wav', title: 'Fifo', album: 'Fifo', seconds: 1 },
      { path: 'IntoData/a.wav', title: 'IntoData', album: 'IntoData', seconds: 1 },
      { path: 'Plain/a.wav', title: 'Plain', album: 'Plain', seconds: 1, cover: true },
      {
        path: 'Embedded/a.wav',
        title: 'Embedded',
        album: 'Embedded',
        seconds: 1,
        cover: Buffer.from(`<html><script>alert('${secret}')</script></html>`),
      },
      ...swapped.map((s) => ({ path: `Swap-${s}/a.wav`, title: s, album: s, seconds: 1 })),
    ],
    {
      root,
      // The files are changed under the host on purpose: no rescan may tidy up behind the test,
      // and no small picture is made before a test asks for one.
      watchDebounceMs: 3_600_000,
      smallPicturesDelayMs: 3_600_000,
      // The scan meets these files as they stand here: a link in Linked, a PNG in Named, and a
      // real picture in each Swap folder.
      prepare: async (music) => {
        await writeFile(outside, secret);
        await symlink(outside, join(music, 'Linked', 'cover.jpg'));
        // A PNG under a JPEG's name.
        await writeFile(join(music, 'Named', 'cover.jpg'), picture);
        for (const s of swapped) await writeFile(join(music, `Swap-${s}`, 'cover.png'), picture);
      },
    },
  );
  // Read once and kept. The tests need the addresses from before their changes, which a later
  // listing might no longer give.
  songs = await host.songs();
  // The host makes a folder for the library inside its data folder. Its name is read from disk, so
  // this has to come after the start.
  const [libraryData] = await readdir(host.dataDir);
  keyFile = join(host.dataDir, libraryData!, 'key');
  dataPicture = join(host.dataDir, libraryData!, 'inside.png');
  await writeFile(dataPicture, picture);
});

afterAll(() => host.dispose());

const song = (title: string) => songs.find((s) => s.title === title)!;
const get = (path: string, headers: Record<string, string> = {}) =>
  rawRequest(host.url, path, headers);

describe('album art from a folder file', () => {
  it('is sent as the picture its bytes show, whatever its name says', async () => {
    const response = await get(song('Named').albumArt!);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(digestOf(response.body)).toBe(digestOf(picture));
    // Small already, so the tiles get the same picture.
    const small = await get(song('Named').albumArtSmall!);
    expect(small.headers['content-type']).toBe('image/png');
    expect(digestOf(small.body)).toBe(digestOf(picture));
  });

  it('is not sent when the picture links to a text file', async () => {
    const art = song('Linked').albumArt;
    // Both outcomes are accepted: no picture listed at all, or an address that answers 404.
    if (art === undefined) return; // the scan saw through it: nothing to send
    const response = await get(art);
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toContain(secret);
  });

  // There is no branch below for "gone": removing the file is the whole change.
  it.each<[Swap, string]>([
    ['text', 'a link to a text file'],
    ['key', "a link to the host's access key"],
    ['dataPicture', "a link to a picture inside the host's data folder"],
    ['fifo', 'a FIFO'],
    ['gone', 'nothing (removed)'],
    ['folder', 'a folder'],
  ])('answers 404 at once when the picture became %s after the scan (%s)', async (swap) => {
    const art = song(swap).albumArt!;
    // A good answer first shows that the address works, so the 404 later can only come from the
    // change.
    expect((await get(art)).status).toBe(200);
    const file = join(host.musicDir, `Swap-${swap}`, 'cover.png');
    // Removed first, since neither a link, a FIFO nor a folder can be made where a file already
    // stands.
    await rm(file);
    if (swap === 'text') await symlink(join(host.root, 'outside.txt'), file);
    if (swap === 'key') await symlink(keyFile, file);
    if (swap === 'dataPicture') await symlink(dataPicture, file);
    if (swap === 'fifo') execFileSync('mkfifo', [file]);
    if (swap === 'folder') await mkdir(file);
    const small = song(swap).albumArtSmall!;
    // The full and the small picture are both asked for, whole and in part, so that no one way of
    // asking escapes the check.
    for (const [address, headers] of [
      [art, {}],
      [art, { range: 'bytes=0-3' }],
      [small, {}],
      [small, { range: 'bytes=0-3' }],
    ] as [string, Record<string, string>][]) {
      const response = await get(address, headers);
      expect(response.status).toBe(404);
      // The answer is the JSON error, not a body sent under a picture's type.
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.body.toString()).not.toContain(secret);
      expect(response.body.toString()).not.toContain(host.key);
    }
  });
});

describe('album art from a tag', () => {
  it('is not sent when its bytes are not a picture', async () => {
    // This song's cover tag holds a piece of HTML with the secret in it.
    const art = song('Embedded').albumArt;
    if (art === undefined) return; // the scan left it out: nothing to send
    const response = await get(art);
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toContain(secret);
  });
});

describe('audio files replaced after the scan', () => {
  it('answers 404 at once for a FIFO, again and again, and serves the rest meanwhile', async () => {
    const file = join(host.musicDir, 'Fifo', 'a.wav');
    await rm(file);
    // Opening a FIFO for reading blocks its thread until a writer comes. Node's file system calls
    // share four threads by default, so eight requests that each opened it would stall every other
    // file.
    execFileSync('mkfifo', [file]);
    // More requests than the file system has threads: none may hold one.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => get(song('Fifo').uri!, { range: 'bytes=0-' })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(404));
    // Plain still has to be read from disk, which could not happen with the threads held.
    expect((await get(song('Plain').uri!)).status).toBe(200);
    expect((await get(song('Plain').albumArt!)).status).toBe(200);
  });

  it("answers 404 for a link into the host's data folder", async () => {
    const file = join(host.musicDir, 'IntoData', 'a.wav');
    const copy = join(host.dataDir, 'copy.wav');
    // The copy is real audio, so what gets it refused is where it lies and not what it holds.
    await writeFile(copy, (await get(song('Plain').uri!)).body);
    await rm(file);
    await symlink(copy, file);
    expect((await get(song('IntoData').uri!)).status).toBe(404);
    await rm(file);
    // The same song now links to the key, whose text must not appear in the body either.
    await symlink(keyFile, file);
    const response = await get(song('IntoData').uri!);
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toContain(host.key);
  });
});

describe('ad creatives', () => {
  let ads: TestHost;
  let adsDir: string;
  beforeAll(async () => {
    const root = await tempDir();
    adsDir = join(root, 'ads');
    ads = await startTestHost([{ path: 'a.wav', seconds: 1 }], {
      root,
      adsDir,
      // Only the folder is there at the start. The files come later, because two of them link into
      // a data folder whose name is known only once the host has made it.
      prepare: () => mkdir(adsDir).then(() => undefined),
    });
    const [libraryData] = await readdir(ads.dataDir);
    const data = join(ads.dataDir, libraryData!);
    await writeFile(join(data, 'inside.png'), picture);
    // The name prefixes put the one real picture fourth, so its place among the files differs from
    // its number in the answers.
    await symlink(join(data, 'key'), join(adsDir, 'a-key.png'));
    await symlink(join(data, 'inside.png'), join(adsDir, 'b-inside.png'));
    await writeFile(join(adsDir, 'c-text.jpg'), secret);
    await writeFile(join(adsDir, 'd-real.png'), picture);
    execFileSync('mkfifo', [join(adsDir, 'e-fifo.webp')]);
  });
  afterAll(() => ads.dispose());

  it('offer only real pictures outside the data folder', async () => {
    const creative = await (await fetch(`${ads.url}/api/ads/creative`)).json();
    // The real picture is number 0 although three files sort before it: refused files take up no
    // number.
    expect(creative).toEqual({ image: '/api/ads/image/0', minGapMs: 0 });
    const image = await rawRequest(ads.url, '/api/ads/image/0');
    expect(image.headers['content-type']).toBe('image/png');
    expect(digestOf(image.body)).toBe(digestOf(picture));
    // The other four files would have these numbers if they were counted.
    for (const n of [1, 2, 3, 4]) {
      const response = await rawRequest(ads.url, `/api/ads/image/${n}`);
      expect(response.status).toBe(404);
      expect(response.body.toString()).not.toContain(ads.key);
      expect(response.body.toString()).not.toContain(secret);
    }
  });

  // Replaces the only real picture, so this has to run after the test above.
  it('are not sent once replaced by a link to the key', async () => {
    const real = join(adsDir, 'd-real.png');
    await rm(real);
    await symlink(join(ads.dataDir, (await readdir(ads.dataDir))[0]!, 'key'), real);
    const response = await rawRequest(ads.url, '/api/ads/image/0');
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toContain(ads.key);
    // With no picture left to offer, the creative's address answers 204 with no body.
    expect((await fetch(`${ads.url}/api/ads/creative`)).status).toBe(204);
  });
});
