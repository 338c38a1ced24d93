import { existsSync, readdirSync } from 'node:fs';
import { readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { libraryFolderName } from '../data_dir';
import { makeLibrary } from '../testing/make_library';
import { photoJpeg } from '../testing/photos';
import { SmallPictures } from './small_pictures';
import {
  digestOf,
  eventually,
  rawRequest,
  startTestHost,
  tempDir,
  type RawResponse,
  type TestHost,
} from '../testing/temp_host';

// Album pictures as people's libraries hold them: big covers, embedded or in the folder, and
// now and then one that is broken or far too big to make anything of.

const photo = photoJpeg;

/**
 * A PNG chunk is the length of its data, then type and data, then a checksum over type and data
 * together. The length leaves out the other fields: an empty IEND has length 0 but takes 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG whose header says 30,000 × 30,000 pixels, with almost no pixel data behind it. */
function hugePng(): Buffer {
  // Width and height take four bytes each, and five single bytes follow, 13 in all. 30,000 by
  // 30,000 makes 900 million pixels.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(30_000, 0);
  header.writeUInt32BE(30_000, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // The checksums are right, so a decoder gets as far as believing the size in the header.
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1000))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG's first bytes followed by nothing a decoder can use. */
const brokenJpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('not the rest of a picture '.repeat(200)),
]);

const get = (host: TestHost, path: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(host.url, path, headers, method);

/**
 * Works out the folder from the music folder's path, without asking the host.
 */
function smallFolder(host: TestHost): string {
  return join(host.dataDir, libraryFolderName(host.musicDir), 'small-pictures');
}

/**
 * The folder may not exist before the first picture is kept; that counts as empty.
 */
const kept = (host: TestHost) => readdir(smallFolder(host)).catch(() => [] as string[]);

/**
 * Measured from the bytes received, so it shows what was really sent.
 */
async function size(response: RawResponse): Promise<{ width?: number; height?: number }> {
  const { width, height } = await sharp(response.body).metadata();
  return { width, height };
}

describe('small album pictures', () => {
  let host: TestHost;
  let songs: Song[];
  // Any song of the album will do, as the picture addresses go by album.
  const album = (name: string) => songs.find((s) => s.album === name)!;

  beforeAll(async () => {
    host = await startTestHost(
      [
        {
          path: 'Embedded/1.wav',
          album: 'Embedded',
          seconds: 1,
          cover: await photo(1400, 1400, 1),
        },
        {
          path: 'Embedded/2.wav',
          album: 'Embedded',
          seconds: 1,
          cover: await photo(1400, 1400, 1),
        },
        { path: 'Folder/1.wav', album: 'Folder', seconds: 1 },
        { path: 'Wide/1.wav', album: 'Wide', seconds: 1, cover: await photo(1800, 900, 2) },
        { path: 'Bare/1.wav', album: 'Bare', seconds: 1 },
      ],
      {
        watchDebounceMs: 3_600_000,
        // Made on request only, so each test sees what its own requests made.
        smallPicturesDelayMs: 3_600_000,
        prepare: async (music) => {
          await writeFile(join(music, 'Folder', 'cover.jpg'), await photo(1000, 1000, 3));
        },
      },
    );
    songs = await host.songs();
  });
  afterAll(() => host.dispose());

  it('are listed beside the full picture, only where there is one', () => {
    for (const name of ['Embedded', 'Folder', 'Wide']) {
      const { albumArt, albumArtSmall, albumId } = album(name);
      // The version is what follows ?v= at the end of the address. The small address must carry
      // the same one, so that it changes whenever the full one does.
      const version = /\?v=([\w-]+)$/.exec(albumArt!)![1];
      expect(albumArtSmall).toBe(`/api/art/${albumId}/small?v=${version}`);
    }
    expect(album('Bare')).not.toHaveProperty('albumArt');
    expect(album('Bare')).not.toHaveProperty('albumArtSmall');
    // Bare is still an album, so its missing addresses come from the missing picture alone.
    expect(album('Bare').albumId).toBeDefined();
  });

  it.each([
    ['an embedded picture', 'Embedded', { width: 600, height: 600 }],
    ['a folder picture', 'Folder', { width: 600, height: 600 }],
    ['a wide picture, its shape kept', 'Wide', { width: 600, height: 300 }],
  ])('are made from %s, as WebP a fraction of its size', async (_case, name, expected) => {
    const full = await get(host, album(name).albumArt!);
    const small = await get(host, album(name).albumArtSmall!);
    expect(small.status).toBe(200);
    expect(small.headers['content-type']).toBe('image/webp');
    // 31,536,000 seconds is 365 days. Keeping it that long works because a changed picture gets
    // another version and so another address.
    expect(small.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    // The longer side becomes 600 and the other follows: 1800 by 900 is divided by three, giving
    // 600 by 300.
    expect(await size(small)).toEqual(expected);
    expect(small.body.length).toBeLessThan(full.body.length / 4);
  });

  it('are made once and kept in the data folder, under the picture version', async () => {
    const address = album('Embedded').albumArtSmall!;
    const version = /\?v=([\w-]+)$/.exec(address)![1]!;
    const first = await get(host, address);
    // The kept file's name starts with the version from the address, so a new version never meets
    // an old file.
    expect(await kept(host)).toContain(`${version}.600.webp`);
    // What the folder holds is what is sent: put another picture there and it comes back.
    const marker = await sharp({
      create: { width: 4, height: 4, channels: 3, background: '#0f0' },
    })
      .webp()
      .toBuffer();
    // A 4 by 4 green picture takes the kept file's place. Had the host made the small version
    // again, the first answer would come back instead.
    await writeFile(join(smallFolder(host), `${version}.600.webp`), marker);
    const again = await get(host, address);
    expect(digestOf(again.body)).toBe(digestOf(marker));
    // Guards the check above: it would prove nothing if the marker and the first answer were the
    // same bytes.
    expect(digestOf(again.body)).not.toBe(digestOf(first.body));
  });

  it('answer validators and ranges as the full picture does', async () => {
    const address = album('Wide').albumArtSmall!;
    const whole = await get(host, address);
    const etag = String(whole.headers.etag);
    // The size is part of the tag, so a browser cannot take the small picture for the full one of
    // the same version.
    expect(etag).toMatch(/^"[\w-]+-600"$/);
    expect(etag).not.toBe((await get(host, album('Wide').albumArt!)).headers.etag);
    expect((await get(host, address, { 'if-none-match': etag })).status).toBe(304);
    const part = await get(host, address, { range: 'bytes=0-9' });
    // Both ends of a range are included, so 0-9 is ten bytes, while subarray leaves out its end
    // and needs 10.
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-9/${whole.body.length}`);
    expect(part.body.equals(whole.body.subarray(0, 10))).toBe(true);
    // If-Range names a tag that does not match, so the range is dropped and the whole picture
    // comes with 200.
    const otherVersion = await get(host, address, { range: 'bytes=0-9', 'if-range': '"other"' });
    expect(otherVersion.status).toBe(200);
    expect(otherVersion.body.length).toBe(whole.body.length);
    for (const [target, body] of [
      [address, whole.body],
      [album('Wide').albumArt!, (await get(host, album('Wide').albumArt!)).body],
    ] as const) {
      // HEAD must announce the length and tag that GET would give, yet send no body.
      const head = await get(host, target, {}, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.headers['content-length']).toBe(String(body.length));
      expect(head.headers.etag).toBe((await get(host, target)).headers.etag);
      expect(head.body.length).toBe(0);
    }
    // An address of another version is not kept for ever.
    const stale = await get(host, address.replace(/\?v=.*/, '?v=old'));
    // The address asks for a version that is not the present one, so the answer must be checked
    // again each time.
    expect(stale.headers['cache-control']).toBe('no-cache');
  });

  it('answer 404 for an album without a picture and for no album', async () => {
    // The first album exists without a picture; the second id belongs to no album in this small
    // library.
    for (const target of [`/api/art/${album('Bare').albumId}/small`, '/api/art/999999/small']) {
      const response = await get(host, target);
      expect(response.status).toBe(404);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
    }
  });
});

describe('pictures that give no small version', () => {
  let host: TestHost;
  let songs: Song[];
  const album = (name: string) => songs.find((s) => s.album === name)!;

  beforeAll(async () => {
    host = await startTestHost(
      [
        { path: 'Broken/1.wav', album: 'Broken', seconds: 1, cover: brokenJpeg },
        { path: 'Huge/1.wav', album: 'Huge', seconds: 1, cover: hugePng() },
        { path: 'Heavy/1.wav', album: 'Heavy', seconds: 1 },
        { path: 'Tiny/1.wav', album: 'Tiny', seconds: 1, cover: await photo(40, 40, 4) },
      ],
      {
        watchDebounceMs: 3_600_000,
        smallPicturesDelayMs: 3_600_000,
        prepare: async (music) => {
          // 40 MiB that start as a JPEG: too much to read for a tile.
          const heavy = join(music, 'Heavy', 'cover.jpg');
          await writeFile(heavy, await photo(64, 64, 5));
          // Lengthens the file with zero bytes to 41,943,040; the beginning stays that of a real
          // JPEG.
          await truncate(heavy, 40 * 1024 * 1024);
        },
      },
    );
    songs = await host.songs();
  });
  afterAll(() => host.dispose());

  it.each([
    ['cannot be decoded', 'Broken'],
    ['says it has 900 million pixels', 'Huge'],
    ['fits in a tile already', 'Tiny'],
  ])('fall back to the full picture when it %s', async (_case, name) => {
    const full = await get(host, album(name).albumArt!);
    expect(full.status).toBe(200);
    // The first round may try to make a small version and give up; the second has to answer the
    // same from what was remembered.
    for (let i = 0; i < 2; i++) {
      const small = await get(host, album(name).albumArtSmall!);
      expect(small.status).toBe(200);
      // The tag is the full picture's own, without the -600 ending, since its very bytes are sent.
      expect(small.headers.etag).toBe(full.headers.etag);
      expect(small.headers['content-type']).toBe(full.headers['content-type']);
      expect(digestOf(small.body)).toBe(digestOf(full.body));
    }
    // Remembered, so the next start does not try again.
    const version = /\?v=([\w-]+)$/.exec(album(name).albumArt!)![1]!;
    expect(await kept(host)).toContain(`${version}.600.none`);
  });

  it('fall back to the full picture when its file is too big to read', async () => {
    // HEAD tells the length and tag without moving 40 MiB twice.
    const full = await get(host, album('Heavy').albumArt!, {}, 'HEAD');
    const small = await get(host, album('Heavy').albumArtSmall!, {}, 'HEAD');
    expect(small.status).toBe(200);
    expect(small.headers['content-length']).toBe(String(40 * 1024 * 1024));
    expect(small.headers.etag).toBe(full.headers.etag);
    const version = /\?v=([\w-]+)$/.exec(album('Heavy').albumArt!)![1]!;
    // A picture that was never read leaves the same kind of marker as one that could not be
    // decoded.
    expect(await kept(host)).toContain(`${version}.600.none`);
  });
});

describe('small pictures after a scan', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost(
      [
        { path: 'A/1.wav', album: 'A', seconds: 1, cover: await photo(900, 900, 6) },
        { path: 'B/1.wav', album: 'B', seconds: 1 },
        { path: 'C/1.wav', album: 'C', seconds: 1 },
      ],
      {
        watchDebounceMs: 3_600_000,
        smallPicturesDelayMs: 0,
        prepare: async (music) => {
          await writeFile(join(music, 'B', 'folder.jpg'), await photo(900, 700, 7));
        },
      },
    );
  });
  afterAll(() => host.dispose());

  // Songs without a picture give nothing. Each album here has one song, so each version appears
  // once.
  const versions = (songs: Song[]) =>
    songs.flatMap((s) => (s.albumArt ? [/\?v=([\w-]+)$/.exec(s.albumArt)![1]!] : []));

  it('are made for every pictured album without a request, and remade when a picture changes', async () => {
    const before = versions(await host.songs());
    // A and B have pictures, C has none.
    expect(before).toHaveLength(2);
    // The pictures are made in the background, so this asks again until they are there. Both sides
    // are sorted because a folder's order says nothing about the songs' order.
    await eventually(async () =>
      expect((await kept(host)).sort()).toEqual(before.map((v) => `${v}.600.webp`).sort()),
    );

    // A new embedded picture for A, a new folder picture for B.
    await makeLibrary(host.musicDir, [
      { path: 'A/1.wav', album: 'A', seconds: 1, cover: await photo(900, 900, 8) },
    ]);
    // The sides are swapped too, from 900 by 700 to 700 by 900, so the size checked at the end can
    // only come from the new picture.
    await writeFile(join(host.musicDir, 'B', 'folder.jpg'), await photo(700, 900, 9));
    await host.rescan();
    const songs = await host.songs();
    const after = versions(songs);
    expect(after).toHaveLength(2);
    // Not one old version may return, for an address kept by a browser would then show the old
    // picture.
    expect(after.filter((v) => before.includes(v))).toEqual([]);
    // The pictures of the old versions go once the new ones are made.
    await eventually(async () =>
      expect((await kept(host)).sort()).toEqual(after.map((v) => `${v}.600.webp`).sort()),
    );
    const b = songs.find((s) => s.album === 'B')!;
    // 900 becomes 600, and 700 times 600 / 900 is 466.7, rounded to 467.
    expect(await size(await get(host, b.albumArtSmall!))).toEqual({ width: 467, height: 600 });
  });

  it('keeps only pictures made the present way: another size or a half-written file goes', async () => {
    const current = versions(await host.songs());
    // Waits until the current pictures are there, so the stray files are added to a settled
    // folder.
    await eventually(async () => expect(await kept(host)).toHaveLength(current.length));
    const folder = smallFolder(host);
    // Both strays carry a current version, so only the size in one name and the .part ending of
    // the other mark them as leftovers.
    await writeFile(join(folder, `${current[0]}.300.webp`), 'made another way');
    await writeFile(join(folder, `${current[0]}.600.webp.77.x.part`), 'half written');
    // Nothing in the music changed; the rescan alone has to bring the clearing about.
    await host.rescan();
    await eventually(async () =>
      expect((await kept(host)).sort()).toEqual(current.map((v) => `${v}.600.webp`).sort()),
    );
  });
});

describe('the background pass over many albums', () => {
  let dir: string;
  // Every instance is noted here so that it is closed before its folder is removed.
  const made: SmallPictures[] = [];
  beforeAll(async () => {
    dir = await tempDir();
  });
  afterAll(async () => {
    await Promise.all(made.map((pictures) => pictures.close()));
    await rm(dir, { recursive: true, force: true });
  });

  /** A stand-in maker: answers each picture with the most it was holding at once till then. */
  async function countingMaker(): Promise<string> {
    // The script speaks the maker's side of the exchange: it says it is ready, then answers each
    // message's id with the bytes of a small version.
    const script = join(dir, 'counting.cjs');
    // A picture counts as held from its message until setImmediate runs, which lets messages
    // already waiting be counted beside it. The peak never falls, so sending one at a time keeps
    // answering 1 and two together give 2.
    await writeFile(
      script,
      `let held = 0;
      let most = 0;
      process.on('message', ({ id }) => {
        most = Math.max(most, ++held);
        setImmediate(() => {
          held--;
          process.send({ id, small: Buffer.from(String(most)) });
        });
      });
      process.send({ ready: true });`,
    );
    return script;
  }

  const albums = Array.from({ length: 40 }, (_, i) => ({ albumId: i, version: `v${i}` }));
  const picture = (albumId: number) => ({
    version: `v${albumId}`,
    data: Buffer.alloc(2000, albumId),
  });

  async function smallPictures(name: string) {
    const folder = join(dir, name);
    const pictures = new SmallPictures(folder, { makerScript: await countingMaker() });
    made.push(pictures);
    // Unfinished .part files do not count; anything else in the folder is a settled outcome.
    const decided = () => readdirSync(folder).filter((file) => !file.endsWith('.part')).length;
    return { folder, pictures, decided: () => (existsSync(folder) ? decided() : 0) };
  }

  it('reads each picture only once the one before is made', async () => {
    const { pictures, decided } = await smallPictures('in-turn');
    const madeBeforeEachRead: number[] = [];
    await pictures.prepare(albums, (albumId) => {
      // Notes how many pictures were finished at the moment the next one is read.
      madeBeforeEachRead.push(decided());
      return picture(albumId);
    });
    // The counts must run 0, 1, 2 up to 39. Reading one picture ahead would repeat a number, and
    // would mean that pictures pile up in memory.
    expect(madeBeforeEachRead).toEqual(albums.map((_, i) => i));
    expect(decided()).toBe(albums.length);
  });

  it('hands the maker two pictures at most, with requests coming beside it', async () => {
    const { folder, pictures } = await smallPictures('beside');
    // Started but not awaited, so these ten requests compete with the pass, which covers the same
    // ten albums.
    const asked = albums.slice(0, 10).map(({ albumId }) => pictures.small(picture(albumId)));
    await Promise.all([pictures.prepare(albums, picture), ...asked]);
    const answers = await Promise.all(
      albums.map(({ version }) => readFile(join(folder, `${version}.600.webp`), 'latin1')),
    );
    // Each kept file holds the peak at the time it was made, so the largest of them is the peak of
    // the whole run.
    expect(Math.max(...answers.map(Number))).toBeLessThanOrEqual(2);
  });
});

describe('a small-pictures folder that cannot be written', () => {
  let dir: string;
  const made: SmallPictures[] = [];
  beforeAll(async () => {
    dir = await tempDir();
  });
  afterAll(async () => {
    await Promise.all(made.map((pictures) => pictures.close()));
    await rm(dir, { recursive: true, force: true });
  });

  /** A stand-in maker whose every small version is 1,000 bytes starting with its number. */
  async function numberingMaker(): Promise<string> {
    // The count rises with each picture made, so a number seen again shows a kept picture and a
    // new number shows one made anew. Spaces fill the rest of the 1,000 bytes.
    const script = join(dir, 'numbering.cjs');
    await writeFile(
      script,
      `let count = 0;
      process.on('message', ({ id }) => {
        const small = Buffer.alloc(1000, 32);
        small.write(String(++count));
        process.send({ id, small });
      });
      process.send({ ready: true });`,
    );
    return script;
  }

  const picture = (albumId: number) => ({
    version: `v${albumId}`,
    data: Buffer.alloc(2000, albumId),
  });
  // Trims the filling spaces. A missing picture gives NaN, which equals none of the expected
  // numbers.
  const number = (small: Buffer | undefined) => Number(small?.toString('latin1').trim());

  it('is said once, and the pictures made are kept in memory within a bound', async () => {
    // Where the folder should be lies a file: not even root can make the folder.
    const folder = join(dir, 'small-pictures');
    await writeFile(folder, 'in the way');
    const said: string[] = [];
    // 2,500 bytes hold two pictures of 1,000 but not three.
    const pictures = new SmallPictures(folder, {
      makerScript: await numberingMaker(),
      log: (line) => said.push(line),
      memoryBytes: 2500,
    });
    made.push(pictures);

    expect(number(await pictures.small(picture(1)))).toBe(1);
    expect(number(await pictures.small(picture(1)))).toBe(1);
    expect(number(await pictures.small(picture(2)))).toBe(2);
    // Asking for 1 again makes 2 the one used longest ago, which decides what goes next.
    expect(number(await pictures.small(picture(1)))).toBe(1);
    // A third picture passes the bound: the one used longest ago goes and is made anew.
    expect(number(await pictures.small(picture(3)))).toBe(3);
    expect(number(await pictures.small(picture(1)))).toBe(1);
    // 2 was dropped when 3 came in, so it is made again as the fourth.
    expect(number(await pictures.small(picture(2)))).toBe(4);
    // The background pass makes nothing it could not keep.
    await pictures.prepare([{ albumId: 5, version: 'v5' }], picture);
    // 5 is the next number in turn. A picture made by the pass and thrown away would have pushed
    // this to 6.
    expect(number(await pictures.small(picture(5)))).toBe(5);
    // Several pictures could not be written by now, but the log has a single line, with the
    // system's error code in it.
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(
      /^Cannot keep small album pictures in .*small-pictures \(E[A-Z]+\): they are kept in memory/,
    );
  });
});
