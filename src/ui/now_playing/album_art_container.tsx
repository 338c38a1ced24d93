import { useState } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { Song } from '../../models/song';
import { usePicture, usePictureFailed } from '../../common/use_picture';
import { AlbumArtFrame } from './album_art_tint';

export interface AlbumArtContainerProps {
  /** Corner radius of the frame. */
  radius: number;
  /** Height of the frame; it always takes the full available width. */
  height: number;
  /** The song whose `albumArt` is drawn; the caller gives only songs that have one. */
  song: Song;
}

/**
 * A song's album art in a rounded frame under the tint, stretched to fill the frame. The
 * picture fades in once it has arrived; one that cannot be loaded leaves only the tint.
 */
export function AlbumArtContainer({ radius, height, song }: AlbumArtContainerProps) {
  const source = song.albumArt ?? '';
  return (
    <AlbumArtFrame radius={radius} height={height} label="Album art">
      {/* A new picture starts its own fade; the same picture drawn again does not fade anew. */}
      <FadingPicture key={source} source={source} />
    </AlbumArtFrame>
  );
}

type Loading = 'waiting' | 'loaded' | 'failed';

const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

const pictureStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  // Fills the frame exactly, stretching a square cover on a wide frame.
  objectFit: 'fill',
  display: 'block',
} as const;

/**
 * The fading image: the placeholder and the final image are the same picture. Once it has
 * loaded, the placeholder fades out (300 ms, ease-out), then the final image fades in
 * (700 ms, ease-in). Nothing is drawn before that, and nothing after a failed load.
 */
function FadingPicture({ source: address }: { source: string }) {
  const source = usePicture(address);
  const pictureFailed = usePictureFailed();
  const [loading, setLoading] = useState<Loading>('waiting');
  if (loading === 'failed' || !source) return null;
  const loaded = loading === 'loaded';
  return (
    <>
      <Box
        component="img"
        src={source}
        alt=""
        data-art-layer="placeholder"
        onLoad={() => setLoading('loaded')}
        onError={() => {
          pictureFailed(address);
          setLoading('failed');
        }}
        sx={{
          ...pictureStyle,
          opacity: 0,
          animation: loaded ? `${fadeOut} 300ms ease-out both` : 'none',
        }}
      />
      {loaded ? (
        <Box
          component="img"
          src={source}
          alt=""
          data-art-layer="image"
          sx={{ ...pictureStyle, animation: `${fadeIn} 700ms ease-in 300ms both` }}
        />
      ) : null}
    </>
  );
}
