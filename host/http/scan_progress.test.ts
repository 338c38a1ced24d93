/*
 * Makes one library of 400 short songs and starts hosts on it, following their scans through
 * /api/scan. The first test holds the scan at its start with a walk promise that it settles
 * itself, then polls until scanning ends. The second starts twice on one data folder, so the
 * second start finds what the first one kept. The two tests use different data folders, or one
 * would spare the other its reading.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScanStanding } from '../library/library';
import { walkLibrary, type WalkResult } from '../scan/walk';
import { startHost, type RunningHost } from '../server';
import { makeLibrary, type TrackSpec } from '../testing/make_library';
import { tempDir } from '../testing/temp_host';

// Enough files that the first scan takes many answers of /api/scan to get through.
const tracks: TrackSpec[] = Array.from({ length: 400 }, (_, i) => ({
  path: `Artist ${i % 8}/Album ${i % 40}/${String(i).padStart(3, '0')}.wav`,
  title: `Song ${i}`,
  album: `Album ${i % 40}`,
  seconds: 0.05,
  cover: i % 3 === 0,
}));

let root: string;

beforeAll(async () => {
  root = await tempDir();
  await makeLibrary(join(root, 'music'), tracks);
});

afterAll(() => rm(root, { recursive: true, force: true }));

async function standing(host: RunningHost): Promise<ScanStanding> {
  const response = await fetch(`${host.url}/api/scan`);
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe('no-store');
  return (await response.json()) as ScanStanding;
}

describe('GET /api/scan during a first scan', () => {
  it('tells the walk, then files read that grow to the total, then the end', async () => {
    // The promise's executor runs at once, so walked is set before its first use; the "!" tells
    // TypeScript so.
    let walked!: (walk: WalkResult) => void;
    const firstWalk = new Promise<WalkResult>((resolve) => (walked = resolve));
    // This must resolve while the walk is still pending: the walk is handed over only further
    // down.
    const host = await startHost({
      musicDir: join(root, 'music'),
      dataDir: join(root, 'data-first'),
      port: 0,
      quiet: true,
      appDir: join(root, 'app'),
      firstWalk,
    });
    try {
      // Until the walk has come, nothing is found or read yet.
      expect(await standing(host)).toEqual({
        scanning: true,
        phase: 'walking',
        found: 0,
        read: 0,
        total: 0,
      });
      walked(await walkLibrary(join(root, 'music')));
      const seen: ScanStanding[] = [];
      // Each standing is stored before the check, so the last one seen is the finished one.
      for (;;) {
        const now = await standing(host);
        seen.push(now);
        if (!now.scanning) break;
      }
      const reading = seen.filter((s) => s.phase === 'reading' && s.total > 0);
      for (const s of reading) {
        expect(s.found).toBe(tracks.length);
        expect(s.total).toBe(tracks.length);
      }
      // Sorted by number, as the default order compares text and puts 10 before 9. Equal
      // neighbours pass; only a count that falls fails.
      const counts = seen.map((s) => s.read);
      expect(counts).toEqual([...counts].sort((a, b) => a - b));
      // Needs a poll that lands midway through the reading, which is what the number of files is
      // for.
      expect(reading.some((s) => s.read > 0 && s.read < s.total)).toBe(true);
      expect(seen.at(-1)).toEqual({
        scanning: false,
        phase: 'done',
        found: tracks.length,
        read: tracks.length,
        total: tracks.length,
        threads: expect.any(Number),
        readersIdle: expect.any(Number),
      });
      await host.scanned;
      const listing = await fetch(`${host.url}/api/songs`);
      expect(((await listing.json()) as unknown[]).length).toBe(tracks.length);
    } finally {
      await host.close();
    }
  });

  it('reads nothing on a start with nothing changed, and says so at once', async () => {
    const options = {
      musicDir: join(root, 'music'),
      dataDir: join(root, 'data-again'),
      port: 0,
      quiet: true,
      appDir: join(root, 'app'),
    };
    const first = await startHost(options);
    // Closing before the scan ended could leave files for the second start to read.
    await first.scanned;
    await first.close();
    const again = await startHost(options);
    try {
      await again.scanned;
      // All 400 files are still found by the walk, but none needs reading, so read and total stay
      // 0.
      expect(await standing(again)).toEqual({
        scanning: false,
        phase: 'done',
        found: tracks.length,
        read: 0,
        total: 0,
      });
    } finally {
      await again.close();
    }
  });
});
