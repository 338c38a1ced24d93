import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { CentredProgress, EmptyScreen } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import { scrollerStyle, useKeptScrollVirtualizer } from '../../common/song_list';
import { AlbumScope, useGlobalBloc } from '../../common/scope';
import { useNavigator } from '../../common/navigation';
import type { Album } from '../../models/album';
import { AlbumTile, albumArtists } from './album_tile';
import { SpecificAlbumScreen } from './specific_album_screen';

const columns = 2;
const spacing = 8;
const sideInset = 16;
const topInset = 16;
const bottomInset = 150;

/** The "Albums" tab: the albums two to a row, in library order; a tap opens the album's page. */
export function AlbumsScreen() {
  const bloc = useGlobalBloc().musicPlayerBloc;
  const latest = useLiveValue(bloc.albums$);
  return (
    <Box sx={{ height: '100%', minHeight: 0 }}>
      {latest === undefined ? (
        <CentredProgress />
      ) : latest.value.length === 0 ? (
        <EmptyScreen message="You do not have any albums on your device." />
      ) : (
        <AlbumGrid albums={latest.value} />
      )}
    </Box>
  );
}

/** The width of `element`, followed as it changes; 0 until it has been measured. */
function useWidth(element: React.RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return undefined;
    setWidth(node.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * The grid of album cells. The cell size comes from the width, so the rows are built only once
 * the width is known: a kept offset is then restored against the grid's real height.
 */
function AlbumGrid({ albums }: { albums: Album[] }) {
  const frame = useRef<HTMLDivElement>(null);
  const width = useWidth(frame);
  const cell = (width - 2 * sideInset - (columns - 1) * spacing) / columns;
  return (
    <div ref={frame} style={{ height: '100%', width: '100%' }}>
      {cell > 0 && <AlbumRows albums={albums} cell={cell} />}
    </div>
  );
}

/** The square cells, built lazily a row of two at a time. */
function AlbumRows({ albums, cell }: { albums: Album[]; cell: number }) {
  const navigator = useNavigator();
  const { rows, totalSize, scrollRef } = useKeptScrollVirtualizer({
    count: Math.ceil(albums.length / columns),
    rowHeight: cell,
    gap: spacing,
    paddingStart: topInset,
    paddingEnd: bottomInset,
    // A row of cells is about two song rows high: one row beyond each end is enough.
    overscan: 1,
    storageKey: 'Albums Screen',
  });

  const open = (album: Album) =>
    navigator.push(() => (
      <AlbumScope value={album}>
        <SpecificAlbumScreen />
      </AlbumScope>
    ));

  return (
    <div ref={scrollRef} role="list" aria-label="Albums" style={scrollerStyle}>
      <div style={{ position: 'relative', width: '100%', height: totalSize }}>
        {rows.map((row) => (
          <div
            key={row.index}
            style={{
              position: 'absolute',
              top: 0,
              left: sideInset,
              right: sideInset,
              height: cell,
              transform: `translateY(${row.start}px)`,
              display: 'flex',
              gap: spacing,
            }}
          >
            {albums.slice(row.index * columns, row.index * columns + columns).map((album, i) => (
              <div
                key={i}
                role="listitem"
                aria-posinset={row.index * columns + i + 1}
                aria-setsize={albums.length}
                style={{ width: cell, height: cell, flex: 'none' }}
              >
                <ButtonBase
                  component="div"
                  focusRipple
                  aria-label={albumName(album)}
                  onClick={() => open(album)}
                  sx={{ width: '100%', height: '100%', display: 'block', borderRadius: '10px' }}
                >
                  <AlbumTile album={album} cellHeight={cell} />
                </ButtonBase>
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

function albumName(album: Album): string {
  const artists = albumArtists(album).trim();
  const name = album.name ?? '';
  return artists === '' ? name : `${name}, ${artists}`;
}
