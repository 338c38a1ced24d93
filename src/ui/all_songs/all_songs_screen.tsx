import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { scrollLabel, sortSongs } from '../../blocs/song_order';
import { CentredProgress, EmptyScreen } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';
import { SongRows } from './song_row';

/** Space after the last row, so the collapsed player bar (115 high) covers none of the list. */
const listBottomPadding = 150;

/**
 * The "Songs" tab: every song of the library, in the order the app bar's sort menu gives (the
 * library's own order at first); a tap plays the list as shown. A long list has a fast-scroll
 * thumb showing the letter of the order.
 */
export function AllSongsScreen() {
  const globalBloc = useGlobalBloc();
  const songs = useLiveValue(globalBloc.musicPlayerBloc.songs$);
  const order = useLiveValue(globalBloc.displaySettingsBloc.songOrder$)?.value ?? 'library';
  const shown = useMemo(
    () =>
      songs === undefined
        ? undefined
        : order === 'library'
          ? songs.value
          : sortSongs(songs.value, order),
    [songs, order],
  );
  return (
    <Box sx={{ height: '100%', minHeight: 0 }}>
      {shown === undefined ? (
        <CentredProgress />
      ) : shown.length === 0 ? (
        <EmptyScreen message="You do not have any songs on your device." />
      ) : (
        <SongRows
          songs={shown}
          bottomPadding={listBottomPadding}
          storageKey="All Songs"
          label="All Songs"
          scrollLabel={(index) => scrollLabel(shown[index]!, order)}
        />
      )}
    </Box>
  );
}
