import type { SxProps, Theme } from '@mui/material/styles';
import { pauseMark } from '../../common/colors';
import { useLiveValue } from '../../common/live_view';
import { SeekSlider } from '../../common/seek_slider';
import type { PlayerValue } from '../../models/playerstate';
import { useGlobalBloc } from '../../common/scope';

const sliderLook: SxProps<Theme> = {
  display: 'block',
  py: '10px',
  '@media (pointer: coarse)': { py: '10px' },
  '& .MuiSlider-track': { color: pauseMark, border: 'none' },
  '& .MuiSlider-rail': { color: pauseMark, opacity: 0.25 },
  '& .MuiSlider-thumb': { width: 14, height: 14, color: pauseMark },
};

// Before any position is known the slider is there but shows nothing.
const inertLook: SxProps<Theme> = {
  ...sliderLook,
  '& .MuiSlider-track, & .MuiSlider-rail, & .MuiSlider-thumb': {
    opacity: 0,
    boxShadow: 'none',
  },
};

interface SongTileSliderProps {
  /** The `playerState$` value the row is drawn from; its song is the row's song. */
  player: PlayerValue;
}

/**
 * The inline slider of the current song's row: the latest `position$` value on the song, and
 * seeking by dragging. Transparent and inert before the first position.
 */
export function SongTileSlider({ player }: SongTileSliderProps) {
  const bloc = useGlobalBloc().musicPlayerBloc;
  const position = useLiveValue(bloc.position$);
  return (
    <SeekSlider
      bloc={bloc}
      positionMs={position?.value}
      player={player}
      look={sliderLook}
      inertLook={inertLook}
    />
  );
}
