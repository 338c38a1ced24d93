import { useEffect, useRef, type ReactNode } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { usePageStorage } from './page_storage';

/** Rows built beyond the visible ones at each end, so a slow scroll never shows a gap. */
const overscan = 3;

interface KeptScrollOptions {
  /** Number of rows. */
  count: number;
  /** Height of one row, in pixels. */
  rowHeight: number;
  /** Space between two rows. */
  gap?: number;
  paddingStart?: number;
  paddingEnd: number;
  /** The key the offset is saved under in the page storage; a list without one starts at the top. */
  storageKey?: string;
}

/**
 * A virtualiser for a vertically scrolling list of fixed-height rows whose offset, when it has
 * a storage key, is saved in the page storage whenever a scroll comes to rest (and when the list
 * goes) and restored when a list with the same key is built.
 */
export function useKeptScrollVirtualizer({
  count,
  rowHeight,
  gap = 0,
  paddingStart = 0,
  paddingEnd,
  storageKey,
}: KeptScrollOptions): {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  scrollRef: React.RefObject<HTMLDivElement | null>;
} {
  const storage = usePageStorage();
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    gap,
    paddingStart,
    paddingEnd,
    overscan,
    // Rows follow the scroll in React's next frame; a synchronous flush from inside React's own
    // layout work is refused by React 19 anyway.
    useFlushSync: false,
    initialOffset: () => (storageKey === undefined ? 0 : (storage.readOffset(storageKey) ?? 0)),
    onChange: (instance, isScrolling) => {
      if (storageKey === undefined || isScrolling || instance.scrollOffset === null) return;
      storage.writeOffset(storageKey, instance.scrollOffset);
    },
  });

  useEffect(() => {
    if (storageKey === undefined) return undefined;
    // A tab switch can take the list away in the middle of a scroll, before it came to rest.
    return () => {
      const offset = virtualizer.scrollOffset;
      if (offset !== null) storage.writeOffset(storageKey, offset);
    };
  }, [virtualizer, storage, storageKey]);

  return { virtualizer, scrollRef };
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
}

/**
 * A vertical list of fixed-height rows, built lazily: only the rows in view exist. With a
 * storage key its scroll offset outlives the list (tab switches, home rebuilds, pushed pages).
 */
export function SongList({
  count,
  renderRow,
  rowHeight,
  bottomPadding,
  storageKey,
  label,
}: SongListProps) {
  const { virtualizer, scrollRef } = useKeptScrollVirtualizer({
    count,
    rowHeight,
    paddingEnd: bottomPadding,
    storageKey,
  });

  return (
    <div
      ref={scrollRef}
      role="list"
      aria-label={label}
      // A row reached by the keyboard scrolls clear of what lies over the list's end.
      style={{ ...scrollerStyle, scrollPaddingBottom: bottomPadding }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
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
