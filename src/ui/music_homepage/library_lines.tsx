import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import type { LibrarySourceState } from '../../platform/ports';
import { useLiveValue } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';

/**
 * The line shown while the home library (a library host in use) does not answer. The count of kept songs is said only
 * when there are some: "Home library not reachable: 212 songs kept on this phone", else
 * "Home library not reachable".
 */
export function awayText(state: LibrarySourceState): string | null {
  // The host that served the app, or one added by its address: either is the home library.
  const away = state.sources.some(
    (source) => (source.kind === 'host' || source.kind === 'addedHost') && !source.reachable,
  );
  if (!away) return null;
  const kept = state.sources.find((source) => source.kind === 'kept')?.songs ?? 0;
  if (kept === 0) return 'Home library not reachable';
  const songs = `${kept.toLocaleString('en-US')} ${kept === 1 ? 'song' : 'songs'}`;
  return `Home library not reachable: ${songs} kept on this phone`;
}

/** One line over the library while the home library is away; nothing otherwise. */
export function AwayLine() {
  const bloc = useGlobalBloc().librarySourceBloc;
  const latest = useLiveValue(bloc.librarySource$);
  const text = latest === undefined ? null : awayText(latest.value);
  if (text === null) return null;
  return (
    <Box
      role="status"
      sx={{
        flex: 'none',
        px: 2,
        py: 1,
        fontSize: 14,
        bgcolor: '#fff4e5',
        color: '#663c00',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
}

/** What the player has to say about a request, for a few seconds (a song not on this phone). */
export function PlayerNotice() {
  const bloc = useGlobalBloc().musicPlayerBloc;
  const latest = useLiveValue(bloc.notice$);
  const text = latest?.value ?? null;
  return (
    <Snackbar
      open={text !== null}
      message={text ?? ''}
      autoHideDuration={4000}
      onClose={() => bloc.dismissNotice()}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
    />
  );
}
