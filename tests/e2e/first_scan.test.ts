import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { encodeId3 } from '../../host/gen/id3';
import { encodeWav } from '../../host/gen/wav';
import { startHost, type RunningHost } from '../../host/server';
import { allowAccess, expect, test } from './fixtures';
import { songsList } from './app_driver';
import { tempDir } from './own_host';

// A library of a few thousand files that the host has never seen: until its first scan is done
// the app shows how far the scan has come.

const albums = 600;
const tracksPerAlbum = 10;
const files = albums * tracksPerAlbum;

/** Writes `files` tiny tagged WAV files, ten to an album folder. */
async function writeLibrary(dir: string): Promise<void> {
  const silence = new Float32Array(480); // 60 ms: shorter audio is not listed
  for (let a = 0; a < albums; a++) {
    const folder = join(dir, `Artist ${a % 40}`, `Album ${a}`);
    await mkdir(folder, { recursive: true });
    await Promise.all(
      Array.from({ length: tracksPerAlbum }, (_, i) => {
        const tag = encodeId3({
          title: `Song ${a}-${i + 1}`,
          artists: [`Artist ${a % 40}`],
          album: `Album ${a}`,
          track: i + 1,
        });
        return writeFile(join(folder, `${i + 1} Song.wav`), encodeWav(silence, 8000, tag));
      }),
    );
  }
}

let host: RunningHost | undefined;

test.afterEach(async () => {
  await host?.close();
});

test('the progress page counts the files read during the first scan', async ({ page }) => {
  test.setTimeout(180_000);
  const musicDir = tempDir('music');
  await writeLibrary(musicDir);
  host = await startHost({
    musicDir,
    dataDir: tempDir('data'),
    appDir: process.env.VELVETUNE_E2E_APP,
    port: 0,
    quiet: true,
    watchDebounceMs: 60_000,
    // One reading thread: on many cores the scan would be over before the page could count.
    threads: 1,
  });
  await page.goto(host.url);
  await allowAccess(page);

  const line = page.getByRole('status');
  const pattern = /^Reading your library: ([\d,]+) of ([\d,]+)$/;
  await expect(line).toHaveText(pattern);
  const counts = async () => {
    const [, read, total] = pattern.exec((await line.textContent()) ?? '') ?? [];
    return { read: Number(read?.replaceAll(',', '')), total: Number(total?.replaceAll(',', '')) };
  };
  const first = await counts();
  expect(first.total).toBeGreaterThan(0);
  expect(first.total).toBeLessThanOrEqual(files);
  expect(first.read).toBeLessThan(files);
  // The count grows while the scan runs.
  await expect.poll(async () => (await counts()).read).toBeGreaterThan(first.read);

  // Once the scan is done the songs are there.
  await expect(songsList(page).getByRole('button').first()).toBeVisible({ timeout: 120_000 });
  await expect(line).toHaveCount(0);
});
