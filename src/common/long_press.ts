import {
  useEffect,
  useMemo,
  useRef,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';

/** How long a finger rests on an element before the press is a long press, in milliseconds. */
export const longPressMs = 500;

/** A finger that moves further than this (pixels) scrolls the list instead of pressing. */
const longPressSlop = 10;

/** The handlers `useLongPress` gives the pressed element. */
export interface LongPressHandlers {
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onContextMenu: (event: ReactMouseEvent) => void;
  onClickCapture: (event: ReactMouseEvent) => void;
}

/**
 * Calls `onLongPress` when a finger rests on the element for `longPressMs` without moving, or when
 * the browser asks for the element's context menu (a long press on a phone, a right click). The
 * tap that ends a long press does not reach the element's click handler.
 */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> }>(undefined);
  const fired = useRef(false);

  useEffect(() => () => clearTimeout(press.current?.timer), []);

  return useMemo<LongPressHandlers>(() => {
    const cancel = () => {
      if (press.current !== undefined) clearTimeout(press.current.timer);
      press.current = undefined;
    };
    const fire = () => {
      cancel();
      fired.current = true;
      latest.current();
    };
    return {
      onPointerDown: (event) => {
        cancel();
        fired.current = false;
        if (event.pointerType === 'mouse') return;
        press.current = {
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(fire, longPressMs),
        };
      },
      onPointerMove: (event) => {
        const p = press.current;
        if (p === undefined) return;
        if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > longPressSlop) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onContextMenu: (event) => {
        event.preventDefault();
        if (fired.current) return;
        fire();
      },
      onClickCapture: (event) => {
        if (!fired.current) return;
        fired.current = false;
        event.stopPropagation();
        event.preventDefault();
      },
    };
  }, []);
}
