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
