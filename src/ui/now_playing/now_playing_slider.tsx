import { useEffect, useRef, type KeyboardEvent } from 'react';
import Slider from '@mui/material/Slider';
import type { MusicPlayerBloc } from '../../blocs/music_player';
import { useLiveJoin } from '../../common/live_view';
import { toggleOn } from '../../common/colors';
import { parseDuration } from '../../models/display_rules';
import { useGlobalBloc } from '../../root/scope';
import { sliderForm } from './slider_form';

/** Keyboard moves of the thumb, in milliseconds of the song. */
const keyStepMs = 5_000;
const pageStepMs = 30_000;

/**
 * The position slider of the now-playing screen: the thumb shows the position of the current
 * song, and a drag (or a tap on the track, a drag of no length) moves it and seeks on release.
 * Inert before the first position and while nothing has been played.
 */
export function NowPlayingSlider() {
  const bloc = useGlobalBloc().musicPlayerBloc;
  const latest = useLiveJoin(bloc.position$, bloc.playerState$);
  const form = sliderForm(latest?.value);
  const drag = useSliderDrag(bloc);

  return (
    <Slider
      aria-label="Position"
      min={0}
      max={form.max}
      value={form.value}
      // Continuous: any fraction of a millisecond the finger lands on is kept until the seek.
      step={0.001}
      valueLabelDisplay="off"
      getAriaValueText={(valueMs) => parseDuration(valueMs)}
      onChange={(_event, value) => {
        if (form.live) drag.change(value as number);
      }}
      onChangeCommitted={(_event, value) => {
        if (form.live || drag.isDragging()) drag.end(value as number);
      }}
      slotProps={{
        input: {
          onKeyDownCapture: (event: KeyboardEvent<HTMLInputElement>) => {
            const target = keyTarget(event.key, form.value, form.max);
            if (target === undefined) return;
            // The slider's own key handling would move by its fine step; these are whole seconds.
            event.preventDefault();
            event.stopPropagation();
            if (form.live) drag.tap(target);
          },
        },
      }}
      sx={{ color: toggleOn, display: 'block' }}
    />
  );
}

interface SliderDrag {
  change(valueMs: number): void;
  end(valueMs: number): void;
  /** A drag of no length: start, one change, end. */
  tap(valueMs: number): void;
  isDragging(): boolean;
}

/**
 * Turns the slider's reports into the drag order the player expects. The slider reports no
 * start of its own and reports no change for a press on the thumb's own position, so the start
 * comes with the first change, and a release without any change first makes that one change.
 */
function useSliderDrag(bloc: MusicPlayerBloc): SliderDrag {
  const dragging = useRef(false);

  // A drag cut short by the slider going away must not leave position reports switched off.
  useEffect(
    () => () => {
      if (!dragging.current) return;
      dragging.current = false;
      bloc.invertSeekingState();
    },
    [bloc],
  );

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
  return { change, end, tap: end, isDragging: () => dragging.current };
}

function keyTarget(key: string, valueMs: number, maxMs: number): number | undefined {
  const clamp = (v: number) => Math.min(Math.max(v, 0), maxMs);
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(valueMs + keyStepMs);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(valueMs - keyStepMs);
    case 'PageUp':
      return clamp(valueMs + pageStepMs);
    case 'PageDown':
      return clamp(valueMs - pageStepMs);
    case 'Home':
      return 0;
    case 'End':
      return maxMs;
    default:
      return undefined;
  }
}
