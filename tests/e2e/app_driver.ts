import type { Locator, Page } from '@playwright/test';
import { audioState, expect } from './fixtures';

/** The row of a song in a list: a button named by its title and artists. */
export function row(list: Locator, title: string): Locator {
  return list.getByRole('button', { name: new RegExp(`^${title},`) });
}

/** Every song row of a list, in order: its buttons but the rows' menu buttons. */
export function rows(list: Locator): Locator {
  return list.getByRole('button', { name: /^(?!More options for )/ });
}

/** The menu button of a song's row in a list. */
export function menuButton(list: Locator, title: string): Locator {
  return list.getByRole('button', { name: `More options for ${title}`, exact: true });
}

/** The collapsed player bar. */
export function bar(page: Page): Locator {
  return page.getByTestId('player-bar');
}

/** The now-playing panel. */
export function player(page: Page): Locator {
  return page.getByRole('region', { name: 'Now playing' });
}

/** Opens the panel with the bar's show icon and waits until it is open. */
export async function openPlayer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open player' }).click();
  await expect(player(page).getByRole('button', { name: 'Close player' })).toBeVisible();
}

/** Closes the panel with its hide control and waits until the bar is back. */
export async function closePlayer(page: Page): Promise<void> {
  await player(page).getByRole('button', { name: 'Close player' }).click();
  await expect(page.getByRole('button', { name: 'Open player' })).toBeVisible();
}

/** Switches to a tab by tapping it. */
export async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** The Songs tab's list. */
export function songsList(page: Page): Locator {
  return page.getByRole('list', { name: 'All Songs' });
}

/** The song ids stored with the favourites. */
export async function favouriteIds(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem('velvetune.favorites') ?? '[]') as string[]).map(
      (text) => (JSON.parse(text) as { id: number }).id,
    ),
  );
}

/** Hearts the song of `title` in the Songs list through the panel, which closes again. */
export async function heart(page: Page, title: string): Promise<void> {
  await row(songsList(page), title).tap();
  await openPlayer(page);
  await player(page).getByRole('button', { name: 'Favourite' }).click();
  await expect(player(page).getByRole('button', { name: 'Favourite' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await closePlayer(page);
}

/** The titles of the Songs tab, in the order shown (the whole test library fits on screen). */
export async function songTitles(page: Page): Promise<string[]> {
  const names = await rows(songsList(page)).evaluateAll((rows) =>
    rows.map((r) => r.getAttribute('aria-label') ?? ''),
  );
  return names.map((name) => name.split(',')[0]);
}

/**
 * Switches repeat on before anything plays: the test songs last a few seconds, and with repeat
 * the song under test stays current instead of moving on by itself.
 */
export async function keepSongsCurrent(page: Page): Promise<void> {
  await openPlayer(page);
  await player(page).getByRole('button', { name: 'Repeat' }).click();
  await expect(player(page).getByRole('button', { name: 'Repeat' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await closePlayer(page);
}

/** The title the player bar shows (read also while the open panel covers the bar). */
export function barTitle(page: Page): Locator {
  return bar(page).locator('p').first();
}

/** The audio address of each song of the listing, by title. */
export async function audioAddresses(page: Page): Promise<Map<string, string>> {
  // The host that served the page, which need not be the test's default one.
  const response = await page.request.get(new URL('/api/songs', page.url()).href);
  const songs = (await response.json()) as { title: string; uri: string }[];
  return new Map(songs.map((s) => [s.title, new URL(s.uri, page.url()).href]));
}

/** Waits until the audio element plays the song of `title`. */
export async function expectHeard(page: Page, addresses: Map<string, string>, title: string) {
  await expect.poll(async () => (await audioState(page)).src).toBe(addresses.get(title));
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
}

/** Takes focus off the row or button a tap left it on, as a click on the page's background does. */
export async function focusNothing(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** A finger sliding right from the screen's left edge, as it opens the drawer. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
    });
  await send('touchStart', 4);
  for (let x = 30; x <= 300; x += 30) await send('touchMove', x);
  await send('touchEnd', 300);
  await cdp.detach();
}

/** Whether the host's listing has been kept on the phone for a start without it. */
export function listingKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('velvetune-kept-listings');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('listings')) {
            db.close();
            resolve(false);
            return;
          }
          const count = db.transaction('listings').objectStore('listings').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result > 0);
          };
          count.onerror = () => resolve(false);
        };
      }),
  );
}
