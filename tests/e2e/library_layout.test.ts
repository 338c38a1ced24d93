/*
 * Drives the library screens in a browser and checks the tab choice, sorting, album pages, the bar
 * on pushed pages, search, the colour scheme and the fast-scroll thumb. Tests that need nothing
 * prepared take the `app` fixture; the dark-look and fast-scroll tests take `page` and call
 * `openApp` themselves, because the colour scheme or the mocked listing must be in place before
 * the app loads. Small helpers move between screens and wait for a heading, so a test can act on
 * the new page at once. Playback is judged by `audioState` and `expectHeard`, not by the buttons
 * alone.
 */
import type { Locator, Page } from '@playwright/test';
import { audioState, expect, openApp, test } from './fixtures';
import {
  audioAddresses,
  expectHeard,
  player,
  row,
  rows,
  showTab,
  songTitles,
  songsList,
} from './app_driver';

// The library laid out the way the user asks: the tabs chosen in Settings, the Artists tab,
// the sort menu, the album page's header and its Play and Shuffle, the player bar on pushed
// pages, and the dark look.

async function openSettings(page: Page): Promise<void> {
  // Settings is reached through the More tab, so this works only while that tab is shown. It also
  // starts from the home screen, where the tabs are.
  await showTab(page, 'More');
  await page
    .getByRole('tabpanel', { name: 'More' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

function pageBar(page: Page): Locator {
  return page.getByTestId('page-player-bar');
}

async function openAlbum(page: Page, name: string): Promise<void> {
  await showTab(page, 'Albums');
  // The caret and the comma pin the whole album name at the start of the button's label. The name
  // goes into the pattern as it is, so it must not hold characters with a special meaning in a
  // regular expression.
  await page.getByRole('button', { name: new RegExp(`^${name},`) }).click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
}

test.describe('the library tabs', () => {
  test('an Artists tab switched on in Settings is shown, in the order set, and used', async ({
    app,
  }) => {
    await openSettings(app);
    const artistsSwitch = app.getByRole('switch', { name: 'Artists' });
    // Fixes the starting state: if Artists were already on, the click below would switch it off.
    await expect(artistsSwitch).not.toBeChecked();
    await artistsSwitch.click();
    await app.getByRole('button', { name: 'Move Artists up' }).click();
    // This takes away the tab that `openSettings` goes through, so any change in Settings has to
    // be made before leaving the page here.
    await app.getByRole('switch', { name: 'More' }).click();
    await app.goBack();
    // Given an array, `toHaveText` checks the number of tabs and their order as well as the texts,
    // so this also proves that More is gone.
    await expect(app.getByRole('tablist').getByRole('tab')).toHaveText([
      'Songs',
      'Artists',
      'Albums',
      'Favorites',
    ]);

    // A reload keeps the tabs as they were set.
    await app.reload();
    await expect(app.getByRole('tablist').getByRole('tab')).toHaveText([
      'Songs',
      'Artists',
      'Albums',
      'Favorites',
    ]);
    await showTab(app, 'Artists');
    const artists = app.getByRole('list', { name: 'Artists' });
    // Album artists first, then the artists found on songs only.
    await expect(artists.getByRole('button')).toHaveText([
      /^Mira Vale/,
      /^Juno Park/,
      /^Otto Brandt/,
      /^The Quiet Hours/,
    ]);
    await artists.getByRole('button', { name: /^Juno Park/ }).click();
    await expect(app.getByRole('heading', { name: 'Juno Park', level: 1 })).toBeVisible();
    await expect(
      app.getByRole('list', { name: 'Albums of Juno Park' }).getByRole('button'),
    ).toHaveText([/City of Glass/]);
    const songs = app.getByRole('list', { name: 'Songs of Juno Park' });
    // Neon Rain, Overpass and Last Train Home are the three songs in `testTracks` with Juno Park
    // as artist.
    await expect(rows(songs)).toHaveCount(3);
    const addresses = await audioAddresses(app);
    await row(songs, 'Overpass').tap();
    await expectHeard(app, addresses, 'Overpass');
  });
});

test.describe('the sort menu', () => {
  test('orders the Songs tab by title, and back by the library order', async ({ app }) => {
    const libraryOrder = await songTitles(app);
    await app.getByRole('button', { name: 'Sort songs' }).click();
    await app.getByRole('menuitemradio', { name: 'Title' }).click();
    // `sort` works in place, so it gets a copy; sorting `libraryOrder` itself would spoil the
    // comparison at the end of the test.
    await expect.poll(() => songTitles(app)).toEqual([...libraryOrder].sort());
    await app.getByRole('button', { name: 'Sort songs' }).click();
    await app.getByRole('menuitemradio', { name: 'Library order' }).click();
    await expect.poll(() => songTitles(app)).toEqual(libraryOrder);
  });
});

test.describe('the album page', () => {
  test('shows its header, and "Play" plays the album from its first song', async ({ app }) => {
    await openAlbum(app, 'Amber Coast');
    const about = app.getByRole('region', { name: 'About the album' });
    await expect(about.getByText('Mira Vale', { exact: true })).toBeVisible();
    // The album's songs last 4, 3 and 3 seconds. Their 10 seconds are less than a minute, which
    // the header shows as 0 min.
    await expect(about.getByText('3 songs · 0 min')).toBeVisible();
    await expect(about.getByRole('img', { name: 'Album art' })).toBeVisible();
    const addresses = await audioAddresses(app);
    await about.getByRole('button', { name: 'Play' }).click();
    await expectHeard(app, addresses, 'Harbour Lights');
    const list = app.getByRole('list', { name: 'Amber Coast' });
    await expect(row(list, 'Harbour Lights')).toHaveAttribute('aria-current', 'true');
  });

  test('"Shuffle" plays the album shuffled, with shuffle on', async ({ app }) => {
    await openAlbum(app, 'City of Glass');
    const addresses = await audioAddresses(app);
    // Shuffled play may begin with any of the three songs, so the test accepts any of their
    // addresses instead of expecting one title.
    const album = new Set(
      ['Neon Rain', 'Overpass', 'Last Train Home'].map((t) => addresses.get(t)),
    );
    await app.getByRole('button', { name: 'Shuffle' }).click();
    await expect.poll(async () => album.has((await audioState(app)).src)).toBe(true);
    await expect.poll(async () => (await audioState(app)).paused).toBe(false);
    // The shuffle state is read from the button in the now-playing panel, so the panel has to be
    // opened first.
    await pageBar(app).getByRole('button', { name: 'Open player' }).click();
    await expect(player(app).getByRole('button', { name: 'Shuffle' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

test.describe('the player bar on a pushed page', () => {
  test('plays and pauses there, and opens the now-playing panel at home', async ({ app }) => {
    await openAlbum(app, 'Bare Rooms');
    const bar = pageBar(app);
    await expect(bar).toBeVisible();
    const addresses = await audioAddresses(app);
    await row(app.getByRole('list', { name: 'Bare Rooms' }), 'Paper Walls').tap();
    await expectHeard(app, addresses, 'Paper Walls');
    await expect(bar.getByText('Paper Walls')).toBeVisible();
    await bar.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(async () => (await audioState(app)).paused).toBe(true);
    // Without `exact`, Playwright matches part of a name and ignores case, so "Play" would also
    // find "Open player" in the same bar, and the click would fail on two matches.
    await bar.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await audioState(app)).paused).toBe(false);
    await bar.getByRole('button', { name: 'Open player' }).click();
    await expect(player(app).getByRole('heading', { name: 'Paper Walls' })).toBeVisible();
    // The album's heading must be hidden as well: the panel opens at home, not on top of the album
    // page.
    await expect(app.getByRole('heading', { name: 'Bare Rooms', level: 1 })).toBeHidden();
  });

  test('is on the search page too', async ({ app }) => {
    await app.getByRole('button', { name: 'Search' }).click();
    await expect(pageBar(app).getByRole('button', { name: 'Open player' })).toBeVisible();
  });
});

test.describe('search', () => {
  test('finds the album artist, whatever the case, accents and punctuation', async ({ app }) => {
    await app.getByRole('button', { name: 'Search' }).click();
    const field = app.getByRole('textbox', { name: 'Search songs' });
    const results = app.getByRole('list', { name: 'Search results' });
    // "Low Tide" is by Mira Vale and Otto Brandt, on an album whose album artist is Mira Vale.
    await field.fill('ÖTTO-brandt');
    // Low Tide is the only song with Otto Brandt among its artists, so one row means that the
    // capitals, the Ö and the hyphen made no difference.
    await expect(rows(results)).toHaveCount(1);
    await field.fill('the quiet hours!');
    await expect(rows(results)).toHaveCount(2);
  });
});

/** The background colour the browser paints behind the tab in view. */
async function pageBackground(page: Page): Promise<string> {
  // An element without a background of its own computes to a fully transparent colour, so the walk
  // goes up through the parents to the first one that paints something. With a transparent panel
  // inside a wrapper of `rgb(18, 18, 18)`, the wrapper's colour is returned. The role lookup needs
  // exactly one tab panel in view, so callers must be back on the home screen.
  return page.getByRole('tabpanel').evaluate((panel) => {
    let element: Element | null = panel;
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      element = element.parentElement;
    }
    return '';
  });
}

test.describe('the dark look', () => {
  test('follows the system, and the choice in Settings overrides it', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    await expect.poll(() => pageBackground(page)).toBe('rgb(18, 18, 18)');
    await openSettings(page);
    await page
      .getByRole('radiogroup', { name: 'Theme' })
      .getByRole('radio', { name: 'Light' })
      .click();
    await page.goBack();
    // The system is still set to dark here, so white can come only from the choice of Light.
    await expect.poll(() => pageBackground(page)).toBe('rgb(255, 255, 255)');
    // The system is turned to light before Dark is chosen, so that the choice again contradicts
    // it. The check after the reload then shows that the choice was kept.
    await page.emulateMedia({ colorScheme: 'light' });
    await openSettings(page);
    await page
      .getByRole('radiogroup', { name: 'Theme' })
      .getByRole('radio', { name: 'Dark' })
      .click();
    await page.goBack();
    await expect.poll(() => pageBackground(page)).toBe('rgb(18, 18, 18)');
    await page.reload();
    await expect.poll(() => pageBackground(page)).toBe('rgb(18, 18, 18)');
  });
});

test.describe('the fast-scroll thumb', () => {
  // A hundred songs for each letter, so the letter under the thumb tells where it is; in the
  // library's order the thumb shows the album's letter, which follows the folders.
  const letter = (i: number) => String.fromCharCode(65 + Math.floor(i / 100));
  // Song 1234, for example, is "M song 1234" by "Artist 70" on "M album 123", with id 1235 and
  // albumId 124. The last index, 2599, gives Z, so the letters run exactly from A to Z.
  const library = Array.from({ length: 2_600 }, (_, i) => ({
    id: i + 1,
    title: `${letter(i)} song ${i}`,
    artist: `Artist ${i % 97}`,
    album: `${letter(i)} album ${Math.floor(i / 10)}`,
    albumId: Math.floor(i / 10) + 1,
    duration: 180_000,
    uri: `/api/audio/${i + 1}`,
  }));

  test('a drag down the right edge moves a long list there, showing the letter', async ({
    page,
  }) => {
    // The route must be set before `openApp`, or the app would load the small test library
    // instead.
    await page.route('**/api/songs', (route) => route.fulfill({ json: library }));
    await openApp(page);
    const songs = songsList(page);
    await expect(row(songs, 'A song 0')).toBeVisible();
    const list = await songs.boundingBox();
    if (list === null) throw new Error('the list is not laid out');
    const x = list.x + list.width - 12;
    const cdp = await page.context().newCDPSession(page);
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the Chrome
    // DevTools Protocol, which only Chromium offers. A `touchEnd` has to carry an empty list of
    // points, hence the optional `y`.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', list.y + 30);
    // Ten even moves cover half the list's height. On a list 600 pixels high each is 30 pixels,
    // and the finger ends 330 pixels below the top.
    for (let step = 1; step <= 10; step++) {
      await touch('touchMove', list.y + 30 + step * ((list.height * 0.5) / 10));
    }
    // Half way down the strip is half way through the list: the songs of the letter M or N.
    const label = page.locator('[data-fast-scroll-label]');
    // Checked before the finger lifts, since the label goes away with the touch. L, M and N cover
    // songs 1100 to 1399, about 42% to 54% of the list, which leaves some room around the middle.
    await expect(label).toHaveText(/^[LMN]$/);
    await touch('touchEnd');
    await expect(label).toHaveCount(0);
    await expect(songs.getByRole('button', { name: /^[LMN] song/ }).first()).toBeVisible();
    // The divisor is the largest possible `scrollTop`, so the result is 0 at the top and 1 at the
    // very end, whatever the row height.
    const offset = await songs.evaluate(
      (el: HTMLElement) => el.scrollTop / (el.scrollHeight - el.clientHeight),
    );
    expect(offset).toBeGreaterThan(0.4);
    expect(offset).toBeLessThan(0.6);
  });
});
