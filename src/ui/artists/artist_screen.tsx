/*
 * Builds one artist's page from the player's song list, narrowed by name. The data passes through
 * memoised steps: a filter yields the artist's songs, and from that result both the sorted list
 * and the albums are derived. The sorted list goes to `SongRows`, while the albums fill the
 * sideways row, whose buttons push an album page wrapped in an `AlbumScope`. Until the song list
 * arrives, a progress indicator takes the place of the content, with the title and sort menu
 * already in the bar.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { scrollLabel, sortSongs } from '../../blocs/song_order';
import { CentredProgress } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import { useNavigator } from '../../common/navigation';
import { PushedPage } from '../../common/pushed_page';
import { AlbumScope, useGlobalBloc } from '../../common/scope';
import { deriveAlbums, type Album } from '../../models/album';
import { isArtistsSong } from '../../models/artist';
import { AlbumTile } from '../albums/album_tile';
import { SpecificAlbumScreen } from '../albums/specific_album_screen';
import { SongRows } from '../all_songs/song_row';
import { SortMenu } from '../all_songs/sort_menu';

/**
 * Side of an album's square button in pixels; the tile gets the same number as its `cellHeight`,
 * so the two must change together.
 */
const albumSide = 150;

/**
 * The page of one artist, pushed from the Artists tab: their albums in a row that scrolls
 * sideways (a tap opens the album), then their songs in the order of the sort menu in the app
 * bar; a tap plays the artist's songs as shown.
 */
export function ArtistScreen({ name }: { name: string }) {
  const globalBloc = useGlobalBloc();
  const songs = useLiveValue(globalBloc.musicPlayerBloc.songs$);
  // Falls back to 'library' while no order is known, so the songs need not wait for the setting.
  const order = useLiveValue(globalBloc.displaySettingsBloc.songOrder$)?.value ?? 'library';
  // Undefined means that no song list has arrived, and an empty array that no song matches; only
  // the first shows the progress indicator. Keeping the array's identity between renders also lets
  // the two memos below skip their work.
  const artistSongs = useMemo(
    () => (songs === undefined ? undefined : songs.value.filter((s) => isArtistsSong(s, name))),
    [songs, name],
  );
  // Kept apart from the filter so that a new order sorts again without filtering or deriving the
  // albums again.
  const shown = useMemo(
    () => (artistSongs === undefined ? undefined : sortSongs(artistSongs, order)),
    [artistSongs, order],
  );
  // Derived from the unsorted songs, so choosing another order leaves the album row untouched.
  // With an empty result the whole Albums section is left out.
  const albums = useMemo(
    () => (artistSongs === undefined ? [] : deriveAlbums(artistSongs)),
    [artistSongs],
  );

  return (
    <PushedPage
      title={
        <>
          <Typography
            component="h1"
            sx={{
              flex: 1,
              fontSize: 24,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <bdi>{name}</bdi>
          </Typography>
          <SortMenu />
        </>
      }
      below={<Box sx={{ height: 2, mx: '12px', bgcolor: 'divider' }} />}
    >
      {shown === undefined ? (
        <CentredProgress />
      ) : (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          {albums.length > 0 && <ArtistAlbums albums={albums} artist={name} />}
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, px: '16px', pt: '8px' }}>
            Songs
          </Typography>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <SongRows
              songs={shown}
              bottomPadding={16}
              label={`Songs of ${name}`}
              scrollLabel={(index) => scrollLabel(shown[index]!, order)}
            />
          </Box>
        </Box>
      )}
    </PushedPage>
  );
}

/**
 * The section takes its accessible name from the heading through an id made of the artist's name.
 * Encoding matters because `aria-labelledby` splits at spaces: "A B" becomes `albums-of-A%20B`,
 * which stays one id.
 */
function ArtistAlbums({ albums, artist }: { albums: readonly Album[]; artist: string }) {
  const navigator = useNavigator();
  return (
    <section aria-labelledby={`albums-of-${encodeURIComponent(artist)}`}>
      <Typography
        id={`albums-of-${encodeURIComponent(artist)}`}
        component="h2"
        sx={{ fontSize: 16, fontWeight: 700, px: '16px', pt: '8px' }}
      >
        Albums
      </Typography>
      <Box
        role="list"
        aria-label={`Albums of ${artist}`}
        sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '16px', py: '8px' }}
      >
        {albums.map((album) => (
          <Box role="listitem" key={album.id ?? album.name} sx={{ flex: 'none' }}>
            <ButtonBase
              aria-label={album.name ?? 'Album'}
              onClick={() =>
                navigator.push(() => (
                  <AlbumScope value={album}>
                    <SpecificAlbumScreen />
                  </AlbumScope>
                ))
              }
              sx={{ width: albumSide, height: albumSide, borderRadius: '10px', display: 'block' }}
            >
              <AlbumTile album={album} cellHeight={albumSide} />
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </section>
  );
}
