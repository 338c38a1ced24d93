import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { usePageStorage } from './page_storage';
import { FastScroller, fastScrollMinRows } from './fast_scroller';

/** Rows built beyond the visible ones at each end, so a slow scroll never shows a gap. */
const defaultOverscan = 3;

/** Quiet time after the last scroll event at which a scroll counts as at rest. */
const restDelayMs = 150;

interface KeptScrollOptions {
  /** Number of rows. */
  count: number;
  /** Height of one row, in pixels. */
  rowHeight: number;
  /** Space between two rows. */
  gap?: number;
  paddingStart?: number;
  paddingEnd: number;
  /** Rows built beyond the visible ones at each end. */
  overscan?: number;
  /** The key the offset is saved under in the page storage; a list without one starts at the top. */
  storageKey?: string;
}

/** One row to build: its index and its offset from the top of the list. */
export interface PlacedRow {
  index: number;
  start: number;
}

/**
 * The rows in view (and `overscan` beyond) of a vertically scrolling list of fixed-height rows,
 * found from the scroll offset alone: nothing is kept per row, so a list of 20,000 costs what a
 * list of 20 does. With a storage key, the offset is saved in the page storage whenever a scroll
 * comes to rest (and when the list goes) and restored when a list with the same key is built.
 */
export function useKeptScrollVirtualizer({
  count,
  rowHeight,
  gap = 0,
  paddingStart = 0,
  paddingEnd,
  overscan = defaultOverscan,
  storageKey,
}: KeptScrollOptions): {
  rows: PlacedRow[];
  totalSize: number;
  scrollRef: React.RefObject<HTMLDivElement | null>;
} {
  const storage = usePageStorage();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The last offset and height seen; read on scrolls and resizes, never during a render.
  const view = useRef<{ key: string | undefined; offset: number; height: number }>(undefined);
  if (view.current === undefined || view.current.key !== storageKey) {
    view.current = {
      key: storageKey,
      offset: storageKey === undefined ? 0 : (storage.readOffset(storageKey) ?? 0),
      height: view.current?.height ?? 0,
    };
  }
  const stride = rowHeight + gap;
  const span = (offset: number, height: number) => {
    if (count === 0 || stride <= 0) return { first: 0, last: -1 };
    const top = Math.floor((offset - paddingStart) / stride);
    const bottom = Math.floor((offset + height - paddingStart) / stride);
    return {
      first: Math.max(0, Math.min(count - 1, top - overscan)),
      last: Math.max(0, Math.min(count - 1, bottom + overscan)),
    };
  };
  const { first, last } = span(view.current.offset, view.current.height);
  const shown = useRef({ first, last, span });
  shown.current = { first, last, span };
  const [, rebuild] = useState(0);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return undefined;
    const seen = view.current!;
    if (seen.offset > 0) element.scrollTop = seen.offset;
    const read = () => {
      seen.offset = element.scrollTop;
      seen.height = element.clientHeight;
      const now = shown.current;
      const next = now.span(seen.offset, seen.height);
      if (next.first !== now.first || next.last !== now.last) rebuild((n) => n + 1);
    };
    read();
    const save = () => {
      if (storageKey !== undefined) storage.writeOffset(storageKey, seen.offset);
    };
    let rest: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      read();
      clearTimeout(rest);
      rest = setTimeout(save, restDelayMs);
    };
    const onScrollEnd = () => {
      clearTimeout(rest);
      save();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onScrollEnd);
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(read);
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
      resized?.disconnect();
      clearTimeout(rest);
      // A tab switch can take the list away in the middle of a scroll, before it came to rest.
      save();
    };
  }, [storage, storageKey]);

  const rows: PlacedRow[] = [];
  for (let index = first; index <= last; index++) {
    rows.push({ index, start: paddingStart + index * stride });
  }
  const totalSize =
    count === 0 ? paddingStart + paddingEnd : paddingStart + count * stride - gap + paddingEnd;
  return { rows, totalSize, scrollRef };
}

/** The scrolling element of a lazily built list: elastic at its ends where the browser bounces. */
export const scrollerStyle: React.CSSProperties = {
  height: '100%',
  width: '100%',
  overflowY: 'auto',
  overflowX: 'hidden',
  // Keeps the bounce or glow at the ends inside the list instead of pulling the page along.
  overscrollBehaviorY: 'contain',
  WebkitOverflowScrolling: 'touch',
};

interface SongListProps {
  /** Number of rows. */
  count: number;
  /** Builds row `index`; only rows in view (and a few beyond) are built. */
  renderRow: (index: number) => ReactNode;
  /** Height of every row, in pixels. */
  rowHeight: number;
  /** Empty space after the last row, in pixels. */
  bottomPadding: number;
  /** The key the scroll offset is kept under; without one the list starts at the top. */
  storageKey?: string;
  /** Accessible name of the list. */
  label: string;
  /** The letter of row `index` for the fast-scroll thumb a long list gets; none without it. */
  scrollLabel?: (index: number) => string;
}

/**
 * A vertical list of fixed-height rows, built lazily: only the rows in view exist. With a
 * storage key its scroll offset outlives the list (tab switches, home rebuilds, pushed pages).
 * A long list given `scrollLabel` has a fast-scroll thumb at its right edge.
 */
export function SongList({
  count,
  renderRow,
  rowHeight,
  bottomPadding,
  storageKey,
  label,
  scrollLabel,
}: SongListProps) {
  const { rows, totalSize, scrollRef } = useKeptScrollVirtualizer({
    count,
    rowHeight,
    paddingEnd: bottomPadding,
    storageKey,
  });

  const fast = scrollLabel !== undefined && count >= fastScrollMinRows;
  const list = (
    <div
      ref={scrollRef}
      role="list"
      aria-label={label}
      // A row reached by the keyboard scrolls clear of what lies over the list's end.
      style={{ ...scrollerStyle, scrollPaddingBottom: bottomPadding }}
    >
      <div style={{ position: 'relative', width: '100%', height: totalSize }}>
        {rows.map((item) => (
          <div
            key={item.index}
            role="listitem"
            aria-posinset={item.index + 1}
            aria-setsize={count}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: rowHeight,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
  if (!fast) return list;
  return (
    <div style={{ position: 'relative', height: '100%', width: '100%' }}>
      {list}
      <FastScroller
        scroller={scrollRef}
        count={count}
        rowHeight={rowHeight}
        labelAt={scrollLabel}
      />
    </div>
  );
}

const listIds = new WeakMap<object, number>();
let lastListId = 0;

/**
 * A number of its own for each list object, for lists that start afresh (at the top) whenever
 * they are given a new list: use it as the list element's key.
 */
export function listIdentity(list: object): number {
  let id = listIds.get(list);
  if (id === undefined) {
    lastListId += 1;
    id = lastListId;
    listIds.set(list, id);
  }
  return id;
}
