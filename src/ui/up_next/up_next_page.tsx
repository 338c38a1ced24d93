import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { indexOfKey, orderInUse, upNext, type Queue } from '../../blocs/queue';
import { EmptyScreen } from '../../common/empty_screen';
import { useLiveJoin } from '../../common/live_view';
import { PushedPage } from '../../common/pushed_page';
import { useGlobalBloc } from '../../common/scope';
import { scrollerStyle, useKeptScrollVirtualizer } from '../../common/song_list';
import { Playback } from '../../models/playback';
import { dropPlace, edgeScroll, rowShift } from './up_next_math';
import { UpNextRow, upNextRowHeight } from './up_next_row';

/**
 * A row being dragged: its place in the list, how far the finger has taken it, where the finger
 * is, and how far the list has scrolled under it since the drag began.
 */
interface Drag {
  key: number;
  from: number;
  offset: number;
  y: number;
  scrollStart: number;
  scrolled: number;
}

/**
 * The "Up next" page, pushed from the now-playing screen: the queue from the song playing on, in
 * the order it plays (the shuffled one while shuffle is on). Rows are moved by their handle or
 * their buttons and taken out one by one; "Clear queue" keeps only the song playing.
 */
export function UpNextPage() {
  const player = useGlobalBloc().musicPlayerBloc;
  const latest = useLiveJoin(player.playlist$, player.playback$);
  const queue = latest?.value[0];
  const shuffle = latest?.value[1].includes(Playback.shuffle) === true;
  const entries = queue === undefined ? [] : upNext(queue, shuffle);
  return (
    <PushedPage
      title={
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, flex: 1 }}>
          Up next
        </Typography>
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '8px', flex: 'none' }}>
          <Button
            onClick={() => player.clearQueue()}
            disabled={entries.length <= 1}
            sx={{ minHeight: 48, minWidth: 48 }}
          >
            Clear queue
          </Button>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {queue === undefined || entries.length === 0 ? (
            <EmptyScreen message="Nothing is queued to play." />
          ) : (
            <UpNextList queue={queue} shuffle={shuffle} />
          )}
        </Box>
      </Box>
    </PushedPage>
  );
}

function UpNextList({ queue, shuffle }: { queue: Queue; shuffle: boolean }) {
  const player = useGlobalBloc().musicPlayerBloc;
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  const dragging = useRef<Drag | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const order = orderInUse(queue, shuffle);
  const playingAt = indexOfKey(order, queue.current);
  // The list shows the order from the song playing on; without one, the whole order.
  const base = Math.max(0, playingAt);
  const count = order.length - base;
  const first = playingAt >= 0 ? 1 : 0;
  const { rows, totalSize, scrollRef } = useKeptScrollVirtualizer({
    count,
    rowHeight: upNextRowHeight,
    paddingEnd: 24,
  });
  // How far the dragged row stands from its place: the finger's way plus the list's scroll, kept
  // between the first and the last place (a row drawn past the end would make the list longer).
  const travelled = (d: Drag) =>
    Math.max(
      (first - d.from) * upNextRowHeight,
      Math.min((count - 1 - d.from) * upNextRowHeight, d.offset + d.scrolled),
    );
  const target = drag && dropPlace(drag.from, travelled(drag), upNextRowHeight, first, count - 1);
  const move = (key: number, to: number) => player.moveInQueue(key, base + to);

  const show = (next: Drag | undefined) => {
    dragging.current = next;
    setDrag(next);
  };
  // While a row is held near an edge of the list, the list scrolls under it, one step a frame.
  const scrollUnder = () => {
    frame.current = undefined;
    const d = dragging.current;
    const list = scrollRef.current;
    if (d === undefined || list === null) return;
    const { top, bottom } = list.getBoundingClientRect();
    const step = edgeScroll(d.y, top, bottom);
    const end = Math.max(0, totalSize - list.clientHeight);
    if (step !== 0) {
      list.scrollTop = Math.max(0, Math.min(end, list.scrollTop + step));
      const scrolled = list.scrollTop - d.scrollStart;
      if (scrolled !== d.scrolled) show({ ...d, scrolled });
    }
    frame.current = requestAnimationFrame(scrollUnder);
  };
  const stopScrolling = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  };
  useEffect(() => stopScrolling, []);

  // The dragged row stays built while the list scrolls it out of view.
  const shown =
    drag === undefined || rows.some((row) => row.index === drag.from)
      ? rows
      : [...rows, { index: drag.from, start: drag.from * upNextRowHeight }];

  return (
    <div
      ref={scrollRef}
      role="region"
      aria-label="Up next"
      style={{ ...scrollerStyle, overflowY: drag === undefined ? 'auto' : 'hidden' }}
    >
      <div role="list" style={{ position: 'relative', width: '100%', height: totalSize }}>
        {shown.map(({ index, start }) => {
          const entry = order[base + index];
          const playing = index === 0 && playingAt >= 0;
          const dragged = drag?.key === entry.key;
          const shift =
            drag === undefined || target === undefined
              ? 0
              : dragged
                ? travelled(drag)
                : rowShift(index, drag.from, target, upNextRowHeight);
          // A row is drawn at its place plus its shift in one transform, and slides to where it
          // is next drawn. So a drop moves no row on screen: those that made room stand at their
          // new places already, and the dropped one slides the rest of the way from where the
          // finger left it, instead of jumping back by the way it was dragged and sliding again.
          return (
            <div
              key={entry.key}
              role="listitem"
              aria-label={entry.song.title}
              aria-posinset={index + 1}
              aria-setsize={count}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${start + shift}px)`,
                transition: dragged ? 'none' : 'transform 150ms ease',
                zIndex: dragged ? 1 : undefined,
              }}
            >
              <UpNextRow
                song={entry.song}
                playing={playing}
                canMoveUp={index > first}
                canMoveDown={index < count - 1}
                dragged={dragged}
                actions={{
                  play: () => player.playQueueEntry(entry.key),
                  moveUp: () => move(entry.key, index - 1),
                  moveDown: () => move(entry.key, index + 1),
                  remove: () => player.removeFromQueue(entry.key),
                  dragMove: (offset, y) => {
                    const before = dragging.current;
                    const scrollStart = before?.scrollStart ?? scrollRef.current?.scrollTop ?? 0;
                    const scrolled = before?.scrolled ?? 0;
                    show({ key: entry.key, from: index, offset, y, scrollStart, scrolled });
                    frame.current ??= requestAnimationFrame(scrollUnder);
                  },
                  dragEnd: (offset, cancelled) => {
                    const scrolled = dragging.current?.scrolled ?? 0;
                    stopScrolling();
                    show(undefined);
                    if (cancelled) return;
                    const to = dropPlace(
                      index,
                      offset + scrolled,
                      upNextRowHeight,
                      first,
                      count - 1,
                    );
                    if (to !== index) move(entry.key, to);
                  },
                }}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
