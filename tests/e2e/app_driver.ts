import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The row of a song in a list: a button named by its title and artists. */
export function row(list: Locator, title: string): Locator {
  return list.getByRole('button', { name: new RegExp(`^${title},`) });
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

/** The titles of the Songs tab, in the order shown (the whole test library fits on screen). */
export async function songTitles(page: Page): Promise<string[]> {
  const names = await songsList(page)
    .getByRole('button')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
  return names.map((name) => name.split(',')[0]);
}
