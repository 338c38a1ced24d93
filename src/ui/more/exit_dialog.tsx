import { useId } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { GlobalBloc } from '../../blocs/global';
import type { AppWindow } from '../../platform/ports';
import { AppDialog, useDialogEntry } from '../../common/app_dialog';

/**
 * The exit confirmation. "NO" closes it; "YES" asks for the app's screen to close and, without
 * waiting, disposes the GlobalBloc, which stops playback. The dialog stays: the screen goes.
 */
export function ExitDialog({
  globalBloc,
  appWindow,
}: {
  globalBloc: GlobalBloc;
  appWindow: AppWindow;
}) {
  const { close } = useDialogEntry();
  const titleId = useId();
  const leave = () => {
    appWindow.close();
    globalBloc.dispose();
  };
  return (
    <AppDialog labelledBy={titleId}>
      <DialogTitle id={titleId} sx={{ fontSize: 20 }}>
        Music
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ fontSize: 18 }}>
          Are you sure you want to close the app?
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="primary" onClick={close}>
          NO
        </Button>
        <Button color="primary" onClick={leave}>
          YES
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
