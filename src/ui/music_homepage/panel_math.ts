/** Pure rules of the sliding player panel's drag, in pixels and milliseconds. */

/** How far a finger moves before a press becomes a drag of the panel. */
export const dragSlop = 8;

/** A release faster than this (pixels per millisecond) flings the panel in its direction. */
export const flingVelocity = 0.5;

/** Keeps `value` within 0..1. */
export function clampOpenness(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * The panel's openness while dragged: the openness at the start of the drag, moved by the
 * finger's upward travel over the panel's range (open height less collapsed height).
 */
export function opennessFromDrag(
  startOpenness: number,
  startY: number,
  y: number,
  range: number,
): number {
  if (range <= 0) return startOpenness;
  return clampOpenness(startOpenness + (startY - y) / range);
}

/**
 * Where a released panel settles: 1 (open) or 0 (closed). A fling decides by its direction
 * (`velocityY` is the finger's speed, negative upwards); a slow release by the nearer end.
 */
export function snapTarget(openness: number, velocityY: number): 0 | 1 {
  if (velocityY <= -flingVelocity) return 1;
  if (velocityY >= flingVelocity) return 0;
  return openness >= 0.5 ? 1 : 0;
}

/** Whether a press that has moved (dx, dy) is now a vertical drag of the panel. */
export function isVerticalDrag(dx: number, dy: number): boolean {
  return Math.abs(dy) >= dragSlop && Math.abs(dy) > Math.abs(dx);
}

/** Time for the settle animation from `from` to `to`: shorter for a shorter way. */
export function settleDuration(from: number, to: number): number {
  return Math.round(120 + 180 * Math.abs(to - from));
}

/** The settle animation's easing: fast start, soft landing. */
export function easeOutCubic(t: number): number {
  const u = 1 - clampOpenness(t);
  return 1 - u * u * u;
}
