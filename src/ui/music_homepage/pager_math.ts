/** Pure rules of the tab pager's swipe, in pixels and milliseconds. */

/** How far a finger moves before a press becomes a swipe of the pages. */
export const swipeSlop = 10;

/** Past the first or the last page, the pages follow the finger at this fraction. */
export const edgeResistance = 0.35;

/** A release faster than this (pixels per millisecond) turns the page in its direction. */
export const swipeVelocity = 0.4;

/**
 * The pager's horizontal offset while swiped: page `index` moved by the finger's travel `dx`,
 * with a rubber-band pull when it would go past the first or the last page.
 */
export function pagerOffset(index: number, dx: number, width: number, count: number): number {
  const free = -index * width + dx;
  const first = 0;
  const last = -(count - 1) * width;
  if (free > first) return first + (free - first) * edgeResistance;
  if (free < last) return last + (free - last) * edgeResistance;
  return free;
}

/**
 * The page a swipe settles on: the neighbour in the direction of a fast release, else the page
 * nearest to where the pages were let go; never past either end, and never more than one page.
 */
export function settlePage(
  index: number,
  dx: number,
  velocityX: number,
  width: number,
  count: number,
): number {
  let target = index;
  if (velocityX <= -swipeVelocity && dx < 0) target = index + 1;
  else if (velocityX >= swipeVelocity && dx > 0) target = index - 1;
  else if (width > 0 && Math.abs(dx) > width / 2) target = index - Math.sign(dx);
  return Math.min(count - 1, Math.max(0, target));
}

/** Whether a press that has moved (dx, dy) is now a horizontal swipe of the pages. */
export function isHorizontalSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) >= swipeSlop && Math.abs(dx) > Math.abs(dy) * 1.2;
}
