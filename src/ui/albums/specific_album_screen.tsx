import { useMemo } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { CentredProgress } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import { listIdentity } from '../../common/song_list';
import { useNavigator } from '../../root/navigation';
import { useAlbum, useGlobalBloc } from '../../root/scope';
import type { Album } from '../../models/album';
import type { Song } from '../../models/song';
import { SongRows } from '../all_songs/song_row';

/** The songs of `album` in library order: every song of `songs` with the album's `albumId`. */
export function _albumSongs(album: Album, songs: readonly Song[]): Song[] {
  return songs.filter((song) => song.albumId === album.id);
}

/** The full page of one album, opened from the album grid inside a scope that offers the album. */
export function SpecificAlbumScreen() {
  const album = useAlbum();
  const navigator = useNavigator();
  const bloc = useGlobalBloc().musicPlayerBloc;
  const latest = useLiveValue(bloc.songs$);
  // A new list for every library value, so the list starts again at the top.
  const shown = useMemo(
    () => (latest === undefined ? undefined : _albumSongs(album, latest.value)),
    [latest, album],
  );

  // The app frame already keeps every page clear of the system's insets.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar position="static" elevation={0} color="transparent" sx={{ color: 'text.primary' }}>
        <Toolbar disableGutters sx={{ px: '4px' }}>
          <IconButton aria-label="Back" onClick={() => navigator.pop()} color="inherit">
            <ArrowBack sx={{ fontSize: 35 }} />
          </IconButton>
          <Typography
            component="h1"
            sx={{
              ml: 1,
              fontSize: 24,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {album.name}
          </Typography>
        </Toolbar>
        <Box sx={{ height: 2, mx: '12px', bgcolor: 'divider' }} />
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {shown === undefined ? (
          <CentredProgress />
        ) : (
          <SongRows
            key={listIdentity(shown)}
            songs={shown}
            bottomPadding={16}
            label={album.name ?? 'Album'}
          />
        )}
      </Box>
    </Box>
  );
}
