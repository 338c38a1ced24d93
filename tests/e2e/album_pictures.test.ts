import type { Page, Response } from '@playwright/test';
import type { RunningHost } from '../../host/server';
import { photoJpeg } from '../../host/testing/photos';
import { allowAccess, expect, test } from './fixtures';
import { openPlayer, player, row, showTab, songsList } from './app_driver';
import { ownLibrary, startOwnHost } from './own_host';

// Covers as ripped libraries hold them, 1200 pixels square and embedded in every track: the
// album grid must not fetch them whole for tiles two hundred pixels wide.

const albums = ['Amber', 'Basalt', 'Cinder', 'Dune', 'Ember', 'Fjord'];

let host: RunningHost | undefined;

test.beforeAll(async () => {
  const tracks = await Promise.all(
    albums.map(async (album, i) => ({
      path: `${album}/01 ${album} Song.wav`,
      title: `${album} Song`,
      artists: ['Test Band'],
      album,
      seconds: 2,
      cover: await photoJpeg(1200, 1200, i),
    })),
  );
  host = await startOwnHost({ musicDir: await ownLibrary(tracks) });
});

test.afterAll(async () => {
  await host?.close();
});

/** The album pictures the page fetches until the returned function is called, with their sizes. */
function watchPictures(page: Page) {
  const fetched: Promise<{ path: string; bytes: number }>[] = [];
  const listener = (response: Response) => {
    const { pathname } = new URL(response.url());
    if (!pathname.startsWith('/api/art/')) return;
    fetched.push(response.body().then((body) => ({ path: pathname, bytes: body.length })));
  };
  page.on('response', listener);
  return () => {
    page.off('response', listener);
    return Promise.all(fetched);
  };
}

test('the album grid shows pictures sized for its tiles; the panel the full one', async ({
  page,
}) => {
  const pictures = watchPictures(page);
  await page.goto(host!.url);
  await allowAccess(page);
  await expect(row(songsList(page), 'Amber Song')).toBeVisible();
  await showTab(page, 'Albums');
  const tiles = page.getByRole('list', { name: 'Albums' }).locator('img');
  await expect(tiles).toHaveCount(albums.length);
  // Every tile has its picture, drawn from at most 600 pixels (a tile at three device pixels
  // per logical one).
  await expect
    .poll(() =>
      tiles.evaluateAll((images) =>
        (images as HTMLImageElement[]).map((img) => (img.complete ? img.naturalWidth : 0)),
      ),
    )
    .toEqual(albums.map(() => 600));
  const grid = await pictures();
  expect(grid).toHaveLength(albums.length);
  for (const { path } of grid) expect(path).toMatch(/^\/api\/art\/\d+\/small$/);

  // What the full pictures would have cost the same screen.
  const full = await Promise.all(
    grid.map(async ({ path }) => {
      const response = await page.request.get(`${host!.url}${path.replace('/small', '')}`);
      expect(response.headers()['content-type']).toBe('image/jpeg');
      return response.body();
    }),
  );
  const fullBytes = full.reduce((sum, body) => sum + body.length, 0);
  const smallBytes = grid.reduce((sum, { bytes }) => sum + bytes, 0);
  expect(smallBytes).toBeLessThan(fullBytes / 5);

  // The now-playing panel draws the song's full picture.
  await showTab(page, 'Songs');
  await row(songsList(page), 'Cinder Song').click();
  await openPlayer(page);
  const art = player(page).locator('img').first();
  await expect(art).toHaveAttribute('src', /^\/api\/art\/\d+\?v=/);
  await expect.poll(() => art.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1200);
});
