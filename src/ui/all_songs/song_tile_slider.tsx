import { useEffect, useRef } from 'react';
import Slider from '@mui/material/Slider';
import type { SxProps, Theme } from '@mui/material/styles';
import { pauseMark } from '../../common/colors';
import { useLiveValue } from '../../common/live_view';
import { useGlobalBloc } from '../../root/scope';
import { parseDuration } from '../../models/display_rules';
import type { Song } from '../../models/song';

const sliderLabel = 'Position';

const sliderLook: SxProps<Theme> = {
  display: 'block',
  py: '10px',
  '@media (pointer: coarse)': { py: '10px' },
  '& .MuiSlider-track': { color: pauseMark, border: 'none' },
  '& .MuiSlider-rail': { color: pauseMark, opacity: 0.25 },
  '& .MuiSlider-thumb': { width: 14, height: 14, color: pauseMark },
};

// Before any position is known the slider is there but shows nothing and does nothing.
const inertLook: SxProps<Theme> = {
  ...sliderLook,
  '& .MuiSlider-track, & .MuiSlider-rail, & .MuiSlider-thumb': {
    opacity: 0,
    boxShadow: 'none',
  },
};

function ignore(): void {}

function timeText(ms: number): string {
  return parseDuration(ms);
}

/**
 * The inline slider of the current song's row: the playback position of `song` from
 * `position$`, and seeking by dragging. A drag turns the player's seeking flag on when it
 * starts, moves every position view with the thumb, and on release turns the flag off and seeks.
 */
export function SongTileSlider({ song }: { song: Song }) {
  const bloc = useGlobalBloc().musicPlayerBloc;
  const position = useLiveValue(bloc.position$);
  const dragging = useRef(false);

  // A row that goes while its slider is held (the song ended, the list changed) still ends the
  // drag, or the player would go on ignoring every position report.
  useEffect(
    () => () => {
      if (dragging.current) {
        dragging.current = false;
        bloc.invertSeekingState();
      }
    },
    [bloc],
  );

  if (position === undefined) {
    return (
      <Slider
        aria-label={sliderLabel}
        getAriaValueText={timeText}
        value={0}
        min={0}
        max={1}
        onChange={ignore}
        sx={inertLook}
      />
    );
  }

  const duration = song.duration ?? 0;
  const p = Math.trunc(position.value);
  const value = p >= duration ? duration : p;

  const begin = () => {
    if (dragging.current) return;
    dragging.current = true;
    bloc.invertSeekingState();
  };

  return (
    <Slider
      aria-label={sliderLabel}
      getAriaValueText={timeText}
      value={value}
      min={0}
      max={duration}
      step={1}
      shiftStep={10_000}
      disabled={duration <= 0}
      onChange={(_event, v) => {
        begin();
        bloc.updatePosition(Math.trunc(v as number));
      }}
      onChangeCommitted={(_event, v) => {
        begin();
        dragging.current = false;
        bloc.invertSeekingState();
        bloc.audioSeek((v as number) / 1000);
      }}
      sx={sliderLook}
    />
  );
}
