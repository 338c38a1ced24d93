import { act, screen } from '@testing-library/react';
import { song } from '../../testing/songs';
import { AllSongsScreen } from './all_songs_screen';
import { layOutLikeAPhone, renderLibraryView, scrollList } from '../../testing/library_view';
import { SongTile } from './song_tile';

// Counts the tiles React builds: every build of a row's tile is a call of SongTile.
vi.mock('./song_tile', async (importOriginal) => {
  const original = await importOriginal<typeof import('./song_tile')>();
  return { ...original, SongTile: vi.fn(original.SongTile) };
});
const tileBuilds = vi.mocked(SongTile);

layOutLikeAPhone();

const library = Array.from({ length: 20_000 }, (_, i) => song({ title: `Song ${i}` }));
// 915 pixels show a little over 8 rows of 110; a few more are built beyond each end.
const atMostRows = 9 + 2 * 3;

describe('a list of 20,000 songs', () => {
  it('builds only a screenful of rows, also after scrolling far down', async () => {
    await renderLibraryView(<AllSongsScreen />, { songs: library });
    expect(screen.getAllByRole('listitem').length).toBeLessThanOrEqual(atMostRows);
    expect(screen.getAllByRole('listitem').length).toBeGreaterThanOrEqual(9);

    await scrollList(screen.getByRole('list', { name: 'All Songs' }), 15_000 * 110);
    const items = screen.getAllByRole('listitem');
    expect(items.length).toBeLessThanOrEqual(atMostRows);
    expect(screen.getByRole('button', { name: /^Song 15000,/ })).toBeInTheDocument();
    expect(items[0]).toHaveAttribute('aria-setsize', '20000');
  });

  it('rebuilds only the rows in view when the player changes', async () => {
    const { player } = await renderLibraryView(<AllSongsScreen />, { songs: library });
    const rowsInView = screen.getAllByRole('listitem').length;
    tileBuilds.mockClear();

    act(() => player.playMusic(library[3]));
    expect(tileBuilds).toHaveBeenCalledTimes(rowsInView);

    tileBuilds.mockClear();
    act(() => player.pauseMusic(library[3]));
    expect(tileBuilds).toHaveBeenCalledTimes(rowsInView);
  });

  it('rebuilds only the row whose song can now be played when the sources change', async () => {
    const { platform } = await renderLibraryView(<AllSongsScreen />, { songs: library });
    const sources = platform.sources;
    // The sources change (a song kept on the phone) with every row playable as it was.
    tileBuilds.mockClear();
    act(() => sources.setState({}));
    expect(tileBuilds).not.toHaveBeenCalled();
    // The home library away, one song not kept: only its row shows it.
    sources.unplayable.add(library[2].uri!);
    act(() => sources.setState({}));
    expect(tileBuilds).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: /^Song 2,/ }).parentElement).toHaveAttribute(
      'data-playable',
      'no',
    );
  });

  it('rebuilds no tile when a position arrives, only the current row builds its slider', async () => {
    const { player } = await renderLibraryView(<AllSongsScreen />, { songs: library });
    act(() => player.playMusic(library[0]));
    tileBuilds.mockClear();
    act(() => player.updatePosition(12_000));
    expect(tileBuilds).not.toHaveBeenCalled();
    expect(screen.getByRole('slider', { name: 'Position' })).toHaveAttribute(
      'aria-valuenow',
      '12000',
    );
  });
});
