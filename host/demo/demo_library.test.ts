/*
 * Makes the demo library in a temporary cache folder, serves it with one host and checks the song
 * listing. The host and `songs` are set up once in `beforeAll` and shared, so the tests only read
 * them.
 */
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { startHost, type RunningHost } from '../server';
import { tempDir } from '../testing/temp_host';
import { ensureDemoLibrary } from './demo_library';

let root: string;
let musicDir: string;
let host: RunningHost;
let songs: Song[];

beforeAll(async () => {
  root = await tempDir();
  musicDir = await ensureDemoLibrary(join(root, 'cache'), () => undefined);
  host = await startHost({ musicDir, dataDir: join(root, 'data'), port: 0, quiet: true });
  // The listing is fetched once the scan is done, so that it holds the whole library.
  await host.scanned;
  songs = (await (await fetch(`${host.url}/api/songs`)).json()) as Song[];
}, 60_000);

afterAll(async () => {
  // The host closes first, as its data folder lies under `root`.
  await host.close();
  await rm(root, { recursive: true, force: true });
});

describe('the demo library', () => {
  it('has about a dozen songs of 20 to 40 seconds over four albums', () => {
    expect(songs.length).toBe(12);
    expect(new Set(songs.map((s) => s.albumId)).size).toBe(4);
    for (const song of songs) {
      // Durations are in milliseconds.
      expect(song.duration).toBeGreaterThanOrEqual(20_000);
      expect(song.duration).toBeLessThanOrEqual(40_000);
    }
  });

  it('has a song by two artists and exactly one album without art', () => {
    // Several artists stand in one string, separated by semicolons.
    expect(songs.filter((s) => s.artist?.includes(';'))).toHaveLength(1);
    const withoutArt = new Set(songs.filter((s) => !s.albumArt).map((s) => s.albumId));
    expect(withoutArt.size).toBe(1);
  });

  it('serves the art of the others', async () => {
    const arts = [...new Set(songs.map((s) => s.albumArt).filter(Boolean))];
    // Songs of an album share one art address, so four albums less the one without art leave
    // three.
    expect(arts).toHaveLength(3);
    for (const art of arts) {
      const response = await fetch(`${host.url}${art}`);
      expect(response.headers.get('content-type')).toBe('image/png');
    }
  });

  it('is made once', async () => {
    const marker = join(musicDir, '.velvetune-demo-1');
    const before = (await stat(marker)).mtimeMs;
    expect(await ensureDemoLibrary(join(root, 'cache'), () => undefined)).toBe(musicDir);
    // An unchanged modification time shows that the second call did not write the marker again.
    expect((await stat(marker)).mtimeMs).toBe(before);
  });
});
