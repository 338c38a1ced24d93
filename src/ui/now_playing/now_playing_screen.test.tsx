/*
 * Renders the whole now-playing screen against a rig of real-looking blocs on a fake platform,
 * then checks what the user sees and what reaches the platform. State is changed through the bloc,
 * through media position reports or through the window height, mostly inside `later`, and the DOM
 * is read afterwards. The cases go from the empty screen to one with a song and to its layout at
 * two heights. The last group tests the heading text as a plain function, without rendering.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { song } from '../../testing/songs';
import { PlayerState } from '../../models/playerstate';
import { albumAndArtistsLine } from './heading_text';
import { NowPlayingScreen } from './now_playing_screen';
import { FakePanelHandle } from '../../testing/fake_panel_handle';
import { later, makeRig, renderIn, type Rig } from '../../testing/now_playing_rig';

/**
 * The default rig is made anew on each call, so tests share no player state unless they pass one
 * in.
 */
function showScreen(rig = makeRig()) {
  const handle = new FakePanelHandle();
  const view = renderIn(rig, <NowPlayingScreen handle={handle} />);
  return { rig, handle, view };
}

/**
 * Throws when the heading is missing, so that a check for an empty heading cannot pass on a screen
 * without one.
 */
function heading(container: HTMLElement): HTMLElement {
  const element = container.querySelector<HTMLElement>('[data-now-playing-heading]');
  if (element === null) throw new Error('no heading');
  return element;
}

/**
 * Puts the song in the playlist before playing it and returns that same song, so a test can pause
 * it later.
 */
function play(rig: Rig, fields: Parameters<typeof song>[0] = {}) {
  const current = song(fields);
  rig.bloc.updatePlaylist([current]);
  later(() => rig.bloc.playMusic(current));
  return current;
}

describe('the time played beside the slider', () => {
  it('follows the position, capped at the length, in whole seconds', () => {
    const { rig, view } = showScreen();
    // Both readers are functions because the text has to be looked up again after each change. A
    // missing element gives undefined, which fails the comparison.
    const played = () => view.container.querySelector('[data-time="played"]')?.textContent;
    const length = () => view.container.querySelector('[data-time="length"]')?.textContent;
    const current = song({ duration: 215_000 });
    rig.bloc.updatePlaylist([current]);
    later(() => rig.bloc.playMusic(current));
    // 215,000 ms are 215 seconds, that is 3 minutes and 35 seconds.
    expect([played(), length()]).toEqual(['0:00', '3:35']);
    // 65.9 seconds must read 1:05: the part second is dropped, where rounding would give 1:06.
    later(() => rig.platform.media.reportPosition(65_900));
    expect(played()).toBe('1:05');
    // 300 seconds would read 5:00, but the song ends at 3:35, so the display stops there.
    later(() => rig.platform.media.reportPosition(300_000));
    expect(played()).toBe('3:35');
  });
});

describe('NowPlayingScreen at start-up', () => {
  it('shows the stopped form before anything has been played', () => {
    const { rig, view } = showScreen();
    expect(screen.getByRole('img', { name: 'No album art' })).toBeInTheDocument();
    expect(screen.getByTestId('MusicNoteIcon')).toBeInTheDocument();
    expect(heading(view.container)).toBeEmptyDOMElement();
    // The time played and the length both read 0:00.
    expect(screen.getAllByText('0:00')).toHaveLength(2);
    const slider = screen.getByRole('slider', { name: 'Position' });
    expect(slider).toHaveAttribute('aria-valuenow', '0');
    // With no song the slider still runs from 0 to 1, so its range is never empty here, although
    // the length reads 0:00.
    expect(slider).toHaveAttribute('aria-valuemax', '1');
    // Without a song the heart is a mere image with the same name, not a button, so it offers no
    // action.
    expect(screen.queryByRole('button', { name: 'Favourite' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Favourite' })).toBeInTheDocument();

    // Both controls are tapped with nothing to play or mark. Neither tap may reach the media
    // player, change the player state or add a favourite.
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    fireEvent.click(screen.getByRole('img', { name: 'Favourite' }));
    expect(rig.platform.media.calls).toEqual([]);
    // The player value is a pair whose first item is the state.
    expect(rig.bloc.playerState$.value?.[0]).toBe(PlayerState.stopped);
    expect(rig.bloc.favorites$.value).toEqual([]);
  });

  it('draws the forms for no value in its very first frame', () => {
    const rig = makeRig();
    // Markup drawn without running effects is the frame before any value arrives.
    const markup = renderToStaticMarkup(
      rig.wrap(<NowPlayingScreen handle={new FakePanelHandle()} />),
    );
    // The markup is only a string, so it is parsed into an element of its own and attached to the
    // body; `within` then keeps the queries to that element.
    const page = document.createElement('div');
    page.innerHTML = markup;
    document.body.append(page);
    const inPage = within(page);
    expect(inPage.getByRole('img', { name: 'No album art' })).toBeInTheDocument();
    // The round button draws nothing until both of its values have arrived, unlike in the test
    // above, where Play is there once the effects have run. The skip buttons wait for no value.
    expect(inPage.queryByRole('button', { name: 'Play' })).toBeNull();
    expect(inPage.getByRole('button', { name: 'Previous' })).toBeInTheDocument();
    expect(inPage.getByRole('button', { name: 'Next' })).toBeInTheDocument();
    // Controls whose look depends on a value first appear as images, so they cannot be tapped
    // before their state is known.
    for (const name of ['Favourite', 'Repeat', 'Shuffle']) {
      expect(inPage.queryByRole('button', { name })).toBeNull();
      expect(inPage.getByRole('img', { name })).toBeInTheDocument();
    }
    expect(inPage.getAllByText('0:00')).toHaveLength(2);
    expect(heading(page)).toBeEmptyDOMElement();
    expect(inPage.getByRole('slider', { name: 'Position' })).toHaveAttribute('aria-valuenow', '0');
    // This element was added by hand and not by `render`, so it has to be removed by hand as well.
    page.remove();
  });
});

describe('NowPlayingScreen with a song', () => {
  it('shows the heading, the duration and the art of the song being played', () => {
    const { rig, view } = showScreen();
    play(rig, {
      album: 'Blue',
      artist: 'Ann;Bo',
      title: 'Quiet Morning',
      duration: 215_000,
      albumArt: '/api/art/3',
    });
    const lines = within(heading(view.container));
    // Each name is set apart in its own isolate, so the line is one paragraph of several parts.
    expect(heading(view.container).querySelector('p')).toHaveTextContent('BLUE • ANN & BO');
    expect(lines.getByRole('heading', { name: 'Quiet Morning' })).toBeInTheDocument();
    // `getByText` fails on more than one match, so this also shows that the time played does not
    // read 3:35.
    expect(screen.getByText('3:35')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Album art' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'No album art' })).toBeNull();
  });

  it('shows the placeholder art for a song without art, with heading and duration', () => {
    const { rig, view } = showScreen();
    play(rig, { album: 'Loose', artist: 'Cid', title: 'Demo', duration: 5_000 });
    expect(screen.getByRole('img', { name: 'No album art' })).toBeInTheDocument();
    expect(heading(view.container).querySelector('p')).toHaveTextContent('LOOSE • CID');
    // 5,000 ms are 5 seconds, and the seconds are padded to two digits.
    expect(screen.getByText('0:05')).toBeInTheDocument();
  });

  it('changes only the round button when the song is paused', () => {
    const { rig, view } = showScreen();
    const current = play(rig, { album: 'Blue', artist: 'Ann', title: 'T', duration: 61_000 });
    // Taken while the song plays, so the check after the pause compares the same heading across
    // the two states.
    const before = heading(view.container).textContent;
    later(() => rig.bloc.pauseMusic(current));
    expect(heading(view.container).textContent).toBe(before);
    expect(screen.getByText('1:01')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'No album art' })).toBeInTheDocument();
  });

  it.each([PlayerState.stopped, PlayerState.playing, PlayerState.paused])(
    'closes the panel from the hide control while %s',
    (state) => {
      const { rig, handle } = showScreen();
      // The rig starts out stopped, so that case needs no update. The other states are set
      // directly on the bloc, without going through play or pause.
      if (state !== PlayerState.stopped) later(() => rig.bloc.updatePlayerState(state, song()));
      fireEvent.click(screen.getByRole('button', { name: 'Close player' }));
      expect(handle.calls).toEqual(['close']);
    },
  );

  it('sizes the art and the spacers from the window height, again after a resize', () => {
    const { view } = showScreen();
    const art = () => screen.getByRole('img', { name: 'No album art' });
    // Reads the inline heights in document order, so the third entry is the spacer that follows
    // its own ratio.
    const spacers = () =>
      [...view.container.querySelectorAll<HTMLElement>('[data-spacer]')].map((s) => s.style.height);
    setWindowHeight(840);
    // The art is the window height divided by 2.1: 840 gives 400 px, and 630 below gives 300 px.
    expect(art().style.height).toBe('400px');
    // The box two levels above the art is 50 px taller than the art at this height.
    expect(art().parentElement?.parentElement?.style.height).toBe('450px');
    // The first two spacers are a fifteenth of the height, 840 / 15 = 56. The third is a
    // twenty-second, which is no whole number, so the expected value is computed the same way
    // instead of being typed out.
    expect(spacers()).toEqual(['56px', '56px', `${840 / 22}px`]);
    expect(screen.getByTestId('MusicNoteIcon').closest('svg')).toBeInTheDocument();
    setWindowHeight(630);
    expect(art().style.height).toBe('300px');
    expect(spacers()).toEqual(['42px', '42px', `${630 / 22}px`]);
  });
});

/**
 * Sets the height and then sends the resize event, because the screen reads `innerHeight` again
 * only on that event. `configurable` lets a later call define the property once more.
 */
function setWindowHeight(height: number): void {
  later(() => {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    window.dispatchEvent(new Event('resize'));
  });
}

describe('albumAndArtistsLine', () => {
  // Artists are split at each semicolon and joined with an ampersand, and case is raised for
  // accented letters too. With both fields absent only the separator is left, including its
  // spaces.
  it.each([
    ['one artist', { album: 'Blue', artist: 'Ann' }, 'BLUE • ANN'],
    ['two artists', { album: 'Blue', artist: 'Ann;Bo' }, 'BLUE • ANN & BO'],
    [
      'three artists',
      { album: 'Live at Home', artist: 'ann;Bo;Cé' },
      'LIVE AT HOME • ANN & BO & CÉ',
    ],
    ['no album or artist', { album: undefined, artist: undefined }, ' • '],
  ])('%s', (_case, fields, line) => {
    expect(albumAndArtistsLine(song(fields))).toBe(line);
  });
});
