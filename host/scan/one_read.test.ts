import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LibraryIndex } from '../index/library_index';
import { Library } from '../library/library';
import { coverPng, makeLibrary, type TrackSpec } from '../testing/make_library';
import { digestOf, tempDir } from '../testing/temp_host';

// Every open of a file, counted by path. The scan reads on this thread here (no reading
// threads), so that the count sees every open.
const { opens } = vi.hoisted(() => ({ opens: new Map<string, number>() }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    open: vi.fn(async (path: string, flags?: number) => {
      opens.set(String(path), (opens.get(String(path)) ?? 0) + 1);
      return real.open(path, flags);
    }),
  };
});

const picture = (seed: string) => coverPng(seed, 16);
const notAPicture = Buffer.from('These bytes are a text, whatever the tag calls them.');

// Albums as people's libraries have them: a picture in every track, only in a later track,
// only in the folder, none; and tags whose "picture" is no picture at all.
const tracks: TrackSpec[] = [
  ...[1, 2, 3].map((n) => ({
    path: `Every/0${n}.wav`,
    album: 'Every',
    track: n,
    cover: picture(`every ${n}`),
  })),
  { path: 'Later/01.wav', album: 'Later', track: 1 },
  { path: 'Later/02.wav', album: 'Later', track: 2, cover: picture('later 2') },
  { path: 'Later/03.wav', album: 'Later', track: 3, cover: picture('later 3') },
  { path: 'Folder/01.wav', album: 'Folder', track: 1 },
  { path: 'Folder/02.wav', album: 'Folder', track: 2 },
  { path: 'None/01.wav', album: 'None', track: 1 },
  { path: 'Fake/01.wav', album: 'Fake', track: 1, cover: notAPicture },
  { path: 'Fake/02.wav', album: 'Fake', track: 2, cover: picture('fake 2') },
  { path: 'FakeOnly/01.wav', album: 'FakeOnly', track: 1, cover: notAPicture },
].map((t) => ({ ...t, title: t.path, seconds: 0.1 }));

/** Where each album's picture must come from: an embedded picture's seed, a cover, or none. */
const expected: [album: string, art: string | null][] = [
  ['Every', 'every 1'],
  ['Later', 'later 2'],
  ['Folder', 'cover'],
  ['None', null],
  ['Fake', 'fake 2'],
  ['FakeOnly', 'cover'],
];

let root: string;
const music = () => join(root, 'music');

beforeAll(async () => {
  root = await tempDir();
  await makeLibrary(music(), tracks);
  for (const folder of ['Folder', 'FakeOnly']) {
    await writeFile(join(music(), folder, 'cover.png'), picture('cover'));
  }
});

afterAll(() => rm(root, { recursive: true, force: true }));

/** A cold scan into a fresh index; each album's picture as its digest (or null). */
async function coldScan(name: string, threads?: number) {
  const index = new LibraryIndex(join(root, `${name}.db`));
  try {
    const library = new Library(music(), index, { concurrency: 4, threads });
    const summary = await library.scan();
    const songs = JSON.parse(library.listing.json.toString()) as {
      album: string;
      albumId: number;
      albumArt?: string;
    }[];
    const art = new Map<string, string | null>();
    for (const song of songs) {
      const found = library.picture(song.albumId);
      expect(Boolean(found)).toBe(song.albumArt !== undefined);
      const bytes = found?.data ?? (found?.absolute ? picture('cover') : undefined);
      art.set(song.album, bytes ? digestOf(bytes) : null);
    }
    const kept = index.allFiles().filter((row) => index.picture(row.id)).length;
    return { summary, art, kept, listing: library.listing.json.toString() };
  } finally {
    index.close();
  }
}

describe('a cold scan of a mixed library', () => {
  it('opens each audio file once and still gives every album its picture', async () => {
    opens.clear();
    const { summary, art, kept } = await coldScan('in-thread', 0);
    const audioOpens = [...opens].filter(([path]) => path.endsWith('.wav'));
    expect(audioOpens.length).toBe(tracks.length);
    expect(audioOpens.filter(([, count]) => count !== 1)).toEqual([]);
    expect(summary.pictureReads).toBe(0);
    expect(summary.parsed).toBe(tracks.length);
    for (const [album, seed] of expected) {
      const want = seed === null ? null : digestOf(picture(seed));
      expect(art.get(album), album).toBe(want);
    }
    // One embedded picture kept per album that shows one: the others were dropped once read.
    expect(kept).toBe(expected.filter(([, seed]) => seed !== null && seed !== 'cover').length);
  });

  it('gives the same listing and pictures when read on a pool of threads', async () => {
    const inThread = await coldScan('compare-in-thread', 0);
    const pooled = await coldScan('compare-pooled', 3);
    expect(pooled.listing).toBe(inThread.listing);
    expect(pooled.art).toEqual(inThread.art);
    expect(pooled.kept).toBe(inThread.kept);
    expect(pooled.summary.pictureReads).toBe(0);
  });
});
