import type { ReactNode } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Album from '@mui/icons-material/Album';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import QueuePlayNext from '@mui/icons-material/QueuePlayNext';
import { useNavigator } from '../../common/navigation';
import { AlbumScope, useGlobalBloc } from '../../common/scope';
import type { Song } from '../../models/song';
import { SpecificAlbumScreen } from '../albums/specific_album_screen';
import { AddToPlaylistEntry } from '../playlists/add_to_playlist_entry';
import { KeepEntry } from './keep_entry';

/** What an entry of a song's menu is given. */
export interface SongMenuEntryProps {
  /** The song of the row the menu was opened on. */
  song: Song;
  /** Closes the menu; an entry calls it once it has done its work. */
  close: () => void;
}

/** One entry of the menu of a song row: a component that draws a `SongMenuItem`, or nothing. */
export type SongMenuEntry = (props: SongMenuEntryProps) => ReactNode;

/** A menu entry's row: its icon and text, at least 48 pixels high. */
export function SongMenuItem({
  icon,
  text,
  onClick,
  disabled,
}: {
  icon: ReactNode;
  text: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <MenuItem onClick={onClick} disabled={disabled} sx={{ minHeight: 48 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{text}</ListItemText>
    </MenuItem>
  );
}

function PlayNextEntry({ song, close }: SongMenuEntryProps) {
  const player = useGlobalBloc().musicPlayerBloc;
  return (
    <SongMenuItem
      icon={<QueuePlayNext />}
      text="Play next"
      onClick={() => {
        player.playNext([song]);
        close();
      }}
    />
  );
}

function AddToQueueEntry({ song, close }: SongMenuEntryProps) {
  const player = useGlobalBloc().musicPlayerBloc;
  return (
    <SongMenuItem
      icon={<PlaylistAdd />}
      text="Add to queue"
      onClick={() => {
        player.addToQueue([song]);
        close();
      }}
    />
  );
}

function GoToAlbumEntry({ song, close }: SongMenuEntryProps) {
  const player = useGlobalBloc().musicPlayerBloc;
  const navigator = useNavigator();
  const album = player.albums$.value?.find((candidate) => candidate.id === song.albumId);
  if (album === undefined) return null;
  return (
    <SongMenuItem
      icon={<Album />}
      text="Go to album"
      onClick={() => {
        close();
        navigator.push(() => (
          <AlbumScope value={album}>
            <SpecificAlbumScreen />
          </AlbumScope>
        ));
      }}
    />
  );
}

/**
 * The entries of every song row's menu, in the order shown. A new entry is a component here,
 * placed where it belongs: playing first, then adding the song elsewhere, then going somewhere.
 */
export const songMenuEntries: readonly SongMenuEntry[] = [
  PlayNextEntry,
  AddToQueueEntry,
  AddToPlaylistEntry,
  KeepEntry,
  GoToAlbumEntry,
];
