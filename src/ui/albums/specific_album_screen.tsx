import { PushedPage } from '../../common/pushed_page';
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { CentredProgress } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import { listIdentity } from '../../common/song_list';
import { useAlbum, useGlobalBloc } from '../../common/scope';
import type { Album } from '../../models/album';
import type { Song } from '../../models/song';
import { SongRows } from '../all_songs/song_row';
import { KeepAlbumToggle } from './keep_album_toggle';

/** The songs of `album` in library order: every song of `songs` with the album's `albumId`. */
export function _albumSongs(album: Album, songs: readonly Song[]): Song[] {
  return songs.filter((song) => song.albumId === album.id);
}

/** The full page of one album, opened from the album grid inside a scope that offers the album. */
export function SpecificAlbumScreen() {
  const album = useAlbum();
  const bloc = useGlobalBloc().musicPlayerBloc;
  const latest = useLiveValue(bloc.songs$);
  // A new list for every library value, so the list starts again at the top.
  const shown = useMemo(
    () => (latest === undefined ? undefined : _albumSongs(album, latest.value)),
    [latest, album],
  );

  return (
    <PushedPage
      title={
        <Typography
          component="h1"
          sx={{
            fontSize: 24,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          <bdi>{album.name}</bdi>
        </Typography>
      }
      below={<Box sx={{ height: 2, mx: '12px', bgcolor: 'divider' }} />}
    >
      {shown === undefined ? (
        <CentredProgress />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <KeepAlbumToggle songs={shown} />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <SongRows
              key={listIdentity(shown)}
              songs={shown}
              source={{ kind: 'album', albumId: album.id }}
              bottomPadding={16}
              label={album.name ?? 'Album'}
            />
          </Box>
        </Box>
      )}
    </PushedPage>
  );
}
