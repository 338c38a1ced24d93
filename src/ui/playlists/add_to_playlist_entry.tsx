/*
 * Supplies one row of a song's menu, which leads on to the playlist dialog; a song without an id
 * leaves the row disabled.
 */
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import { useShellNavigator } from '../../common/navigation';
import { SongMenuItem, type SongMenuEntryProps } from '../song_menu/song_menu_entries';
import { AddToPlaylistDialog } from './playlist_dialogs';

/** The row menu's "Add to playlist…": closes the menu and offers the playlists. */
export function AddToPlaylistEntry({ song, close }: SongMenuEntryProps) {
  const navigator = useShellNavigator();
  return (
    <SongMenuItem
      icon={<PlaylistPlay />}
      text="Add to playlist…"
      disabled={song.id === undefined}
      onClick={() => {
        close();
        // The dialog takes a list, so the song is passed as a list of one.
        navigator.showDialog(() => <AddToPlaylistDialog songs={[song]} />);
      }}
    />
  );
}
