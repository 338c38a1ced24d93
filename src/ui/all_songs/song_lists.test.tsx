/*
 * Mounts the Songs and Favorites screens and checks what they show before and after songs arrive,
 * which queue a row tap makes, and how scroll offsets outlive a change of screen. Each test mounts
 * a screen through `renderLibraryView`, acts on the page or on the returned `player`, and reads
 * the result from either. After `view.show` the next screen works with the same player and
 * storage, so what the first one left behind is what gets tested.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { song, songsTitled } from '../../testing/songs';
import { normalOf } from '../../testing/queue';
import { PlayerState } from '../../models/playerstate';
import { FavoritesScreen } from '../favorites/favorites_screen';
import { AlbumsScreen } from '../albums/albums_screen';
import { AllSongsScreen } from './all_songs_screen';
import { layOutLikeAPhone, renderLibraryView, scrollList } from '../../testing/library_view';
import { rowButtons } from '../../testing/rows';

layOutLikeAPhone();

/**
 * Matches only the start of the name, because the artists follow the title in it. The query throws
 * on more than one match, so the prefix must be unique among the built rows: 'Song 5' would also
 * match 'Song 50'.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('AllSongsScreen', () => {
  it('shows progress while the library is not listed yet', async () => {
    // With no `songs` given, `songs$` has no value yet, which the screen keeps apart from an empty
    // library.
    await renderLibraryView(<AllSongsScreen />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('says so when the device has no songs', async () => {
    await renderLibraryView(<AllSongsScreen />, { songs: [] });
    expect(screen.getByText('You do not have any songs on your device.')).toBeInTheDocument();
  });

  it('lists the library in order, one row per song', async () => {
    await renderLibraryView(<AllSongsScreen />, { songs: songsTitled('C', 'A', 'B') });
    const list = screen.getByRole('list', { name: 'All Songs' });
    // `rowName` puts the title before the first comma, so this recovers titles as long as they
    // hold no comma themselves.
    const names = rowButtons(list).map(
      (button) => button.getAttribute('aria-label')?.split(',')[0],
    );
    expect(names).toEqual(['C', 'A', 'B']);
  });

  it('makes the whole library the queue on a tap', async () => {
    const { player } = await renderLibraryView(<AllSongsScreen />, {
      songs: songsTitled('A', 'B', 'C'),
    });
    fireEvent.click(row('B'));
    expect(normalOf(player.playlist$.value)).toEqual(player.songs$.value);
    // The screen passes no source, so `SongRows` falls back to `listSource`.
    expect(player.playlist$.value?.source).toEqual({ kind: 'list' });
    expect(player.playerState$.value).toEqual([PlayerState.playing, player.songs$.value![1]]);
  });
});

describe('FavoritesScreen', () => {
  it('shows its empty message while there are no favourites, also before they are read', async () => {
    await renderLibraryView(<FavoritesScreen />);
    expect(screen.getByText('You do not have any songs as your favorites.')).toBeInTheDocument();
  });

  it('shows the first favourite at once, and the message again when the last goes', async () => {
    const library = songsTitled('A', 'B');
    const { player } = await renderLibraryView(<FavoritesScreen />, { songs: library });
    await act(() => player.addToFavorites(library[1]));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(row('B')).toBeInTheDocument();
    await act(() => player.removeFromFavorites(library[1]));
    expect(screen.getByText('You do not have any songs as your favorites.')).toBeInTheDocument();
  });

  it('makes a queue of the favourites, and a favourite started here lights up in Songs', async () => {
    const library = songsTitled('A', 'B', 'C');
    const view = await renderLibraryView(<FavoritesScreen />, {
      songs: library,
      favorites: [library[2], library[0]],
    });
    // C is first among the favourites but third in the library, so a queue taken from the wrong
    // list would differ.
    fireEvent.click(row('C'));
    expect(normalOf(view.player.playlist$.value)).toEqual(view.player.favorites$.value);
    expect(view.player.queueIsFavorites).toBe(true);

    view.show(<AllSongsScreen />);
    expect(row('C')).toHaveAttribute('aria-current', 'true');
    expect(row('A')).not.toHaveAttribute('aria-current');
    // Tapping it there pauses it, and the queue becomes the whole library.
    fireEvent.click(row('C'));
    expect(view.player.playerState$.value).toEqual([PlayerState.paused, library[2]]);
    expect(normalOf(view.player.playlist$.value)).toEqual(view.player.songs$.value);
    expect(view.player.queueIsFavorites).toBe(false);
  });
});

describe('scroll offsets', () => {
  const many = Array.from({ length: 300 }, (_, i) => song({ title: `Song ${i}` }));

  it('come back after a tab switch, per storage key', async () => {
    // Both lists get 300 songs, so Favorites is long enough to scroll and its offset of 0 below
    // cannot come from a short list.
    const view = await renderLibraryView(<AllSongsScreen />, { songs: many, favorites: many });
    // At 110 pixels a row, 5,500 pixels is 50 rows: 'Song 50' comes to the top and 'Song 0' falls
    // outside the built rows.
    await scrollList(screen.getByRole('list', { name: 'All Songs' }), 5_500);
    expect(view.storage.readOffset('All Songs')).toBe(5_500);

    view.show(<FavoritesScreen />);
    // Favorites has a key of its own and starts at the top.
    expect(screen.getByRole('list', { name: 'Favorites' }).scrollTop).toBe(0);
    expect(row('Song 0')).toBeInTheDocument();

    view.show(<AllSongsScreen />);
    expect(screen.getByRole('list', { name: 'All Songs' }).scrollTop).toBe(5_500);
    expect(row('Song 50')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Song 0,/ })).toBeNull();
  });

  it('are saved when the list goes in the middle of a scroll', async () => {
    const view = await renderLibraryView(<AllSongsScreen />, { songs: many });
    const list = screen.getByRole('list', { name: 'All Songs' });
    // The scroll event is raised by hand and the screen replaced straight after, without waiting
    // for the scroll to settle, so the offset must be stored by the time the list is gone.
    act(() => {
      list.scrollTop = 2_200;
      list.dispatchEvent(new Event('scroll'));
    });
    view.show(<AlbumsScreen />);
    expect(view.storage.readOffset('All Songs')).toBe(2_200);
  });
});
