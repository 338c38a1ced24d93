import { readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningHost } from '../../host/server';
import { allowAccess, audioState, expect, test } from './fixtures';
import {
  audioAddresses,
  bar,
  barTitle,
  keepSongsCurrent,
  row,
  songTitles,
  songsList,
} from './app_driver';
import { ownLibrary, startOwnHost, tempDir } from './own_host';

// Faults the app lives through: a song that cannot be played, a host that goes away and comes
// back, and a browser whose storage is full or refused.

const album = { artists: ['Test Band'], album: 'Faults', cover: false };
const tracks = [
  { ...album, path: 'Faults/01 First Light.wav', title: 'First Light', track: 1, seconds: 2 },
  { ...album, path: 'Faults/02 Broken Glass.wav', title: 'Broken Glass', track: 2, seconds: 2 },
  { ...album, path: 'Faults/03 Third Wave.wav', title: 'Third Wave', track: 3, seconds: 3 },
];

/**
 * Spoils a file as a failing disk would: its first bytes become garbage while its size and time
 * stay, so the host, which saw a good file, still lists and serves it.
 */
async function corrupt(file: string): Promise<void> {
  const before = await stat(file);
  const bytes = await readFile(file);
  bytes.fill(0x5a, 0, 64);
  await writeFile(file, bytes);
  await utimes(file, before.atime, before.mtime);
}

/** Waits until the audio element plays the song of `title` and its position moves. */
async function expectPlaying(page: Page, addresses: Map<string, string>, title: string) {
  await expect
    .poll(async () => (await audioState(page)).src, { timeout: 15_000 })
    .toBe(addresses.get(title));
  const from = (await audioState(page)).time;
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(from + 0.2);
}

test.describe('a song that fails to load', () => {
  let host: RunningHost | undefined;

  // The page goes first, so the host has no open connection to wait for.
  test.afterEach(async ({ page }) => {
    await page.close();
    await host?.close();
    host = undefined;
  });

  test('an unplayable song in the queue is played past', async ({ page }) => {
    const musicDir = await ownLibrary(tracks);
    host = await startOwnHost({ musicDir });
    await corrupt(join(musicDir, 'Faults', '02 Broken Glass.wav'));
    await page.goto(host.url);
    await allowAccess(page);
    expect(await songTitles(page)).toEqual(['First Light', 'Broken Glass', 'Third Wave']);
    const addresses = await audioAddresses(page);

    await row(songsList(page), 'First Light').tap();
    await expectPlaying(page, addresses, 'First Light');
    // First Light ends, Broken Glass cannot be played, and the queue goes on to Third Wave.
    await expectPlaying(page, addresses, 'Third Wave');
    await expect(barTitle(page)).toHaveText('Third Wave');
    await expect(bar(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  });

  test('with the host stopped and started again mid-song, Play plays', async ({ page }) => {
    // The song that follows is not loaded ahead: the next load is the one that meets the host's
    // absence.
    await page.addInitScript(() =>
      localStorage.setItem('velvetune.settings.gapless', JSON.stringify(['off'])),
    );
    const musicDir = await ownLibrary(tracks.slice(0, 2));
    const dataDir = tempDir('data');
    host = await startOwnHost({ musicDir, dataDir });
    const port = Number(new URL(host.url).port);
    await page.goto(host.url);
    await allowAccess(page);
    const addresses = await audioAddresses(page);
    await row(songsList(page), 'First Light').tap();
    await expectPlaying(page, addresses, 'First Light');

    await host.close();
    host = undefined;
    // With the host gone the next song cannot load.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { __velvetuneAudio?: HTMLMediaElement }).__velvetuneAudio?.error
              ?.code ?? 0,
        ),
      )
      .toBeGreaterThan(0);
    host = await startOwnHost({ musicDir, dataDir, port });

    // The player still says it plays; a pause and a play load its song afresh.
    await bar(page).getByRole('button', { name: 'Pause', exact: true }).tap();
    await bar(page).getByRole('button', { name: 'Play', exact: true }).tap();
    const current = await barTitle(page).textContent();
    await expectPlaying(page, addresses, current ?? '');
  });
});

/** Fills the page's localStorage until the browser refuses more. */
function fillStorage(page: Page) {
  return page.evaluate(() => {
    let size = 1 << 20;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${n++}`, 'x'.repeat(size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
    try {
      localStorage.setItem('one-more', 'x');
      return false;
    } catch {
      return true;
    }
  });
}

/** The app reaches its home screen, plays, and takes a favourite. */
async function expectUsable(page: Page) {
  // With repeat the song hearted is still the current one however slow the machine is.
  await keepSongsCurrent(page);
  await row(songsList(page), 'Harbour Lights').tap();
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.2);
  await page.getByRole('button', { name: 'Open player' }).click();
  const heart = page
    .getByRole('region', { name: 'Now playing' })
    .getByRole('button', { name: 'Favourite' });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
}

test.describe('storage that fails', () => {
  test('with storage full before the first Allow, the app opens and plays', async ({ page }) => {
    await page.goto('/');
    await expect(
      page.getByRole('dialog', { name: /^Allow Velvetune to play the music library on / }),
    ).toBeVisible();
    expect(await fillStorage(page)).toBe(true);
    await allowAccess(page);
    await expectUsable(page);
  });

  test('with storage that throws on every use, the app opens and plays', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    });
    await page.goto('/');
    await allowAccess(page);
    await expectUsable(page);
  });
});
