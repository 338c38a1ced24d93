/*
 * Lays out an album's picture and text lines side by side, with a wrapping row of buttons under
 * them. The header keeps no state of its own: what it shows and what its buttons call come in as
 * props. The picture address goes down to a local component, which turns it into something
 * drawable with `usePicture` and then picks a placeholder, an empty box or the image.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Shuffle from '@mui/icons-material/Shuffle';
import MusicNote from '@mui/icons-material/MusicNote';
import { placeholderColour, placeholderIconColour } from '../../common/colors';
import { usePicture } from '../../common/use_picture';
import { parseArtists } from '../../models/display_rules';

const pictureSide = 132;

interface AlbumHeaderProps {
  /** The album's picture address (the tile-sized one where there is one), or none. */
  picture: string | undefined;
  /** The album artist text, ";" between names. */
  artist: string | undefined;
  year: number | undefined;
  /** The count and length line. */
  summary: string;
  onPlay: () => void;
  onShuffle: () => void;
  /** More actions, after Play and Shuffle. */
  actions?: ReactNode;
}

/**
 * The head of an album's page: its picture, album artist, year, song count and length, and the
 * buttons that play the whole album, in order or shuffled, with room for more actions.
 */
export function AlbumHeader({
  picture,
  artist,
  year,
  summary,
  onPlay,
  onShuffle,
  actions,
}: AlbumHeaderProps) {
  // A blank artist text or an undefined year leaves out its line, while the summary line is drawn
  // in every case. A year of 0 would still show, since the test is against undefined.
  return (
    <Box
      component="section"
      aria-label="About the album"
      sx={{ px: '16px', pt: '8px', pb: '12px' }}
    >
      <Box sx={{ display: 'flex', gap: '16px', alignItems: 'center' }}>
        <AlbumPicture address={picture} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          {artist !== undefined && artist.trim() !== '' && (
            <Typography sx={{ fontSize: 18, fontWeight: 600, overflowWrap: 'anywhere' }}>
              <bdi>{parseArtists(artist)}</bdi>
            </Typography>
          )}
          {year !== undefined && (
            <Typography sx={{ fontSize: 15, color: 'text.secondary' }}>{year}</Typography>
          )}
          <Typography sx={{ fontSize: 15, color: 'text.secondary' }}>{summary}</Typography>
        </Box>
      </Box>
      <Box
        data-album-actions=""
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: '16px', alignItems: 'center' }}
      >
        <Button
          variant="contained"
          startIcon={<PlayArrow />}
          onClick={onPlay}
          sx={{ minHeight: 48, minWidth: 112, borderRadius: 24 }}
        >
          Play
        </Button>
        <Button
          variant="outlined"
          startIcon={<Shuffle />}
          onClick={onShuffle}
          sx={{ minHeight: 48, minWidth: 112, borderRadius: 24 }}
        >
          Shuffle
        </Button>
        {actions}
      </Box>
    </Box>
  );
}

function AlbumPicture({ address }: { address: string | undefined }) {
  // Hooks must run on every render, so a missing address still goes through `usePicture`, as an
  // empty string; the test of `address` below settles that case whatever comes back.
  const src = usePicture(address ?? '');
  // Both outcomes share this box, so the text beside it does not shift when one replaces the
  // other; `flex: 'none'` keeps a long artist name from squeezing it.
  const box = {
    width: pictureSide,
    height: pictureSide,
    flex: 'none',
    borderRadius: '10px',
    overflow: 'hidden',
  } as const;
  // `null` gives the placeholder, but `undefined` falls through to the box below with no image in
  // it, so the two must stay distinct.
  if (address === undefined || src === null) {
    return (
      <Box
        sx={{ ...box, bgcolor: placeholderColour, display: 'grid', placeItems: 'center' }}
        role="img"
        aria-label="No album art"
      >
        <MusicNote sx={{ fontSize: 64, color: placeholderIconColour }} />
      </Box>
    );
  }
  return (
    <Box sx={box}>
      {src !== undefined && (
        <img
          src={src}
          alt="Album art"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
