/*
 * Starts a real host on a small generated music folder and checks over its listing and HTTP routes
 * how songs are grouped into albums, ordered and given pictures. The first group of tests shares
 * one host and one listing, fetched once before they run and only read afterwards. The last group
 * starts its own host on a temporary folder, closes it, alters the index database directly, then
 * starts a second host on the same folder and compares the two listings.
 */
import Database from 'better-sqlite3';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { libraryFolderName } from '../data_dir';
import { coverPng } from '../gen/png';
import type { TrackSpec } from '../testing/make_library';
import { digestOf, startTestHost, tempDir, type TestHost } from '../testing/temp_host';

// A library filed as people file theirs: albums tagged with their album artist across folders,
// compilations without one, two albums of one name, and albums of several discs.
const tracks: TrackSpec[] = [
  {
    path: 'Ann/Alpha/1.wav',
    title: 'Alpha One',
    artists: ['Ann'],
    album: 'Alpha',
    albumArtist: 'Ann',
  },
  {
    path: 'Ann/Alpha (bonus)/2.wav',
    title: 'Alpha Bonus',
    artists: ['Ann', 'Guest'],
    album: 'Alpha',
    albumArtist: 'Ann',
  },
  ...['Kim', 'Lou', 'Max', 'Ned'].map((artist, i) => ({
    path: `Summer Hits/0${i + 1}.wav`,
    title: `Hit by ${artist}`,
    artists: [artist],
    album: 'Summer Hits',
    track: i + 1,
  })),
  { path: 'Bo/Live/1.wav', title: 'Live by Bo', artists: ['Bo'], album: 'Live' },
  { path: 'Cy/Live/1.wav', title: 'Live by Cy', artists: ['Cy'], album: 'Live' },
  { path: 'Opus/b.wav', title: 'Opus Disc 2', artists: ['Di'], album: 'Opus', disc: 2, track: 1 },
  { path: 'Opus/a.wav', title: 'Opus Disc 1', artists: ['Di'], album: 'Opus', disc: 1, track: 1 },
  { path: 'Big Box/CD1/1.wav', title: 'Box 1', artists: ['Ed'], album: 'Big Box', track: 1 },
  { path: 'Big Box/CD 2/1.wav', title: 'Box 2', artists: ['Flo'], album: 'Big Box', track: 1 },
  { path: 'Big Box/Disc 3/1.wav', title: 'Box 3', artists: ['Ed'], album: 'Big Box', track: 1 },
  { path: 'Eve/Amber/1.wav', title: 'Amber Untagged', artists: ['Eve'], album: 'Amber' },
  {
    path: 'Eve/Amber/2.wav',
    title: 'Amber Tagged',
    artists: ['Eve', 'Guest'],
    album: 'Amber',
    albumArtist: 'Eve',
  },
  { path: 'Tapes/Disk 1/a.wav' },
  { path: 'Tapes/Disk 2/b.wav' },
];

const boxCover = coverPng('box cover', 12);
const summerCover = coverPng('summer cover', 12);

let host: TestHost;
/**
 * Filled in `beforeAll`, while the `it.each` tables are evaluated earlier, when the tests are
 * collected; so the tables name songs by title and look them up inside the test.
 */
let songs: Song[];
/**
 * Throws on an unknown title, so a misspelt case fails with that title instead of comparing
 * undefined values. Titles must be unique in `tracks`, since the first match is taken.
 */
const byTitle = (title: string) => {
  const song = songs.find((s) => s.title === title);
  if (!song) throw new Error(`no song ${title}`);
  return song;
};
/**
 * The distinct album ids of the named songs: size 1 means they share one album, size 2 for two
 * titles means they are apart.
 */
const albumOf = (...titles: string[]) => new Set(titles.map((t) => byTitle(t).albumId));

beforeAll(async () => {
  // `seconds` stands before the spread, so a track that sets its own length keeps it.
  host = await startTestHost(
    tracks.map((t) => ({ seconds: 1, ...t })),
    {
      // `writeFile` makes no folders, so both album folders must exist when this runs. The box
      // picture goes into `Big Box` itself, which holds no song directly, only disc folders.
      prepare: async (music) => {
        await writeFile(join(music, 'Big Box', 'cover.png'), boxCover);
        await writeFile(join(music, 'Summer Hits', 'folder.png'), summerCover);
      },
    },
  );
  songs = await host.songs();
});

afterAll(() => host.dispose());

describe('albums as people file them', () => {
  it.each([
    ['album artist tagged: one album across its folders', ['Alpha One', 'Alpha Bonus']],
    [
      'a compilation without album artist stays whole',
      ['Hit by Kim', 'Hit by Lou', 'Hit by Max', 'Hit by Ned'],
    ],
    ['an album artist tag that some tracks lack', ['Amber Untagged', 'Amber Tagged']],
    ['disc numbers in one folder', ['Opus Disc 1', 'Opus Disc 2']],
    ['CD1, CD 2 and Disc 3 folders under one album folder', ['Box 1', 'Box 2', 'Box 3']],
    ['untagged songs in disc folders', ['a', 'b']],
  ])('%s', (_case, titles) => {
    expect(albumOf(...titles).size).toBe(1);
  });

  it('keeps two albums of one name in two folders apart when they have no album artist', () => {
    expect(albumOf('Live by Bo', 'Live by Cy').size).toBe(2);
    // The eight are Alpha, Summer Hits, Live twice, Opus, Big Box, Amber and Tapes; a wrong merge
    // or split elsewhere changes this count too.
    expect(new Set(songs.map((s) => s.albumId)).size).toBe(8);
  });

  // `Amber Untagged` gets `Eve` from the tagged song beside it in `Eve/Amber`, not from its own
  // artist; the `Hit by Kim` case shows that a track artist alone does not become the album
  // artist.
  it.each([
    ['its own album artist tag', 'Alpha Bonus', 'Ann'],
    [
      'the album artist of the album it joined, where its own tag is missing',
      'Amber Untagged',
      'Eve',
    ],
    ['none, on a compilation without one', 'Hit by Kim', undefined],
    ['none, on an untagged song', 'a', undefined],
  ])('gives every song %s', (_case, title, albumArtist) => {
    expect(byTitle(title).albumArtist).toBe(albumArtist);
  });

  it('names untagged songs of disc folders after the album folder, not the disc', () => {
    expect(byTitle('a').album).toBe('Tapes');
    expect(byTitle('b').album).toBe('Tapes');
  });

  it('lists the discs of an album in disc order', () => {
    const titles = songs.map((s) => s.title);
    expect(titles.indexOf('Opus Disc 1')).toBeLessThan(titles.indexOf('Opus Disc 2'));
    // `filter` keeps the listing's order, so this checks order as well as presence. All three
    // songs are track 1, and plain text order would put `CD 2` before `CD1`, as a space sorts
    // before a digit.
    expect(titles.filter((t) => t?.startsWith('Box '))).toEqual(['Box 1', 'Box 2', 'Box 3']);
  });

  it.each([
    ['the folder picture of a compilation', 'Hit by Kim', summerCover],
    ['the picture in the album folder above its disc folders', 'Box 2', boxCover],
  ])('gives every song of the album %s', async (_case, title, picture) => {
    const album = songs.filter((s) => s.albumId === byTitle(title).albumId);
    const art = album[0]!.albumArt;
    expect(art).toMatch(/^\/api\/art\/\d+\?v=/);
    // One address for the whole album, version included, so its songs share a single picture.
    expect(album.every((s) => s.albumArt === art)).toBe(true);
    const response = await fetch(`${host.url}${art}`);
    expect(response.headers.get('content-type')).toBe('image/png');
    // Comparing digests of the bytes shows that the right file was served, unaltered, which the
    // content type alone would not.
    expect(digestOf(new Uint8Array(await response.arrayBuffer()))).toBe(digestOf(picture));
  });
});

describe('an index kept by an earlier version', () => {
  it.each([
    [
      'its listing, saved in the earlier format with the compilation split by track artist',
      (db: Database.Database, before: Song[]) => {
        // Gives each song an album of its own: the seven kept songs get ids 900 to 906. Were this
        // listing served, the count of albums below would be 7 instead of 2.
        const split = Buffer.from(
          JSON.stringify(before.map((s, i) => ({ ...s, albumId: 900 + i }))),
        );
        // Format 2 differs from the `listingFormat` the library asks for. Both compressed forms
        // are replaced, so the split would show whichever one was read.
        db.prepare('UPDATE saved_listing SET format = 2, br = ?, gzip = ?').run(
          brotliCompressSync(split),
          gzipSync(split),
        );
      },
    ],
    [
      'its sort keys, made by an earlier rule that put `CD 2` before `CD1`',
      (db: Database.Database) => {
        // The prefix changes the keys of the `CD1` songs only, so a key still in use would show in
        // the order of titles compared below.
        db.exec(`UPDATE files SET sort_key = 'zz' || sort_key WHERE path LIKE 'Big Box/CD1/%';
          DELETE FROM meta WHERE key = 'sort_keys'`);
      },
    ],
  ])('is made anew on the next start, every song keeping its id: %s', async (_case, tamper) => {
    const root = await tempDir();
    try {
      const kept = tracks.filter((t) => t.album === 'Summer Hits' || t.album === 'Big Box');
      // The root is passed in so that the second host finds the same music and data folders.
      const first = await startTestHost(kept, { root });
      const before = await first.songs();
      // Closed before the database is opened here, so the running host cannot write to the index
      // while it is altered.
      await first.close();
      const db = new Database(
        join(root, 'data', libraryFolderName(join(root, 'music')), 'index.db'),
      );
      tamper(db, before);
      db.close();

      // No tracks are given: the songs listed now must come from the files the first host left in
      // the folder.
      const second = await startTestHost([], { root });
      try {
        const after = await second.songs();
        expect(after.map((s) => s.title)).toEqual(before.map((s) => s.title));
        expect(new Set(after.map((s) => s.albumId)).size).toBe(2);
        // Covers every field and the order, so song ids, album ids and art addresses must all
        // survive the remaking.
        expect(after).toEqual(before);
      } finally {
        // Runs even when an expectation fails, and before the outer `finally` deletes the folder
        // the host is using.
        await second.close();
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
