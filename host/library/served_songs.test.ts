/*
 * Checks that looking up a file by id agrees with the song list a library serves. The temporary
 * folder holds both the generated music and the index database, and each test builds its own
 * Library objects over that one shared index. Ids are taken from the served list and passed to
 * `file`, whose absolute path is compared with the expected place. Rows a test adds or moves are
 * put back in a `finally` block, so the next test finds the index as the scan left it.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { LibraryIndex } from '../index/library_index';
import { makeLibrary, type TrackSpec } from '../testing/make_library';
import { tempDir } from '../testing/temp_host';
import { Library } from './library';

/**
 * The path doubles as the title, so a listed song tells by itself where its file must be; the
 * album is the folder letter, "A" for "A/1.wav".
 */
const tracks: TrackSpec[] = ['A/1.wav', 'A/2.wav', 'B/1.wav'].map((path) => ({
  path,
  title: path,
  album: path.slice(0, 1),
  seconds: 0.1,
}));

let root: string;
let index: LibraryIndex;
const music = () => join(root, 'music');

/**
 * Parses the serialized listing, so the tests see ids as served and not as rows of the index.
 */
const listed = (library: Library) => JSON.parse(library.listing.json.toString()) as Song[];

beforeAll(async () => {
  root = await tempDir();
  await makeLibrary(music(), tracks);
  index = new LibraryIndex(join(root, 'index.db'));
});

// The index is closed first because its database file lies in the folder being removed.
afterAll(async () => {
  index.close();
  await rm(root, { recursive: true, force: true });
});

describe('the songs a library serves', () => {
  it('are the listed ones, each at its file, whether scanned, repeated or published again', async () => {
    const scanned = new Library(music(), index, { concurrency: 2 });
    await scanned.scan();
    // A start with nothing changed, and one that only publishes what the last scan saved.
    const repeated = new Library(music(), index, { concurrency: 2 });
    expect((await repeated.scan()).parsed).toBe(0);
    const published = new Library(music(), index, { concurrency: 2 });
    // This library never scans, so the call depends on the scans above having saved their result
    // in the shared index.
    expect(published.publishSaved()).toBe(true);
    for (const library of [scanned, repeated, published]) {
      const songs = listed(library);
      expect(songs.map((s) => s.title)).toEqual(tracks.map((t) => t.title));
      for (const song of songs) {
        expect(library.file(song.id!)?.absolute).toBe(join(music(), song.title!));
      }
    }
  });

  it('leave out every id the listing does not hold, also one the index holds', async () => {
    const library = new Library(music(), index, { concurrency: 2 });
    await library.scan();
    const ids = listed(library).map((s) => s.id!);
    // Written to the index after the listing was made, as a scan under way does.
    const { id: _id, ...fields } = index.allFiles()[0]!;
    // Adds a row only: no such file is written to disk. The old id is dropped above so that the
    // new row does not carry it.
    const unlisted = index.insert({ ...fields, path: 'B/2.wav' });
    try {
      for (const id of [unlisted, 0, -1, Math.max(...ids) + 100]) {
        expect(library.file(id)).toBeUndefined();
      }
    } finally {
      index.remove(unlisted);
    }
  });

  it('follow a listed song to where the index has it now (a file that moved)', async () => {
    const library = new Library(music(), index, { concurrency: 2 });
    await library.scan();
    const [first] = listed(library);
    const row = index.allFiles().find((r) => r.id === first!.id)!;
    // Only the index row changes and the file stays on disk where it was, so the expected path can
    // come only from the index.
    index.move(row, 'B/moved.wav', row.ino);
    try {
      expect(library.file(first!.id!)?.absolute).toBe(join(music(), 'B', 'moved.wav'));
    } finally {
      index.move(row, row.path, row.ino);
    }
  });
});
