/*
 * Derives the artists from the player's song list and draws them as rows of fixed height in a
 * `SongList`. A progress indicator shows before the songs arrive, and a message when no artist
 * results. Rows and scroll labels look up the same array by index, so they stay in step. A tap
 * hands on only the name, from which the artist's page picks the songs itself.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Person from '@mui/icons-material/Person';
import { CentredProgress, EmptyScreen } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import { useNavigator } from '../../common/navigation';
import { EntryText } from '../../common/entry_text';
import { SongList } from '../../common/song_list';
import { useGlobalBloc } from '../../common/scope';
import { deriveArtists, type Artist } from '../../models/artist';
import { ArtistScreen } from './artist_screen';

/**
 * Used for both the list's `rowHeight` and each button's height in pixels, which have to agree.
 */
const rowHeight = 72;
const listBottomPadding = 150;

/** What an artist's row says under the name: "2 albums · 14 songs". */
export function artistSummary(artist: Artist): string {
  // Only a count of exactly 1 takes the singular, so 0 albums and 1 song give "0 albums · 1 song".
  const albums = `${artist.albumCount} ${artist.albumCount === 1 ? 'album' : 'albums'}`;
  const songs = `${artist.songCount} ${artist.songCount === 1 ? 'song' : 'songs'}`;
  return `${albums} · ${songs}`;
}

/**
 * The "Artists" tab: the album artists, then the artists found only on songs, each by name; a
 * tap opens the artist's page with their albums and songs.
 */
export function ArtistsScreen() {
  const songs = useLiveValue(useGlobalBloc().musicPlayerBloc.songs$);
  const artists = useMemo(
    () => (songs === undefined ? undefined : deriveArtists(songs.value)),
    [songs],
  );
  const navigator = useNavigator();
  // The early returns stand below the hooks because React needs the same hooks in the same order
  // on every render.
  if (artists === undefined) return <CentredProgress />;
  if (artists.length === 0) {
    return <EmptyScreen message="You do not have any artists on your device." />;
  }
  return (
    <Box sx={{ height: '100%', minHeight: 0 }}>
      <SongList
        count={artists.length}
        rowHeight={rowHeight}
        bottomPadding={listBottomPadding}
        storageKey="Artists"
        label="Artists"
        scrollLabel={(index) => initialOf(artists[index]!.name)}
        renderRow={(index) => {
          const artist = artists[index]!;
          return (
            <ButtonBase
              onClick={() => navigator.push(() => <ArtistScreen name={artist.name} />)}
              sx={{
                width: '100%',
                height: rowHeight,
                justifyContent: 'flex-start',
                gap: '16px',
                px: '16px',
                textAlign: 'left',
              }}
            >
              <Person aria-hidden sx={{ fontSize: 40, color: 'text.secondary', flex: 'none' }} />
              <EntryText name={artist.name} detail={artistSummary(artist)} />
            </ButtonBase>
          );
        }}
      />
    </Box>
  );
}

function initialOf(name: string): string {
  // NFD splits an accented letter into its base letter and a mark, so "Élan" is labelled "E".
  // Spreading the string goes by code point, which keeps a surrogate pair whole; an empty name
  // gives ''.
  const first = [...name.normalize('NFD')][0] ?? '';
  // Whatever does not start with a letter, including an empty name, shares '#': "2 Tone" gives
  // '#'.
  return /\p{L}/u.test(first) ? first.toUpperCase() : '#';
}
