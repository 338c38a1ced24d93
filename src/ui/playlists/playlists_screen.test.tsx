/*
 * Checks how the Playlists tab reorders the user's playlists: when Edit is offered, which moves
 * are off at the ends, and that a new order outlasts Done. The tests make playlists through the
 * real bloc, press the buttons by their accessible names and read the order back from the rows'
 * text.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { layOutLikeAPhone, renderLibraryView } from '../../testing/library_view';
import { PlaylistsScreen } from './playlists_screen';

layOutLikeAPhone();

/** The Playlists tab over the user's playlists A, B and C, made in that order. */
async function showPlaylists() {
  const view = await renderLibraryView(<PlaylistsScreen />, { songs: [] });
  const bloc = view.global.playlistsBloc;
  // Created one after another, each awaited, so the starting order is surely A, B, C.
  await act(async () => {
    for (const name of ['A', 'B', 'C']) await bloc.create(name);
  });
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A row's text runs name and count together, as in "A0 songs", so the count is cut off to leave
 * "A". It reads the list anew at each call, which lets waitFor repeat it.
 */
const edited = () =>
  within(screen.getByRole('list', { name: 'Edit playlists' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent?.replace(/\d+ songs?$/, ''));

describe('the Playlists tab', () => {
  it('offers no moves with a single playlist', async () => {
    const view = await renderLibraryView(<PlaylistsScreen />, { songs: [] });
    await act(async () => void (await view.global.playlistsBloc.create('Only')));
    await screen.findByText('Only');
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  it('while edited, has the first and last moves off', async () => {
    await showPlaylists();
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    expect(edited()).toEqual(['A', 'B', 'C']);
    expect(button('Move A up')).toBeDisabled();
    expect(button('Move C down')).toBeDisabled();
  });

  it.each<[string, string[]]>([
    ['Move C up', ['A', 'C', 'B']],
    ['Move A down', ['B', 'A', 'C']],
  ])('%s reorders the playlists, kept after Done', async (move, order) => {
    await showPlaylists();
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.click(button(move));
    await waitFor(() => expect(edited()).toEqual(order));
    fireEvent.click(button('Done'));
    // Outside editing each row is itself a button, so the order is read from the buttons of the
    // other list.
    const listed = within(screen.getByRole('list', { name: 'Playlists' })).getAllByRole('button');
    expect(listed.map((row) => row.textContent?.replace(/\d+ songs?$/, ''))).toEqual(order);
  });
});
