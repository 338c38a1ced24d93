/*
 * Provides the dialogs that name, delete and fill playlists. Each takes `close` from the dialog
 * entry it is shown in. The naming dialog stores nothing: it hands a checked name to its caller,
 * which lets the add dialog reuse it for a new playlist. Calls to the playlists bloc are started
 * and not awaited, so a dialog closes without waiting for their outcome.
 */
import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Add from '@mui/icons-material/Add';
import QueueMusic from '@mui/icons-material/QueueMusic';
import type { Playlist } from '../../blocs/playlist_rules';
import { playlistName } from '../../blocs/playlist_rules';
import { AppDialog, useDialogEntry } from '../../common/app_dialog';
import { useLiveValue } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';
import type { Song } from '../../models/song';

/**
 * A dialog asking for a playlist's name: the field "Playlist name" and the button `action`
 * ("Create", "Rename"), which stays off while the name is blank; Enter does the same.
 */
export function PlaylistNameDialog({
  title,
  action,
  initial = '',
  onName,
}: {
  title: string;
  action: string;
  initial?: string;
  /**
   * Receives the result of `playlistName`, not the raw text, and runs before the dialog closes.
   */
  onName: (name: string) => void;
}) {
  const { close } = useDialogEntry();
  const titleId = useId();
  // `initial` seeds the field on the first render; a later change of the prop does not replace
  // what was typed.
  const [text, setText] = useState(initial);
  // Derived again on every render; undefined marks a name that cannot be used, and both the button
  // and `submit` go by it.
  const name = playlistName(text);
  const submit = () => {
    // Enter calls `submit` directly, past the disabled button, so the check is needed here too.
    if (name === undefined) return;
    onName(name);
    close();
  };
  return (
    <AppDialog labelledBy={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Playlist name"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // The field is not inside a form, so Enter has to be handled by hand.
            if (event.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { maxLength: 200 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button onClick={submit} disabled={name === undefined} sx={{ minHeight: 48 }}>
          {action}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** Asks before a playlist is deleted: its songs stay in the library. */
export function DeletePlaylistDialog({
  playlist,
  onDeleted,
}: {
  playlist: Playlist;
  /**
   * Called once the deletion has been started and the dialog closed, not when the deletion has
   * finished; it is not called on Cancel.
   */
  onDeleted: () => void;
}) {
  const { close } = useDialogEntry();
  const bloc = useGlobalBloc().playlistsBloc;
  const titleId = useId();
  return (
    <AppDialog labelledBy={titleId}>
      <DialogTitle id={titleId}>
        Delete <bdi>{playlist.name}</bdi>?
      </DialogTitle>
      <DialogContent>
        <DialogContentText>Its songs stay in your library.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button
          color="error"
          sx={{ minHeight: 48 }}
          onClick={() => {
            void bloc.delete(playlist.id);
            close();
            onDeleted();
          }}
        >
          Delete
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * "Add to playlist": the playlists, a tap adds the songs to one; "New playlist" asks for a name
 * and makes a playlist of the songs.
 */
export function AddToPlaylistDialog({ songs }: { songs: readonly Song[] }) {
  const { close } = useDialogEntry();
  const bloc = useGlobalBloc().playlistsBloc;
  // Before the first value arrives the list is empty, and "New playlist" is still offered.
  const playlists = useLiveValue(bloc.playlists$)?.value ?? [];
  const titleId = useId();
  // Goes from false to true and is not set back, so cancelling the name closes the whole dialog
  // instead of returning to the list.
  const [naming, setNaming] = useState(false);
  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on every render. The name dialog takes the list's place in the same dialog entry, so its
  // own `close` after `onName` ends the whole exchange.
  if (naming) {
    return (
      <PlaylistNameDialog
        title="New playlist"
        action="Create"
        onName={(name) => void bloc.create(name, songs)}
      />
    );
  }
  return (
    <AppDialog labelledBy={titleId}>
      <DialogTitle id={titleId}>Add to playlist</DialogTitle>
      <List aria-label="Playlists" sx={{ pt: 0 }}>
        <ListItemButton onClick={() => setNaming(true)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <Add />
          </ListItemIcon>
          <ListItemText primary="New playlist" />
        </ListItemButton>
        {playlists.map((playlist) => (
          <ListItemButton
            key={playlist.id}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // All the given songs go to the tapped playlist, which is addressed by its id, so
              // two playlists with the same name are not confused.
              void bloc.addSongs(playlist.id, songs);
              close();
            }}
          >
            <ListItemIcon>
              <QueueMusic />
            </ListItemIcon>
            <ListItemText primary={<bdi>{playlist.name}</bdi>} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
