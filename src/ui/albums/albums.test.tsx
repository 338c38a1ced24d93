/*
 * Drives the album grid and the album page through the rendered screen, with a test platform and
 * player behind them. `renderLibraryView` loads the given songs and returns a view whose player,
 * platform and navigation log the tests read back. Most page tests start from the grid, since
 * tapping a cell is what pushes the page and hands it its album. Steps that change player or
 * library state outside a DOM event are wrapped in `act`, so React has drawn the result before the
 * next check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { song } from '../../testing/songs';
import { normalOf } from '../../testing/queue';
import { PlayerState } from '../../models/playerstate';
import { layOutLikeAPhone, renderLibraryView, scrollList } from '../../testing/library_view';
import { AlbumsScreen } from './albums_screen';
import { rowButtons } from '../../testing/rows';

// A test DOM without layout reports a width of 0, and the grid builds no cells until its width
// gives a cell size above 0.
layOutLikeAPhone();

/**
 * Amber Coast and City of Glass have art while Bare Rooms has none, so one library covers both the
 * picture and the placeholder.
 */
const amber = { album: 'Amber Coast', albumId: 1, artist: 'Mira Vale', albumArt: '/art/1.jpg' };
const bare = { album: 'Bare Rooms', albumId: 2, artist: 'The Quiet Hours;Juno Park' };
const city = { album: 'City of Glass', albumId: 3, artist: 'Juno Park', albumArt: '/art/3.jpg' };

// The songs of Bare Rooms are scattered through the library.
const library = [
  song({ title: 'Harbour Lights', ...amber }),
  song({ title: 'Paper Walls', ...bare }),
  song({ title: 'Salt Wind', ...amber }),
  song({ title: 'Neon Rain', ...city }),
  song({ title: 'Empty Chair', ...bare }),
  song({ title: 'Overpass', ...city }),
  song({ title: 'Low Ceiling', ...bare }),
];

/**
 * The label goes on with the artists after the name, so the pattern is anchored at the start only.
 */
const albumCell = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('AlbumsScreen', () => {
  it('shows progress until the albums are known, then the empty message for none', async () => {
    const view = await renderLibraryView(<AlbumsScreen />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Until this fetch the album list has no value, which shows as progress; an empty list is a
    // value and gives the message. Returning the promise makes `act` wait for the fetch.
    await act(() => {
      view.platform.media.library = [];
      return view.player.fetchSongs();
    });
    expect(screen.getByText('You do not have any albums on your device.')).toBeInTheDocument();
  });

  it('shows one tile per album in library order, with artists joined in capitals', async () => {
    await renderLibraryView(<AlbumsScreen />, { songs: library });
    const cells = within(screen.getByRole('list', { name: 'Albums' })).getAllByRole('button');
    // Bare Rooms has three scattered songs yet gives one cell, placed by its first song. The label
    // keeps the names' own case; the capitals belong to the caption.
    expect(cells.map((cell) => cell.getAttribute('aria-label'))).toEqual([
      'Amber Coast, Mira Vale',
      'Bare Rooms, The Quiet Hours & Juno Park',
      'City of Glass, Juno Park',
    ]);
    expect(within(albumCell('Bare Rooms')).getByText('THE QUIET HOURS & JUNO PARK')).toBeVisible();
  });

  it("shows the album artist of an album that has one, not its first song's artist", async () => {
    // Both songs share the album id and album artist but differ in artist, so a tile built from
    // either song's artist would fail here.
    const score = { album: 'Dune', albumId: 4, albumArtist: 'Studio Orchestra' };
    await renderLibraryView(<AlbumsScreen />, {
      songs: [
        song({ title: 'Arrival', artist: 'Composer One', ...score }),
        song({ title: 'Sands', artist: 'Composer Two', ...score }),
      ],
    });
    expect(within(albumCell('Dune')).getByText('STUDIO ORCHESTRA')).toBeVisible();
    expect(albumCell('Dune')).toHaveAttribute('aria-label', 'Dune, Studio Orchestra');
  });

  // On a phone 412 wide each square cell is (412 - 16 - 8 - 16) / 2 = 186 pixels.
  it.each([
    ['a tall screen: the cell', 915, 186],
    ['a wide screen: the top third of the screen height', 300, 100],
  ])('draws both layers over %s', async (_case, screenHeight, layerHeight) => {
    // The layer height is the smaller of a third of the screen and the cell: 915 / 3 = 305 is cut
    // to 186, while 300 / 3 = 100 already fits.
    window.innerHeight = screenHeight;
    try {
      await renderLibraryView(<AlbumsScreen />, { songs: library });
      const placeholder = within(albumCell('Bare Rooms')).getByRole('img', {
        name: 'No album art',
      });
      expect(placeholder).toHaveStyle({ height: `${layerHeight}px` });
      // The music note is half as tall as a third of the screen.
      const note = placeholder.querySelector('svg') as SVGElement;
      // The icon size is taken before the cell's limit is applied, so on the tall screen it is 915
      // / 6 = 152.5 pixels, not half of 186.
      expect(note).toHaveStyle({ fontSize: `${screenHeight / 6}px` });
      const caption = within(albumCell('Bare Rooms'))
        .getByText('Bare Rooms')
        .closest('[data-album-caption]');
      expect(caption).toHaveStyle({ height: `${layerHeight}px` });
    } finally {
      // The window is shared by the tests of this file, so the height is put back even when a
      // check above throws.
      window.innerHeight = 915;
    }
  });

  it('draws the picture of an album with art, stretched to the box', async () => {
    await renderLibraryView(<AlbumsScreen />, { songs: library });
    const picture = albumCell('Amber Coast').querySelector('img') as HTMLImageElement;
    expect(picture).toHaveAttribute('src', '/art/1.jpg');
    expect(picture).toHaveStyle({ objectFit: 'fill', width: '100%', height: '100%' });
  });

  it('draws the picture sized for tiles where the library has one', async () => {
    // This song carries both addresses, and the small one must win; City of Glass has the full one
    // alone and falls back to it.
    const small = { ...amber, albumArtSmall: '/art/1/small.webp' };
    await renderLibraryView(<AlbumsScreen />, {
      songs: [song({ title: 'Harbour Lights', ...small }), song({ title: 'Neon Rain', ...city })],
    });
    // Collecting the address of every image in the cell also shows that the full-size picture is
    // not drawn alongside the small one.
    const pictures = (name: string) =>
      [...albumCell(name).querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures('Amber Coast')).toEqual(['/art/1/small.webp']);
    expect(pictures('City of Glass')).toEqual(['/art/3.jpg']);
  });

  it('leaves the box empty when the picture cannot be read', async () => {
    await renderLibraryView(<AlbumsScreen />, { songs: library });
    const picture = albumCell('City of Glass').querySelector('img') as HTMLImageElement;
    // No real image loads here, so the error event is sent by hand; it sets the tile's failed
    // state, which removes the image.
    fireEvent.error(picture);
    expect(albumCell('City of Glass').querySelector('img')).toBeNull();
    // The placeholder has the image role, so this checks that a failed picture does not bring it
    // up. The tile's own picture has an empty alt text and would not be found by that role.
    expect(within(albumCell('City of Glass')).queryByRole('img')).toBeNull();
    expect(within(albumCell('City of Glass')).getByText('City of Glass')).toBeInTheDocument();
  });
});

describe('the album page', () => {
  it('lists the album songs in library order and plays them as the queue', async () => {
    const view = await renderLibraryView(<AlbumsScreen />, { songs: library });
    fireEvent.click(albumCell('Bare Rooms'));
    expect(view.navigation).toEqual(['push']);
    expect(screen.getByRole('heading', { name: 'Bare Rooms' })).toBeInTheDocument();

    const list = screen.getByRole('list', { name: 'Bare Rooms' });
    const names = rowButtons(list).map((row) => row.getAttribute('aria-label'));
    expect(names).toEqual([
      'Paper Walls, The Quiet Hours & Juno Park',
      'Empty Chair, The Quiet Hours & Juno Park',
      'Low Ceiling, The Quiet Hours & Juno Park',
    ]);

    // Playback starts from another album first, so the checks below show that the tap replaced the
    // queue and its source.
    act(() => view.player.playMusic(library[0]));
    fireEvent.click(within(list).getByRole('button', { name: /^Empty Chair/ }));
    expect(view.player.playerState$.value).toEqual([PlayerState.playing, library[4]]);
    // The queue holds the album's three songs in library order although the tap was on the second:
    // Empty Chair is current, and Paper Walls still stands before it.
    const queue = normalOf(view.player.playlist$.value);
    expect(queue).toEqual([library[1], library[4], library[6]]);
    expect(view.player.playlist$.value!.source).toEqual({
      kind: 'album',
      albumId: library[1].albumId,
    });
    // Tapping another row makes a queue of the same songs, that row current.
    fireEvent.click(within(list).getByRole('button', { name: /^Low Ceiling/ }));
    expect(normalOf(view.player.playlist$.value)).toEqual(queue);
    // Next stays within the album.
    act(() => view.player.playNextSong());
    // Low Ceiling is the last of the three, so next wraps round to Paper Walls instead of running
    // on into the library.
    expect(view.player.playerState$.value?.[1]).toBe(library[1]);
  });

  it('highlights the current song started elsewhere', async () => {
    const view = await renderLibraryView(<AlbumsScreen />, { songs: library });
    // The song is started through the player before the page exists, so the highlight has to come
    // from player state, not from a tap on the row.
    act(() => view.player.playMusic(library[2]));
    fireEvent.click(albumCell('Amber Coast'));
    expect(screen.getByRole('button', { name: /^Salt Wind/ })).toHaveAttribute(
      'aria-current',
      'true',
    );
  });

  it('goes back with its back button, to the grid at the offset it had', async () => {
    // Sixty albums with ids of their own make thirty rows, enough for the grid to scroll well past
    // its first screen.
    const many = Array.from({ length: 60 }, (_, i) =>
      song({ title: `Song ${i}`, album: `Album ${i}`, albumId: 100 + i }),
    );
    const view = await renderLibraryView(<AlbumsScreen />, { songs: many });
    const grid = screen.getByRole('list', { name: 'Albums' });
    // A row takes 186 + 8 = 194 pixels after 16 of top padding, so row 10, with Album 20 and Album
    // 21, starts at 1,956 and is in view at 2,000.
    await scrollList(grid, 2_000);
    fireEvent.click(screen.getByRole('button', { name: /^Album 20,/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(view.navigation).toEqual(['push', 'pop']);
    expect(screen.getByRole('list', { name: 'Albums' }).scrollTop).toBe(2_000);

    // Built again (a home rebuild), the grid starts at the kept offset.
    view.show(<div />);
    view.show(<AlbumsScreen />);
    expect(screen.getByRole('list', { name: 'Albums' }).scrollTop).toBe(2_000);
    // Row 0 lies far above the kept offset, beyond the single spare row, so its absence shows that
    // the rows were built for 2,000 and not for the top.
    expect(screen.queryByRole('button', { name: /^Album 0,/ })).toBeNull();
  });

  it('shows an empty list when no song belongs to the album any more', async () => {
    const view = await renderLibraryView(<AlbumsScreen />, { songs: library });
    fireEvent.click(albumCell('City of Glass'));
    // The library loses the album's songs while its page is open. The heading stays because the
    // page holds the album it was opened with, while the list follows the library.
    await act(() => {
      view.platform.media.library = library.filter((s) => s.albumId !== 3);
      return view.player.fetchSongs();
    });
    expect(screen.getByRole('heading', { name: 'City of Glass' })).toBeInTheDocument();
    expect(
      within(screen.getByRole('list', { name: 'City of Glass' })).queryAllByRole('listitem'),
    ).toEqual([]);
  });
});

describe('the album page header', () => {
  // The album artist differs from the first song's artist text, "Mira Vale;Guest", so the exact
  // match on "Mira Vale" in the header fails if the song's artist is used.
  const discs = { album: 'Long Night', albumId: 9, albumArtist: 'Mira Vale', year: 2019 };
  const twoDiscs = [
    song({
      title: 'One',
      artist: 'Mira Vale;Guest',
      ...discs,
      disc: 1,
      track: 1,
      duration: 600_000,
    }),
    song({ title: 'Two', artist: 'Mira Vale', ...discs, disc: 1, track: 2, duration: 600_000 }),
    song({ title: 'Three', artist: 'Mira Vale', ...discs, disc: 2, track: 1, duration: 2_700_000 }),
  ];

  async function openLongNight() {
    // The other albums are loaded too, so the queue checks below would catch songs from outside
    // this one.
    const view = await renderLibraryView(<AlbumsScreen />, { songs: [...library, ...twoDiscs] });
    fireEvent.click(albumCell('Long Night'));
    return view;
  }

  it('shows the album artist, the year, the count and length, and a section per disc', async () => {
    await openLongNight();
    const header = screen.getByRole('region', { name: 'About the album' });
    expect(within(header).getByText('Mira Vale')).toBeInTheDocument();
    expect(within(header).getByText('2019')).toBeInTheDocument();
    // 600,000 + 600,000 + 2,700,000 is 3,900,000 milliseconds, or 65 minutes.
    expect(within(header).getByText('3 songs · 1 hr 5 min')).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Disc 1',
      'Disc 2',
    ]);
    const second = screen.getByRole('list', { name: 'Long Night, Disc 2' });
    expect(rowButtons(second).map((row) => row.getAttribute('aria-label'))).toEqual([
      'Three, Mira Vale',
    ]);
    // The row shows the track number on its disc, 1, not 3, its place in the whole album.
    expect(within(second).getByText('1')).toBeInTheDocument();
  });

  it('"Play" plays the album from its first song, in order', async () => {
    const view = await openLongNight();
    // A string name has to match in full, so this finds the header's button and not one whose
    // label merely contains the word.
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(view.player.playerState$.value).toEqual([PlayerState.playing, twoDiscs[0]]);
    expect(normalOf(view.player.playlist$.value)).toEqual(twoDiscs);
    expect(view.player.playlist$.value!.source).toEqual({ kind: 'album', albumId: 9 });
  });

  it('"Shuffle" plays the album in a shuffled order with shuffle on', async () => {
    const view = await openLongNight();
    fireEvent.click(screen.getByRole('button', { name: 'Shuffle' }));
    const queue = view.player.playlist$.value!;
    expect(view.player.playback$.value).toContain('shuffle');
    // The order is random, so the current song is compared with the head of the shuffled queue,
    // and the contents below are compared as sets.
    expect(view.player.playerState$.value).toEqual([PlayerState.playing, queue.shuffled[0]!.song]);
    expect(new Set(normalOf(queue))).toEqual(new Set(twoDiscs));
  });

  it('a row on the second disc plays the whole album from that row', async () => {
    const view = await openLongNight();
    const second = screen.getByRole('list', { name: 'Long Night, Disc 2' });
    // Sections divide the display alone: the queue still spans both discs, with the third song
    // current.
    fireEvent.click(within(second).getByRole('button', { name: /^Three/ }));
    expect(view.player.playerState$.value).toEqual([PlayerState.playing, twoDiscs[2]]);
    expect(normalOf(view.player.playlist$.value)).toEqual(twoDiscs);
  });
});
