/*
 * Finds one playlist by its id among the live playlists and draws it with its actions, as a list
 * to play from or a list to edit. The playlists, the library and the player's state come from
 * streams, so an edit goes out as a bloc call and shows once the stream gives a new value.
 * Playlist and library are joined into entries, each a song with its index; the list for playing
 * and for the M3U8 file is taken from these. The edit rows send the entries' indexes back to the
 * bloc, not their row numbers.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Delete from '@mui/icons-material/DeleteOutlineOutlined';
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { applyRowTapRule } from '../../blocs/playback_rules';
import {
  isLibraryPlaylist,
  playlistEntries,
  songsById,
  type Playlist,
  type PlaylistEntry,
} from '../../blocs/playlist_rules';
import type { QueueSource } from '../../blocs/queue';
import { CentredProgress, EmptyScreen } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import { useShellNavigator } from '../../common/navigation';
import { PushedPage } from '../../common/pushed_page';
import { SongList } from '../../common/song_list';
import { useGlobalBloc } from '../../common/scope';
import { parseArtists } from '../../models/display_rules';
import { SongRows } from '../all_songs/song_row';
import { DeletePlaylistDialog, PlaylistNameDialog } from './playlist_dialogs';
import { m3u8FileName, m3u8Text } from './m3u8_export';

/**
 * Given to the edit list and to the song rows alike, so the space under the last row stays the
 * same when editing is switched.
 */
const listBottomPadding = 150;
/**
 * Used both as the list's row height and as the height of the row's own box; change it here so
 * that the two stay equal.
 */
const editRowHeight = 72;
/**
 * Cuts long text with an ellipsis instead of wrapping it, which would outgrow a row of fixed
 * height. The "as const" keeps the values as literal types, which sx needs.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * A playlist's page: its name, "Play", "Edit", "Rename", "Delete" and "Save as M3U8", and its
 * songs the library holds, in its order. A tap on a song plays the playlist from there (the
 * queue's source is the playlist); while editing, each song has buttons to move it up or down
 * or take it out of the playlist. A playlist deleted leaves the page.
 */
export function PlaylistPage({ playlistId }: { playlistId: string }) {
  const global = useGlobalBloc();
  const bloc = global.playlistsBloc;
  const player = global.musicPlayerBloc;
  const navigator = useShellNavigator();
  // Undefined until the stream has given a value; the page shows progress until then.
  const own = useLiveValue(bloc.playlists$)?.value;
  const files = useLiveValue(bloc.libraryPlaylists$)?.value;
  // The user's playlists come first, then those of the music folder. Just the user's are waited
  // for: while the folder's are undefined they count as none.
  const playlists = useMemo(
    () => (own === undefined ? undefined : [...own, ...(files ?? [])]),
    [own, files],
  );
  const library = useLiveValue(player.songs$)?.value;
  const playerValue = useLiveValue(player.playerState$)?.value;
  // Kept by the page, not by the playlist. It stays true if the last song is taken out, but the
  // check for no entries comes before it below.
  const [editing, setEditing] = useState(false);
  // Looked up at each render, so a rename or a move shows with the next published value. It is
  // undefined both before the playlists load and after a deletion, which is why the body tests the
  // playlists first.
  const playlist = playlists?.find((candidate) => candidate.id === playlistId);
  // An index over the whole library, rebuilt when the library changes and not at each render, such
  // as a change of the player's state.
  const byId = useMemo(() => songsById(library ?? []), [library]);
  const entries = useMemo(
    () => (playlist === undefined ? [] : playlistEntries(playlist, byId)),
    [playlist, byId],
  );
  // Runs parallel to the entries: songs[i] is entries[i].song. The memo hands on the same array
  // until the entries change.
  const songs = useMemo(() => entries.map((entry) => entry.song), [entries]);
  // Memoised so that the song rows get the same object until the id changes.
  const source = useMemo<QueueSource>(() => ({ kind: 'playlist', playlistId }), [playlistId]);
  const name = playlist?.name ?? '';
  // A playlist file of the music folder is played and saved here, and edited where it lies.
  const editable = playlist !== undefined && !isLibraryPlaylist(playlist);

  // False while there is no playlist, which "actions || undefined" below turns into nothing to
  // show. Play starts at place 0 of the songs and waits for both a song and a player state. Edit,
  // Rename and Delete are left out for a playlist of the music folder, while Play and the download
  // stay. Delete pops the page from the dialog's onDeleted callback.
  const actions = playlist !== undefined && (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: '12px', pb: '8px' }}>
      <Button
        variant="contained"
        aria-label={`Play ${playlist.name}`}
        startIcon={<PlayArrow />}
        disabled={songs.length === 0 || playerValue === undefined}
        onClick={() => playerValue && applyRowTapRule(player, songs, 0, playerValue, source)}
        sx={{ minHeight: 48 }}
      >
        Play
      </Button>
      {editable && (
        <Button
          variant={editing ? 'contained' : 'outlined'}
          startIcon={<Edit />}
          aria-pressed={editing}
          onClick={() => setEditing(!editing)}
          sx={{ minHeight: 48 }}
        >
          {editing ? 'Done' : 'Edit'}
        </Button>
      )}
      {editable && (
        <Button
          variant="outlined"
          onClick={() =>
            navigator.showDialog(() => (
              <PlaylistNameDialog
                title="Rename playlist"
                action="Rename"
                initial={playlist.name}
                onName={(newName) => void bloc.rename(playlist.id, newName)}
              />
            ))
          }
          sx={{ minHeight: 48 }}
        >
          Rename
        </Button>
      )}
      <IconButton
        aria-label={`Save ${playlist.name} as M3U8`}
        onClick={() => saveAsM3u8(playlist, songs)}
        sx={{ width: 48, height: 48 }}
      >
        <Download />
      </IconButton>
      {editable && (
        <IconButton
          aria-label={`Delete ${playlist.name}`}
          onClick={() =>
            navigator.showDialog(() => (
              <DeletePlaylistDialog playlist={playlist} onDeleted={() => navigator.pop()} />
            ))
          }
          sx={{ width: 48, height: 48 }}
        >
          <Delete />
        </IconButton>
      )}
    </Box>
  );

  // The order of the cases matters: a missing playlist means "gone" only after the playlists and
  // the library have loaded, and an empty one is told before the edit list could be drawn with no
  // rows. Editing also needs an editable playlist. In the edit list, entries[-1] and the entry
  // past the end are undefined, which marks the first and the last row.
  return (
    <PushedPage
      title={
        <Typography component="h1" sx={{ flex: 1, fontSize: 24, fontWeight: 700, ...oneLine }}>
          <bdi>{name}</bdi>
        </Typography>
      }
      below={actions || undefined}
    >
      {playlists === undefined || library === undefined ? (
        <CentredProgress />
      ) : playlist === undefined ? (
        <EmptyScreen message="This playlist is gone." />
      ) : entries.length === 0 ? (
        <EmptyScreen message="This playlist has no songs yet. Add songs from their menu." />
      ) : editing && editable ? (
        <SongList
          count={entries.length}
          rowHeight={editRowHeight}
          bottomPadding={listBottomPadding}
          label={`Edit ${name}`}
          renderRow={(i) => (
            <EditRow
              entry={entries[i]!}
              above={entries[i - 1]}
              below={entries[i + 1]}
              move={(from, to) => void bloc.moveSong(playlistId, from, to)}
              remove={(index) => void bloc.removeSong(playlistId, index)}
            />
          )}
        />
      ) : (
        <SongRows songs={songs} source={source} bottomPadding={listBottomPadding} label={name} />
      )}
    </PushedPage>
  );
}

/** A song of a playlist being edited: its title and artists, and its move and remove buttons. */
function EditRow({
  entry,
  above,
  below,
  move,
  remove,
}: {
  /**
   * Its index is the song's place in the playlist, which can be higher than its row, as the page
   * leaves out songs the library does not hold.
   */
  entry: PlaylistEntry;
  /**
   * The entry shown one row up, undefined on the first row, where the button is then off.
   */
  above: PlaylistEntry | undefined;
  below: PlaylistEntry | undefined;
  /**
   * Both are places in the playlist. With rows at places 0, 2 and 3, "up" on the second row calls
   * move(2, 0), so it passes the song the user sees above it and not the hidden one at 1.
   */
  move: (from: number, to: number) => void;
  remove: (index: number) => void;
}) {
  // A missing title becomes empty text, so neither the row nor the button labels print
  // "undefined".
  const title = entry.song.title ?? '';
  // The text box needs minWidth 0 to shrink below its text's width; without it a long title would
  // push the buttons out of the row. The bdi elements keep a right-to-left title from reordering
  // what surrounds it.
  return (
    <Box
      sx={{ height: editRowHeight, display: 'flex', alignItems: 'center', pl: '16px', pr: '4px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, fontSize: 17, fontWeight: 600 }}>
          <bdi>{title}</bdi>
        </Typography>
        <Typography sx={{ ...oneLine, fontSize: 14, color: 'text.secondary' }}>
          <bdi>{parseArtists(entry.song.artist ?? '')}</bdi>
        </Typography>
      </Box>
      <IconButton
        aria-label={`Move ${title} up`}
        disabled={above === undefined}
        onClick={() => above && move(entry.index, above.index)}
        sx={{ width: 48, height: 48 }}
      >
        <ArrowUpward />
      </IconButton>
      <IconButton
        aria-label={`Move ${title} down`}
        disabled={below === undefined}
        onClick={() => below && move(entry.index, below.index)}
        sx={{ width: 48, height: 48 }}
      >
        <ArrowDownward />
      </IconButton>
      <IconButton
        aria-label={`Remove ${title} from playlist`}
        onClick={() => remove(entry.index)}
        sx={{ width: 48, height: 48 }}
      >
        <RemoveCircleOutline />
      </IconButton>
    </Box>
  );
}

/** Hands the playlist to the browser as a download of an M3U8 file. */
function saveAsM3u8(playlist: Playlist, songs: Parameters<typeof m3u8Text>[0]): void {
  // A Blob encodes a string as UTF-8, the encoding an M3U8 file calls for. The songs are those the
  // page lists, so places the library cannot fill are not in the file.
  const blob = new Blob([m3u8Text(songs, document.baseURI)], { type: 'audio/x-mpegurl' });
  // The URL keeps the blob in memory until it is revoked below.
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  // The download attribute makes the browser save the file under this name instead of opening it.
  link.download = m3u8FileName(playlist.name);
  // Put into the document for the click, as some browsers have ignored clicks on a detached link,
  // and taken out again straight after.
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked after 60,000 ms, one minute: the click merely starts the download, and revoking at
  // once could cut it off before the browser has read the blob.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
