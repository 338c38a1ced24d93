import { useEffect, useRef } from 'react';
import Slider from '@mui/material/Slider';
import type { MusicPlayerBloc } from '../../blocs/music_player';
import { parseDuration } from '../../models/display_rules';
import { PlayerState } from '../../models/playerstate';
import type { Song } from '../../models/song';

const timeText = (valueMs: number) => parseDuration(valueMs);

const hidden = {
  '& .MuiSlider-track, & .MuiSlider-rail': { color: 'transparent', opacity: 1 },
  '& .MuiSlider-thumb': {
    color: 'transparent',
    boxShadow: 'none',
    '&::before': { boxShadow: 'none' },
  },
} as const;

const shown = {
  color: '#fff',
  '& .MuiSlider-track': { color: '#fff' },
  '& .MuiSlider-rail': { color: 'rgba(255, 255, 255, 0.5)', opacity: 1 },
  '&.Mui-disabled': { color: '#fff' },
  '& .MuiSlider-thumb': { width: 12, height: 12 },
} as const;

interface BottomPanelSliderProps {
  player: MusicPlayerBloc;
  state: PlayerState;
  song: Song;
  /** The latest position in milliseconds, or undefined before the first one. */
  positionMs: number | undefined;
}

/**
 * The player bar's thin seek slider. Before a song plays (or before any position is known) it is
 * there but shows nothing and does nothing. Otherwise dragging it turns the player's seeking flag
 * on, moves the position with the finger and, when let go, turns the flag off and seeks there.
 */
export function BottomPanelSlider({ player, state, song, positionMs }: BottomPanelSliderProps) {
  if (state === PlayerState.stopped || positionMs === undefined) {
    return (
      <Slider
        min={0}
        max={1}
        value={0}
        onChange={() => undefined}
        aria-label="Position"
        getAriaValueText={() => timeText(0)}
        sx={hidden}
      />
    );
  }
  return <LiveSlider player={player} song={song} positionMs={positionMs} />;
}

function LiveSlider({
  player,
  song,
  positionMs,
}: {
  player: MusicPlayerBloc;
  song: Song;
  positionMs: number;
}) {
  const seeking = useRef(false);
  const duration = song.duration ?? 0;

  // The seeking flag is a toggle: a drag cut short by the slider going away must still end.
  useEffect(
    () => () => {
      if (seeking.current) player.invertSeekingState();
      seeking.current = false;
    },
    [player],
  );

  const startSeeking = () => {
    if (seeking.current) return;
    seeking.current = true;
    player.invertSeekingState();
  };

  if (duration <= 0) {
    // A song of no known length has nowhere to seek to: an empty track, at rest.
    return (
      <Slider
        min={0}
        max={1}
        value={0}
        disabled
        aria-label="Position"
        getAriaValueText={() => timeText(0)}
        sx={shown}
      />
    );
  }

  return (
    <Slider
      min={0}
      max={duration}
      value={Math.min(Math.trunc(positionMs), duration)}
      aria-label="Position"
      getAriaValueText={timeText}
      onChange={(_event, value) => {
        startSeeking();
        player.updatePosition(Math.trunc(value as number));
      }}
      onChangeCommitted={(_event, value) => {
        // A tap on the thumb itself commits without a change: it is still one start, one end.
        startSeeking();
        seeking.current = false;
        player.invertSeekingState();
        player.audioSeek((value as number) / 1000);
      }}
      sx={shown}
    />
  );
}
