import Box from '@mui/material/Box';
import type { ReadonlyLiveValue } from '../../blocs/live_value';
import type { QueueSource } from '../../blocs/queue';
import { CentredProgress, EmptyScreen } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import type { Song } from '../../models/song';
import { SongRows } from './song_row';

/** Space after the last row, so the collapsed player bar (115 high) covers none of the list. */
const listBottomPadding = 150;

interface SongListPageProps {
  songs$: ReadonlyLiveValue<readonly Song[]>;
  storageKey: string;
  emptyMessage: string;
  /** Where the songs come from, for the queue a tap makes. */
  source: QueueSource;
}

/**
 * A tab page listing the songs of one value: progress until it has a value, the empty message
 * for an empty list, else the list, whose offset is kept under `storageKey`.
 */
export function SongListPage({ songs$, storageKey, emptyMessage, source }: SongListPageProps) {
  const latest = useLiveValue(songs$);
  return (
    <Box sx={{ height: '100%', minHeight: 0 }}>
      {latest === undefined ? (
        <CentredProgress />
      ) : latest.value.length === 0 ? (
        <EmptyScreen message={emptyMessage} />
      ) : (
        <SongRows
          songs={latest.value}
          source={source}
          bottomPadding={listBottomPadding}
          storageKey={storageKey}
          label={storageKey}
        />
      )}
    </Box>
  );
}
