/*
 * Mounts the bottom bar alone on a real `GlobalBloc` over a fake platform, then checks its texts,
 * its buttons and its seek slider. Tests change the player directly or through the bar, and read
 * the result from the DOM, the player's streams and the media log. No song is playing at first, so
 * a test that needs one calls `playMusic` itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GlobalBloc } from '../../blocs/global';
import { PlayerState } from '../../models/playerstate';
import { fakePlatform } from '../../platform/fake/fake_platform';
import { FakePanelHandle } from '../../testing/fake_panel_handle';
import { seekingLog } from '../../testing/seeking_log';
import { song } from '../../testing/songs';
import { GlobalBlocScope } from '../../common/scope';
import { BottomPanel } from './bottom_panel';
import { disposeAfterTest } from '../../testing/test_lifetimes';

function renderBar() {
  const platform = fakePlatform();
  // Registered for disposal so that its streams do not outlive the test.
  const globalBloc = disposeAfterTest(new GlobalBloc(platform));
  const handle = new FakePanelHandle();
  render(
    <GlobalBlocScope value={globalBloc}>
      <BottomPanel handle={handle} />
    </GlobalBlocScope>,
  );
  return { platform, player: globalBloc.musicPlayerBloc, handle };
}

/**
 * A function rather than a stored element, so each use reads the slider as it is now drawn.
 */
const slider = () => screen.getByRole('slider', { name: 'Position' });
const track = {
  title: 'Low Tide',
  artist: 'Mira Vale;Otto Brandt',
  uri: 'low-tide.wav',
  duration: 180_000,
};

describe('BottomPanel', () => {
  it('shows the default song blank, with a play button that does nothing', async () => {
    const { platform, player } = renderBar();
    const play = screen.getByRole('button', { name: 'Play' });
    await userEvent.click(play);
    expect(platform.media.log()).toEqual([]);
    expect(player.playerState$.value?.[0]).toBe(PlayerState.stopped);
    // The matcher reads `textContent` itself because the text the library passes in is trimmed,
    // which would turn a blank line into an empty string.
    expect(
      screen.getAllByText((_, element) => element?.textContent === ' ').length,
    ).toBeGreaterThan(0);
  });

  it('opens the panel from the show icon', async () => {
    const { handle } = renderBar();
    await userEvent.click(screen.getByRole('button', { name: 'Open player' }));
    expect(handle.calls).toEqual(['open']);
  });

  it('shows the title and the artists joined and in upper case', () => {
    const { player } = renderBar();
    act(() => player.playMusic(song(track)));
    expect(screen.getByText('Low Tide')).toBeInTheDocument();
    expect(screen.getByText('MIRA VALE & OTTO BRANDT')).toBeInTheDocument();
  });

  it('pauses a playing song and resumes a paused one', async () => {
    const { platform, player } = renderBar();
    const lowTide = song(track);
    act(() => player.playMusic(lowTide));
    await userEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(player.playerState$.value).toEqual([PlayerState.paused, lowTide]);
    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(player.playerState$.value).toEqual([PlayerState.playing, lowTide]);
    // Resuming has no command of its own: it is logged as another `play` of the same uri.
    expect(platform.media.log()).toEqual(['play low-tide.wav', 'pause', 'play low-tide.wav']);
  });
});

describe('the seek slider', () => {
  // The two cases each lack one condition for a live slider: the first has a position but no
  // started song, the second a started song but no position.
  it.each([
    ['stopped with a position', true, true],
    ['playing with no position yet', false, false],
  ])('is empty and inert when %s', (_, stopped, withPosition) => {
    const { player } = renderBar();
    if (!stopped) act(() => player.playMusic(song(track)));
    if (withPosition) act(() => player.updatePosition(5000));
    expect(slider()).toHaveAttribute('aria-valuemax', '1');
    expect(slider()).toHaveAttribute('aria-valuenow', '0');
    // Tries to move the slider by a change event. Seeking must stay off and the position must stay
    // 5000, or unset in the second case.
    fireEvent.change(slider(), { target: { value: '1' } });
    expect(player.isAudioSeeking$.value).toBe(false);
    expect(player.position$.value).toBe(withPosition ? 5000 : undefined);
  });

  it('shows the position on the bar song, read out as a time', () => {
    const { player } = renderBar();
    act(() => player.playMusic(song(track)));
    act(() => player.updatePosition(42_500.9));
    expect(slider()).toHaveAttribute('aria-valuemax', '180000');
    // 42500.9 is cut to 42500 for the value, while the text reads 0:43, so the part second is not
    // dropped there.
    expect(slider()).toHaveAttribute('aria-valuenow', '42500');
    expect(slider()).toHaveAttribute('aria-valuetext', '0:43');
  });

  it('turns seeking on, follows the finger, then turns it off and seeks to the release point', () => {
    const { platform, player } = renderBar();
    act(() => player.playMusic(song(track)));
    act(() => player.updatePosition(10_000));
    // Removes the `play` entry, so the log at the end holds nothing but the seek.
    platform.media.clear();
    const events = seekingLog(player);

    const root = slider().closest('.MuiSlider-root') as HTMLElement;
    // With a track 300 wide, x = 100 is a third of 180,000 ms, or 60,000, and x = 150 is half, or
    // 90,000.
    vi.spyOn(root, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 20 }),
    );
    Element.prototype.setPointerCapture ??= () => undefined;
    Element.prototype.hasPointerCapture ??= () => false;
    Element.prototype.releasePointerCapture ??= () => undefined;
    fireEvent.pointerDown(root, { pointerId: 1, button: 0, buttons: 1, clientX: 100, clientY: 10 });
    fireEvent.pointerMove(document, { pointerId: 1, buttons: 1, clientX: 150, clientY: 10 });
    // Reports of the player while the finger holds the slider are dropped.
    platform.media.reportPosition(11_000);
    fireEvent.pointerUp(document, { pointerId: 1, clientX: 150, clientY: 10 });

    // The order counts: seeking goes on before the first position, and off before the seek. The
    // seek is in seconds, so 90,000 ms becomes 90, and the 11,000 reported mid-drag does not
    // appear.
    expect(events).toEqual([
      'seeking true',
      'position 60000',
      'position 90000',
      'seeking false',
      'seek 90',
    ]);
    // Dragging sends nothing to the media service until the release, which causes exactly one
    // seek.
    expect(platform.media.log()).toEqual(['seek 90']);
  });
});
