import { PlayerState, type PlayerValue } from '../models/playerstate';

/**
 * How a position slider is drawn. `inert`: at rest, every change ignored, the seeking flag never
 * touched. `still`: a song of no length, drawn like a live slider but disabled, at its start.
 * `live`: the range is the song, the thumb its position, and drags seek.
 */
export interface SeekSliderForm {
  kind: 'inert' | 'still' | 'live';
  /** The end of the range, in milliseconds; the start is always 0. */
  max: number;
  /** The thumb, in milliseconds. */
  value: number;
}

// A range of 0 to 0 cannot be drawn (the thumb lands at NaN percent), so the forms that rest
// use 0 to 1.
const atRest = { max: 1, value: 0 } as const;

/**
 * The form for the latest position (milliseconds, undefined before the first) and player value:
 * inert before a position and while stopped; otherwise 0 to the song's duration at the position
 * in whole milliseconds, never past the end (the position may still be an earlier, longer song's).
 */
export function seekSliderForm(
  positionMs: number | undefined,
  player: PlayerValue | undefined,
): SeekSliderForm {
  if (positionMs === undefined || player === undefined) return { kind: 'inert', ...atRest };
  const [state, song] = player;
  if (state === PlayerState.stopped) return { kind: 'inert', ...atRest };
  const duration = song.duration ?? 0;
  if (duration <= 0) return { kind: 'still', ...atRest };
  return { kind: 'live', max: duration, value: Math.min(Math.trunc(positionMs), duration) };
}

/** Keyboard moves of the thumb, in milliseconds of the song. */
export const arrowStepMs = 5_000;
export const pageStepMs = 30_000;

/**
 * Where a key sends the thumb from `valueMs` on a range of 0 to `maxMs`: the arrows by
 * `arrowStepMs`, Page Up and Page Down by `pageStepMs`, Home and End to the ends. Undefined for
 * every other key.
 */
export function seekKeyTarget(key: string, valueMs: number, maxMs: number): number | undefined {
  const clamp = (v: number) => Math.min(Math.max(v, 0), maxMs);
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(valueMs + arrowStepMs);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(valueMs - arrowStepMs);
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
