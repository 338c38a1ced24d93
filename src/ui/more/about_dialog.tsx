/*
 * Draws a dialog with fixed name and version texts, whose button calls the `close` function of the
 * dialog entry it was opened in.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AppDialog, useDialogEntry } from '../../common/app_dialog';

/** The about box: the app's name and version, closed by "OK". */
export function AboutDialog() {
  const { close } = useDialogEntry();
  // Shared by the title and `labelledBy`, so the dialog's accessible name is its title text; the
  // id is unique per mounted dialog.
  const titleId = useId();
  return (
    <AppDialog labelledBy={titleId}>
      <DialogTitle id={titleId}>Velvetune</DialogTitle>
      <DialogContent>
        <DialogContentText>Application Version: v2.0.0</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </AppDialog>
  );
}
