import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import QueueMusic from '@mui/icons-material/QueueMusic';
import { isLibraryPlaylist } from '../../blocs/playlist_rules';
import { CentredProgress, EmptyScreen } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import { useShellNavigator } from '../../common/navigation';
import { SongList } from '../../common/song_list';
import { useGlobalBloc } from '../../common/scope';
import { PlaylistNameDialog } from './playlist_dialogs';
import { PlaylistPage } from './playlist_page';

const rowHeight = 72;
const listBottomPadding = 150;

/** "12 songs" under a playlist's name. */
export function songCountText(count: number): string {
  return `${count} ${count === 1 ? 'song' : 'songs'}`;
}

/**
 * The "Playlists" tab: "New playlist", then the user's playlists in their order and the playlist
 * files of the music folder, each by name and song count; a tap opens its page.
 */
export function PlaylistsScreen() {
  const bloc = useGlobalBloc().playlistsBloc;
  const own = useLiveValue(bloc.playlists$)?.value;
  const library = useLiveValue(bloc.libraryPlaylists$)?.value ?? [];
  const playlists = own === undefined ? undefined : [...own, ...library];
  const navigator = useShellNavigator();
  if (playlists === undefined) return <CentredProgress />;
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
  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: '12px', py: '8px' }}>
        <Button variant="outlined" startIcon={<Add />} onClick={newPlaylist} sx={{ minHeight: 48 }}>
          New playlist
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {playlists.length === 0 ? (
          <EmptyScreen message="You do not have any playlists." />
        ) : (
          <SongList
            count={playlists.length}
            rowHeight={rowHeight}
            bottomPadding={listBottomPadding}
            storageKey="Playlists"
            label="Playlists"
            renderRow={(index) => {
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
                  <Box sx={{ minWidth: 0 }}>
                    <Typography
                      sx={{
                        fontSize: 18,
                        fontWeight: 600,
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      <bdi>{playlist.name}</bdi>
                    </Typography>
                    <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                      {isLibraryPlaylist(playlist)
                        ? `${songCountText(playlist.songIds.length)} · In your music folder`
                        : songCountText(playlist.songIds.length)}
                    </Typography>
                  </Box>
                </ButtonBase>
              );
            }}
          />
        )}
      </Box>
    </Box>
  );
}
