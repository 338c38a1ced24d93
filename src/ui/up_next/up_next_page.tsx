import { useState } from 'react';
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
import { dropPlace, rowShift } from './up_next_math';
import { UpNextRow, upNextRowHeight } from './up_next_row';

/** A row being dragged: its place in the list and how far the finger has taken it. */
interface Drag {
  key: number;
  from: number;
  offset: number;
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
  const target = drag && dropPlace(drag.from, drag.offset, upNextRowHeight, first, count - 1);
  const move = (key: number, to: number) => player.moveInQueue(key, base + to);

  return (
    <div
      ref={scrollRef}
      role="region"
      aria-label="Up next"
      style={{ ...scrollerStyle, overflowY: drag === undefined ? 'auto' : 'hidden' }}
    >
      <div role="list" style={{ position: 'relative', width: '100%', height: totalSize }}>
        {rows.map(({ index, start }) => {
          const entry = order[base + index];
          const playing = index === 0 && playingAt >= 0;
          const dragged = drag?.key === entry.key;
          const shift =
            drag === undefined || target === undefined
              ? 0
              : dragged
                ? drag.offset
                : rowShift(index, drag.from, target, upNextRowHeight);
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
                transform: `translateY(${start}px)`,
                zIndex: dragged ? 1 : undefined,
              }}
            >
              <UpNextRow
                song={entry.song}
                playing={playing}
                canMoveUp={index > first}
                canMoveDown={index < count - 1}
                shift={shift}
                dragged={dragged}
                actions={{
                  play: () => player.playQueueEntry(entry.key),
                  moveUp: () => move(entry.key, index - 1),
                  moveDown: () => move(entry.key, index + 1),
                  remove: () => player.removeFromQueue(entry.key),
                  dragMove: (offset) => setDrag({ key: entry.key, from: index, offset }),
                  dragEnd: (offset, cancelled) => {
                    setDrag(undefined);
                    if (cancelled) return;
                    const to = dropPlace(index, offset, upNextRowHeight, first, count - 1);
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
