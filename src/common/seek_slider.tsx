import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import Slider from '@mui/material/Slider';
import type { SxProps, Theme } from '@mui/material/styles';
import type { MusicPlayerBloc } from '../blocs/music_player';
import { SeekDrag } from '../blocs/seek_drag';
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
 * While live, its gestures go to a `SeekDrag`, which turns them into the player's seeking; a tap
 * on the track or the thumb and each key press (arrows, Page keys, Home, End) count as a drag of
 * no length. The slider reports no start of its own and no change for a press on the thumb's own
 * spot, so the drag starts with the first change or with the release.
 */
export function SeekSlider({ bloc, positionMs, player, look, inertLook }: SeekSliderProps) {
  const form = seekSliderForm(positionMs, player);
  const live = form.kind === 'live';
  const drag = useSeekDrag(bloc);
  // The system may take the pointer mid-drag (a scroll, a call); the slider itself ignores that.
  const cancel = () => drag.current?.cancel();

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
      onPointerDown={() => drag.current?.press()}
      onPointerCancel={cancel}
      onTouchCancel={cancel}
      onChange={(_event, value) => {
        if (live) drag.current?.move(value as number);
      }}
      onChangeCommitted={(_event, value) => {
        if (live) drag.current?.drop(value as number);
      }}
      slotProps={{
        input: {
          onKeyDownCapture: (event: KeyboardEvent<HTMLInputElement>) => {
            const target = seekKeyTarget(event.key, form.value, form.max);
            if (target === undefined) return;
            // The slider's own keys would move by its fine step; these are whole seconds.
            event.preventDefault();
            event.stopPropagation();
            if (live) drag.current?.tap(target);
          },
        },
      }}
      sx={form.kind === 'inert' ? (inertLook ?? look) : look}
    />
  );
}

/**
 * The slider's drag, made when the slider is shown and disposed when it goes, which puts the
 * seeking flag back if a drag was under way.
 */
function useSeekDrag(bloc: MusicPlayerBloc): RefObject<SeekDrag | undefined> {
  const drag = useRef<SeekDrag | undefined>(undefined);
  useEffect(() => {
    const own = new SeekDrag(bloc);
    drag.current = own;
    return () => {
      own.dispose();
      if (drag.current === own) drag.current = undefined;
    };
  }, [bloc]);
  return drag;
}
