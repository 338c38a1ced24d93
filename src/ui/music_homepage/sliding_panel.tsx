import { pageColour } from '../../common/colors';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useDragGesture } from '../../common/drag_gesture';
import type { PanelHandle } from './panel_handle';
import {
  dragSlop,
  easeOutCubic,
  isVerticalDrag,
  opennessFromDrag,
  settleDuration,
  snapTarget,
} from './panel_math';

interface SlidingPanelProps {
  handle: PanelHandle;
  /** Height of the sheet's visible part when closed. */
  minHeight: number;
  /** Height of the sheet when open. */
  maxHeight: number;
  /** Radius of the sheet's two top corners. */
  radius: number;
  /** What lies behind the panel, filling the frame. */
  body: ReactNode;
  /** The bar over the top of the sheet, faded out as the panel opens. */
  collapsed: ReactNode;
  /** The sheet's content, laid out at the open height at all times. */
  panel: ReactNode;
}

interface Motion {
  openness: number;
  /** The openness when the finger began to move the panel. */
  dragFrom: number;
  frame: number | undefined;
}

/** Takes a layer out of focus, input and the accessibility tree while `hidden`. */
function hiddenWhen(hidden: boolean) {
  return { inert: hidden, 'aria-hidden': hidden || undefined };
}

/** A layer `height` tall pinned to the top edge of the sheet. */
function topLayer(height: number): CSSProperties {
  return { position: 'absolute', top: 0, left: 0, right: 0, height };
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A sheet that slides up from the bottom over `body`: it follows vertical drags and settles open
 * or closed when let go, and opens and closes through its handle. No backdrop: the body stays
 * usable and still. The bar is drawn with opacity 1 − openness and takes no input while the
 * panel is fully open; the content takes none while the panel rests closed.
 */
export function SlidingPanel({
  handle,
  minHeight,
  maxHeight,
  radius,
  body,
  collapsed,
  panel,
}: SlidingPanelProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const motion = useRef<Motion>({ openness: 0, dragFrom: 0, frame: undefined });
  const [fullyOpen, setFullyOpen] = useState(false);
  const [restingClosed, setRestingClosed] = useState(true);
  const range = Math.max(0, maxHeight - minHeight);
  const rangeRef = useRef(range);
  rangeRef.current = range;

  /** Draws the sheet at `openness` and tells React about the two states it renders. */
  const show = useCallback((openness: number) => {
    const m = motion.current;
    m.openness = openness;
    const sheet = sheetRef.current;
    const bar = barRef.current;
    if (sheet) sheet.style.transform = `translateY(${(1 - openness) * rangeRef.current}px)`;
    if (bar) bar.style.opacity = String(1 - openness);
    setFullyOpen(openness === 1);
    setRestingClosed(openness === 0 && !drag.current?.isDragging() && m.frame === undefined);
  }, []);

  const drag = useRef<{ isDragging: () => boolean }>(undefined);
  const stopMoving = useCallback(() => {
    const m = motion.current;
    if (m.frame !== undefined) cancelAnimationFrame(m.frame);
    m.frame = undefined;
  }, []);

  const settle = useCallback(
    (target: 0 | 1) => {
      stopMoving();
      const from = motion.current.openness;
      if (from === target || prefersReducedMotion()) {
        show(target);
        return;
      }
      const duration = settleDuration(from, target);
      let start: number | undefined;
      const step = (now: number) => {
        start ??= now;
        const t = (now - start) / duration;
        if (t >= 1) {
          motion.current.frame = undefined;
          show(target);
          return;
        }
        motion.current.frame = requestAnimationFrame(step);
        show(from + (target - from) * easeOutCubic(t));
      };
      motion.current.frame = requestAnimationFrame(step);
      show(from);
    },
    [show, stopMoving],
  );

  // Vertical drags move the sheet, the collapsed bar included; sliders on it keep theirs.
  const gesture = useDragGesture(sheetRef, {
    axis: 'y',
    canStart: (event) => !(event.target as Element).closest('.MuiSlider-root'),
    decide: (dx, dy) =>
      isVerticalDrag(dx, dy) ? true : Math.abs(dx) >= dragSlop ? false : undefined,
    onStart: () => {
      stopMoving();
      motion.current.dragFrom = motion.current.openness;
    },
    onMove: ({ activeY, y }) => {
      show(opennessFromDrag(motion.current.dragFrom, activeY, y, rangeRef.current));
    },
    onEnd: (_point, velocity) => settle(snapTarget(motion.current.openness, velocity)),
  });
  drag.current = gesture;

  useLayoutEffect(() => {
    // A request through the handle takes the panel from a finger that may still hold it.
    const release = (target: 0 | 1) => {
      gesture.release();
      settle(target);
    };
    const detach = handle.attach({
      open: () => release(1),
      close: () => release(0),
      isPanelClosed: () => {
        const m = motion.current;
        return m.openness === 0 && !gesture.isDragging() && m.frame === undefined;
      },
    });
    return () => {
      detach();
      stopMoving();
    };
  }, [handle, settle, stopMoving, gesture]);

  // A new open height (the window was resized) redraws the sheet where it stands.
  useLayoutEffect(() => show(motion.current.openness), [range, show]);

  const topCorners = `${radius}px ${radius}px 0 0`;
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {/* The open panel covers the page beneath: neither focus nor a screen reader goes there. */}
      <div {...hiddenWhen(fullyOpen)} style={{ position: 'absolute', inset: 0 }}>
        {body}
      </div>
      <div
        ref={sheetRef}
        data-testid="sliding-panel"
        {...gesture.handlers}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: maxHeight,
          borderRadius: topCorners,
          background: pageColour,
          boxShadow: '0 0 8px rgba(0, 0, 0, 0.25)',
          touchAction: 'none',
          willChange: 'transform',
        }}
      >
        <div
          {...hiddenWhen(restingClosed)}
          style={{
            ...topLayer(maxHeight),
            borderRadius: topCorners,
            overflow: 'hidden',
          }}
        >
          {panel}
        </div>
        <div
          ref={barRef}
          data-testid="player-bar"
          {...hiddenWhen(fullyOpen)}
          style={{
            ...topLayer(minHeight),
            pointerEvents: fullyOpen ? 'none' : undefined,
            userSelect: 'none',
          }}
        >
          {collapsed}
        </div>
      </div>
    </div>
  );
}
