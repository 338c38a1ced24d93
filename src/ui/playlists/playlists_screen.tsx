/*
 * Lists the user's playlists followed by those of the music folder, and switches to a second list
 * of move buttons for the user's own. Both lists are drawn from the bloc's streams; a move or a
 * new playlist is a bloc call whose result comes back through them. Opening a row pushes a
 * PlaylistPage with the id alone, and that page looks the playlist up for itself.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Edit from '@mui/icons-material/Edit';
import QueueMusic from '@mui/icons-material/QueueMusic';
import { isLibraryPlaylist, type Playlist } from '../../blocs/playlist_rules';
import { CentredProgress, EmptyScreen } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import { useShellNavigator } from '../../common/navigation';
import { EntryText } from '../../common/entry_text';
import { SongList } from '../../common/song_list';
import { useGlobalBloc } from '../../common/scope';
import { PlaylistNameDialog } from './playlist_dialogs';
import { PlaylistPage } from './playlist_page';

/**
 * Shared by both lists and by the boxes of both kinds of row, which have to match the height the
 * list is told.
 */
const rowHeight = 72;
const listBottomPadding = 150;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** "12 songs" under a playlist's name. */
export function songCountText(count: number): string {
  // Just 1 takes the singular: 0 gives "0 songs" and 1 gives "1 song".
  return `${count} ${count === 1 ? 'song' : 'songs'}`;
}

/**
 * The "Playlists" tab: "New playlist", then the user's playlists in their order and the playlist
 * files of the music folder, each by name and song count; a tap opens its page. With two
 * playlists of the user's or more, "Edit" lists those with buttons to move each up or down (the
 * music folder's files keep the folder's order, after them).
 */
export function PlaylistsScreen() {
  const bloc = useGlobalBloc().playlistsBloc;
  const own = useLiveValue(bloc.playlists$)?.value;
  // Falls back to an empty list, so the tab does not wait for the music folder's files; they join
  // the end when they arrive.
  const library = useLiveValue(bloc.libraryPlaylists$)?.value ?? [];
  const playlists = own === undefined ? undefined : [...own, ...library];
  const navigator = useShellNavigator();
  const [editing, setEditing] = useState(false);
  // Must stay below the hooks, as React needs the same hooks called in the same order at every
  // render. Testing "own" as well tells the compiler it is defined from here on.
  if (playlists === undefined || own === undefined) return <CentredProgress />;
  // Counts the user's playlists alone: one of the user's and five files still offer no Edit. If
  // the count falls below two during editing, the flag stays set but the plain list is shown
  // again.
  const reorderable = own.length >= 2;
  // The page is pushed after the bloc has answered, because the id is known only then. An
  // undefined id means there is nothing to open, and the tab stays as it is.
  const newPlaylist = () =>
    navigator.showDialog(() => (
      <PlaylistNameDialog
        title="New playlist"
        action="Create"
        onName={(name) => {
          void bloc.create(name).then((id) => {
            if (id !== undefined) navigator.push(() => <PlaylistPage playlistId={id} />);
          });
        }}
      />
    ));
  // The minHeight of 0 on the list's box lets it shrink to the space left under the buttons, so
  // the list scrolls inside it and the buttons stay in place. The edit list takes its count and
  // its rows from the user's playlists, so index 0 and own.length - 1 are the ends where a move is
  // off, even with folder files in the plain list.
  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: '12px', py: '8px' }}>
        <Button variant="outlined" startIcon={<Add />} onClick={newPlaylist} sx={{ minHeight: 48 }}>
          New playlist
        </Button>
        {reorderable && (
          <Button
            variant={editing ? 'contained' : 'outlined'}
            startIcon={<Edit />}
            aria-pressed={editing}
            onClick={() => setEditing(!editing)}
            sx={{ minHeight: 48, ml: 1 }}
          >
            {editing ? 'Done' : 'Edit'}
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {playlists.length === 0 ? (
          <EmptyScreen message="You do not have any playlists." />
        ) : editing && reorderable ? (
          <SongList
            count={own.length}
            rowHeight={rowHeight}
            bottomPadding={listBottomPadding}
            label="Edit playlists"
            renderRow={(index) => (
              <MoveRow
                playlist={own[index]!}
                first={index === 0}
                last={index === own.length - 1}
                move={(by) => void bloc.movePlaylist(own[index]!.id, by)}
              />
            )}
          />
        ) : (
          <SongList
            count={playlists.length}
            rowHeight={rowHeight}
            bottomPadding={listBottomPadding}
            storageKey="Playlists"
            label="Playlists"
            renderRow={(index) => {
              // The index runs over the joined list: with two playlists of the user's and one
              // file, index 2 is the file. The assertion holds as long as the count given above is
              // that same list's length.
              const playlist = playlists[index]!;
              return (
                <ButtonBase
                  onClick={() => navigator.push(() => <PlaylistPage playlistId={playlist.id} />)}
                  sx={{
                    width: '100%',
                    height: rowHeight,
                    justifyContent: 'flex-start',
                    gap: '16px',
                    px: '16px',
                    textAlign: 'left',
                  }}
                >
                  <QueueMusic
                    aria-hidden
                    sx={{ fontSize: 40, color: 'text.secondary', flex: 'none' }}
                  />
                  <EntryText
                    name={playlist.name}
                    detail={
                      isLibraryPlaylist(playlist)
                        ? `${songCountText(playlist.songIds.length)} · In your music folder`
                        : songCountText(playlist.songIds.length)
                    }
                  />
                </ButtonBase>
              );
            }}
          />
        )}
      </Box>
    </Box>
  );
}

/** One of the user's playlists while the tab is edited: its name and its move buttons. */
function MoveRow({
  playlist,
  first,
  last,
  move,
}: {
  /**
   * Its count below is the number of song ids, so it can be higher than the number of rows on the
   * playlist's page, which shows the songs the library holds.
   */
  playlist: Playlist;
  /**
   * With "last", turns off the button that would move the playlist past an end of the list.
   */
  first: boolean;
  last: boolean;
  /**
   * A step relative to the present place, -1 for up and 1 for down. The caller adds the playlist's
   * id, so the row need not know its index, unlike the song rows of a playlist's page, which send
   * two places.
   */
  move: (by: -1 | 1) => void;
}) {
  return (
    <Box sx={{ height: rowHeight, display: 'flex', alignItems: 'center', pl: '16px', pr: '4px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, fontSize: 18, fontWeight: 600 }}>
          <bdi>{playlist.name}</bdi>
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          {songCountText(playlist.songIds.length)}
        </Typography>
      </Box>
      <IconButton
        aria-label={`Move ${playlist.name} up`}
        disabled={first}
        onClick={() => move(-1)}
        sx={{ width: 48, height: 48 }}
      >
        <ArrowUpward />
      </IconButton>
      <IconButton
        aria-label={`Move ${playlist.name} down`}
        disabled={last}
        onClick={() => move(1)}
        sx={{ width: 48, height: 48 }}
      >
        <ArrowDownward />
      </IconButton>
    </Box>
  );
}
