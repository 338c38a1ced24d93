/*
 * Exercises the song menu from the rows of the all-songs screen, opened by its button or by a long
 * press. Entries are judged by what they change elsewhere: the player's queue, the navigation and
 * the platform's log of kept songs. The long-press tests run on fake timers, so the waiting is
 * exact.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AllSongsScreen } from '../all_songs/all_songs_screen';
import { layOutLikeAPhone, renderLibraryView } from '../../testing/library_view';
import { normalOf } from '../../testing/queue';
import { song, songsTitled, titlesOf } from '../../testing/songs';
import { longPressMs } from '../../common/long_press';

layOutLikeAPhone();

/**
 * The title is part of the button's name, so the songs of a test need different titles.
 */
const menuButton = (title: string) =>
  screen.getByRole('button', { name: `More options for ${title}` });
/**
 * `getByRole` throws when no menu is open, so reading the entries also checks that it is.
 */
const entries = () =>
  within(screen.getByRole('menu'))
    .getAllByRole('menuitem')
    .map((item) => item.textContent);

describe('the menu of a song row', () => {
  it('offers the entries in order, each at least 48 pixels high', async () => {
    await renderLibraryView(<AllSongsScreen />, { songs: songsTitled('A', 'B') });
    fireEvent.click(menuButton('B'));
    // The whole list is compared, so an entry added to the menu must be added here too. The last
    // two appear just for a song that can be kept and whose album the player knows.
    expect(entries()).toEqual([
      'Play next',
      'Add to queue',
      'Add to playlist…',
      'Keep on this phone',
      'Go to album',
    ]);
    for (const item of within(screen.getByRole('menu')).getAllByRole('menuitem')) {
      expect(getComputedStyle(item).minHeight).toBe('48px');
    }
  });

  it.each([
    ['Play next', ['A', 'C', 'B']],
    ['Add to queue', ['A', 'B', 'C']],
  ])('%s puts the song into the queue where it belongs, and closes', async (entry, expected) => {
    const library = songsTitled('A', 'B', 'C');
    const { player } = await renderLibraryView(<AllSongsScreen />, { songs: library });
    // A plays with B after it, and C is not queued. "Play next" puts C straight after A, giving A,
    // C, B; "Add to queue" puts it at the end, giving A, B, C.
    act(() => {
      player.updatePlaylist([library[0], library[1]], undefined, 0);
      player.playMusic(library[0]);
    });
    fireEvent.click(menuButton('C'));
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    expect(titlesOf(normalOf(player.playlist$.value))).toEqual(expected);
    // The same song object must still be the current one: queueing must not change what plays.
    expect(player.playerState$.value?.[1]).toBe(library[0]);
    await act(async () => undefined);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('goes to the song’s album', async () => {
    // The entry finds its album by `albumId`, not by the album's name.
    const library = [song({ title: 'A', album: 'Blue', albumId: 7 }), song({ title: 'B' })];
    const view = await renderLibraryView(<AllSongsScreen />, { songs: library });
    fireEvent.click(menuButton('A'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Go to album' }));
    expect(view.navigation).toEqual(['push']);
    expect(screen.getByRole('heading', { name: 'Blue' })).toBeInTheDocument();
  });

  it('opens on a long press of the row, and the press does not play the song', async () => {
    vi.useFakeTimers();
    try {
      const { player } = await renderLibraryView(<AllSongsScreen />, {
        songs: songsTitled('A', 'B'),
      });
      // The comma keeps the match to the row itself, as the menu button's name starts with "More
      // options for".
      const row = screen.getByRole('button', { name: /^B,/ });
      fireEvent.pointerDown(row, { pointerType: 'touch', clientX: 100, clientY: 100 });
      act(() => vi.advanceTimersByTime(longPressMs));
      fireEvent.pointerUp(row, { pointerType: 'touch' });
      // A browser sends a click after the finger lifts, so the test sends one too; the row has to
      // swallow it, or the long press would also play B.
      fireEvent.click(row);
      expect(entries()).toContain('Play next');
      expect(player.playerState$.value?.[0]).toBe('stopped');
    } finally {
      // Restored in `finally`, so a failed check does not leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });

  it('lets a press that moves scroll instead', async () => {
    vi.useFakeTimers();
    try {
      await renderLibraryView(<AllSongsScreen />, { songs: songsTitled('A', 'B') });
      const row = screen.getByRole('button', { name: /^B,/ });
      fireEvent.pointerDown(row, { pointerType: 'touch', clientX: 100, clientY: 100 });
      fireEvent.pointerMove(row, { pointerType: 'touch', clientX: 100, clientY: 140 });
      // Twice the long press is waited out after a move of 40 pixels, so a menu that merely opened
      // late would be caught as well.
      act(() => vi.advanceTimersByTime(longPressMs * 2));
      expect(screen.queryByRole('menu')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("Keep on this phone in a song row's menu", () => {
  it('keeps the song, then offers to remove it from the phone', async () => {
    const library = songsTitled('A', 'B');
    const view = await renderLibraryView(<AllSongsScreen />, { songs: library });
    fireEvent.click(menuButton('B'));
    // Keeping is started without being awaited by the entry, so the async `act` lets it settle
    // before the menu is opened again and the entry reads the new state.
    await act(async () =>
      fireEvent.click(screen.getByRole('menuitem', { name: 'Keep on this phone' })),
    );
    expect(view.platform.kept.log).toContain(`keep ${library[1].uri}`);
    fireEvent.click(menuButton('B'));
    await act(async () =>
      fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from this phone' })),
    );
    expect(view.platform.kept.log.at(-1)).toBe(`remove ${library[1].uri}`);
  });
});
