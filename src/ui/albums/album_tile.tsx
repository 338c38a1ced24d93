import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PlayArrow from '@mui/icons-material/PlayArrow';
import type { Album } from '../../models/album';
import { parseArtists } from '../../models/display_rules';
import { EmptyAlbumArtContainer } from '../now_playing/empty_album_art';
import { useScreenHeight } from '../../common/screen_height';
import { usePicture, usePictureFailed } from '../../common/use_picture';

const radius = 10;

const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** The album's artist text as shown: the artists joined with " & ". */
export function albumArtists(album: Album): string {
  return parseArtists(album.artist ?? '');
}

interface AlbumTileProps {
  album: Album;
  /** The height of the cell the tile is drawn in, which bounds both layers. */
  cellHeight?: number;
}

/**
 * One cell of the album grid: the album's picture (or the grey placeholder) with a darkened
 * caption of its name, artists and a play arrow. Both layers ask for a third of the screen's
 * height and get at most the cell's. Drawing only: the grid makes the cell the tap area.
 */
export function AlbumTile({ album, cellHeight = Infinity }: AlbumTileProps) {
  const h = useScreenHeight() / 3;
  const height = Math.min(h, cellHeight);
  const layer = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: '100%',
    height,
    borderRadius: `${radius}px`,
    overflow: 'hidden',
  } as const;

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <Box sx={layer}>
        {album.art === undefined ? (
          <EmptyAlbumArtContainer radius={radius} height={height} iconSize={h / 2} />
        ) : (
          // The picture sized for tiles where the library has one: a grid of full-size covers
          // would cost a phone megabytes for pictures two hundred pixels wide.
          <AlbumPicture key={album.art} src={album.artSmall ?? album.art} />
        )}
      </Box>
      <Box
        data-album-caption=""
        sx={{
          ...layer,
          backgroundImage: 'linear-gradient(to top, rgba(0, 0, 0, 0.8) 0%, rgba(0, 0, 0, 0) 45%)',
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ display: 'flex', width: '100%', justifyContent: 'center', minWidth: 0 }}>
          <Box sx={{ maxWidth: `${(9 / 11) * 100}%`, minWidth: 0, p: '8px' }}>
            <Box
              sx={{
                height: 50,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-end',
                minWidth: 0,
              }}
            >
              <Typography sx={{ ...oneLine, color: '#fff', fontSize: 14, fontWeight: 600 }}>
                <bdi>{album.name}</bdi>
              </Typography>
              <Box sx={{ height: 5, flex: 'none' }} />
              <Typography sx={{ ...oneLine, color: '#fff', fontSize: 10, letterSpacing: '1px' }}>
                <bdi>{albumArtists(album).toUpperCase()}</bdi>
              </Typography>
            </Box>
          </Box>
          <Box
            aria-hidden
            sx={{
              maxWidth: `${(2 / 11) * 100}%`,
              pt: '8px',
              pr: '8px',
              flex: 'none',
            }}
          >
            <Box sx={{ height: 50, display: 'flex', alignItems: 'center' }}>
              <PlayArrow sx={{ fontSize: 24, color: '#fff' }} />
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The album's picture stretched to the box (`src` is its address in the song records, shown as
 * `usePicture` gives it); a picture that cannot be read leaves it empty.
 */
function AlbumPicture({ src: address }: { src: string }) {
  const src = usePicture(address);
  const pictureFailed = usePictureFailed();
  const [failed, setFailed] = useState(false);
  if (failed || !src) return null;
  return (
    <img
      src={src}
      alt=""
      onError={() => {
        pictureFailed(address);
        setFailed(true);
      }}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill' }}
    />
  );
}
