import { act, fireEvent, screen, within } from '@testing-library/react';
import { Playback } from '../../models/playback';
import { layOutLikeAPhone, renderLibraryView } from '../../testing/library_view';
import { songsTitled } from '../../testing/songs';
import { UpNextPage } from './up_next_page';

layOutLikeAPhone();

/** The Up next page over a queue of A to E with B playing. */
async function showUpNext() {
  const library = songsTitled('A', 'B', 'C', 'D', 'E');
  const view = await renderLibraryView(<UpNextPage />, { songs: library });
  act(() => {
    view.player.updatePlaylist(library, undefined, 1);
    view.player.playMusic(library[1]);
  });
  return { ...view, library };
}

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
    expect(button('Move C up')).toBeDisabled();
    expect(button('Move E down')).toBeDisabled();
  });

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
    const order = player.playlist$.value!.shuffled.map((entry) => entry.song.title);
    const fromB = order.slice(order.indexOf('B'));
    expect(titles()).toEqual(fromB);
    if (fromB.length > 2) {
      fireEvent.click(button(`Move ${fromB[1]} down`));
      expect(titles()).toEqual([fromB[0], fromB[2], fromB[1], ...fromB.slice(3)]);
    }
  });

  it('moves a row dragged by its handle to where it is let go', async () => {
    await showUpNext();
    const item = screen.getAllByRole('listitem')[1];
    const handle = item.querySelector('[data-drag-handle]')!;
    fireEvent.pointerDown(handle, { pointerId: 1, clientX: 20, clientY: 200, button: 0 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 20, clientY: 250 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 20, clientY: 345 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientX: 20, clientY: 345 });
    expect(titles()).toEqual(['B', 'D', 'E', 'C']);
  });

  it('plays a row tapped, which then stands first', async () => {
    const { player, platform, library } = await showUpNext();
    platform.media.clear();
    fireEvent.click(button('Play D'));
    expect(platform.media.log()).toEqual(['stop', `play ${library[3].uri}`]);
    expect(titles()).toEqual(['D', 'E']);
    expect(player.playerState$.value?.[1]).toBe(library[3]);
  });

  it('says so when nothing is queued', async () => {
    await renderLibraryView(<UpNextPage />, { songs: songsTitled('A') });
    expect(screen.getByText('Nothing is queued to play.')).toBeInTheDocument();
  });
});
