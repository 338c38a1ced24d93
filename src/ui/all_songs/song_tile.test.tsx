/*
 * Checks mounted song rows against the player's state: their texts, highlight and play or pause
 * mark, the inline position slider, and the effect of taps. `showRows` mounts two fixed songs and
 * returns lookups by title, which the tests use after driving the player directly or firing
 * pointer, key and click events. Positions and durations are in milliseconds, while a seek is
 * logged in seconds. Tests that compare a log clear it, start it late or drop its first entry, so
 * that only the steps under test remain.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { song } from '../../testing/songs';
import { normalOf } from '../../testing/queue';
import { PlayerState } from '../../models/playerstate';
import { layOutLikeAPhone, renderLibraryView } from '../../testing/library_view';
import { seekingLog } from '../../testing/seeking_log';
import { SongRows } from './song_row';

layOutLikeAPhone();

/**
 * The semicolon separates two artists, and 215,000 ms is 215 seconds, shown as 3:35.
 */
const first = song({ title: 'Harbour Lights', artist: 'Mira Vale;Otto Brandt', duration: 215_000 });
const second = song({ title: 'Salt Wind', artist: 'Mira Vale', duration: 4_000 });
const library = [first, second];

async function showRows() {
  const view = await renderLibraryView(
    <SongRows songs={library} bottomPadding={150} label="Songs" />,
    {
      songs: library,
    },
  );
  const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
  // The row's button is an empty layer beside the tile, not around it, so the texts, mark and
  // slider can only be found from the list item that holds both.
  const item = (title: string) => row(title).closest('[role="listitem"]') as HTMLElement;
  // Gives undefined when no mark in the row is flagged as shown, so expecting 'play' or 'pause'
  // fails there too.
  const shownMark = (title: string) =>
    item(title).querySelector('[data-shown="yes"]')?.getAttribute('data-mark');
  return { ...view, row, item, shownMark };
}

describe('SongTile', () => {
  it('shows title, artists joined and in capitals, and the duration', async () => {
    const { item, row } = await showRows();
    const tile = within(item('Harbour Lights'));
    expect(tile.getByText('Harbour Lights')).toBeInTheDocument();
    // `getByText` reads the DOM text, so the capitals must be in the text itself and not come from
    // styling; the accessible name keeps the ordinary case.
    expect(tile.getByText('MIRA VALE & OTTO BRANDT')).toBeInTheDocument();
    expect(tile.getByText('3:35')).toBeInTheDocument();
    expect(row('Harbour Lights')).toHaveAccessibleName('Harbour Lights, Mira Vale & Otto Brandt');
  });

  it('at start highlights no row and shows the play mark everywhere', async () => {
    const { item, shownMark } = await showRows();
    for (const title of ['Harbour Lights', 'Salt Wind']) {
      expect(screen.getByRole('button', { name: new RegExp(`^${title}`) })).not.toHaveAttribute(
        'aria-current',
      );
      expect(shownMark(title)).toBe('play');
      expect(within(item(title)).queryByRole('slider')).toBeNull();
    }
  });

  it('highlights the playing song with the pause mark and its position', async () => {
    const { player, row, item, shownMark } = await showRows();
    act(() => {
      player.playMusic(first);
      // The slider's value drops the fraction, giving 61500, while its value text rounds 61.5
      // seconds up to 1:02.
      player.updatePosition(61_500.9);
    });
    expect(row('Harbour Lights')).toHaveAttribute('aria-current', 'true');
    expect(item('Harbour Lights').querySelector('[data-highlight]')).toHaveAttribute(
      'data-highlight',
      'on',
    );
    expect(shownMark('Harbour Lights')).toBe('pause');
    const slider = within(item('Harbour Lights')).getByRole('slider', { name: 'Position' });
    expect(slider).toHaveAttribute('aria-valuenow', '61500');
    expect(slider).toHaveAttribute('aria-valuemax', '215000');
    expect(slider).toHaveAttribute('aria-valuetext', '1:02');
    // The other row stays plain.
    expect(row('Salt Wind')).not.toHaveAttribute('aria-current');
    expect(shownMark('Salt Wind')).toBe('play');
    expect(within(item('Salt Wind')).queryByRole('slider')).toBeNull();
  });

  it('keeps a paused song highlighted, with the play mark and the paused position', async () => {
    const { player, row, item, shownMark } = await showRows();
    act(() => {
      player.playMusic(first);
      player.updatePosition(30_000);
      player.pauseMusic(first);
    });
    expect(row('Harbour Lights')).toHaveAttribute('aria-current', 'true');
    expect(shownMark('Harbour Lights')).toBe('play');
    expect(within(item('Harbour Lights')).getByRole('slider')).toHaveAttribute(
      'aria-valuenow',
      '30000',
    );
  });

  it('before any position shows an inert slider that does nothing when moved', async () => {
    const { player, platform, item } = await showRows();
    act(() => player.playMusic(first));
    const slider = within(item('Harbour Lights')).getByRole('slider');
    expect(slider).toHaveAttribute('aria-valuenow', '0');
    expect(slider).toHaveAttribute('aria-valuemax', '1');
    // Starting the song has already been logged, so the log is emptied to leave only what the key
    // press causes.
    platform.media.clear();
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(player.position$.hasValue).toBe(false);
    expect(player.isAudioSeeking$.value).toBe(false);
    expect(platform.media.log()).toEqual([]);
  });
});

describe('the inline slider', () => {
  /** The slider's track laid out from x = 0 to x = 1000, so a finger at x is at x / 1000 of it. */
  function layOutTrack(slider: HTMLElement): HTMLElement {
    // The slider role sits on an element inside the MUI root, and the pointer's x is measured
    // against the root's box. The test DOM does no layout and would report a width of 0, so the
    // box is supplied here.
    const root = slider.closest('.MuiSlider-root') as HTMLElement;
    vi.spyOn(root, 'getBoundingClientRect').mockReturnValue({
      x: 0,
      y: 0,
      left: 0,
      top: 0,
      right: 1000,
      bottom: 20,
      width: 1000,
      height: 20,
      toJSON: () => ({}),
    });
    return root;
  }

  it('turns seeking on at the start, follows the finger, and seeks after turning it off', async () => {
    const view = await showRows();
    act(() => {
      view.player.playMusic(first);
      view.player.updatePosition(1_000);
    });
    const slider = within(view.item('Harbour Lights')).getByRole('slider');
    const track = layOutTrack(slider);
    // Attached after the song and its first position are set, so the log begins with the drag.
    const events = seekingLog(view.player);

    fireEvent.pointerDown(track, { button: 0, pointerId: 1, clientX: 100 });
    // Reports of the media service while the thumb is held do not move it.
    act(() => view.platform.media.reportPosition(2_000));
    fireEvent.pointerMove(document, { buttons: 1, pointerId: 1, clientX: 500 });
    fireEvent.pointerUp(document, { pointerId: 1, clientX: 500 });

    // The press at x = 100 gives 0.1 × 215,000 = 21,500 and the move to 500 gives 107,500; the
    // release at the same x adds no third position. The reported 2,000 is absent because seeking
    // was on, and the seek comes last, as 107.5 seconds.
    expect(events).toEqual([
      'seeking true',
      'position 21500',
      'position 107500',
      'seeking false',
      'seek 107.5',
    ]);
    expect(slider).toHaveAttribute('aria-valuenow', '107500');
  });

  it('ends the drag when its row stops being the current song mid-drag', async () => {
    const view = await showRows();
    act(() => {
      view.player.playMusic(first);
      view.player.updatePosition(1_000);
    });
    const track = layOutTrack(within(view.item('Harbour Lights')).getByRole('slider'));
    fireEvent.pointerDown(track, { button: 0, pointerId: 1, clientX: 100 });
    expect(view.player.isAudioSeeking$.value).toBe(true);

    // The song ends while the thumb is held and the next one starts.
    act(() => view.player.playMusic(second));

    expect(within(view.item('Harbour Lights')).queryByRole('slider')).toBeNull();
    // No pointer release was fired, so the change of song alone must clear the flag. Left on, it
    // would go on holding back position reports, and the one below would not reach the new row's
    // slider.
    expect(view.player.isAudioSeeking$.value).toBe(false);
    act(() => view.platform.media.reportPosition(500));
    expect(within(view.item('Salt Wind')).getByRole('slider')).toHaveAttribute(
      'aria-valuenow',
      '500',
    );
  });
});

describe('a tap on a row', () => {
  it('plays, pauses, continues and switches, always making the shown list the queue', async () => {
    const { player, platform, row } = await showRows();
    fireEvent.click(row('Harbour Lights'));
    expect(player.playerState$.value).toEqual([PlayerState.playing, first]);
    fireEvent.click(row('Harbour Lights'));
    expect(player.playerState$.value).toEqual([PlayerState.paused, first]);
    fireEvent.click(row('Harbour Lights'));
    fireEvent.click(row('Salt Wind'));
    // Four taps give five entries: play, pause, play again without a stop because the same song
    // continues, then stop and play because the last tap switches songs while one is playing.
    expect(platform.media.log().slice(1)).toEqual([
      `play ${first.uri}`,
      'pause',
      `play ${first.uri}`,
      'stop',
      `play ${second.uri}`,
    ]);
    expect(normalOf(player.playlist$.value)).toEqual(library);
  });
});
