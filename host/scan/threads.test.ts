import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeTrack, type TrackSpec } from '../testing/make_library';
import { tagBomb } from '../testing/tag_bomb';
import { startTestHost, type TestHost } from '../testing/temp_host';
import type { ScanStanding } from '../library/library';
import { defaultThreads, stoppedReaderReason } from './parse_pool';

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
  // Enough files for two threads.
  const tracks: TrackSpec[] = Array.from({ length: 128 }, (_, i) => ({
    path: `Album/${String(i).padStart(3, '0')}.wav`,
    title: `Song ${i}`,
    album: 'Album',
    seconds: 0.2,
  }));
  const bombPath = 'Album/000 bomb.mp3';
  const bombLeftOut = { path: bombPath, reason: stoppedReaderReason };
  const startWithBomb = () =>
    startTestHost(tracks, {
      threads: 2,
      // The test's rescans are the next scans: none of the host's own after the first.
      watchDebounceMs: 3_600_000,
      prepare: async (musicDir) => writeFile(join(musicDir, bombPath), await tagBomb()),
    });
  let host: TestHost | undefined;
  afterEach(async () => {
    await host?.dispose();
    host = undefined;
  });

  it('fails only the file that ended it; that one stays out until it changes', async () => {
    host = await startWithBomb();
    // The file read beside the bomb in its thread is read again, alone, and listed.
    expect(host.summary()!.skipped).toEqual([bombLeftOut]);
    const titles = (await host.songs()).map((song) => song.title);
    expect(titles).toEqual(expect.arrayContaining(tracks.map((track) => track.title)));
    const again = await host.rescan();
    expect(again).toMatchObject({ parsed: 0, skipped: [bombLeftOut] });
    // Changed into a song, it is read again and listed.
    const song = await encodeTrack({ path: bombPath, title: 'Defused', seconds: 0.2 });
    await writeFile(join(host.musicDir, bombPath), song);
    expect(await host.rescan()).toMatchObject({ parsed: 1, skipped: [] });
    expect((await host.songs()).map((s) => s.title)).toContain('Defused');
  }, 120_000);

  it('leaves the host answering while a changed file that ended one is read again', async () => {
    host = await startWithBomb();
    // Another bomb in its place: read again, in a thread of its own, where it fails again.
    const bomb = await tagBomb();
    await writeFile(join(host.musicDir, bombPath), Buffer.concat([bomb, Buffer.alloc(1)]));
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    let finished = false;
    const rescan = host.rescan().finally(() => {
      finished = true;
    });
    try {
      // An answer that tells the bomb is being read arrives while it is read, and so does the
      // listing asked then.
      let reading = false;
      while (!finished && !reading) {
        const standing = (await (await fetch(`${host.url}/api/scan`)).json()) as ScanStanding;
        reading = !finished && standing.phase === 'reading' && standing.total === 1;
        if (!reading) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(reading).toBe(true);
      expect(await host.songs()).toHaveLength(tracks.length);
      expect(finished).toBe(false);
      expect(await rescan).toMatchObject({ parsed: 1, skipped: [bombLeftOut] });
    } finally {
      delay.disable();
      await rescan.catch(() => undefined);
    }
    // Read on the host's own thread, the bomb held it for seconds at a time.
    expect(delay.max / 1e6).toBeLessThan(1500);
  }, 120_000);
});
