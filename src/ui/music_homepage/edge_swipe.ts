import { useEffect } from 'react';

/** Width of the strip along the left edge where a swipe to the right opens the drawer. */
export const drawerEdgeWidth = 20;
/** How far a finger that started on the edge must move right, mostly sideways, to open it. */
const openDistance = 12;

/**
 * Opens the drawer on a swipe to the right that starts at the left edge. It only listens, so a
 * plain tap at the edge still reaches the song row or button underneath.
 */
export function useEdgeSwipe(enabled: boolean, onOpen: () => void): void {
  useEffect(() => {
    if (!enabled) return undefined;
    let start: { x: number; y: number } | undefined;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && touch.clientX <= drawerEdgeWidth
          ? { x: touch.clientX, y: touch.clientY }
          : undefined;
    };
    const onMove = (event: TouchEvent) => {
      if (start === undefined) return;
      const touch = event.touches[0];
      const dx = touch.clientX - start.x;
      const dy = Math.abs(touch.clientY - start.y);
      if (dy > openDistance && dy > dx) start = undefined;
      else if (dx > openDistance && dx > dy) {
        start = undefined;
        onOpen();
      }
    };
    const onEnd = () => (start = undefined);
    document.addEventListener('touchstart', onStart, { passive: true, capture: true });
    document.addEventListener('touchmove', onMove, { passive: true, capture: true });
    document.addEventListener('touchend', onEnd, { capture: true });
    document.addEventListener('touchcancel', onEnd, { capture: true });
    return () => {
      document.removeEventListener('touchstart', onStart, { capture: true });
      document.removeEventListener('touchmove', onMove, { capture: true });
      document.removeEventListener('touchend', onEnd, { capture: true });
      document.removeEventListener('touchcancel', onEnd, { capture: true });
    };
  }, [enabled, onOpen]);
}
