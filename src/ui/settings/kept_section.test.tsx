/*
 * Drives the app's Settings page over a fake platform and checks its section on kept songs. A
 * shared opener renders the app, grants media access and taps through to Settings. The tests then
 * act on the fake or on the controls, and read back the text shown, the bloc's value or the fake's
 * log.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccessStatus } from '../../platform/ports';
import { answerPermission, renderApp } from '../../testing/app';
import { songsTitled } from '../../testing/songs';

async function openKeptSection(available = true) {
  const app = renderApp();
  // Set before Settings opens, so the section is first drawn with the wanted availability.
  app.platform.kept.setAvailable(available);
  const library = songsTitled('A', 'B');
  app.platform.media.library = library;
  await answerPermission(app.platform, AccessStatus.granted);
  await userEvent.click(screen.getByRole('tab', { name: 'More' }));
  await userEvent.click(
    within(screen.getByRole('tabpanel')).getByRole('button', { name: 'Settings' }),
  );
  await screen.findByRole('heading', { name: 'Settings' });
  return {
    ...app,
    library,
    // A function, so that each step looks the list up afresh instead of holding an element from an
    // earlier drawing.
    section: () => screen.findByRole('list', { name: 'Kept on this phone' }),
  };
}

describe('the Kept on this phone section', () => {
  it('shows the songs kept, the space left and the favourites switch', async () => {
    const app = await openKeptSection();
    const songs = app.library;
    app.platform.kept.spaceAnswer = { usage: 2_000_000, quota: 50_000_000 };
    await app.globalBloc.keptSongsBloc.keepSongs(songs);
    // Finishing one of the two songs leaves the other pending, hence "1 song" beside "1 waiting"
    // below.
    app.platform.kept.finish([songs[0].uri!]);
    const section = within(await app.section());
    expect(await section.findByText('1 song, 1.0 KB · 1 waiting')).toBeVisible();
    // 50,000,000 bytes granted less 2,000,000 used leaves 48,000,000, shown as 48.0 MB.
    expect(await section.findByText('48.0 MB of 50.0 MB the browser grants')).toBeVisible();

    const favorites = section.getByRole('switch', { name: 'Keep favourites on this phone' });
    expect(favorites).not.toBeChecked();
    await userEvent.click(favorites);
    expect(favorites).toBeChecked();
    expect(app.globalBloc.keptSongsBloc.keepFavorites$.value).toBe(true);
  });

  it('removes every kept song only once the user confirms', async () => {
    const app = await openKeptSection();
    await app.globalBloc.keptSongsBloc.keepSongs(app.library);
    await userEvent.click(
      within(await app.section()).getByRole('button', { name: 'Remove all kept songs' }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Remove all kept songs?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancel must leave no removal in the fake's log; the row is then tapped again for the
    // confirmed path.
    expect(app.platform.kept.log).not.toContain('removeAll');

    await userEvent.click(
      within(await app.section()).getByRole('button', { name: 'Remove all kept songs' }),
    );
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Remove all kept songs?' })).getByRole(
        'button',
        { name: 'Remove' },
      ),
    );
    expect(app.platform.kept.log.at(-1)).toBe('removeAll');
    expect(await within(await app.section()).findByText('0 songs, 0 B')).toBeVisible();
  });

  it('says where songs cannot be kept, and offers nothing', async () => {
    const app = await openKeptSection(false);
    expect(
      within(await app.section()).getByText('Songs cannot be kept in this browser'),
    ).toBeVisible();
    // The switch belongs to the branch for available storage, so its absence shows that the
    // explanation replaced the controls.
    expect(within(await app.section()).queryByRole('switch')).toBeNull();
  });
});
