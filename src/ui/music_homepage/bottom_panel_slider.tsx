import type { MusicPlayerBloc } from '../../blocs/music_player';
import { SeekSlider } from '../../common/seek_slider';
import type { PlayerState } from '../../models/playerstate';
import type { Song } from '../../models/song';

// White on the dark bar, and still white when a song of no length disables it.
const shown = {
  color: '#fff',
  '& .MuiSlider-track': { color: '#fff' },
  '& .MuiSlider-rail': { color: 'rgba(255, 255, 255, 0.5)', opacity: 1 },
  '&.Mui-disabled': { color: '#fff' },
  '& .MuiSlider-thumb': { width: 12, height: 12 },
} as const;

// Before a song plays, or before its first position, the slider is there but shows nothing.
const hidden = {
  '& .MuiSlider-track, & .MuiSlider-rail': { color: 'transparent', opacity: 1 },
  '& .MuiSlider-thumb': {
    color: 'transparent',
    boxShadow: 'none',
    '&::before': { boxShadow: 'none' },
  },
} as const;

interface BottomPanelSliderProps {
  player: MusicPlayerBloc;
  state: PlayerState;
  song: Song;
  /** The latest position in milliseconds, or undefined before the first one. */
  positionMs: number | undefined;
}

/**
 * The player bar's thin seek slider, drawn for the `playerState$` value the bar shows and the
 * latest `position$` value. Empty and inert before a song plays or before its first position.
 */
export function BottomPanelSlider({ player, state, song, positionMs }: BottomPanelSliderProps) {
  return (
    <SeekSlider
      bloc={player}
      positionMs={positionMs}
      player={[state, song]}
      look={shown}
      inertLook={hidden}
    />
  );
}
