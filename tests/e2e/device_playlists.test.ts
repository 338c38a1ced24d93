import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { barTitle, closePlayer, openPlayer, player, row, showTab, songsList } from './app_driver';
import { layFolder, standInForDevice, type DeviceFile } from './device_folder';
import { audioState, expect } from './fixtures';
import { testTracks } from './library';
import { promptName, staticTest, withDeviceLibrary } from './static_app';

// The playlist files of a folder on the phone, listed in the Playlists tab and played in their
// order: the built app from a plain static server, the folder a real one in the origin-private
// file system in place of the one a person picks.

const test = staticTest.extend<object, { files: DeviceFile[] }>({
  files: [
    async ({ filesDir }, use) => {
      const files = await Promise.all(
        testTracks.map(async ({ path }) => ({ path, bytes: await readFile(join(filesDir, path)) })),
      );
      await use(files);
    },
    { scope: 'worker' },
  ],
});

test.skip(!withDeviceLibrary, 'the app is built without the device library');

async function showPlaylistsTab(page: Page): Promise<void> {
  await showTab(page, 'More');
  await page.getByRole('tabpanel').getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Playlists' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await showTab(page, 'Playlists');
}

async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect(barTitle(page)).toHaveText(title);
  await expect.poll(async () => (await audioState(page)).src).toMatch(/^blob:/);
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
}

test('a playlist file in the device folder is listed and plays in its order', async ({
  page,
  files,
}) => {
  const playlist = [
    '#EXTM3U',
    '#PLAYLIST:Night drive',
    '#EXTINF:3,Someone - Overpass',
    '..\\City of Glass\\02 Overpass.wav',
    '../Amber Coast/01 Harbour Lights.wav',
    '/somewhere/else/Neon Rain.wav',
    '../../outside.wav',
  ].join('\r\n');
  const big = `#EXTM3U\n${'# padding\n'.repeat(110_000)}../Amber Coast/02 Salt Wind.wav\n`;
  await standInForDevice(page, { picker: true });
  await page.goto('/');
  await layFolder(page, [
    ...files,
    { path: 'Sets/drive.m3u8', bytes: Buffer.from(playlist) },
    { path: 'Sets/Too big.m3u', bytes: Buffer.from(big) },
  ]);
  await page
    .getByRole('dialog', { name: promptName })
    .getByRole('button', { name: 'Use music on this device' })
    .click();
  await expect(row(songsList(page), 'Harbour Lights')).toBeVisible();

  await showPlaylistsTab(page);
  const listed = page.getByRole('list', { name: 'Playlists' }).getByRole('button');
  // A file over 1 MiB is not read.
  await expect(listed).toHaveText(['Night drive2 songs · In your music folder']);
  // A restart lists the folder from its index, its playlists too; a playlist file added since,
  // with no song changed, is found by the check that follows.
  await layFolder(page, [
    { path: 'Late.m3u', bytes: Buffer.from('Bare Rooms/01 Paper Walls.wav') },
  ]);
  await page.reload();
  await showTab(page, 'Playlists');
  await expect(listed).toHaveText([
    'Late1 song · In your music folder',
    'Night drive2 songs · In your music folder',
  ]);
  await listed.filter({ hasText: 'Night drive' }).click();
  await expect(page.getByRole('heading', { name: 'Night drive', level: 1 })).toBeVisible();
  // Edited where it lies, not here.
  await expect(page.getByRole('button', { name: 'Edit' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Play Night drive' }).click();
  await expectPlaying(page, 'Overpass');
  await openPlayer(page);
  await player(page).getByRole('button', { name: 'Next', exact: true }).click();
  await closePlayer(page);
  await expectPlaying(page, 'Harbour Lights');
});
