/*
 * Checks the interstitial ad in two cases: a host with one picture in its ads folder must lead to
 * a dialog that can be closed, and a request answered with 204 must leave the page without dialog
 * or console error. The first case starts a host of its own; the second answers the request inside
 * the browser.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ConsoleMessage } from '@playwright/test';
import type { RunningHost } from '../../host/server';
import { coverPng } from '../../host/testing/make_library';
import { allowAccess, expect, openApp, test } from './fixtures';
import { row, songsList } from './app_driver';
import { ownLibrary, startOwnHost, tempDir } from './own_host';
import { testTracks } from './library';

// Interstitial ads as the library host serves them from its ads folder (`--ads DIR`).

/** The ad layer, which comes 5 s after a creative has loaded. */
const adLayer = { name: 'Advertisement' } as const;

test.describe('a picture-only creative', () => {
  let host: RunningHost | undefined;

  // The page goes first, so it no longer sends requests while its host shuts down.
  test.afterEach(async ({ page }) => {
    await page.close();
    await host?.close();
  });

  test('shows with its close button and no link, and closes', async ({ page }) => {
    const adsDir = tempDir('ads');
    await writeFile(join(adsDir, 'spring.png'), coverPng('spring sale', 120));
    host = await startOwnHost({ musicDir: await ownLibrary(testTracks.slice(0, 2)), adsDir });
    await page.goto(host.url);
    await allowAccess(page);
    // The now-playing screen asks for an ad as soon as it has the player's first value.
    const ad = page.getByRole('dialog', adLayer);
    // The wait has to outlast the layer's 5 s delay on top of loading the page and the picture.
    await expect(ad).toBeVisible({ timeout: 15_000 });
    await expect(ad.getByRole('img', { name: 'Advertisement' })).toBeVisible();
    await expect(ad.getByRole('link')).toHaveCount(0);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    // Starting a song by tap shows that the closed layer no longer covers the page.
    await row(songsList(page), 'Harbour Lights').tap();
    await expect(page.getByRole('button', { name: 'Pause', exact: true }).first()).toBeVisible();
  });
});

test.describe('no creative', () => {
  test('a host with no ad to show answers 204: no ad and no error in the console', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    let asked = 0;
    await page.route('/api/ads/creative', async (route) => {
      asked += 1;
      await route.fulfill({ status: 204 });
    });
    await openApp(page);
    await row(songsList(page), 'Harbour Lights').tap();
    await row(songsList(page), 'Harbour Lights').tap();
    // The absence of a dialog and of errors means something only once ads have been asked for,
    // here at least three times.
    await expect.poll(() => asked).toBeGreaterThanOrEqual(3);
    await expect(page.getByRole('dialog', adLayer)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
