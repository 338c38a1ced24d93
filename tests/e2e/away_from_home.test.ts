import type { RunningHost } from '../../host/server';
import { allowAccess, audioState, expect, test } from './fixtures';
import { audioAddresses, listingKept, row, songTitles, songsList } from './app_driver';
import { ownLibrary, startOwnHost, tempDir } from './own_host';

// Away from home: the host stopped and the phone offline, the app starts from the listing it
// kept, lists the whole library, and says why a song that is not on the phone cannot play; with
// the host back, the same song plays without a reload.

const album = { artists: ['Test Band'], album: 'Away', cover: false };
const tracks = [
  { ...album, path: 'Away/01 Harbour Road.wav', title: 'Harbour Road', track: 1, seconds: 6 },
  { ...album, path: 'Away/02 Night Ferry.wav', title: 'Night Ferry', track: 2, seconds: 6 },
  { ...album, path: 'Away/03 Low Tide.wav', title: 'Low Tide', track: 3, seconds: 6 },
];

const notOnPhone = 'Not on this phone: it plays when the home library is reachable';

test.describe('away from home', () => {
  let host: RunningHost | undefined;

  test.afterEach(async ({ page }) => {
    await page.close();
    await host?.close();
    host = undefined;
  });

  test('starts from the kept listing, says why a song cannot play, and plays it once the host is back', async ({
    page,
    context,
  }) => {
    const musicDir = await ownLibrary(tracks);
    const dataDir = tempDir('data');
    host = await startOwnHost({ musicDir, dataDir });
    const port = Number(new URL(host.url).port);
    await page.goto(host.url);
    await allowAccess(page);
    expect(await songTitles(page)).toEqual(['Harbour Road', 'Night Ferry', 'Low Tide']);
    const addresses = await audioAddresses(page);
    // The app itself is kept by the service worker, the listing by the app.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => listingKept(page)).toBe(true);

    await host.close();
    host = undefined;
    await context.setOffline(true);
    await page.reload();

    await expect(
      page.getByRole('status').filter({ hasText: 'Home library not reachable' }),
    ).toBeVisible();
    expect(await songTitles(page)).toEqual(['Harbour Road', 'Night Ferry', 'Low Tide']);
    await expect(row(songsList(page), 'Night Ferry').locator('..')).toHaveAttribute(
      'data-playable',
      'no',
    );
    await row(songsList(page), 'Night Ferry').tap();
    await expect(page.getByText(notOnPhone)).toBeVisible();
    expect((await audioState(page)).paused).toBe(true);

    // Home again: the host answers and the browser is online; the same page plays the song.
    host = await startOwnHost({ musicDir, dataDir, port });
    await context.setOffline(false);
    await expect(
      page.getByRole('status').filter({ hasText: 'Home library not reachable' }),
    ).toBeHidden({
      timeout: 15_000,
    });
    await expect(row(songsList(page), 'Night Ferry').locator('..')).not.toHaveAttribute(
      'data-playable',
    );
    await row(songsList(page), 'Night Ferry').tap();
    await expect.poll(async () => (await audioState(page)).src).toBe(addresses.get('Night Ferry'));
    const from = (await audioState(page)).time;
    await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(from + 0.2);
  });
});
