import { createContext, useContext, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';

/** What a dialog entry of the page stack knows about itself. */
export interface DialogEntryState {
  /** False once the entry has left the stack; the dialog then fades out. */
  open: boolean;
  /** Closes this dialog (pops it off the stack while it is the topmost entry). */
  close: () => void;
  /** Called when the fade-out has finished, so the entry can be dropped. */
  exited: () => void;
}

export const DialogEntryContext = createContext<DialogEntryState | undefined>(undefined);

/** The dialog entry the calling element is rendered in. */
export function useDialogEntry(): DialogEntryState {
  const entry = useContext(DialogEntryContext);
  if (entry === undefined) throw new Error('a dialog is rendered outside Navigator.showDialog');
  return entry;
}

/**
 * A modal dialog that lives on the page stack: a tap outside it, Escape and the back action close
 * it, as does `useDialogEntry().close()` from its buttons. `labelledBy` names the element holding
 * its title, so the dialog is announced by it.
 */
export function AppDialog({ labelledBy, children }: { labelledBy: string; children: ReactNode }) {
  const entry = useDialogEntry();
  return (
    <Dialog
      open={entry.open}
      onClose={entry.close}
      aria-labelledby={labelledBy}
      slotProps={{ transition: { onExited: entry.exited } }}
    >
      {children}
    </Dialog>
  );
}
