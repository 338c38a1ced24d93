/*
 * These tests tap a song and watch what the app does with the answer to its request for an ad. One
 * group runs a real host whose ads folder holds a single picture, with a route that counts
 * requests and lets them through. The other replaces the answer with an empty 204 and watches the
 * console. In both, the route is set before the page opens, so no early request is missed.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from '@playwright/test';
import type { RunningHost } from '../../host/server';
import { coverPng } from '../../host/testing/make_library';
import { allowAccess, audioState, expect, openApp, test } from './fixtures';
import { row, songsList } from './app_driver';
import { ownLibrary, startOwnHost, tempDir } from './own_host';
import { testTracks } from './library';

// Interstitial ads as the library host serves them from its ads folder (`--ads DIR`).

/** The ad layer, which comes 5 s after a creative has loaded. */
const adLayer = { name: 'Advertisement' } as const;

test.describe('a picture-only creative', () => {
  let host: RunningHost | undefined;

  test.afterEach(async ({ page }) => {
    await page.close();
    await host?.close();
  });

  // Starts the host kept in `host` for the cleanup, and opens its page. Only the first two test
  // tracks are served, so the song the tests tap must be among them.
  async function openWithAds(page: Page, options: { adGapMinutes?: number } = {}) {
    const adsDir = tempDir('ads');
    await writeFile(join(adsDir, 'spring.png'), coverPng('spring sale', 120));
    host = await startOwnHost({
      musicDir: await ownLibrary(testTracks.slice(0, 2)),
      adsDir,
      ...options,
    });
    let asked = 0;
    await page.route('/api/ads/creative', async (route) => {
      asked += 1;
      await route.continue();
    });
    await page.goto(host.url);
    await allowAccess(page);
    // A function is returned because a plain number would stay at the 0 it had at this moment.
    return { asked: () => asked };
  }

  test('comes only once a song has played, with its close button and no link', async ({ page }) => {
    const { asked } = await openWithAds(page);
    // Nothing has played: the player's first value asks for no ad.
    await expect(songsList(page).getByRole('listitem').first()).toBeVisible();
    // The visible list shows that the app has started, so a count of 0 is not merely a page that
    // has yet to load.
    expect(asked()).toBe(0);
    await row(songsList(page), 'Harbour Lights').tap();
    const ad = page.getByRole('dialog', adLayer);
    await expect(ad).toBeVisible({ timeout: 15_000 });
    await expect(ad.getByRole('img', { name: 'Advertisement' })).toBeVisible();
    await expect(ad.getByRole('link')).toHaveCount(0);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    // A Pause button means the song is still playing after the ad was closed.
    await expect(page.getByRole('button', { name: 'Pause', exact: true }).first()).toBeVisible();
  });

  test('back closes the ad on screen, and nothing under it', async ({ page }) => {
    await openWithAds(page);
    await row(songsList(page), 'Harbour Lights').tap();
    const ad = page.getByRole('dialog', adLayer);
    await expect(ad).toBeVisible({ timeout: 15_000 });
    // The ad must use up this back step by itself: the exit dialog, named "Music", stays away and
    // the audio runs on.
    await page.goBack();
    await expect(ad).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Music', exact: true })).toHaveCount(0);
    await expect.poll(async () => (await audioState(page)).paused).toBe(false);
    // The next back is the home page's again: it asks to exit.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Music', exact: true })).toBeVisible();
  });
});

test.describe('no creative', () => {
  test('a host with no ad to show answers 204: no ad and no error in the console', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Attached before the app opens, so errors during its start count too.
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
    // The second tap must lead to another request, so an empty answer may not stop the app from
    // asking later. The count is a minimum because further requests do no harm here.
    await row(songsList(page), 'Harbour Lights').tap();
    await expect.poll(() => asked).toBeGreaterThanOrEqual(2);
    await expect(page.getByRole('dialog', adLayer)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
