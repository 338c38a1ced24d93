import Box from '@mui/material/Box';
import type { LiveValue } from '../../blocs/live_value';
import { CentredProgress, EmptyScreen } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import type { Song } from '../../models/song';
import { SongRows } from './song_row';

/** Space after the last row, so the collapsed player bar (115 high) covers none of the list. */
const listBottomPadding = 150;

interface SongListPageProps {
  songs$: LiveValue<Song[]>;
  storageKey: string;
  emptyMessage: string;
}

/**
 * A tab page listing the songs of one value: progress until it has a value, the empty message
 * for an empty list, else the list, whose offset is kept under `storageKey`.
 */
export function SongListPage({ songs$, storageKey, emptyMessage }: SongListPageProps) {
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
          bottomPadding={listBottomPadding}
          storageKey={storageKey}
          label={storageKey}
        />
      )}
    </Box>
  );
}
