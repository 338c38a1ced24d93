import { placeholderColour, placeholderIconColour } from '../../common/colors';
import MusicNote from '@mui/icons-material/MusicNote';
import { AlbumArtFrame } from './album_art_tint';

export interface EmptyAlbumArtContainerProps {
  /** Corner radius of the frame. */
  radius: number;
  /** Height of the frame; it always takes the full available width. */
  height: number;
  /** Size of the music-note icon. */
  iconSize: number;
}

/** The placeholder for missing album art: a grey box with a black music note, under the tint. */
export function EmptyAlbumArtContainer({ radius, height, iconSize }: EmptyAlbumArtContainerProps) {
  return (
    <AlbumArtFrame radius={radius} height={height} label="No album art">
      <div
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: placeholderColour,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MusicNote sx={{ fontSize: iconSize, color: placeholderIconColour }} />
      </div>
    </AlbumArtFrame>
  );
}
