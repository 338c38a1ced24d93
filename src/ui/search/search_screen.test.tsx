/*
 * Drives the search page as a user would, typing into the field and tapping rows, over a library
 * of five songs. It covers what each keystroke finds, when the prompt stands in for results, how a
 * tapped result becomes the queue, what a library change does to an open search, and the life of
 * the page's bloc. The helper openSearch renders the page and returns the field, a reader of the
 * results and the player, which the tests then check.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { song } from '../../testing/songs';
import { normalOf } from '../../testing/queue';
import { PlayerState } from '../../models/playerstate';
import { layOutLikeAPhone, renderLibraryView } from '../../testing/library_view';
import { SearchScreen } from './search_screen';
import { SearchScreenBloc } from './search_screen_bloc';
import { rowButtons } from '../../testing/rows';

layOutLikeAPhone();

/**
 * The page shows this both for an empty query and for one that matches nothing, so the tests use
 * it as the sign of no results.
 */
const prompt = 'Enter proper keywords to start searching';

/**
 * Chosen so that "l" and "a" each occur in all five songs, in the title, album or artist, while
 * "lights" is in two titles. Neon Rain, for one, has its "l" from City of Glass.
 */
const library = [
  song({ title: 'Harbour Lights', album: 'Amber Coast', artist: 'Mira Vale' }),
  song({ title: 'Salt Wind', album: 'Amber Coast', artist: 'Mira Vale;Otto Brandt' }),
  song({ title: 'Paper Walls', album: 'Bare Rooms', artist: 'The Quiet Hours' }),
  song({ title: 'Neon Rain', album: 'City of Glass', artist: 'Juno Park' }),
  song({ title: 'Lowlights', album: 'City of Glass', artist: 'Juno Park' }),
];

async function openSearch() {
  const view = await renderLibraryView(<SearchScreen />, { songs: library });
  const field = screen.getByRole('textbox', { name: 'Search songs' });
  // A function, so each call reads the rows as they are then. With no results there is no list at
  // all, which it gives as an empty array. The title is the part of a row's label before the first
  // comma, so the titles used here must have none.
  const results = () =>
    screen.queryByRole('list', { name: 'Search results' }) === null
      ? []
      : rowButtons(screen.getByRole('list', { name: 'Search results' })).map(
          (row) => row.getAttribute('aria-label')?.split(',')[0],
        );
  return { ...view, field, results, user: userEvent.setup() };
}

describe('SearchScreen', () => {
  it('opens with the field focused and empty, and the prompt', async () => {
    const { field } = await openSearch();
    expect(field).toHaveFocus();
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('autocapitalize', 'none');
    expect(screen.getByText(prompt)).toBeInTheDocument();
  });

  it('finds songs as each key is typed', async () => {
    const { user, field, results } = await openSearch();
    await user.type(field, 'l');
    expect(results()).toEqual([
      'Harbour Lights',
      'Salt Wind',
      'Paper Walls',
      'Neon Rain',
      'Lowlights',
    ]);
    // Typed after the "l" already there, so the query is now "lights".
    await user.type(field, 'ights');
    expect(results()).toEqual(['Harbour Lights', 'Lowlights']);
  });

  it.each([
    ['capitals', 'HARBOUR'],
    ['small letters', 'harbour'],
    ['a blank inserted', 'har bour'],
    ['the end of the title running into the album', 'lightsamber'],
  ])('finds the same song with %s', async (_case, query) => {
    // The last case crosses two fields: "Harbour Lights" and "Amber Coast" meet as "lightsamber"
    // once blanks and capitals are set aside.
    const { user, field, results } = await openSearch();
    await user.type(field, query);
    expect(results()).toEqual(['Harbour Lights']);
  });

  it.each([
    ['only blanks', '   '],
    ['nothing matches', 'zzz'],
  ])('shows the prompt when the query has %s', async (_case, query) => {
    const { user, field } = await openSearch();
    await user.type(field, query);
    expect(screen.getByText(prompt)).toBeInTheDocument();
    // No list may be left in the page, not even an empty one.
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('brings the prompt back when the last character is deleted', async () => {
    const { user, field, results } = await openSearch();
    await user.type(field, 'n');
    expect(results().length).toBeGreaterThan(0);
    await user.type(field, '{Backspace}');
    expect(field).toHaveValue('');
    expect(screen.getByText(prompt)).toBeInTheDocument();
  });

  it('plays the third result with the results as the queue', async () => {
    const { user, field, player } = await openSearch();
    const handedOver: unknown[] = [];
    // Bound before the spy replaces the method, so the mock can note the list and still run the
    // real update; calling player.updatePlaylist inside it would call the mock again.
    const update = player.updatePlaylist.bind(player);
    vi.spyOn(player, 'updatePlaylist').mockImplementation((songs) => {
      handedOver.push(songs);
      update(songs);
    });
    // Matches all five songs in library order, which makes Paper Walls, library[2], the third
    // result.
    await user.type(field, 'a');
    fireEvent.click(screen.getByRole('button', { name: /^Paper Walls/ }));
    expect(player.playerState$.value).toEqual([PlayerState.playing, library[2]]);
    // A second tap on the song that is playing pauses it.
    fireEvent.click(screen.getByRole('button', { name: /^Paper Walls/ }));
    expect(player.playerState$.value).toEqual([PlayerState.paused, library[2]]);
    // Both taps hand over the one list the page shows.
    expect(handedOver[0]).toBe(handedOver[1]);
    expect(normalOf(player.playlist$.value)?.map((s) => s.title)).toEqual([
      'Harbour Lights',
      'Salt Wind',
      'Paper Walls',
      'Neon Rain',
      'Lowlights',
    ]);
    // The next song comes from the results: after library[2] follows library[3]. The call is
    // wrapped in act because it changes state outside any user event.
    act(() => player.playNextSong());
    expect(player.playerState$.value?.[1]).toBe(library[3]);
  });

  it('searches the newest library without redoing the search when the library changes', async () => {
    const view = await openSearch();
    await view.user.type(view.field, 'wind');
    expect(view.results()).toEqual(['Salt Wind']);
    // Matches "wind" too, so it would appear at once if the library change ran the search again.
    const windy = song({ title: 'Windy Hill' });
    await act(() => {
      view.platform.media.library = [...library, windy];
      return view.player.fetchSongs();
    });
    // The search runs when the text changes, with the library of that moment, so the old result
    // stands until the next key.
    expect(view.results()).toEqual(['Salt Wind']);
    expect(view.field).toHaveValue('wind');
    // The query becomes "windy", which only the added song holds; finding it shows that the new
    // library was used.
    await view.user.type(view.field, 'y');
    expect(view.results()).toEqual(['Windy Hill']);
  });

  it('finds nothing before the library is listed', async () => {
    // Rendered without songs, unlike openSearch, so the query meets a library not yet listed.
    await renderLibraryView(<SearchScreen />);
    await userEvent.type(screen.getByRole('textbox', { name: 'Search songs' }), 'harbour');
    expect(screen.getByText(prompt)).toBeInTheDocument();
  });

  it('goes back with its back button, disposes its bloc, and opens again with an empty field', async () => {
    // Spied on the prototype, as the page makes its bloc itself and the test has no hold of it.
    const dispose = vi.spyOn(SearchScreenBloc.prototype, 'dispose');
    const view = await openSearch();
    await view.user.type(view.field, 'harbour');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(view.navigation).toEqual(['pop']);

    // The back button was merely recorded as a "pop"; taking the page out of the view here is what
    // unmounts it and runs the effect's cleanup.
    view.show(<div />);
    expect(dispose).toHaveBeenCalledTimes(1);
    // A new mounting has new state and a new bloc, so nothing of "harbour" is left.
    view.show(<SearchScreen />);
    expect(screen.getByRole('textbox', { name: 'Search songs' })).toHaveValue('');
    expect(screen.getByText(prompt)).toBeInTheDocument();
    dispose.mockRestore();
  });
});
