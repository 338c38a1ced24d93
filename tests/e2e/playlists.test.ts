/*
 * Builds playlists through the app's own menus and dialogs, then checks them by the order of their
 * rows and by the songs that are actually heard. `audioAddresses` is read before playback and
 * gives `expectHeard` the means to tell which song is playing. Two tests use the shared `app`
 * page; the last one starts a host of its own over a folder with a playlist file. `addToPlaylist`
 * works from the Songs tab, and `showPlaylistsTab` can run only while the tab is still switched
 * off.
 */
import type { Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningHost } from '../../host/server';
import { allowAccess, expect, test } from './fixtures';
import { ownLibrary, startOwnHost } from './own_host';
import {
  audioAddresses,
  expectHeard,
  menuButton,
  openPlayer,
  player,
  row,
  showTab,
  songsList,
} from './app_driver';

// Playlists as a phone user makes and plays them: made from the rows' menu, kept on the phone
// across a reload, shown in a Playlists tab switched on in Settings, edited on their page and
// played in their order, against the real host with real audio.

async function showPlaylistsTab(page: Page): Promise<void> {
  await showTab(page, 'More');
  await page.getByRole('tabpanel').getByRole('button', { name: 'Settings' }).click();
  const on = page.getByRole('switch', { name: 'Playlists' });
  // The click toggles, so a tab already switched on would be hidden by it; this check stops such a
  // call. After a reload that keeps the setting, use `showTab` instead.
  await expect(on).not.toBeChecked();
  await on.click();
  await page.getByRole('button', { name: 'Back' }).click();
  await showTab(page, 'Playlists');
}

/** Adds a song of the Songs tab to a playlist by its row's menu; a new one when `make`. */
async function addToPlaylist(page: Page, title: string, playlist: string, make = false) {
  await menuButton(songsList(page), title).click();
  await page.getByRole('menuitem', { name: 'Add to playlist…' }).click();
  const dialog = page.getByRole('dialog');
  if (make) {
    await dialog.getByRole('button', { name: 'New playlist' }).click();
    await page.getByRole('textbox', { name: 'Playlist name' }).fill(playlist);
    await page.getByRole('button', { name: 'Create' }).click();
  } else {
    // The name may be just a part of the button's label, so a playlist whose name is contained in
    // another's would match both.
    await dialog.getByRole('button', { name: playlist }).click();
  }
  // Waits for the dialog to go, so that the next call can reach the menu of another row.
  await expect(page.getByRole('dialog')).toBeHidden();
}

/**
 * The list shown while editing is called `Edit Road trip`, which a loose match for `Road trip`
 * would find as well.
 */
const playlistSongs = (page: Page, name: string) => page.getByRole('list', { name, exact: true });

/**
 * Reads the titles in the order of the rows. The pattern skips each row's menu button, and the
 * label is cut at its first comma, so a title with a comma in it would come out shortened.
 * `evaluateAll` does not wait for rows to appear, which is why callers poll this.
 */
async function titlesOf(page: Page, name: string): Promise<string[]> {
  const names = await playlistSongs(page, name)
    .getByRole('button', { name: /^(?!More options for )/ })
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
  return names.map((label) => label.split(',')[0]!);
}

test('a playlist made from rows is kept across a reload and plays in its order', async ({
  app,
}) => {
  await addToPlaylist(app, 'Paper Walls', 'Road trip', true);
  await addToPlaylist(app, 'Harbour Lights', 'Road trip');
  await addToPlaylist(app, 'Neon Rain', 'Road trip');
  await addToPlaylist(app, 'Low Tide', 'Night', true);
  await app.reload();
  await expect(row(songsList(app), 'Harbour Lights')).toBeVisible();

  await showPlaylistsTab(app);
  const tab = app.getByRole('list', { name: 'Playlists' });
  // A list of texts checks number and order together. The name and the count are separate pieces
  // of the button, so their text runs together without a space.
  await expect(tab.getByRole('button')).toHaveText(['Road trip3 songs', 'Night1 song']);
  // The tab's own order, changed by its move buttons.
  await app.getByRole('button', { name: 'Edit' }).click();
  await app.getByRole('button', { name: 'Move Night up' }).click();
  await app.getByRole('button', { name: 'Done' }).click();
  await expect(tab.getByRole('button')).toHaveText(['Night1 song', 'Road trip3 songs']);
  await tab.getByRole('button', { name: /Road trip/ }).click();
  await expect(app.getByRole('heading', { name: 'Road trip', level: 1 })).toBeVisible();
  await expect
    .poll(() => titlesOf(app, 'Road trip'))
    .toEqual(['Paper Walls', 'Harbour Lights', 'Neon Rain']);

  // Edited by its move and remove buttons, then played: the songs come in its order.
  await app.getByRole('button', { name: 'Edit' }).click();
  // One step up takes the song from third to second place; the title order is checked after Done.
  await app.getByRole('button', { name: 'Move Neon Rain up' }).click();
  await expect(app.getByRole('list', { name: 'Edit Road trip' }).getByRole('listitem')).toHaveCount(
    3,
  );
  await app.getByRole('button', { name: 'Done' }).click();
  await expect
    .poll(() => titlesOf(app, 'Road trip'))
    .toEqual(['Paper Walls', 'Neon Rain', 'Harbour Lights']);

  const addresses = await audioAddresses(app);
  await app.getByRole('button', { name: 'Play Road trip' }).click();
  // Each song is confirmed before Next is pressed again, so the order is proved song by song and
  // no press can skip one unnoticed.
  await expectHeard(app, addresses, 'Paper Walls');
  await openPlayer(app);
  await player(app).getByRole('button', { name: 'Next', exact: true }).click();
  await expectHeard(app, addresses, 'Neon Rain');
  await player(app).getByRole('button', { name: 'Next', exact: true }).click();
  await expectHeard(app, addresses, 'Harbour Lights');
  // The queue is the playlist: after its last song comes its first again.
  await player(app).getByRole('button', { name: 'Next', exact: true }).click();
  await expectHeard(app, addresses, 'Paper Walls');
});

test('a playlist is renamed, loses a song and is deleted', async ({ app }) => {
  await addToPlaylist(app, 'Low Tide', 'Evening', true);
  await addToPlaylist(app, 'Overpass', 'Evening');
  await showPlaylistsTab(app);
  // A pattern, because the button's text holds the number of songs besides the name.
  await app.getByRole('button', { name: /Evening/ }).click();

  await app.getByRole('button', { name: 'Rename' }).click();
  await app.getByRole('textbox', { name: 'Playlist name' }).fill('Late evening');
  // The page's own Rename button can match too; `last()` takes the one that comes later in the
  // document, which confirms the new name.
  await app.getByRole('button', { name: 'Rename' }).last().click();
  await expect(app.getByRole('heading', { name: 'Late evening', level: 1 })).toBeVisible();

  await app.getByRole('button', { name: 'Edit' }).click();
  await app.getByRole('button', { name: 'Remove Low Tide from playlist' }).click();
  await app.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => titlesOf(app, 'Late evening')).toEqual(['Overpass']);

  await app.getByRole('button', { name: 'Delete Late evening' }).click();
  // The first Delete only asks; the playlist goes when the dialog's button is pressed.
  await app.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(app.getByText('You do not have any playlists.')).toBeVisible();
  await app.reload();
  // The tab is opened directly: that it is still there after the reload shows that its setting was
  // kept, and the empty message shows that the deletion was.
  await showTab(app, 'Playlists');
  await expect(app.getByText('You do not have any playlists.')).toBeVisible();
});

test.describe('a playlist file in the music folder', () => {
  // Shared with `afterEach`, which closes the host even when the test fails halfway. It stays
  // undefined if the test fails before the host has started.
  let host: RunningHost | undefined;
  // The page goes first, so the host has no open connection to wait for.
  test.afterEach(async ({ page }) => {
    await page.close();
    await host?.close();
    host = undefined;
  });

  test('is listed as a playlist and plays in its order', async ({ page }) => {
    const musicDir = await ownLibrary([
      {
        path: 'Shore/01 First Light.wav',
        title: 'First Light',
        artists: ['Sea Choir'],
        seconds: 3,
      },
      { path: 'Shore/02 Second Tide.wav', title: 'Second Tide', seconds: 3 },
      { path: 'Third Wave.wav', title: 'Third Wave', artists: ['Sea Choir'], seconds: 3 },
    ]);
    // Written before the host starts, because `startOwnHost` hands the host over after its first
    // scan and puts off reacting to later changes for a minute. Entries are relative to the
    // playlist's own folder, `Shore`, or absolute. The last one leads out of the music folder and
    // is expected to be left out, so two songs remain.
    await writeFile(
      join(musicDir, 'Shore', 'Night drive.m3u'),
      [
        '#EXTM3U',
        '#EXTINF:3,Someone - Third Wave',
        '../Third Wave.wav',
        `${musicDir}/Shore/01 First Light.wav`,
        '../../elsewhere.wav',
      ].join('\n'),
    );
    host = await startOwnHost({ musicDir });
    await page.goto(host.url);
    await allowAccess(page);
    await expect(row(songsList(page), 'First Light')).toBeVisible();
    await showPlaylistsTab(page);
    const listed = page.getByRole('list', { name: 'Playlists' }).getByRole('button');
    await expect(listed).toHaveText(['Night drive2 songs · In your music folder']);
    await listed.click();
    await expect(page.getByRole('heading', { name: 'Night drive', level: 1 })).toBeVisible();
    // The order is that of the file; sorting by title would put `First Light` first.
    await expect.poll(() => titlesOf(page, 'Night drive')).toEqual(['Third Wave', 'First Light']);
    // Edited where it lies, not here.
    await expect(page.getByRole('button', { name: 'Edit' })).toHaveCount(0);

    // Saved as an M3U8 file whose entries another player can open.
    const addresses = await audioAddresses(page);
    // Listening starts before the click, since a download that began earlier than the wait would
    // be missed. The promise is awaited only after the click.
    const saving = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save Night drive as M3U8' }).click();
    const download = await saving;
    expect(download.suggestedFilename()).toBe('Night drive.m3u8');
    // `path()` waits until the download has finished, so the whole file is read.
    const saved = await readFile((await download.path())!, 'utf8');
    // The artist comes from the song's own data: the file in the folder says `Someone`, the saved
    // one `Sea Choir`. The entries are the addresses the app plays from, not paths in the folder.
    expect(saved.split('\n')).toEqual([
      '#EXTM3U',
      '#EXTINF:3,Sea Choir - Third Wave',
      addresses.get('Third Wave'),
      '#EXTINF:3,Sea Choir - First Light',
      addresses.get('First Light'),
      '',
    ]);

    await page.getByRole('button', { name: 'Play Night drive' }).click();
    await expectHeard(page, addresses, 'Third Wave');
    await openPlayer(page);
    await player(page).getByRole('button', { name: 'Next', exact: true }).click();
    await expectHeard(page, addresses, 'First Light');
  });
});
