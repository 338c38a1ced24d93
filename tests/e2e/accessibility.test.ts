import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { audioState, expect, test } from './fixtures';
import {
  bar,
  keepSongsCurrent,
  openPlayer,
  player,
  row,
  rows,
  songsList,
  swipeFromLeftEdge,
} from './app_driver';

// What a screen reader meets: no serious audit finding on any screen, and names, roles and
// values on every control.

/** The serious and critical findings of an axe audit of the page. */
async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

interface View {
  name: string;
  show(page: Page): Promise<void>;
}

const views: View[] = [
  {
    name: 'the home screen, playing',
    async show(page) {
      await row(songsList(page), 'Low Tide').tap();
      await expect(bar(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    },
  },
  {
    name: 'the open panel',
    async show(page) {
      await row(songsList(page), 'Low Tide').tap();
      await openPlayer(page);
      await expect(player(page).getByRole('heading', { name: 'Low Tide' })).toBeVisible();
    },
  },
  {
    name: 'an album page',
    async show(page) {
      await page.getByRole('tab', { name: 'Albums' }).click();
      await page.getByRole('button', { name: /^Amber Coast,/ }).click();
      await row(page.getByRole('list', { name: 'Amber Coast' }), 'Salt Wind').tap();
      await expect(
        row(page.getByRole('list', { name: 'Amber Coast' }), 'Salt Wind'),
      ).toHaveAttribute('aria-current', 'true');
    },
  },
  {
    name: 'the search page with results',
    async show(page) {
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('textbox', { name: 'Search songs' }).fill('coast');
      await expect(rows(page.getByRole('list', { name: 'Search results' }))).toHaveCount(3);
    },
  },
  {
    name: 'the drawer',
    async show(page) {
      await swipeFromLeftEdge(page);
      await expect(page.getByRole('img', { name: 'Velvetune' })).toBeVisible();
    },
  },
];

test.describe('accessibility', () => {
  for (const view of views) {
    test(`${view.name} has no serious or critical audit finding`, async ({ app }) => {
      await expect(row(songsList(app), 'Harbour Lights')).toBeVisible();
      await view.show(app);
      expect(await seriousViolations(app)).toEqual([]);
    });
  }

  test('every button of the bar and the panel says what it does', async ({ app }) => {
    const barButtons = bar(app).getByRole('button');
    await expect(barButtons).toHaveCount(2);
    await expect(bar(app).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(bar(app).getByRole('button', { name: 'Open player' })).toBeVisible();

    await row(songsList(app), 'Harbour Lights').tap();
    await expect(bar(app).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await openPlayer(app);
    const panel = player(app);
    for (const name of [
      'Close player',
      'Favourite',
      'Repeat',
      'Shuffle',
      'Previous',
      'Pause',
      'Next',
    ]) {
      await expect(panel.getByRole('button', { name, exact: true })).toBeVisible();
    }
    for (const button of await panel.getByRole('button').all()) {
      await expect(button).toHaveAccessibleName(/\S/);
    }
    await panel.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(panel.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // The toggles say whether they are on.
    for (const name of ['Favourite', 'Repeat', 'Shuffle']) {
      await expect(panel.getByRole('button', { name, exact: true })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
    }
  });

  test('tabs, pages and lists carry their roles; the marks of rows and tiles are hidden', async ({
    app,
  }) => {
    const tabs = app.getByRole('tablist').getByRole('tab');
    await expect(tabs).toHaveText(['Songs', 'Albums', 'Favorites', 'More']);
    await expect(app.getByRole('tabpanel', { name: 'Songs' })).toBeVisible();
    await expect(songsList(app).getByRole('listitem')).toHaveCount(8);
    await row(songsList(app), 'Harbour Lights').tap();
    for (const item of await songsList(app).getByRole('listitem').all()) {
      await expect(item.getByRole('img')).toHaveCount(0);
    }

    await app.getByRole('tab', { name: 'Albums' }).click();
    await expect(app.getByRole('tabpanel', { name: 'Albums' })).toBeVisible();
    const albums = app.getByRole('list', { name: 'Albums' });
    await expect(albums.getByRole('listitem')).toHaveCount(3);
    // The only picture a screen reader meets is the placeholder of the album without art.
    await expect(albums.getByRole('img')).toHaveAccessibleName('No album art');

    await app.getByRole('tab', { name: 'More' }).click();
    const menu = app.getByRole('tabpanel', { name: 'More' }).getByRole('list');
    await expect(menu.getByRole('listitem')).toHaveCount(6);
  });

  test('the position sliders read out their value as a time', async ({ app }) => {
    await keepSongsCurrent(app);
    await row(songsList(app), 'Harbour Lights').tap();
    await expect.poll(async () => (await audioState(app)).time).toBeGreaterThan(1.1);
    await bar(app).getByRole('button', { name: 'Pause', exact: true }).click();
    const time = /^\d+:\d{2}$/;
    const sliders = [
      bar(app).getByRole('slider', { name: 'Position' }),
      songsList(app).getByRole('slider', { name: 'Position' }),
    ];
    for (const slider of sliders) {
      await expect(slider).toHaveAttribute('aria-valuetext', time);
      await expect(slider).not.toHaveAttribute('aria-valuetext', '0:00');
    }
    await openPlayer(app);
    const panelSlider = player(app).getByRole('slider', { name: 'Position' });
    await expect(panelSlider).toHaveAttribute('aria-valuetext', time);
    await expect(panelSlider).not.toHaveAttribute('aria-valuetext', '0:00');
  });
});
