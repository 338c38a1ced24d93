import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useDragGesture } from '../../common/drag_gesture';
import { isHorizontalSwipe, pagerOffset, settlePage, swipeSlop } from './pager_math';
import { drawerEdgeWidth } from './edge_swipe';

interface SwipePagerProps {
  /** The page shown; the pager reports swipes through `onIndexChange`. */
  index: number;
  onIndexChange: (index: number) => void;
  pages: readonly ReactNode[];
  /** Id prefix of the pages; page i is `${idPrefix}-${i}`, its tab `${idPrefix}-tab-${i}`. */
  idPrefix: string;
}

const settleTransition = 'transform 280ms cubic-bezier(0.2, 0.8, 0.2, 1)';

/**
 * Pages side by side, one filling the view: a horizontal swipe moves them with the finger and
 * turns to the next or previous page, with an elastic pull past the first and the last page.
 * Vertical moves are left to the pages, which scroll.
 */
export function SwipePager({ index, onIndexChange, pages, idPrefix }: SwipePagerProps) {
  const viewRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const count = pages.length;

  useLayoutEffect(() => {
    const view = viewRef.current;
    if (view === null) return undefined;
    const measure = () => setWidth(view.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(view);
    return () => observer.disconnect();
  }, []);

  const place = (offset: number, animate: boolean) => {
    const track = trackRef.current;
    if (track === null) return;
    track.style.transition = animate ? settleTransition : 'none';
    track.style.transform = `translateX(${offset}px)`;
  };

  // A new page (a tab tap or a settled swipe) or a new width: slide to the page.
  const placed = useRef(false);
  useLayoutEffect(() => {
    place(-index * width, placed.current);
    placed.current = width > 0;
  }, [index, width]);

  // Touches that swipe the pages are the app's (a browser fling would swallow a tab tap right
  // after a swipe), and so is the click that ends a swipe.
  const gesture = useDragGesture(viewRef, {
    axis: 'x',
    canStart: (event) =>
      !(event.target as Element).closest('.MuiSlider-root') &&
      // A swipe from the very edge opens the drawer instead.
      event.clientX > drawerEdgeWidth,
    decide: (dx, dy) =>
      isHorizontalSwipe(dx, dy) ? true : Math.abs(dy) >= swipeSlop ? false : undefined,
    onMove: ({ startX, x }) => place(pagerOffset(index, x - startX, width, count), false),
    onEnd: ({ startX, x }, velocity, cancelled) => {
      const target = cancelled ? index : settlePage(index, x - startX, velocity, width, count);
      if (target === index) place(-index * width, true);
      else onIndexChange(target);
    },
  });

  return (
    <div
      ref={viewRef}
      {...gesture.handlers}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        touchAction: 'pan-y',
      }}
    >
      <div ref={trackRef} style={{ display: 'flex', height: '100%', willChange: 'transform' }}>
        {pages.map((page, i) => (
          <div
            key={i}
            id={`${idPrefix}-${i}`}
            role="tabpanel"
            aria-labelledby={`${idPrefix}-tab-${i}`}
            inert={i !== index}
            aria-hidden={i !== index || undefined}
            style={{ flex: '0 0 100%', width: '100%', height: '100%', overflow: 'hidden' }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
