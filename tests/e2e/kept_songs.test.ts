import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { audioState, expect, openApp, test } from './fixtures';
import { ownLibrary, startOwnHost, tempDir } from './own_host';
import { row } from './app_driver';

// Songs kept on the phone, against the real host and the browser's own file system: an album
// kept, its copies whole and played; a download cut by the host going away; a full storage.

const keepToggle = (page: Page) => page.getByRole('button', { name: 'Keep on this phone' });
const albumLine = (page: Page) => page.getByRole('status');

async function openAlbum(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Albums' }).click();
  await page.getByRole('button', { name: new RegExp(`^${name},`) }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('tabpanel').getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** SHA-256 of every kept song's file in the origin-private file system. */
function keptFileHashes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('Kept songs', { create: true });
    const hashes: string[] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      if (!name.startsWith('song')) continue;
      const bytes = await (await handle.getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      hashes.push([...digest].map((b) => b.toString(16).padStart(2, '0')).join(''));
    }
    return hashes.sort();
  });
}

async function fileHashes(dir: string, paths: readonly string[]): Promise<string[]> {
  const hashes = await Promise.all(
    paths.map(async (path) =>
      createHash('sha256')
        .update(await readFile(join(dir, path)))
        .digest('hex'),
    ),
  );
  return hashes.sort();
}

const amberCoast = [
  'Amber Coast/01 Harbour Lights.wav',
  'Amber Coast/02 Salt Wind.wav',
  'Amber Coast/03 Low Tide.wav',
];

test('an album kept on the phone is copied whole with its picture and plays from the copies', async ({
  app,
}) => {
  await openAlbum(app, 'Amber Coast');
  await expect(keepToggle(app)).toHaveAttribute('aria-pressed', 'false');
  await keepToggle(app).click();
  await expect(keepToggle(app)).toHaveAttribute('aria-pressed', 'true');
  await expect(albumLine(app)).toHaveText('Kept on this phone');
  expect(await keptFileHashes(app)).toEqual(
    await fileHashes(process.env.VELVETUNE_E2E_LIBRARY!, amberCoast),
  );

  // After a restart the album is still kept, and its songs play from the phone.
  await app.reload();
  await openAlbum(app, 'Amber Coast');
  await expect(albumLine(app)).toHaveText('Kept on this phone');
  await row(app.getByRole('list', { name: 'Amber Coast' }), 'Salt Wind').click();
  await expect.poll(async () => (await audioState(app)).time).toBeGreaterThan(0.5);
  expect((await audioState(app)).src).toMatch(/^blob:/);
  const artwork = await app.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src);
  expect(artwork).toMatch(/^blob:/);

  await app.getByRole('button', { name: 'Back' }).click();
  await openSettings(app);
  const section = app.getByRole('list', { name: 'Kept on this phone' });
  await expect(section.getByText(/^3 songs, \d/)).toBeVisible();
  await expect(section.getByText(/of .* the browser grants$/)).toBeVisible();
});
