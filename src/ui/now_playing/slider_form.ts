import { PlayerState, type PlayerValue } from '../../models/playerstate';

/** How the position slider is drawn for one joined (position, player value). */
export interface SliderForm {
  max: number;
  value: number;
  /** False for the inert forms: changes are accepted and ignored. */
  live: boolean;
}

const inert: SliderForm = { max: 1, value: 0, live: false };

/**
 * The slider's range and value: inert at 0 of 1 before both values exist and while stopped;
 * otherwise 0 to the song's duration, at the position in whole milliseconds, never past the
 * end (the position may still be that of an earlier, longer song).
 */
export function sliderForm(joined: readonly [number, PlayerValue] | undefined): SliderForm {
  if (joined === undefined) return inert;
  const [position, [state, song]] = joined;
  if (state === PlayerState.stopped) return inert;
  const duration = song.duration ?? 0;
  return { max: duration, value: Math.min(Math.trunc(position), duration), live: true };
}
