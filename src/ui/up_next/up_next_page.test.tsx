/*
 * Runs the Up next page against the player, mostly over a queue of five songs with the second
 * playing. Rows are moved, removed, dragged and tapped, and the list is read back to see the order
 * the player now holds. The last group reports load states through the platform and checks the
 * mark and the text on the playing row.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Playback } from '../../models/playback';
import type { LoadReport } from '../../platform/ports';
import { layOutLikeAPhone, renderLibraryView } from '../../testing/library_view';
import { song, songsTitled } from '../../testing/songs';
import { UpNextPage } from './up_next_page';

layOutLikeAPhone();

/** The Up next page over a queue of A to E with B playing. */
async function showUpNext() {
  const library = songsTitled('A', 'B', 'C', 'D', 'E');
  const view = await renderLibraryView(<UpNextPage />, { songs: library });
  // Index 1 makes B the current song, so A lies behind it and the page lists four rows, B at place
  // 0 to E at place 3.
  act(() => {
    view.player.updatePlaylist(library, undefined, 1);
    view.player.playMusic(library[1]);
  });
  return { ...view, library };
}

/**
 * The label of a row is its song's title alone, so artists and button texts do not get into the
 * comparison.
 */
const titles = () =>
  within(screen.getByRole('region', { name: 'Up next' }))
    .getAllByRole('listitem')
    .map((item) => item.getAttribute('aria-label'));
const button = (name: string) => screen.getByRole('button', { name });

describe('the Up next page', () => {
  it('lists the queue from the song playing on, that song first and fixed', async () => {
    await showUpNext();
    expect(screen.getByRole('heading', { name: 'Up next' })).toBeInTheDocument();
    expect(titles()).toEqual(['B', 'C', 'D', 'E']);
    expect(screen.queryByRole('button', { name: 'Remove B from queue' })).toBeNull();
    // B holds place 0, so C at place 1 is already as high as a row may go, and E at place 3 is
    // last.
    expect(button('Move C up')).toBeDisabled();
    expect(button('Move E down')).toBeDisabled();
  });

  // Places on the page count from the song playing, while the player counts from the start of the
  // queue. "Move C down" takes C from place 1 to 2 on the page, which is 2 to 3 in the queue, as A
  // comes before B.
  it.each<[string, string, string[]]>([
    ['Move C down', 'moves a row down', ['B', 'D', 'C', 'E']],
    ['Move E up', 'moves a row up', ['B', 'C', 'E', 'D']],
    ['Remove D from queue', 'takes a row out', ['B', 'C', 'E']],
    ['Clear queue', 'keeps only the song playing', ['B']],
  ])('%s %s', async (name, _what, expected) => {
    const { player } = await showUpNext();
    fireEvent.click(button(name));
    expect(titles()).toEqual(expected);
    expect(player.playerState$.value?.[1].title).toBe('B');
  });

  it('shows the shuffled order while shuffle is on, and moves in it', async () => {
    const { player } = await showUpNext();
    act(() => player.updatePlayback(Playback.shuffle));
    // The shuffled order is read from the player instead of being written out, since B may stand
    // anywhere in it.
    const order = player.playlist$.value!.shuffled.map((entry) => entry.song.title);
    const fromB = order.slice(order.indexOf('B'));
    expect(titles()).toEqual(fromB);
    // A move needs two rows after B to swap; when B comes last or next to last, just the listing
    // is checked.
    if (fromB.length > 2) {
      fireEvent.click(button(`Move ${fromB[1]} down`));
      expect(titles()).toEqual([fromB[0], fromB[2], fromB[1], ...fromB.slice(3)]);
    }
  });

  it('moves a row dragged by its handle to where it is let go', async () => {
    await showUpNext();
    // Item 1 is C, the first row that can be moved.
    const item = screen.getAllByRole('listitem')[1];
    const handle = item.querySelector('[data-drag-handle]')!;
    fireEvent.pointerDown(handle, { pointerId: 1, clientX: 20, clientY: 200, button: 0 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 20, clientY: 250 });
    // The finger ends 345 - 200 = 145 pixels below where it started, which takes C two places
    // down, from 1 to 3, the last place.
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 20, clientY: 345 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientX: 20, clientY: 345 });
    expect(titles()).toEqual(['B', 'D', 'E', 'C']);
  });

  it('plays a row tapped, which then stands first', async () => {
    const { player, platform, library } = await showUpNext();
    // Starting B has already been logged, so the log is emptied to leave just the calls made by
    // the tap.
    platform.media.clear();
    fireEvent.click(button('Play D'));
    expect(platform.media.log()).toEqual(['stop', `play ${library[3].uri}`]);
    // B and C now lie behind the song playing, so they drop out of the list.
    expect(titles()).toEqual(['D', 'E']);
    expect(player.playerState$.value?.[1]).toBe(library[3]);
  });

  it('says so when nothing is queued', async () => {
    // The library has a song but no queue is set, which shows that the page reads the queue and
    // not the library.
    await renderLibraryView(<UpNextPage />, { songs: songsTitled('A') });
    expect(screen.getByText('Nothing is queued to play.')).toBeInTheDocument();
  });

  describe('follows where the playing song stands, with the mark the song rows show', () => {
    const item = (title: string) =>
      within(screen.getByRole('region', { name: 'Up next' })).getByRole('listitem', {
        name: title,
      });
    // Gives undefined when the row has no shown mark, so the check fails with a plain mismatch
    // instead of throwing.
    const shownMark = () =>
      item('B')
        .querySelector('[data-now-playing-mark] [data-shown="yes"]')
        ?.getAttribute('data-mark');

    it.each<[string, LoadReport['state'] | 'paused', string, boolean]>([
      ['heard: the pause mark', 'ready', 'pause', false],
      ['loading: the play mark', 'loading', 'play', false],
      ['passed over: the play mark, and why in place of its artists', 'failed', 'play', true],
      ['paused: the play mark', 'paused', 'play', false],
    ])('%s', async (_case, state, mark, saysWhy) => {
      const { player, platform, library } = await showUpNext();
      act(() => {
        // Pausing goes through the player, while the other states arrive as load reports. Each
        // report carries a reason, yet the row may show it just for `failed`.
        if (state === 'paused') player.pauseMusic(library[1]);
        else platform.media.reportLoad({ uri: library[1].uri!, state, reason: 'unreachable' });
      });
      expect(shownMark()).toBe(mark);
      const why = within(item('B')).queryByText('it could not be loaded');
      if (saysWhy) expect(why).toBeInTheDocument();
      else expect(why).toBeNull();
      // The artists must be absent exactly when the reason is shown, so one comparison covers both
      // cases.
      expect(within(item('B')).queryByText(library[1].artist!) === null).toBe(saysWhy);
      // The rows after it show no mark.
      expect(item('C').querySelector('[data-mark]')).toBeNull();
    });

    it('says why a song that cannot be played here is passed over, in place of its artists', async () => {
      // Here the reason belongs to the song itself and no load is reported. A is playing, so B
      // shows it while still waiting in the queue.
      const library = [
        song({ title: 'A', artist: 'Ann' }),
        song({ title: 'B', artist: 'Bo', unplayable: 'Not a format this phone plays' }),
      ];
      const view = await renderLibraryView(<UpNextPage />, { songs: library });
      act(() => {
        view.player.updatePlaylist(library, undefined, 0);
        view.player.playMusic(library[0]);
      });
      expect(within(item('B')).getByText('Not a format this phone plays')).toBeInTheDocument();
      expect(within(item('B')).queryByText('Bo')).toBeNull();
    });
  });
});
