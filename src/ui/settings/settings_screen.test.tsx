/*
 * Checks the Settings page inside the whole app, from the controls on the screen down to the
 * blocs, the fake player and the fake store. Most tests begin with `openSettings`, which returns
 * the app's parts together with the settings bloc, so a click can be compared with the value it
 * leaves behind. Time is moved by hand through the fake clock, wrapped in `act` so that React has
 * drawn the result before the next check. Writes to the store and page changes are awaited with
 * `waitFor`.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PlayerState } from '../../models/playerstate';
import { AccessStatus } from '../../platform/ports';
import { settingsKeys } from '../../blocs/settings_codec';
import { answerPermission, pressBack, renderApp } from '../../testing/app';
import { songsTitled } from '../../testing/songs';

/** The app on fakes with access granted, on the More tab, with the Settings page opened. */
async function openSettings() {
  const app = renderApp();
  app.platform.media.library = songsTitled('A', 'B');
  await answerPermission(app.platform, AccessStatus.granted);
  await userEvent.click(screen.getByRole('tab', { name: 'More' }));
  await userEvent.click(
    within(screen.getByRole('tabpanel')).getByRole('button', { name: 'Settings' }),
  );
  await screen.findByRole('heading', { name: 'Settings' });
  return { ...app, settings: app.globalBloc.settingsBloc };
}

/** A finger sliding right from the screen's left edge, as it opens the drawer. */
function swipeFromLeftEdge() {
  // A plain `Event` has no `touches`, so the property is defined on it by hand. Without an `x` the
  // list is empty, as it is when the last finger has left the screen.
  const touch = (type: string, x?: number) => {
    const event = new Event(type, { bubbles: true });
    const touches = x === undefined ? [] : [{ clientX: x, clientY: 300 }];
    Object.defineProperty(event, 'touches', { value: touches });
    act(() => {
      document.dispatchEvent(event);
    });
  };
  // The finger starts 2 pixels from the edge and moves to 60 at an unchanged height, so the
  // movement is purely sideways. The three events must come in this order to make one gesture.
  touch('touchstart', 2);
  touch('touchmove', 60);
  touch('touchend');
}

/**
 * Looked up inside its group, because the loudness choices have an "Off" of their own and a search
 * of the whole page would find both.
 */
const radio = (name: string) =>
  within(screen.getByRole('radiogroup', { name: 'Sleep timer' })).getByRole('radio', { name });
const loudness = (name: string) =>
  within(screen.getByRole('radiogroup', { name: 'Loudness' })).getByRole('radio', { name });
const gapless = () => screen.getByRole('switch', { name: 'Gapless playback' });
const speed = () => screen.getByRole('slider', { name: 'Playback speed' });
const resume = () => screen.getByRole('switch', { name: 'Resume where I left off' });

describe('the Settings page', () => {
  it('shows the sections with the settings as they are', async () => {
    await openSettings();
    expect(
      screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent),
    ).toEqual([
      'Playback',
      'Sleep timer',
      'Resume',
      'Stream quality',
      'Library',
      'Kept on this phone',
      'Library tabs',
      'Appearance',
    ]);
    const qualities = within(screen.getByRole('radiogroup', { name: 'Stream quality' }));
    expect(qualities.getByRole('radio', { name: 'Original' })).toBeChecked();
    expect(speed()).toHaveAttribute('aria-valuetext', '1×');
    const choices = within(screen.getByRole('radiogroup', { name: 'Sleep timer' }));
    // Six choices: off, four lengths of time and the end of the song.
    expect(choices.getAllByRole('radio')).toHaveLength(6);
    expect(radio('Off')).toBeChecked();
    for (const name of [
      '15 minutes',
      '30 minutes',
      '45 minutes',
      '60 minutes',
      'At the end of this song',
    ]) {
      expect(radio(name)).not.toBeChecked();
    }
    expect(resume()).not.toBeChecked();
  });

  it('changes the speed at once, from the slider’s keys', async () => {
    const { settings, platform } = await openSettings();
    speed().focus();
    // From the speed of 1, each key press moves the slider to the next stop: 1.25, then 1.5. The
    // log below shows that both reached the player, not just the last.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(speed()).toHaveAttribute('aria-valuetext', '1.5×');
    expect(settings.playbackSpeed$.value).toBe(1.5);
    expect(platform.media.log().filter((op) => op.startsWith('setRate'))).toEqual([
      'setRate 1.25',
      'setRate 1.5',
    ]);
    expect(screen.getByText('1.5×, the pitch kept')).toBeInTheDocument();
  });

  it('shows the time left while the sleep timer runs, and nothing once it is off', async () => {
    const { platform } = await openSettings();
    await userEvent.click(radio('30 minutes'));
    expect(radio('30 minutes')).toBeChecked();
    expect(screen.getByText('Pauses in 30:00')).toBeInTheDocument();
    // 30 minutes are 1,800,000 ms; less 61,000 leaves 1,739,000, or 1,739 seconds, shown as 28:59.
    act(() => platform.clock.advance(61_000));
    expect(screen.getByText('Pauses in 28:59')).toBeInTheDocument();

    await userEvent.click(radio('At the end of this song'));
    expect(screen.getByText('Pauses when this song ends')).toBeInTheDocument();
    await userEvent.click(radio('Off'));
    expect(radio('Off')).toBeChecked();
    // Both status lines begin with "Pauses", so this one pattern covers the countdown and the end
    // of the song.
    expect(screen.queryByText(/^Pauses/)).not.toBeInTheDocument();
  });

  it('pauses the song through the sleep timer and shows it off', async () => {
    const { platform, player } = await openSettings();
    const [a] = player.songs$.value ?? [];
    // The song has to be playing before the timer runs out, or the paused state checked below
    // would prove nothing.
    act(() => {
      player.updatePlaylist([a]);
      player.playMusic(a);
    });
    await userEvent.click(radio('15 minutes'));
    // Exactly the chosen 15 minutes, so the timer must act when the time is reached, not a moment
    // later.
    act(() => platform.clock.advance(15 * 60_000));
    expect(player.playerState$.value).toEqual([PlayerState.paused, a]);
    expect(radio('Off')).toBeChecked();
  });

  it('switches resuming on and off, and keeps the choice', async () => {
    const { platform } = await openSettings();
    await userEvent.click(resume());
    expect(resume()).toBeChecked();
    // The switch changes at once, but the write to the store may end later, so the stored value is
    // waited for.
    await waitFor(() => expect(platform.store.values.get(settingsKeys.resume)).toEqual(['on']));
    await userEvent.click(resume());
    expect(resume()).not.toBeChecked();
    await waitFor(() => expect(platform.store.values.get(settingsKeys.resume)).toEqual(['off']));
  });

  it('shows gapless on and loudness off, and changes and keeps both', async () => {
    const { platform, settings } = await openSettings();
    expect(gapless()).toBeChecked();
    expect(loudness('Off')).toBeChecked();
    expect(loudness('By song')).not.toBeChecked();
    expect(loudness('By album')).not.toBeChecked();

    // Gapless starts switched on, so a single click has to turn it off; a default that was already
    // off would fail the check above.
    await userEvent.click(gapless());
    expect(gapless()).not.toBeChecked();
    expect(settings.gapless$.value).toBe(false);
    await userEvent.click(loudness('By album'));
    expect(loudness('By album')).toBeChecked();
    expect(loudness('Off')).not.toBeChecked();
    // Both writes are waited for together, and the block is tried again until the two values hold
    // at the same time.
    await waitFor(() => {
      expect(platform.store.values.get(settingsKeys.gapless)).toEqual(['off']);
      expect(platform.store.values.get(settingsKeys.loudness)).toEqual(['album']);
    });
  });

  it('goes back to the More tab with its back arrow and on the back action', async () => {
    await openSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Settings' })).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('tab', { name: 'More' })).toHaveAttribute('aria-selected', 'true');

    // Opening the page a second time also shows that leaving by the arrow left the More tab in
    // working order; this time the back action closes it.
    await userEvent.click(
      within(screen.getByRole('tabpanel')).getByRole('button', { name: 'Settings' }),
    );
    await screen.findByRole('heading', { name: 'Settings' });
    await pressBack();
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Settings' })).not.toBeInTheDocument(),
    );
  });

  it('from the drawer covers it, and back shows the drawer again', async () => {
    // `openSettings` goes by the More tab, so this test starts the app itself and reaches the page
    // from the drawer.
    const app = renderApp();
    await answerPermission(app.platform, AccessStatus.granted);
    swipeFromLeftEdge();
    const menu = await screen.findByRole('presentation');
    await userEvent.click(within(menu).getByRole('button', { name: 'Settings' }));
    await screen.findByRole('heading', { name: 'Settings' });
    // The image stands for the drawer here. It has to be gone while the page covers the drawer,
    // and its return after the back action shows that the drawer is there again, not the bare home
    // screen.
    await waitFor(() =>
      expect(screen.queryByRole('img', { name: 'Velvetune' })).not.toBeInTheDocument(),
    );
    await pressBack();
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Settings' })).not.toBeInTheDocument(),
    );
    expect(await screen.findByRole('img', { name: 'Velvetune' })).toBeInTheDocument();
  });
});
