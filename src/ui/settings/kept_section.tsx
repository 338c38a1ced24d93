/*
 * Draws the state of kept songs from three live values of one bloc and sends taps back to that
 * bloc, holding no copy of its own. Nothing shows until the kept state has arrived; its
 * `available` flag then picks between a lone explanation and the full set of rows. Removal takes
 * one step more: its row opens a dialog through the shell navigator, and the dialog calls the
 * bloc.
 */
import { useEffect, useId } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import type { KeptSongsBloc } from '../../blocs/kept_songs_bloc';
import { bytesText, keptSummaryText, storageFullText } from '../../blocs/kept_rules';
import { AppDialog, useDialogEntry } from '../../common/app_dialog';
import { useLiveValue } from '../../common/live_view';
import { useShellNavigator } from '../../common/navigation';
import { useGlobalBloc } from '../../common/scope';
import { Section } from './settings_items';

/**
 * The Settings page's "Kept on this phone" section: how many songs are kept and the space they
 * take, the space the browser still grants, the switch that keeps every favourite, and the
 * removal of every kept song (after a confirmation).
 */
export function KeptSection() {
  const bloc = useGlobalBloc().keptSongsBloc;
  const navigator = useShellNavigator();
  const kept = useLiveValue(bloc.kept$);
  const space = useLiveValue(bloc.space$);
  // Until a value arrives this reads as off, so a first tap asks for `true`. The whole row takes
  // the tap; the switch has no handler of its own and is out of the tab order, leaving one focus
  // stop.
  const favorites = useLiveValue(bloc.keepFavorites$);
  const switchId = useId();
  // Asks for the space figures when the section mounts; the answer comes back through `space$`.
  // `void` keeps the effect from returning the call's result, which React would take for a cleanup
  // function.
  useEffect(() => void bloc.refreshSpace(), [bloc]);
  // This return must stay below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (kept === undefined) return null;
  const state = kept.value;
  // Any status other than `kept` counts as waiting: with two songs and one of them kept, this
  // gives 1.
  const waiting = [...state.songs.values()].filter((status) => status !== 'kept').length;
  // Null both before the first value and when the value itself is null, and the space row is then
  // left out. Where usage exceeds the quota, the row shows 0 free and not a negative figure.
  const granted = space?.value ?? null;
  return (
    <Section title="Kept on this phone">
      {!state.available ? (
        <ListItem>
          <ListItemText
            primary="Songs cannot be kept in this browser"
            secondary="Open the app over HTTPS (or on this computer) to keep songs on the phone"
          />
        </ListItem>
      ) : (
        <>
          <ListItem>
            <ListItemText
              primary="Kept songs"
              secondary={
                waiting > 0
                  ? `${keptSummaryText(state)} · ${waiting.toLocaleString('en-US')} waiting`
                  : keptSummaryText(state)
              }
            />
          </ListItem>
          {state.problem === 'storageFull' && (
            <ListItem>
              <ListItemText primary={storageFullText} slotProps={{ primary: { color: 'error' } }} />
            </ListItem>
          )}
          {granted !== null && (
            <ListItem>
              <ListItemText
                primary="Space still free for the app"
                secondary={`${bytesText(Math.max(0, granted.quota - granted.usage))} of ${bytesText(granted.quota)} the browser grants`}
              />
            </ListItem>
          )}
          <ListItem disablePadding>
            <ListItemButton
              role={undefined}
              onClick={() => bloc.setKeepFavorites(!(favorites?.value ?? false))}
            >
              <ListItemText
                primary="Keep favourites on this phone"
                secondary="New favourites are kept automatically"
                slotProps={{ primary: { id: switchId } }}
              />
              <Switch
                edge="end"
                checked={favorites?.value ?? false}
                tabIndex={-1}
                slotProps={{ input: { 'aria-labelledby': switchId } }}
              />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              disabled={state.songs.size === 0}
              onClick={() => navigator.showDialog(() => <RemoveAllDialog bloc={bloc} />)}
            >
              <ListItemText
                primary="Remove all kept songs"
                slotProps={{ primary: { color: 'error' } }}
              />
            </ListItemButton>
          </ListItem>
        </>
      )}
    </Section>
  );
}

/**
 * Opening this changes nothing; songs go only through the Remove button. The row that opens it is
 * disabled while no song is listed.
 */
function RemoveAllDialog({ bloc }: { bloc: KeptSongsBloc }) {
  const { close } = useDialogEntry();
  const titleId = useId();
  return (
    <AppDialog labelledBy={titleId}>
      <DialogTitle id={titleId}>Remove all kept songs?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Their copies leave this phone. They still play while the home library is reachable.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          color="error"
          onClick={() => {
            // The dialog closes without waiting for the removal, and the section behind it follows
            // `kept$` for the outcome.
            void bloc.removeAll();
            close();
          }}
        >
          Remove
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
