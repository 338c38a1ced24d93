/**
 * Where a row dragged from place `from` by `offset` pixels lands: the nearest place, kept between
 * `first` and `last` (the places rows may take).
 */
export function dropPlace(
  from: number,
  offset: number,
  rowHeight: number,
  first: number,
  last: number,
): number {
  const moved = from + Math.round(offset / rowHeight);
  return Math.max(first, Math.min(last, moved));
}

/**
 * How far row `index` is drawn from its place while the row at `from` is dragged to `to`: the
 * rows between make room for it by one row's height.
 */
export function rowShift(index: number, from: number, to: number, rowHeight: number): number {
  if (from < to && index > from && index <= to) return -rowHeight;
  if (to < from && index >= to && index < from) return rowHeight;
  return 0;
}

/** How near an edge of the list (pixels) a dragged row makes the list scroll. */
export const edgeZone = 64;

/** The fastest the list scrolls under a dragged row, in pixels per frame. */
export const edgeSpeed = 14;

/**
 * How far the list scrolls in a frame while a row is held at `y` in a list showing `top` to
 * `bottom` (all in the page's pixels): towards an edge the row is within `edgeZone` of, faster
 * the nearer it is; none in between.
 */
export function edgeScroll(y: number, top: number, bottom: number): number {
  if (y < top + edgeZone)
    return -Math.ceil(edgeSpeed * Math.min(1, (top + edgeZone - y) / edgeZone));
  if (y > bottom - edgeZone) {
    return Math.ceil(edgeSpeed * Math.min(1, (y - (bottom - edgeZone)) / edgeZone));
  }
  return 0;
}
