/*
 * Checks that the stars and plays a `LibraryIndex` holds in memory stay equal to its table. One
 * test reads them first, writes more marks, then compares memory with a fresh read; another looks
 * only at the version, which must rise with a write; the last goes through a rebuild. Each index
 * gets its own file in a new directory, so no marks pass between cases.
 */
import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp_host';
import { LibraryIndex } from './library_index';
import { holdNative } from './native_objects';

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

async function indexFile(): Promise<string> {
  const root = await tempDir();
  roots.push(root);
  return join(root, 'index.db');
}

describe('the marks held in memory', () => {
  it('follow every star, unstar and play written after they were first read', async () => {
    const index = new LibraryIndex(await indexFile());
    try {
      index.setStarred(['7'], true, 1_000);
      const seen = index.seen();
      expect([...seen.starred]).toEqual([['7', 1_000]]);
      // '7' is starred already, so its time stays 1_000 and only 'al-3' takes 2_000.
      index.setStarred(['7', 'al-3'], true, 2_000);
      index.setStarred(['ar-x'], true, 2_500);
      index.setStarred(['ar-x'], false, 3_000);
      index.played(7, 5_000);
      // An earlier time after a later one: the count still goes to 2, but the last play stays at
      // max(5_000, 4_000) = 5_000.
      index.played(7, 4_000);
      index.played(9, 6_000);
      // The same object, changed in place: nothing was read again.
      expect(index.seen()).toBe(seen);
      const expected = {
        starred: new Map([
          ['7', 1_000],
          ['al-3', 2_000],
        ]),
        plays: new Map([
          [7, { fileId: 7, count: 2, lastMs: 5_000 }],
          [9, { fileId: 9, count: 1, lastMs: 6_000 }],
        ]),
      };
      expect(seen).toMatchObject(expected);
      // What the table holds, read afresh, is the same.
      expect(new Map(index.stars().map((star) => [star.item, star.atMs]))).toEqual(
        expected.starred,
      );
      expect(new Map(index.plays().map((plays) => [plays.fileId, plays]))).toEqual(expected.plays);
    } finally {
      index.close();
    }
  });

  // The index is new in each case, so the unstar and the deletion find no row to remove; the
  // version must rise even then.
  it.each<[string, (index: LibraryIndex) => void]>([
    ['a star', (index) => index.setStarred(['1'], true, 1)],
    ['an unstar', (index) => index.setStarred(['1'], false, 1)],
    ['a play', (index) => index.played(1, 1)],
    ['a new playlist', (index) => index.createPlaylist('Mix', [1], 1)],
    ['a deleted playlist', (index) => index.deletePlaylist(1)],
  ])('take a new version with %s', async (_name, write) => {
    const index = new LibraryIndex(await indexFile());
    try {
      // The number is taken, not the object: `seen()` may return the same object changed in place,
      // which would then be compared with itself.
      const before = index.seen().version;
      write(index);
      expect(index.seen().version).toBeGreaterThan(before);
    } finally {
      index.close();
    }
  });

  it('are read again from the index rebuilt at its next open, with the marks it kept', async () => {
    const file = await indexFile();
    const first = new LibraryIndex(file);
    first.seen();
    first.setStarred(['4'], true, 1_000);
    first.played(4, 2_000);
    first.close();
    const db = holdNative(new Database(file));
    // Differs from `schemaVersion` (9), so the next open rebuilds the index and must carry the
    // marks over.
    db.exec('PRAGMA user_version = 1');
    db.close();
    const rebuilt = new LibraryIndex(file);
    try {
      expect(rebuilt.seen()).toMatchObject({
        starred: new Map([['4', 1_000]]),
        plays: new Map([[4, { fileId: 4, count: 1, lastMs: 2_000 }]]),
      });
    } finally {
      rebuilt.close();
    }
  });
});
