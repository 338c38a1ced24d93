/*
 * Drives the whole app on fakes by clicks, and checks what the tab switches and the sort menu do
 * to the home screen and to the store. The tab tests go through `openSettings`, while the sort
 * tests start from `renderApp` and stay on the home screen. In both, the fake library is filled
 * before the permission is answered, and what the user sees is read back by role and name. Choices
 * that are to be kept are also looked up in the fake store under `displayKeys`.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccessStatus } from '../../platform/ports';
import { displayKeys } from '../../blocs/display_settings_bloc';
import { answerPermission, pressBack, renderApp } from '../../testing/app';
import { song } from '../../testing/songs';

/**
 * The second artist field holds two names parted by a semicolon. Mira Vale therefore has two songs
 * on two albums and Juno Park one on one, the counts the Artists tab is checked for.
 */
const library = [
  song({ title: 'Harbour Lights', artist: 'Mira Vale', album: 'Amber Coast', albumId: 1 }),
  song({ title: 'Neon Rain', artist: 'Juno Park;Mira Vale', album: 'City', albumId: 2 }),
];

/** The app on fakes with the Settings page opened from the More tab. */
async function openSettings() {
  const app = renderApp();
  app.platform.media.library = library;
  await answerPermission(app.platform, AccessStatus.granted);
  await userEvent.click(screen.getByRole('tab', { name: 'More' }));
  // The search is narrowed to the tab panel, because `getByRole` throws when a second button of
  // that name is on the screen.
  await userEvent.click(
    within(screen.getByRole('tabpanel')).getByRole('button', { name: 'Settings' }),
  );
  // The page is a lazily loaded chunk, so its heading may come after the click has ended; callers
  // can use the controls once this wait is over.
  await screen.findByRole('heading', { name: 'Settings' });
  return app;
}

/**
 * Names come in document order, so comparing the array checks both which tabs are shown and how
 * they are ordered.
 */
const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const tabSwitch = (name: string) => screen.getByRole('switch', { name });

describe('Settings › Library tabs', () => {
  it('has a switch named after each tab, the four of old on', async () => {
    await openSettings();
    for (const name of ['Songs', 'Albums', 'Favorites', 'More']) {
      expect(tabSwitch(name)).toBeChecked();
    }
    expect(tabSwitch('Artists')).not.toBeChecked();
    expect(tabSwitch('Playlists')).not.toBeChecked();
  });

  it('shows the Artists tab once switched on, in the order set, and keeps it', async () => {
    const app = await openSettings();
    await userEvent.click(tabSwitch('Artists'));
    await userEvent.click(screen.getByRole('button', { name: 'Move Artists up' }));
    // The page was opened from the More tab, and hiding that tab must not keep the back action
    // from returning to the home screen.
    await userEvent.click(tabSwitch('More'));
    await pressBack();
    await waitFor(() => expect(tabNames()).toEqual(['Songs', 'Artists', 'Albums', 'Favorites']));
    // The stored list keeps hidden tabs too, marked by a leading "-", so a tab switched on again
    // still has its place in the order.
    expect(app.platform.store.values.get(displayKeys.tabs)).toEqual([
      'songs',
      'artists',
      'albums',
      '-playlists',
      'favorites',
      '-more',
    ]);

    await userEvent.click(screen.getByRole('tab', { name: 'Artists' }));
    const artists = within(screen.getByRole('list', { name: 'Artists' }));
    // `textContent` joins the name and the line of counts with nothing between them, hence
    // "Park1".
    expect(artists.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Juno Park1 album · 1 song',
      'Mira Vale2 albums · 2 songs',
    ]);
    await userEvent.click(artists.getByRole('button', { name: /Mira Vale/ }));
    expect(await screen.findByRole('heading', { name: 'Mira Vale', level: 1 })).toBeVisible();
    const songs = screen.getByRole('list', { name: 'Songs of Mira Vale' });
    // The comma in the pattern picks out the song rows, whose labels carry one, from other buttons
    // in the list.
    expect(within(songs).getAllByRole('button', { name: /,/ })).toHaveLength(2);
    await userEvent.click(within(songs).getByRole('button', { name: /^Neon Rain/ }));
    // The second entry of the player's state is the song; `toBe` asks for the very object of the
    // library, not an equal one.
    expect(app.player.playerState$.value?.[1]).toBe(library[1]);
  });

  it('cannot switch off the last tab shown', async () => {
    await openSettings();
    // Four tabs start switched on, so three clicks leave Songs as the one shown.
    for (const name of ['Albums', 'Favorites', 'More']) await userEvent.click(tabSwitch(name));
    expect(tabSwitch('Songs')).toBeChecked();
    expect(tabSwitch('Songs')).toBeDisabled();
    expect(screen.getByText('The last tab shown')).toBeInTheDocument();
  });
});

describe('the sort menu', () => {
  it('orders the Songs tab by the choice, and the choice is kept', async () => {
    const app = renderApp();
    // The lower-case "harbour" tells whether case counts: by character codes it would come after
    // "Salt Wind", but by title it is expected between the other two. The years put the newest
    // first: 2019, 2001, 1990.
    app.platform.media.library = [
      song({ title: 'Salt Wind', year: 2001 }),
      song({ title: 'harbour Lights', year: 2019 }),
      song({ title: 'Anchor', year: 1990 }),
    ];
    await answerPermission(app.platform, AccessStatus.granted);
    const titles = () =>
      within(screen.getByRole('list', { name: 'All Songs' }))
        .getAllByRole('button', { name: /,/ })
        .map((row) => row.getAttribute('aria-label')?.split(',')[0]);
    expect(titles()).toEqual(['Salt Wind', 'harbour Lights', 'Anchor']);
    await userEvent.click(screen.getByRole('button', { name: 'Sort songs' }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Title' }));
    await waitFor(() => expect(titles()).toEqual(['Anchor', 'harbour Lights', 'Salt Wind']));
    // The menu is opened again to see the mark on the current choice, and the click on Year below
    // uses this same open menu.
    await userEvent.click(screen.getByRole('button', { name: 'Sort songs' }));
    expect(screen.getByRole('menuitemradio', { name: 'Title' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Year' }));
    await waitFor(() => expect(titles()).toEqual(['harbour Lights', 'Salt Wind', 'Anchor']));
    expect(app.platform.store.values.get(displayKeys.songOrder)).toEqual(['year']);
  });

  it('is in the app bar over the Songs tab only', async () => {
    const app = renderApp();
    app.platform.media.library = library;
    await answerPermission(app.platform, AccessStatus.granted);
    expect(screen.getByRole('button', { name: 'Sort songs' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Albums' }));
    expect(screen.queryByRole('button', { name: 'Sort songs' })).not.toBeInTheDocument();
  });
});
