/*
 * Follows the album page's keep toggle from off, through progress and full storage, to kept and
 * off again. The test platform's `kept` object stands in for the phone's storage: it logs the
 * requests it gets, and the tests call it to finish songs, fill the storage or withdraw the
 * feature. The page's button state and status text are read after each such step.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { song } from '../../testing/songs';
import { layOutLikeAPhone, renderLibraryView } from '../../testing/library_view';
import { AlbumsScreen } from './albums_screen';

layOutLikeAPhone();

const amber = { album: 'Amber Coast', albumId: 1, artist: 'Mira Vale' };
const library = [
  song({ title: 'Harbour Lights', ...amber }),
  song({ title: 'Paper Walls', album: 'Bare Rooms', albumId: 2 }),
  song({ title: 'Salt Wind', ...amber }),
];
/**
 * Paper Walls sits between these two in the library and must stay out of the requests.
 */
const amberSongs = [library[0], library[2]];

/**
 * A function, so every check looks the button up again in the current DOM.
 */
const toggle = () => screen.getByRole('button', { name: 'Keep on this phone' });

async function openAmberCoast() {
  const view = await renderLibraryView(<AlbumsScreen />, { songs: library });
  fireEvent.click(screen.getByRole('button', { name: /^Amber Coast/ }));
  return view;
}

describe("the album page's Keep on this phone toggle", () => {
  it("keeps the album's songs and tells how far keeping has got", async () => {
    const view = await openAmberCoast();
    const kept = view.platform.kept;
    expect(toggle()).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('status')).toHaveTextContent('');

    // The async `act` lets promises started by the click settle before the log is read.
    await act(async () => fireEvent.click(toggle()));
    expect(kept.log).toContain(`keep ${amberSongs.map((s) => s.uri).join(',')}`);
    expect(toggle()).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('status')).toHaveTextContent('Keeping on this phone: 0 of 2');

    act(() => kept.finish([amberSongs[0].uri!]));
    expect(screen.getByRole('status')).toHaveTextContent('Keeping on this phone: 1 of 2');
    act(() => kept.fillStorage());
    expect(screen.getByRole('status')).toHaveTextContent(
      "This phone's storage is full: keeping stopped",
    );
    // Finishing the last song replaces the storage message, so that message does not outlast the
    // state it describes.
    act(() => kept.finish([amberSongs[1].uri!]));
    expect(screen.getByRole('status')).toHaveTextContent('Kept on this phone');

    await act(async () => fireEvent.click(toggle()));
    expect(kept.log.at(-1)).toBe(`remove ${amberSongs.map((s) => s.uri).join(',')}`);
    expect(toggle()).toHaveAttribute('aria-pressed', 'false');
  });

  it('is not offered where songs cannot be kept', async () => {
    const view = await openAmberCoast();
    // The feature is withdrawn while the page is open, so the button has to react to the change
    // and not just to the first render.
    act(() => view.platform.kept.setAvailable(false));
    expect(screen.queryByRole('button', { name: 'Keep on this phone' })).toBeNull();
  });
});
