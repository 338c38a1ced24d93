import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TrackSpec } from '../testing/make_library';
import { tagBomb } from '../testing/tag_bomb';
import { startTestHost, type TestHost } from '../testing/temp_host';
import { defaultThreads, readsPerThread } from './parse_pool';

describe('how many threads read tags', () => {
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [9, 8],
    [15, 8],
    [64, 8],
  ])('on %i cores: %i', (cores, threads) => {
    expect(defaultThreads(cores)).toBe(threads);
  });
});

describe('a first scan', () => {
  // Enough files for three threads: a scan starts one thread per 64 files to read.
  const tracks: TrackSpec[] = Array.from({ length: 192 }, (_, i) => ({
    path: `Album ${i % 4}/${String(i).padStart(3, '0')}.wav`,
    title: `Song ${i}`,
    album: `Album ${i % 4}`,
    seconds: 0.2,
  }));
  let host: TestHost | undefined;
  afterEach(async () => {
    await host?.dispose();
    host = undefined;
  });

  it.each([1, 3])('reads on the %i threads it is given', async (threads) => {
    host = await startTestHost(tracks, { threads });
    expect(host.summary()).toMatchObject({ parsed: tracks.length, threads });
    expect(await host.songs()).toHaveLength(tracks.length);
  });

  it("reads on the machine's threads by default, fewer for a few files", async () => {
    host = await startTestHost(tracks);
    expect(host.summary()?.threads).toBe(Math.min(defaultThreads(), tracks.length / 64));
    await host.close();
    host = await startTestHost(tracks.slice(0, 50));
    expect(host.summary()).toMatchObject({ parsed: 50, threads: 0 });
  });
});

describe('a reading thread that dies', () => {
  // Reading the bomb's million frames whole on the host's own thread is most of this test: some
  // 6 s on an idle machine, five times as long with every core busy.
  it('fails only the files it was reading; the next scan reads them again', async () => {
    // Enough files for two threads.
    const tracks: TrackSpec[] = Array.from({ length: 128 }, (_, i) => ({
      path: `Album/${String(i).padStart(3, '0')}.wav`,
      title: `Song ${i}`,
      album: 'Album',
      seconds: 0.2,
    }));
    const host = await startTestHost(tracks, {
      threads: 2,
      // The test's rescan is the next scan: the one the host makes of its own after a first scan
      // of files newer than the process would read the failed files first, had it begun.
      watchDebounceMs: 3_600_000,
      prepare: async (musicDir) =>
        writeFile(join(musicDir, 'Album', '000 bomb.mp3'), await tagBomb()),
    });
    try {
      const skipped = host.summary()!.skipped;
      expect(skipped).toContainEqual({
        path: 'Album/000 bomb.mp3',
        reason: 'reading it stopped the tag reader',
      });
      // At most the file read beside it in its thread fails with it.
      expect(skipped.length).toBeLessThanOrEqual(readsPerThread);
      expect((await host.songs()).length).toBeGreaterThanOrEqual(tracks.length - 1);
      const again = await host.rescan();
      expect(again.parsed).toBe(skipped.length);
      // Read again on the host's own thread, with room for it, even the bomb is listed.
      const titles = (await host.songs()).map((song) => song.title);
      expect(titles).toEqual(expect.arrayContaining(tracks.map((track) => track.title)));
    } finally {
      await host.dispose();
    }
  }, 120_000);
});
