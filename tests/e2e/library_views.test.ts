/*
 * Checks how song lists behave in use: what a tap on a row does, which songs follow, what search
 * finds, whether scroll offsets survive navigation, and how many rows a huge library builds. The
 * highlighted row is read from `aria-current` and the sound from `audioState`, since one could
 * change without the other. The test songs last only two to four seconds, so a test that needs a
 * song to stay current calls `keepSongsCurrent` first, while the queue tests leave it out and wait
 * for a song to end. The tests with 20,000 songs replace the listing before calling `openApp`.
 */
import type { Locator, Page } from '@playwright/test';
import { audioState, expect, openApp, test } from './fixtures';
import { keepSongsCurrent, row, rows, showTab } from './app_driver';

/** The list item holding a song's row, its marks and (when current) its slider. */
function rowItem(list: Locator, title: string): Locator {
  // Built from the page and not from `list`, because `filter` looks for the inner locator inside
  // the list item; one starting at the list would find nothing there. The comma keeps a title from
  // matching a longer one that begins the same way.
  const named = list.page().getByRole('button', { name: new RegExp(`^${title},`) });
  return list.getByRole('listitem').filter({ has: named });
}

/** The scroll offset of a list once it has come to rest (a wheel scroll glides for a while). */
async function restingOffset(list: Locator): Promise<number> {
  // No scroll offset here is -1, so the first look never counts as rest; two equal readings 250 ms
  // apart are needed. Readings of 180, 240 and 240 return 240. A wheel scroll that has not begun
  // yet would also read as rest, so callers check that the offset is above 100.
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await list.evaluate((el) => el.scrollTop);
        const resting = now === last;
        last = now;
        return resting;
      },
      { intervals: [250] },
    )
    .toBe(true);
  return last;
}

function songsTab(page: Page): Locator {
  return page.getByRole('list', { name: 'All Songs' });
}

async function currentSource(page: Page): Promise<string> {
  return (await audioState(page)).src;
}

test.describe('song rows', () => {
  test('a tap plays, a second pauses, a third continues, another row switches', async ({ app }) => {
    // With repeat, Harbour Lights (4 s) never moves on to Salt Wind by itself on a slow machine,
    // which would make the tap on Salt Wind a pause.
    await keepSongsCurrent(app);
    const songs = songsTab(app);
    await row(songs, 'Harbour Lights').tap();
    await expect(row(songs, 'Harbour Lights')).toHaveAttribute('aria-current', 'true');
    await expect.poll(async () => (await audioState(app)).paused).toBe(false);
    const slider = rowItem(songs, 'Harbour Lights').getByRole('slider', { name: 'Position' });
    // Waits until the song has moved on from its start. Paused at 0, a song that wrongly began
    // again would still pass the time check after the third tap.
    await expect
      .poll(async () => Number(await slider.getAttribute('aria-valuenow')))
      .toBeGreaterThan(0);
    // Kept to prove two things later: the third tap continues the same audio, and the tap on Salt
    // Wind really changes it.
    const harbour = await currentSource(app);

    await row(songs, 'Harbour Lights').tap();
    await expect.poll(async () => (await audioState(app)).paused).toBe(true);
    const pausedAt = (await audioState(app)).time;
    const pausedSlider = Number(await slider.getAttribute('aria-valuenow'));
    // Still the current song, and its slider stays where it paused.
    await expect(row(songs, 'Harbour Lights')).toHaveAttribute('aria-current', 'true');
    expect(Number(await slider.getAttribute('aria-valuenow'))).toBe(pausedSlider);

    await row(songs, 'Harbour Lights').tap();
    await expect.poll(async () => (await audioState(app)).paused).toBe(false);
    const continued = await audioState(app);
    expect(continued.src).toBe(harbour);
    // Allows 0.05 seconds of difference between the two readings. Paused at 1.20, the song may
    // read 1.15 or later, but a restart from 0 fails.
    expect(continued.time).toBeGreaterThanOrEqual(pausedAt - 0.05);

    await row(songs, 'Salt Wind').tap();
    await expect(row(songs, 'Salt Wind')).toHaveAttribute('aria-current', 'true');
    // Without a value this requires the attribute to be absent altogether; `aria-current="false"`
    // would fail.
    await expect(row(songs, 'Harbour Lights')).not.toHaveAttribute('aria-current');
    await expect(rowItem(songs, 'Harbour Lights').getByRole('slider')).toHaveCount(0);
    await expect.poll(() => currentSource(app)).not.toBe(harbour);
    await expect.poll(async () => (await audioState(app)).paused).toBe(false);
  });

  test('a tap at the very left edge reaches the row, not only the drawer swipe strip', async ({
    app,
  }) => {
    const songs = songsTab(app);
    const box = await row(songs, 'Salt Wind').boundingBox();
    if (box === null) throw new Error('the row is not on screen');
    // Taps a point 6 pixels from the screen's edge, at half the row's height. A tap through the
    // row's locator would land in its middle and never touch the strip.
    await app.touchscreen.tap(6, box.y + box.height / 2);
    await expect(row(songs, 'Salt Wind')).toHaveAttribute('aria-current', 'true');
    await expect.poll(async () => (await audioState(app)).paused).toBe(false);
    // The same tap must not open the drawer either.
    await expect(app.getByRole('navigation', { name: 'Menu' })).toHaveCount(0);
  });

  test('a favourite started in Favorites is highlighted in Songs, its album and search', async ({
    app,
  }) => {
    // Low Tide lasts a few seconds: with repeat it stays current however slow the machine is.
    await keepSongsCurrent(app);
    const favorites = app.getByRole('list', { name: 'Favorites' });
    await showTab(app, 'Favorites');
    await expect(app.getByText('You do not have any songs as your favorites.')).toBeVisible();

    // Make Low Tide a favourite through the heart of the player.
    await showTab(app, 'Songs');
    await row(songsTab(app), 'Low Tide').tap();
    await app.getByRole('button', { name: 'Open player' }).click();
    await app.getByRole('button', { name: 'Favourite' }).click();
    await expect(app.getByRole('button', { name: 'Favourite' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await app.getByRole('button', { name: 'Close player' }).click();
    // The bar's button is back in view once the panel has closed; only then are the tabs used
    // again.
    await expect(app.getByRole('button', { name: 'Open player' })).toBeVisible();

    await showTab(app, 'Favorites');
    await expect(favorites.getByRole('listitem')).toHaveCount(1);
    // Pause it, then start it from Favorites.
    await row(favorites, 'Low Tide').tap();
    // Low Tide is already playing, so this first tap on its row in Favorites pauses it, and the
    // next one has to start it from there.
    await expect.poll(async () => (await audioState(app)).paused).toBe(true);
    await row(favorites, 'Low Tide').tap();
    await expect.poll(async () => (await audioState(app)).paused).toBe(false);

    await showTab(app, 'Songs');
    await expect(row(songsTab(app), 'Low Tide')).toHaveAttribute('aria-current', 'true');
    await expect(row(songsTab(app), 'Salt Wind')).not.toHaveAttribute('aria-current');

    await showTab(app, 'Albums');
    await app.getByRole('button', { name: /^Amber Coast,/ }).click();
    const album = app.getByRole('list', { name: 'Amber Coast' });
    await expect(row(album, 'Low Tide')).toHaveAttribute('aria-current', 'true');
    await app.getByRole('button', { name: 'Back' }).click();

    await app.getByRole('button', { name: 'Search' }).click();
    await app.getByRole('textbox', { name: 'Search songs' }).fill('tide');
    const results = app.getByRole('list', { name: 'Search results' });
    await expect(row(results, 'Low Tide')).toHaveAttribute('aria-current', 'true');
  });
});

test.describe('the play queue follows the list tapped', () => {
  test('from an album page the next song stays in the album', async ({ app }) => {
    await showTab(app, 'Albums');
    await app.getByRole('button', { name: /^Bare Rooms,/ }).click();
    const album = app.getByRole('list', { name: 'Bare Rooms' });
    await expect(rows(album)).toHaveCount(2);
    // The album's last song ends and the queue wraps to the album's first.
    await row(album, 'Empty Chair').tap();
    await expect(row(album, 'Empty Chair')).toHaveAttribute('aria-current', 'true');
    // In `testTracks` Paper Walls stands before Empty Chair, so a queue over the whole library
    // would not go there next. Only a queue of the album's two songs wraps round to it.
    await expect(row(album, 'Paper Walls')).toHaveAttribute('aria-current', 'true');
  });

  test('from search results the next song stays in the results', async ({ app }) => {
    await app.getByRole('button', { name: 'Search' }).click();
    await app.getByRole('textbox', { name: 'Search songs' }).fill('glass');
    const results = app.getByRole('list', { name: 'Search results' });
    // No title holds "glass"; the three songs are found through their album, City of Glass.
    await expect(rows(results)).toHaveCount(3);
    await row(results, 'Last Train Home').tap();
    await expect(row(results, 'Last Train Home')).toHaveAttribute('aria-current', 'true');
    // Last Train Home is also the last song in `testTracks`, so a queue of the whole library would
    // wrap to Harbour Lights. Neon Rain is the first of the results.
    await expect(row(results, 'Neon Rain')).toHaveAttribute('aria-current', 'true');
  });
});

test.describe('search', () => {
  const prompt = 'Enter proper keywords to start searching';

  test('opens focused and empty with the prompt, and finds through the field', async ({ app }) => {
    await app.getByRole('button', { name: 'Search' }).click();
    const field = app.getByRole('textbox', { name: 'Search songs' });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('');
    await expect(app.getByText(prompt)).toBeVisible();
    const results = app.getByRole('list', { name: 'Search results' });
    // Takes the part of each row's label before the first comma as the title, which works because
    // no title in the test library has a comma. `evaluateAll` does not wait for rows to appear, so
    // callers poll this.
    const titles = async () =>
      (await rows(results).evaluateAll((found) =>
        found.map((r) => r.getAttribute('aria-label')?.split(',')[0]),
      )) as string[];

    // Case and spaces make no difference to a match, and a match may run from one field into the
    // next: "rainCity" joins the end of Neon Rain to the start of its album, City of Glass.
    for (const query of ['NEON', 'neon', 'ne on', 'rainCity']) {
      await field.fill(query);
      await expect.poll(titles).toEqual(['Neon Rain']);
    }
    // A query of spaces alone counts as empty, and one that finds nothing brings back the same
    // prompt.
    await field.fill('   ');
    await expect(app.getByText(prompt)).toBeVisible();
    await field.fill('zzzz');
    await expect(app.getByText(prompt)).toBeVisible();

    await field.fill('');
    // Types key by key, so the search runs on a growing text, whereas `fill` sets the whole value
    // at once.
    await field.pressSequentially('wal');
    await expect.poll(titles).toEqual(['Paper Walls']);
    await field.press('Backspace');
    await field.press('Backspace');
    // Only "w" is left, which is in Salt Wind, Low Tide and Paper Walls and in no other song's
    // title, artists or album. The results keep the library's order.
    await expect.poll(titles).toEqual(['Salt Wind', 'Low Tide', 'Paper Walls']);
    await field.press('Backspace');
    await expect(app.getByText(prompt)).toBeVisible();
  });

  test('takes keys typed right after the tap: its code came while the home screen was idle', async ({
    app,
  }) => {
    // Looks in the browser's resource timing entries for the search screen's code. Waiting for it
    // before the tap proves that the tap is not what fetched it.
    const searchCodeFetched = () =>
      app.evaluate(() =>
        performance.getEntriesByType('resource').some(({ name }) => name.includes('search_screen')),
      );
    await expect.poll(searchCodeFetched).toBe(true);
    await app.getByRole('button', { name: 'Search' }).click();
    // `keyboard.type` sends keys to whatever has focus and does not wait for the field, so letters
    // would be lost if the field took focus late.
    await app.keyboard.type('neon');
    await expect(app.getByRole('textbox', { name: 'Search songs' })).toHaveValue('neon');
  });

  test('opens again with an empty field after going back', async ({ app }) => {
    await app.getByRole('button', { name: 'Search' }).click();
    await app.getByRole('textbox', { name: 'Search songs' }).fill('rain');
    await app.getByRole('button', { name: 'Back' }).click();
    await expect(app.getByRole('heading', { name: 'Music' })).toBeVisible();
    await app.getByRole('button', { name: 'Search' }).click();
    await expect(app.getByRole('textbox', { name: 'Search songs' })).toHaveValue('');
    await expect(app.getByText(prompt)).toBeVisible();
  });
});

test.describe('scroll offsets', () => {
  test('the Songs tab keeps its offset across a tab switch and an album page', async ({ app }) => {
    const songs = songsTab(app);
    await expect(row(songs, 'Harbour Lights')).toBeVisible();
    // Wheel events go to the element under the mouse, so the pointer must be over the list first.
    await songs.hover();
    await app.mouse.wheel(0, 240);
    const offset = await restingOffset(songs);
    // Makes sure the list did scroll; with an offset of 0, a list that forgot its place would pass
    // too.
    expect(offset).toBeGreaterThan(100);

    await showTab(app, 'Albums');
    await app.getByRole('button', { name: /^Amber Coast,/ }).click();
    await expect(app.getByRole('heading', { name: 'Amber Coast' })).toBeVisible();
    await app.getByRole('button', { name: 'Back' }).click();
    await showTab(app, 'Songs');
    await expect.poll(() => songs.evaluate((el) => el.scrollTop)).toBe(offset);
  });
});

test.describe('on a phone turned sideways', () => {
  // The low screen makes a grid of just three albums long enough to scroll by more than 100
  // pixels.
  test.use({ viewport: { width: 915, height: 412 } });

  test('the album grid keeps its offset when an album page is closed', async ({ app }) => {
    await showTab(app, 'Albums');
    const grid = app.getByRole('list', { name: 'Albums' });
    await expect(grid.getByRole('button')).toHaveCount(3);
    await grid.hover();
    await app.mouse.wheel(0, 300);
    const offset = await restingOffset(grid);
    expect(offset).toBeGreaterThan(100);

    // Tap the part of the first row still in view where it is (a click through the test driver
    // would first scroll the whole cell into view).
    const box = (await grid.boundingBox())!;
    // A quarter of the way across and 40 pixels down is inside the first album's cell, so Amber
    // Coast is the page that opens.
    await app.touchscreen.tap(box.x + box.width / 4, box.y + 40);
    await expect(app.getByRole('heading', { name: 'Amber Coast' })).toBeVisible();
    await app.getByRole('button', { name: 'Back' }).click();
    await expect(grid).toBeVisible();
    // Read once, without polling: the offset must already be right when the grid is visible again.
    expect(await grid.evaluate((el) => el.scrollTop)).toBe(offset);
  });
});

test.describe('a library of 20,000 songs', () => {
  // Numbers in titles count from 0 and ids from 1: Song 12345 has id 12346 and is on Album 1234,
  // whose albumId is 1235. Ten songs an album make 2,000 albums.
  const library = Array.from({ length: 20_000 }, (_, i) => ({
    id: i + 1,
    title: `Song ${i}`,
    artist: `Artist ${i % 97}`,
    album: `Album ${Math.floor(i / 10)}`,
    albumId: Math.floor(i / 10) + 1,
    duration: 180_000,
    uri: `/api/audio/${i + 1}`,
  }));

  test('scrolls without building more rows than fit on the screen', async ({ page }) => {
    await page.route('**/api/songs', (route) => route.fulfill({ json: library }));
    await openApp(page);
    const songs = songsTab(page);
    await expect(row(songs, 'Song 0')).toBeVisible();
    // 915 pixels hold about eight rows of 110 under the app bar; a few more are built beyond.
    const mostRows = 16;
    expect(await songs.getByRole('listitem').count()).toBeLessThanOrEqual(mostRows);

    // With rows of 110 pixels, 12,345 rows lie above Song 12345, so this offset of 1,357,950
    // pixels puts it at the top. The jump skips thousands of rows, and the count after it shows
    // that they were not built and kept.
    await songs.evaluate((el) => el.scrollTo({ top: 12_345 * 110 }));
    await expect(row(songs, 'Song 12345')).toBeVisible();
    expect(await songs.getByRole('listitem').count()).toBeLessThanOrEqual(mostRows);

    await showTab(page, 'Albums');
    const grid = page.getByRole('list', { name: 'Albums' });
    await expect(grid.getByRole('button', { name: /^Album 0,/ })).toBeVisible();
    // Albums are held to the same limit: at most 16 list items for 2,000 albums.
    expect(await grid.getByRole('listitem').count()).toBeLessThanOrEqual(2 * 8);
  });
});
