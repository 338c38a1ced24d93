import {
  useLayoutEffect,
  useMemo,
  useRef,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';

// The one pointer logic of everything the app drags by a finger: the sliding player panel, the
// tab pager and the rows of the Up next page. A press becomes a drag once its move so far says
// so; from then on its moves and its end are reported with the finger's speed, its touch moves
// are the app's (the browser starts no fling of its own that would swallow the next tap), and
// the click that ends it does not reach a button.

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

/** Where a drag stands: the press, where it became a drag, and the finger now. */
export interface DragPoint {
  /** Where the finger went down. */
  startX: number;
  startY: number;
  /** Where the finger was when the press became a drag. */
  activeX: number;
  activeY: number;
  /** Where the finger is now. */
  x: number;
  y: number;
}

/** What the dragged element does with a drag. */
export interface DragGestureOptions {
  /** The axis whose speed is followed for a fling. */
  axis: 'x' | 'y';
  /** Whether a press may become a drag at all (a slider under the finger keeps its own). */
  canStart?: (event: ReactPointerEvent) => boolean;
  /**
   * From the move since the press: true makes it a drag, false lets the press go (it scrolls or
   * taps instead), undefined waits for more. Without it every press is a drag at once.
   */
  decide?: (dx: number, dy: number) => boolean | undefined;
  /** The press became a drag. */
  onStart?: (point: DragPoint) => void;
  /** The finger moved during the drag. */
  onMove: (point: DragPoint) => void;
  /** The drag ended: let go (with the speed along the axis) or cancelled by the browser. */
  onEnd: (point: DragPoint, velocity: number, cancelled: boolean) => void;
}

/** The pointer handlers for the dragged element, and the drag's state. */
export interface DragGesture {
  handlers: {
    onPointerDown: (event: ReactPointerEvent) => void;
    onPointerMove: (event: ReactPointerEvent) => void;
    onPointerUp: (event: ReactPointerEvent) => void;
    onPointerCancel: (event: ReactPointerEvent) => void;
    onClickCapture: (event: ReactMouseEvent) => void;
  };
  /** True while a press is being dragged. */
  isDragging: () => boolean;
  /** True while a finger is down, dragging or not yet. */
  isPressed: () => boolean;
  /** Takes the drag from the finger without an end report; the click that follows is swallowed. */
  release: () => void;
}

interface Press extends DragPoint {
  pointerId: number;
  speed: VelocityTracker;
  active: boolean;
}

/**
 * The drag of the element `ref` holds, by pointer. The element's own touch moves are cancelled
 * while it is dragged, and the click that ends a drag is stopped before it reaches a button.
 */
export function useDragGesture(
  ref: RefObject<HTMLElement | null>,
  options: DragGestureOptions,
): DragGesture {
  const latest = useRef(options);
  latest.current = options;
  const press = useRef<Press | undefined>(undefined);
  const swallow = useRef(false);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const onTouchMove = (event: TouchEvent) => {
      if (press.current?.active === true && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, [ref]);

  return useMemo<DragGesture>(() => {
    const along = (event: { clientX: number; clientY: number }) =>
      latest.current.axis === 'x' ? event.clientX : event.clientY;
    const end = (event: ReactPointerEvent, cancelled: boolean) => {
      const p = press.current;
      if (p === undefined || p.pointerId !== event.pointerId) return;
      press.current = undefined;
      if (!p.active) return;
      swallow.current = true;
      p.x = event.clientX;
      p.y = event.clientY;
      latest.current.onEnd(p, releaseVelocity(p.speed, event.timeStamp, cancelled), cancelled);
    };
    return {
      handlers: {
        onPointerDown: (event) => {
          swallow.current = false;
          if (event.pointerType === 'mouse' && event.button !== 0) return;
          if (latest.current.canStart?.(event) === false) return;
          const { clientX: x, clientY: y } = event;
          press.current = {
            pointerId: event.pointerId,
            startX: x,
            startY: y,
            activeX: x,
            activeY: y,
            x,
            y,
            speed: startTracking(along(event), event.timeStamp),
            active: false,
          };
          if (latest.current.decide === undefined) {
            press.current.active = true;
            ref.current?.setPointerCapture?.(event.pointerId);
            latest.current.onStart?.(press.current);
          }
        },
        onPointerMove: (event) => {
          const p = press.current;
          if (p === undefined || p.pointerId !== event.pointerId) return;
          p.x = event.clientX;
          p.y = event.clientY;
          if (!p.active) {
            const decided = latest.current.decide?.(p.x - p.startX, p.y - p.startY);
            if (decided === false) press.current = undefined;
            if (decided !== true) return;
            p.active = true;
            p.activeX = p.x;
            p.activeY = p.y;
            ref.current?.setPointerCapture?.(event.pointerId);
            latest.current.onStart?.(p);
            return;
          }
          p.speed = trackMove(p.speed, along(event), event.timeStamp);
          latest.current.onMove(p);
        },
        onPointerUp: (event) => end(event, false),
        onPointerCancel: (event) => end(event, true),
        onClickCapture: (event) => {
          if (!swallow.current) return;
          swallow.current = false;
          event.stopPropagation();
          event.preventDefault();
        },
      },
      isDragging: () => press.current?.active === true,
      isPressed: () => press.current !== undefined,
      release: () => {
        if (press.current?.active === true) swallow.current = true;
        press.current = undefined;
      },
    };
  }, [ref]);
}
