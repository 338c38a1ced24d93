import Snackbar from '@mui/material/Snackbar';
import { passedOverLine } from '../../blocs/passed_over';
import { useLiveValue } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';

/** How long the line stays, in milliseconds. */
const shownMs = 6000;

/**
 * One line above the player bar saying which song was passed over and why (its audio failed
 * after the new try, or its format cannot be played here); it goes after a few seconds.
 */
export function PassedOverNotice({ above }: { above: number }) {
  const player = useGlobalBloc().musicPlayerBloc;
  const passed = useLiveValue(player.passedOver$)?.value ?? null;
  return (
    <Snackbar
      open={passed !== null}
      // A new song passed over is a new line, shown for its own few seconds.
      key={passed === null ? 'none' : `${passed.song.id ?? ''}-${passed.reason}`}
      message={passed === null ? '' : passedOverLine(passed)}
      autoHideDuration={shownMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') player.dismissPassedOver();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: `${above + 8}px !important` }}
      slotProps={{ content: { sx: { flexWrap: 'nowrap' } } }}
    />
  );
}
