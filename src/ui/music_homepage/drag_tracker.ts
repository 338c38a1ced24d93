import {
  useLayoutEffect,
  useMemo,
  useRef,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
} from 'react';

/** A finger's speed along one axis, followed from move to move of a drag. */
export interface VelocityTracker {
  /** Where the finger was last seen, in pixels. */
  position: number;
  /** When it was last seen, as an event time stamp in milliseconds. */
  time: number;
  /** Smoothed speed in pixels per millisecond, positive in the axis' direction. */
  velocity: number;
}

/** A release that stands this long (milliseconds) after the last move is no fling. */
export const stillRelease = 100;

/** Starts following a finger pressed at `position` at `time`, at rest. */
export function startTracking(position: number, time: number): VelocityTracker {
  return { position, time, velocity: 0 };
}

/**
 * The tracker after a move to `position` at `time`: the speed since the last move, blended
 * with the speed before it so that one jittery event does not decide a fling.
 */
export function trackMove(
  tracker: VelocityTracker,
  position: number,
  time: number,
): VelocityTracker {
  const elapsed = time - tracker.time;
  const velocity =
    elapsed > 0
      ? 0.6 * ((position - tracker.position) / elapsed) + 0.4 * tracker.velocity
      : tracker.velocity;
  return { position, time, velocity };
}

/** The speed a drag is let go with at `time`: none when cancelled or held still before release. */
export function releaseVelocity(
  tracker: VelocityTracker,
  time: number,
  cancelled: boolean,
): number {
  return cancelled || time - tracker.time > stillRelease ? 0 : tracker.velocity;
}

/** What a dragged element needs from `useDragGuard`. */
export interface DragGuard {
  /** Marks a drag as just ended: the click that may follow it does not reach a button. */
  swallowNextClick: () => void;
  /** Forgets a click still marked to be swallowed; a new press calls it. */
  forgetClick: () => void;
  /** The element's click handler for the capture phase. */
  onClickCapture: (event: ReactMouseEvent) => void;
}

/**
 * Guards an element that the app drags by pointer: while `isDragging()` holds, its touch moves
 * are cancelled, which keeps the browser from starting a fling of its own that would swallow
 * the next tap; and the click that ends a drag is stopped before it reaches a button.
 */
export function useDragGuard(
  ref: RefObject<HTMLElement | null>,
  isDragging: () => boolean,
): DragGuard {
  const dragging = useRef(isDragging);
  dragging.current = isDragging;
  const swallow = useRef(false);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const onTouchMove = (event: TouchEvent) => {
      if (dragging.current() && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, [ref]);

  return useMemo<DragGuard>(
    () => ({
      swallowNextClick: () => {
        swallow.current = true;
      },
      forgetClick: () => {
        swallow.current = false;
      },
      onClickCapture: (event) => {
        if (!swallow.current) return;
        swallow.current = false;
        event.stopPropagation();
        event.preventDefault();
      },
    }),
    [],
  );
}
