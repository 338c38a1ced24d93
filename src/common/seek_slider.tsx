import { useEffect, useRef, type KeyboardEvent } from 'react';
import Slider from '@mui/material/Slider';
import type { SxProps, Theme } from '@mui/material/styles';
import type { MusicPlayerBloc } from '../blocs/music_player';
import { parseDuration } from '../models/display_rules';
import type { PlayerValue } from '../models/playerstate';
import { seekKeyTarget, seekSliderForm } from './seek_slider_form';

interface SeekSliderProps {
  bloc: MusicPlayerBloc;
  /** The latest `position$` value in milliseconds, or undefined before the first. */
  positionMs: number | undefined;
  /** The `playerState$` value the slider is drawn for, or undefined before the first. */
  player: PlayerValue | undefined;
  /** The screen's own look of the slider. */
  look: SxProps<Theme>;
  /** The look of the inert forms, when it is not `look`. */
  inertLook?: SxProps<Theme>;
}

/**
 * A position slider, named "Position", read out as a time. Its form follows `seekSliderForm`.
 * While live, a drag flips the player's seeking flag on, sends each change as a whole
 * millisecond, then flips the flag back and seeks to the unrounded release point; a tap on the
 * track or the thumb and each key press (arrows, Page keys, Home, End) count as a drag of no
 * length.
 */
export function SeekSlider({ bloc, positionMs, player, look, inertLook }: SeekSliderProps) {
  const form = seekSliderForm(positionMs, player);
  const live = form.kind === 'live';
  const drag = useSeekDrag(bloc, live);

  return (
    <Slider
      aria-label="Position"
      min={0}
      max={form.max}
      value={form.value}
      // Continuous: any fraction of a millisecond the finger lands on is kept until the seek.
      step={0.001}
      disabled={form.kind === 'still'}
      valueLabelDisplay="off"
      getAriaValueText={(valueMs) => parseDuration(valueMs)}
      onChange={(_event, value) => {
        if (live) drag.change(value as number);
      }}
      onChangeCommitted={(_event, value) => {
        if (live) drag.end(value as number);
      }}
      slotProps={{
        input: {
          onKeyDownCapture: (event: KeyboardEvent<HTMLInputElement>) => {
            const target = seekKeyTarget(event.key, form.value, form.max);
            if (target === undefined) return;
            // The slider's own keys would move by its fine step; these are whole seconds.
            event.preventDefault();
            event.stopPropagation();
            if (live) drag.end(target);
          },
        },
      }}
      sx={form.kind === 'inert' ? (inertLook ?? look) : look}
    />
  );
}

interface SeekDrag {
  change(valueMs: number): void;
  /** The release; a release without a change first is a drag of no length. */
  end(valueMs: number): void;
}

/**
 * Turns the slider's reports into the order the player expects: start, changes, end. The slider
 * reports no start of its own and no change for a press on the thumb's own spot, so the start
 * goes with the first change, and a release without any change first makes that one change.
 */
function useSeekDrag(bloc: MusicPlayerBloc, live: boolean): SeekDrag {
  const dragging = useRef(false);

  // The seeking flag is a toggle: a drag cut short by the slider going away, or by its song
  // stopping being seekable, must flip it back or position reports stay switched off.
  useEffect(() => {
    if (!live) return undefined;
    return () => {
      if (!dragging.current) return;
      dragging.current = false;
      bloc.invertSeekingState();
    };
  }, [bloc, live]);

  const change = (valueMs: number) => {
    if (!dragging.current) {
      dragging.current = true;
      bloc.invertSeekingState();
    }
    bloc.updatePosition(Math.trunc(valueMs));
  };
  const end = (valueMs: number) => {
    if (!dragging.current) change(valueMs);
    dragging.current = false;
    bloc.invertSeekingState();
    bloc.audioSeek(valueMs / 1000);
  };
  return { change, end };
}
