/*
 * Runs the whole app on a fake platform, opens the More tab and follows its menu entries to their
 * effects. The fakes record share requests, opened addresses, close requests and media calls, and
 * the tests compare those records with what the screen shows. `openMoreTab` comes first in each
 * test, directly or through `exitWhilePlaying`, which also starts a song and opens the exit
 * confirmation.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PlayerState } from '../../models/playerstate';
import { fakeSettings } from '../../platform/fake/fake_platform';
import { AccessStatus } from '../../platform/ports';
import { answerPermission, pressBack, renderApp } from '../../testing/app';
import { song } from '../../testing/songs';

/**
 * Answers the storage permission before choosing the tab, and returns the app so that tests can
 * reach its platform and blocs.
 */
async function openMoreTab() {
  const app = renderApp();
  await answerPermission(app.platform, AccessStatus.granted);
  await userEvent.click(screen.getByRole('tab', { name: 'More' }));
  return app;
}

const entry = (name: string) => screen.getByRole('button', { name });

describe('the More tab', () => {
  it('lists the six menu entries in order', async () => {
    await openMoreTab();
    // Limits the search to the tab's own panel, so buttons elsewhere in the app cannot enter the
    // list.
    const page = screen.getByRole('tabpanel');
    expect(
      within(page)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['About', 'Settings', 'Rate App', 'Share This App', 'Privacy Policy', 'Exit']);
  });

  it('shares exactly the title, the text and the store link, with no chooser title', async () => {
    const { platform } = await openMoreTab();
    await userEvent.click(entry('Share This App'));
    expect(platform.share.requests).toHaveLength(1);
    const [request] = platform.share.requests;
    // `toEqual` overlooks keys whose value is undefined, so the key list is checked too; an extra
    // field set to undefined would fail here.
    expect(Object.keys(request)).toEqual(['title', 'text', 'url']);
    expect(request).toEqual({
      title: 'Music Player App',
      text: 'Hi, Guys Download Best Velvetune App',
      url: fakeSettings.storeListingUrl,
    });
  });

  it.each([
    ['Rate App', fakeSettings.storeListingUrl],
    ['Privacy Policy', fakeSettings.privacyPolicyUrl],
  ])('%s opens %s', async (name, url) => {
    const { platform } = await openMoreTab();
    await userEvent.click(entry(name));
    expect(platform.urls.opened).toEqual([url]);
  });

  it('takes no notice of a failed share or a page that cannot be opened', async () => {
    const { platform } = await openMoreTab();
    // Replaces the fake's method after the app has started. This works because the menu action
    // looks up `platform.share.share` at the time of the click, not when it is created.
    platform.share.share = () => Promise.reject(new Error('cancelled'));
    platform.urls.open = () => Promise.reject(new Error('no handler'));
    await userEvent.click(entry('Share This App'));
    await userEvent.click(entry('Rate App'));
    // Neither rejection may surface as a dialog. The actions catch both, so no promise is left
    // rejected without a handler.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('opens the Settings page on Settings, and nothing else', async () => {
    const { platform } = await openMoreTab();
    await userEvent.click(entry('Settings'));
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(platform.urls.opened).toEqual([]);
    expect(platform.share.requests).toEqual([]);
  });
});

describe('the about dialog', () => {
  it('shows the name and the version until "OK"', async () => {
    await openMoreTab();
    await userEvent.click(entry('About'));
    const dialog = screen.getByRole('dialog', { name: 'Velvetune' });
    expect(dialog).toHaveTextContent('Application Version: v2.0.0');
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The dialog may stay in the DOM for a while after the click, so its absence is waited for
    // rather than asserted at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('closes on back and on Escape', async () => {
    await openMoreTab();
    await userEvent.click(entry('About'));
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Opening it a second time also shows that closing with back left the menu usable.
    await userEvent.click(entry('About'));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('the exit confirmation', () => {
  async function exitWhilePlaying() {
    const app = await openMoreTab();
    // A song has to be playing, or there would be no playback for "NO" to preserve and for "YES"
    // to stop.
    const playing = song({ uri: 'a.wav', duration: 3000 });
    // The player is called from outside any React event, so `act` applies the resulting updates
    // before the next step.
    act(() => app.player.playMusic(playing));
    await userEvent.click(entry('Exit'));
    const dialog = screen.getByRole('dialog', { name: 'Music' });
    expect(dialog).toHaveTextContent('Are you sure you want to close the app?');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['NO', 'YES']);
    return { ...app, dialog, playing };
  }

  it('"NO" closes it and leaves playback as it was', async () => {
    const { platform, player, dialog, playing } = await exitWhilePlaying();
    await userEvent.click(within(dialog).getByRole('button', { name: 'NO' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(player.playerState$.value).toEqual([PlayerState.playing, playing]);
    // The complete log is compared, so a stray pause or stop on the way through the dialog would
    // show up.
    expect(platform.media.log()).toEqual(['listSongs', 'play a.wav']);
    expect(platform.window.closeRequests).toBe(0);
  });

  it('"YES" asks to close the screen and disposes everything, stopping playback', async () => {
    const { platform, player, globalBloc, dialog } = await exitWhilePlaying();
    await userEvent.click(within(dialog).getByRole('button', { name: 'YES' }));
    expect(platform.window.closeRequests).toBe(1);
    // Only the last entry matters here: disposing the GlobalBloc ends with playback stopped.
    expect(platform.media.log().at(-1)).toBe('stop');
    // Closed streams in two different blocs show that the disposal went beyond the music player.
    expect(player.playerState$.isClosed).toBe(true);
    expect(globalBloc.permissionsBloc.storagePermissionStatus$.isClosed).toBe(true);
  });
});
