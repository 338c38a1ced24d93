/*
 * Renders the two art containers and checks what stands in the frame at each stage of a picture
 * load. The tests fire the load and error events on the placeholder image themselves, which moves
 * the fading picture from waiting to loaded or failed. Images are found by their `data-art-layer`
 * mark and the tint by its own data attribute, since neither has an accessible name to query by.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { song } from '../../testing/songs';
import { PictureScope } from '../../common/use_picture';
import { FakePictureSource } from '../../platform/fake/fake_sources';
import { AlbumArtContainer } from './album_art_container';
import { EmptyAlbumArtContainer } from './empty_album_art';

/**
 * Throws instead of returning null, so a frame that lost its tint fails here with a clear message.
 */
function tint(frame: HTMLElement): HTMLElement {
  const layer = frame.querySelector<HTMLElement>('[data-album-art-tint]');
  if (layer === null) throw new Error('no tint');
  return layer;
}

/**
 * Searches the whole document, so a test should have one art container mounted at a time. Null is
 * a useful answer here: it shows that a layer is absent.
 */
const layer = (name: string) =>
  document.querySelector<HTMLImageElement>(`[data-art-layer="${name}"]`);

describe('AlbumArtContainer', () => {
  it('draws nothing under the tint until the picture arrives, then fades it in', () => {
    // The full picture, also where the library has one sized for tiles.
    const pictured = song({ albumArt: '/art/1.jpg', albumArtSmall: '/art/1/small.webp' });
    render(<AlbumArtContainer radius={25} height={400} song={pictured} />);
    const frame = screen.getByRole('img', { name: 'Album art' });
    expect(frame).toHaveStyle({ height: '400px', borderRadius: '25px', overflow: 'hidden' });
    expect(tint(frame)).toHaveStyle({ opacity: '0.55' });
    // The placeholder is in the DOM from the first render, but at opacity 0, because its load
    // event is what starts the fade.
    expect(layer('placeholder')).toHaveAttribute('src', '/art/1.jpg');
    expect(layer('image')).toBeNull();
    fireEvent.load(layer('placeholder')!);
    expect(layer('image')).toHaveAttribute('src', '/art/1.jpg');
    // The fit comes from an `sx` class and not from an inline style, so it has to be read from the
    // computed style.
    expect(getComputedStyle(layer('image')!).objectFit).toBe('fill');
  });

  it('leaves only the tint when the picture cannot be loaded, and tells its source', () => {
    const pictures = new FakePictureSource();
    render(
      <PictureScope value={pictures}>
        <AlbumArtContainer radius={25} height={400} song={song({ albumArt: '/art/gone.jpg' })} />
      </PictureScope>,
    );
    // The error handler reports the address first and then sets the failed state, which takes both
    // images out of the frame.
    fireEvent.error(layer('placeholder')!);
    // Its host may have gone away: the source asks it.
    expect(pictures.failedLoads).toEqual(['/art/gone.jpg']);
    const frame = screen.getByRole('img', { name: 'Album art' });
    expect(frame.querySelector('img')).toBeNull();
    expect(tint(frame)).toBeInTheDocument();
  });

  it('starts a new fade for a new picture', () => {
    const view = render(
      <AlbumArtContainer radius={25} height={400} song={song({ albumArt: '/a.jpg' })} />,
    );
    // The first picture must be loaded before the rerender: only then would a state carried over
    // to the second picture show up as a final image drawn too early. The `key` on the address
    // prevents that by mounting a new fading picture.
    fireEvent.load(layer('placeholder')!);
    view.rerender(
      <AlbumArtContainer radius={25} height={400} song={song({ albumArt: '/b.jpg' })} />,
    );
    expect(layer('placeholder')).toHaveAttribute('src', '/b.jpg');
    expect(layer('image')).toBeNull();
  });
});

describe('EmptyAlbumArtContainer', () => {
  it('is a grey box with a music note of the given size, under the same tint', () => {
    render(<EmptyAlbumArtContainer radius={10} height={160} iconSize={64} />);
    const frame = screen.getByRole('img', { name: 'No album art' });
    expect(frame).toHaveStyle({ height: '160px', borderRadius: '10px' });
    expect(screen.getByTestId('MusicNoteIcon')).toHaveStyle({ fontSize: '64px' });
    expect(tint(frame)).toHaveStyle({ opacity: '0.55' });
    // Only the direction and the end stop are fixed here; the two colours may change with the
    // palette.
    expect(tint(frame).style.backgroundImage).toContain('linear-gradient(to top right');
    expect(tint(frame).style.backgroundImage).toContain('85%');
  });
});
