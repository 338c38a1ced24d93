import { useEffect, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';

/** Lists shorter than this scroll well enough by the finger alone. */
export const fastScrollMinRows = 50;

const hitWidth = 48;
const thumbHeight = 48;

interface FastScrollerProps {
  /** The list's scrolling element. */
  scroller: RefObject<HTMLDivElement | null>;
  count: number;
  rowHeight: number;
  /** The letter (or year) of row `index`, shown beside the thumb while it is held. */
  labelAt: (index: number) => string;
}

/**
 * The fast-scroll thumb at the right edge of a long list: dragging it (or touching the strip it
 * runs in) moves the list to the same fraction of its length, and a bubble beside it shows the
 * letter of the row at the top of the list. It is a touch aid only: the list itself scrolls by
 * keyboard and screen reader, so the thumb stays out of the accessibility tree.
 */
export function FastScroller({ scroller, count, rowHeight, labelAt }: FastScrollerProps) {
  const [fraction, setFraction] = useState(0);
  const [held, setHeld] = useState(false);
  const [strip, setStrip] = useState(0);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    const read = () => {
      const range = element.scrollHeight - element.clientHeight;
      setFraction(range > 0 ? element.scrollTop / range : 0);
      setStrip(element.clientHeight);
    };
    read();
    element.addEventListener('scroll', read, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(read);
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', read);
      resized?.disconnect();
    };
  }, [scroller]);

  const moveTo = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (element === null) return;
    const box = event.currentTarget.getBoundingClientRect();
    const travel = Math.max(1, box.height - thumbHeight);
    const at = Math.min(1, Math.max(0, (event.clientY - box.top - thumbHeight / 2) / travel));
    element.scrollTop = at * (element.scrollHeight - element.clientHeight);
    setFraction(at);
  };

  const topRow = Math.min(
    count - 1,
    Math.max(0, Math.floor((scroller.current?.scrollTop ?? 0) / rowHeight)),
  );
  const thumbTop = fraction * Math.max(0, strip - thumbHeight);

  return (
    <div
      aria-hidden
      data-fast-scroller=""
      onPointerDown={(event) => {
        // The drag is the thumb's alone: the tab pager must not take it for a swipe.
        event.stopPropagation();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setHeld(true);
        moveTo(event);
      }}
      onPointerMove={(event) => {
        if (!held) return;
        event.stopPropagation();
        moveTo(event);
      }}
      onPointerUp={() => setHeld(false)}
      onPointerCancel={() => setHeld(false)}
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        width: hitWidth,
        touchAction: 'none',
        zIndex: 1,
      }}
    >
      <div
        data-fast-scroll-thumb=""
        style={{
          position: 'absolute',
          right: 0,
          top: thumbTop,
          width: hitWidth,
          height: thumbHeight,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
        }}
      >
        {held && count > 0 && (
          <div
            data-fast-scroll-label=""
            style={{
              marginRight: 20,
              minWidth: 56,
              height: 56,
              borderRadius: '28px 28px 4px 28px',
              background: 'var(--vt-toggle-on)',
              color: 'var(--vt-page)',
              display: 'grid',
              placeItems: 'center',
              fontSize: 26,
              fontWeight: 700,
              padding: '0 8px',
              boxSizing: 'border-box',
            }}
          >
            {labelAt(topRow)}
          </div>
        )}
        <div
          style={{
            width: 6,
            height: 40,
            marginRight: 4,
            borderRadius: 3,
            background: 'var(--vt-toggle-off)',
            flex: 'none',
          }}
        />
      </div>
    </div>
  );
}
