/*
 * Checks that song ids depend on the files and not on how a scan happened to run. Full scans into
 * fresh indexes, at different concurrency or resumed after an abort, must give equal maps from
 * path to id. A last case goes through a running host instead, emptying and restoring a file to
 * see that its id is held for it.
 */
import { readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryIndex } from '../index/library_index';
import { coverPng, makeLibrary, type TrackSpec } from '../testing/make_library';
import { startTestHost, tempDir } from '../testing/temp_host';
import { scanLibrary } from './scanner';

// A few hundred files in folders; every seventh holds a big picture in its tag, so its read
// takes longer and reads running side by side finish out of order.
const big = Buffer.concat([coverPng('big', 8), Buffer.alloc(1024 * 1024)]);
/**
 * Ten files go to each of 30 folders. Indices 3, 10, 17 and so on carry the big picture, 43 files
 * in all.
 */
const tracks: TrackSpec[] = Array.from({ length: 300 }, (_, i) => ({
  path: `F${String(i % 30).padStart(2, '0')}/t${i}.wav`,
  title: `Song ${i}`,
  seconds: 0.05,
  cover: i % 7 === 3 ? big : undefined,
}));

let root: string;

beforeAll(async () => {
  root = await tempDir();
  await makeLibrary(join(root, 'music'), tracks);
});

afterAll(() => rm(root, { recursive: true, force: true }));

/** The id of every file after a scan into a fresh index. */
async function cleanScan(name: string, concurrency: number): Promise<Map<string, number>> {
  const index = new LibraryIndex(join(root, `${name}.db`));
  try {
    const { walk, ids } = await scanLibrary(join(root, 'music'), index, { concurrency });
    const rows = index.allFiles();
    // The ids the scan hands back, in walk order, are those it wrote.
    expect(walk.audio.map((file) => rows.find((row) => row.path === file.path)?.id)).toEqual(ids);
    return new Map(rows.map((row) => [row.path, row.id]));
  } finally {
    // Closed even when an expectation fails, so that no database stays open when afterAll removes
    // the folder.
    index.close();
  }
}

describe('ids of a rebuilt index', () => {
  it('are the same for every file, however the reads finish', async () => {
    const one = await cleanScan('one-at-a-time', 1);
    const eight = await cleanScan('eight-at-a-time', 8);
    expect(one.size).toBe(tracks.length);
    expect(eight).toEqual(one);
    // Handed out in path order.
    const paths = [...one.keys()].sort();
    // Paths sort as plain strings, not by number: in `F00`, `t0.wav` gets id 1, `t120.wav` id 2
    // and `t30.wav` only id 8.
    expect(paths.map((p) => one.get(p))).toEqual(paths.map((_, i) => i + 1));
  });
});

describe('ids after a first scan stopped part way (the host killed)', () => {
  it('are those a scan that ran through gives', async () => {
    const whole = await cleanScan('whole', 8);
    const index = new LibraryIndex(join(root, 'stopped.db'));
    try {
      const stop = new AbortController();
      const stopped = scanLibrary(join(root, 'music'), index, {
        concurrency: 8,
        signal: stop.signal,
        // Past the first batch written: some files are in the index, the rest are not.
        onProgress: ({ done }) => {
          if (done >= 260) stop.abort(new Error('killed'));
        },
      });
      await expect(stopped).rejects.toThrow('killed');
      const written = index.allFiles().length;
      // Both bounds matter: with nothing written, or with all 300 files in, the second scan would
      // have nothing to resume and the comparison would prove little.
      expect(written).toBeGreaterThan(0);
      expect(written).toBeLessThan(tracks.length);

      // Runs on the same index, so the rows from the stopped scan keep their ids and the remaining
      // files must get the ones an unbroken scan would have given.
      await scanLibrary(join(root, 'music'), index, { concurrency: 8 });
      const after = new Map(index.allFiles().map((row) => [row.path, row.id]));
      expect(after).toEqual(whole);
    } finally {
      index.close();
    }
  });
});

describe('a file emptied and restored', () => {
  it('keeps its id, also over a restart', async () => {
    const host = await startTestHost([
      { path: 'A/1.wav', title: 'One', seconds: 1 },
      { path: 'A/2.wav', title: 'Two', seconds: 1 },
    ]);
    try {
      const file = join(host.musicDir, 'A', '2.wav');
      const bytes = await readFile(file);
      const before = (await host.songs()).find((s) => s.title === 'Two')!.id;
      await truncate(file, 0);
      expect((await host.rescan()).skipped).toEqual([{ path: 'A/2.wav', reason: 'empty file' }]);
      expect((await host.songs()).map((s) => s.title)).toEqual(['One']);
      // A new file arrives while `2.wav` is out of the listing. If the id of `Two` had been freed,
      // `Three` could take it and the restored file would come back under another.
      await makeLibrary(host.musicDir, [{ path: 'A/3.wav', title: 'Three', seconds: 1 }]);
      await host.rescan();
      await writeFile(file, bytes);
      await host.rescan();
      expect((await host.songs()).find((s) => s.title === 'Two')?.id).toBe(before);

      await truncate(file, 0);
      await host.rescan();
      await host.close();
      // Restored while no host is running, so the id has to come from what was stored under
      // `host.root`. The second host gets that root and no tracks of its own.
      await writeFile(file, bytes);
      const again = await startTestHost([], { root: host.root });
      try {
        expect((await again.songs()).find((s) => s.title === 'Two')?.id).toBe(before);
      } finally {
        // The second host works in the first one's root, so it is closed before `host.dispose`
        // runs in the outer block.
        await again.close();
      }
    } finally {
      await host.dispose();
    }
  });
});
