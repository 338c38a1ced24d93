/*
 * Drives the app in a browser and checks what assistive technology and fingers meet there. Each
 * entry of a table brings a freshly opened app to one state, and a loop turns it into a light and
 * a dark test that audit whatever the entry left on the page and measure its controls. An entry
 * that passes through several screens audits the earlier ones itself, because the loop sees just
 * the last. The remaining tests play songs and assert the names, roles and values of particular
 * controls.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from './audit';
import { audioState, expect, openApp, test } from './fixtures';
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

/**
 * The controls in view that a finger has less than 48 × 48 pixels of to tap: buttons, tabs,
 * switches, radio buttons, menu entries and links, each measured by its own box or, for a control
 * inside a row that toggles it, by the row's.
 */
async function smallControls(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module; it hands back plain
  // strings, which survive the trip to the test.
  return page.evaluate(() => {
    const selector =
      'button, [role="button"], [role="tab"], [role="switch"], [role="radio"], input[type="radio"], input[type="checkbox"], [role="menuitem"], [role="menuitemradio"], a[href]';
    const small: string[] = [];
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // `closest` starts at the control itself, so one that is hidden or inert is skipped as well
      // as one inside such a part.
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      // Visibility is inherited, so the computed style also shows a hidden ancestor. Display is
      // not: a control within a `display: none` parent is dropped by the empty box test further
      // down.
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A switch in a list row or a radio button in a label is tapped through that larger area, so
      // the nearest such ancestor gives the box and the control's own is the fallback.
      const box = (
        control.closest('.MuiListItemButton-root, label') ?? control
      ).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only what is on the screen: a list's rows below the fold are not tapped there.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      // Rounding forgives fractions of a pixel from layout: 47.6 counts as 48 and passes, while
      // 47.4 counts as 47 and is reported. Falling short in one direction is enough.
      if (Math.round(box.width) < 48 || Math.round(box.height) < 48) {
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        // An entry reads like "Close: 40 × 48", so a failed comparison with an empty list shows
        // which control is too small and by how much.
        small.push(`${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/**
 * One state to audit. `show` starts from the opened app with its song list visible, and should end
 * by awaiting something that proves the state was reached, since the audit follows at once.
 */
interface View {
  name: string;
  show(page: Page): Promise<void>;
  /** Parts of the page left out of the audit, with the reason beside them. */
  exclude?: string[];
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
      // The pattern ties the match to the start of the name and the comma after the title, as the
      // button's name goes on past the title.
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
      // The count is retried until it holds, so the audit waits for the results of the typed text.
      await expect(rows(page.getByRole('list', { name: 'Search results' }))).toHaveCount(3);
    },
  },
  {
    name: 'an album page with two songs played from its header',
    async show(page) {
      await page.getByRole('tab', { name: 'Albums' }).click();
      await page.getByRole('button', { name: /^City of Glass,/ }).click();
      await page.getByRole('button', { name: 'Shuffle' }).click();
      await expect(
        page.getByTestId('page-player-bar').getByRole('button', { name: 'Pause', exact: true }),
      ).toBeVisible();
    },
  },
  {
    name: 'the Settings page',
    async show(page) {
      await page.getByRole('tab', { name: 'More' }).click();
      await page
        .getByRole('tabpanel', { name: 'More' })
        .getByRole('button', { name: 'Settings' })
        .click();
      // The size check ignores controls outside the window, so scrolling down here decides which
      // of the page's controls get measured.
      await page.getByRole('button', { name: 'Move More down' }).scrollIntoViewIfNeeded();
      await expect(page.getByRole('heading', { name: 'Library tabs' })).toBeVisible();
      await expect(page.getByRole('radiogroup', { name: 'Stream quality' })).toHaveCount(1);
    },
  },
  {
    name: 'the Artists tab and an artist page',
    async show(page) {
      await page.getByRole('tab', { name: 'More' }).click();
      await page
        .getByRole('tabpanel', { name: 'More' })
        .getByRole('button', { name: 'Settings' })
        .click();
      // The Artists tab is not among the tabs shown at first; this switch has to be turned on
      // before the tab can be opened below.
      await page.getByRole('switch', { name: 'Artists' }).click();
      await page.goBack();
      await page.getByRole('tab', { name: 'Artists' }).click();
      await expect(page.getByRole('list', { name: 'Artists' }).getByRole('button')).toHaveCount(4);
      // The loop audits just the artist page this ends on, so the tab's list is audited here
      // before leaving it.
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole('button', { name: /^Mira Vale/ }).click();
      await expect(page.getByRole('list', { name: 'Songs of Mira Vale' })).toBeVisible();
    },
  },
  {
    name: 'the Add to playlist dialog',
    async show(page) {
      await page.getByRole('button', { name: 'More options for Low Tide', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Add to playlist…' }).click();
      await page.getByRole('button', { name: 'New playlist' }).click();
      await page.getByRole('textbox', { name: 'Playlist name' }).fill('Evening');
      // The dialog is left open with a name typed and nothing created, so the audit meets the form
      // with its button enabled.
      await expect(page.getByRole('button', { name: 'Create' })).toBeEnabled();
    },
  },
  {
    name: 'the Playlists tab and a playlist page being edited',
    async show(page) {
      // The first song creates the playlist and the second finds it in the dialog. Two songs are
      // needed so that edit mode has Overpass as a second entry to move up.
      for (const [title, first] of [
        ['Low Tide', true],
        ['Overpass', false],
      ] as const) {
        await page.getByRole('button', { name: `More options for ${title}`, exact: true }).click();
        await page.getByRole('menuitem', { name: 'Add to playlist…' }).click();
        if (first) {
          await page.getByRole('button', { name: 'New playlist' }).click();
          await page.getByRole('textbox', { name: 'Playlist name' }).fill('Evening');
          await page.getByRole('button', { name: 'Create' }).click();
        } else {
          await page.getByRole('dialog').getByRole('button', { name: 'Evening' }).click();
        }
        // The next round opens a menu on the page behind, which it can reach only once the dialog
        // has gone.
        await expect(page.getByRole('dialog')).toBeHidden();
      }
      await page.getByRole('tab', { name: 'More' }).click();
      await page
        .getByRole('tabpanel', { name: 'More' })
        .getByRole('button', { name: 'Settings' })
        .click();
      await page.getByRole('switch', { name: 'Playlists' }).click();
      await page.goBack();
      await page.getByRole('tab', { name: 'Playlists' }).click();
      // One playlist after two additions shows that the second song went into the existing one.
      await expect(page.getByRole('list', { name: 'Playlists' }).getByRole('button')).toHaveCount(
        1,
      );
      expect(await seriousViolations(page)).toEqual([]);
      expect(await smallControls(page)).toEqual([]);
      await page.getByRole('button', { name: /^Evening/ }).click();
      // Playing first means that the playlist page is audited with a song under way; its edit mode
      // is left to the loop.
      await page.getByRole('button', { name: 'Play Evening' }).click();
      expect(await seriousViolations(page)).toEqual([]);
      expect(await smallControls(page)).toEqual([]);
      await page.getByRole('button', { name: 'Edit' }).click();
      await expect(page.getByRole('button', { name: 'Move Overpass up' })).toBeVisible();
    },
  },
  {
    name: 'the sort menu',
    async show(page) {
      await page.getByRole('button', { name: 'Sort songs' }).click();
      await expect(page.getByRole('menuitemradio', { name: 'Title' })).toBeVisible();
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
    // Both looks are run because colours, and with them contrast, can pass in one and fail in the
    // other.
    for (const look of ['light', 'dark'] as const) {
      test(`${view.name} has no serious or critical audit finding, ${look}`, async ({ page }) => {
        // The app follows the system's look until the user picks one.
        await page.emulateMedia({ colorScheme: look });
        // The look is set before the app opens, so it starts in that look instead of changing over
        // while being audited.
        await openApp(page);
        await expect(row(songsList(page), 'Harbour Lights')).toBeVisible();
        await view.show(page);
        expect(await seriousViolations(page, view.exclude)).toEqual([]);
        expect(await smallControls(page)).toEqual([]);
      });
    }
  }

  test('every button of the bar and the panel says what it does', async ({ app }) => {
    const barButtons = bar(app).getByRole('button');
    await expect(barButtons).toHaveCount(2);
    // Names match by part and without regard to case unless `exact` is set, so a plain 'Play'
    // would also find 'Open player'.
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
    // This reaches buttons the list above does not mention: any button in the panel must have a
    // name with at least one visible character.
    for (const button of await panel.getByRole('button').all()) {
      await expect(button).toHaveAccessibleName(/\S/);
    }
    await panel.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(panel.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // The toggles say whether they are on.
    for (const name of ['Favourite', 'Repeat', 'Shuffle']) {
      // The attribute must be present and say 'false'; a toggle that leaves it out while off
      // fails.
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
    // Given an array, the check covers the number of tabs and their order too.
    await expect(tabs).toHaveText(['Songs', 'Albums', 'Favorites', 'More']);
    await expect(app.getByRole('tabpanel', { name: 'Songs' })).toBeVisible();
    await expect(songsList(app).getByRole('listitem')).toHaveCount(8);
    // With a song started, the rows are checked while one of them is the current one.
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
    // Waiting past one second gives the sliders a time other than 0:00 to read out; pausing next
    // keeps it still while they are compared.
    await expect.poll(async () => (await audioState(app)).time).toBeGreaterThan(1.1);
    await bar(app).getByRole('button', { name: 'Pause', exact: true }).click();
    // Accepts 0:01 or 12:05, but not a bare number of seconds such as 1.1.
    const time = /^\d+:\d{2}$/;
    const sliders = [
      bar(app).getByRole('slider', { name: 'Position' }),
      songsList(app).getByRole('slider', { name: 'Position' }),
    ];
    for (const slider of sliders) {
      await expect(slider).toHaveAttribute('aria-valuetext', time);
      // A well-formed time is not enough: a slider that never followed the playback would still
      // read 0:00.
      await expect(slider).not.toHaveAttribute('aria-valuetext', '0:00');
    }
    await openPlayer(app);
    // The panel is opened while paused, so its slider has to take up the position already reached.
    const panelSlider = player(app).getByRole('slider', { name: 'Position' });
    await expect(panelSlider).toHaveAttribute('aria-valuetext', time);
    await expect(panelSlider).not.toHaveAttribute('aria-valuetext', '0:00');
  });
});
