import { PushedPage } from '../../common/pushed_page';
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { playAll, shuffleAll } from '../../blocs/play_all';
import type { QueueSource } from '../../blocs/queue';
import { CentredProgress } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import { useAlbum, useGlobalBloc } from '../../common/scope';
import type { Album } from '../../models/album';
import type { Song } from '../../models/song';
import { SongRow } from '../all_songs/song_row';
import { songRowHeight } from '../all_songs/song_tile';
import { AlbumHeader } from './album_header';
import { albumYear, discSections, songsAndLength } from './album_page_rules';
import { KeepAlbumToggle } from './keep_album_toggle';

/** The songs of `album` in library order: every song of `songs` with the album's `albumId`. */
export function _albumSongs(album: Album, songs: readonly Song[]): Song[] {
  return songs.filter((song) => song.albumId === album.id);
}

/**
 * The full page of one album, opened from the album grid inside a scope that offers the album:
 * its header (picture, album artist, year, count and length, Play and Shuffle), then its songs
 * with their track numbers, a section per disc where it has several.
 */
export function SpecificAlbumScreen() {
  const album = useAlbum();
  const bloc = useGlobalBloc().musicPlayerBloc;
  const latest = useLiveValue(bloc.songs$);
  const shown = useMemo(
    () => (latest === undefined ? undefined : _albumSongs(album, latest.value)),
    [latest, album],
  );
  const source = useMemo<QueueSource>(() => ({ kind: 'album', albumId: album.id }), [album]);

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
        // A new list for every library value, so the page starts again at the top.
        <Box key={`${shown.length}`} sx={{ height: '100%', overflowY: 'auto', pb: '16px' }}>
          <AlbumHeader
            picture={album.artSmall ?? album.art}
            artist={album.artist}
            year={albumYear(shown)}
            summary={songsAndLength(shown)}
            onPlay={() => playAll(bloc, shown, source)}
            onShuffle={() => shuffleAll(bloc, shown, source)}
            actions={<KeepAlbumToggle songs={shown} />}
          />
          <AlbumSongs album={album} songs={shown} source={source} />
        </Box>
      )}
    </PushedPage>
  );
}

/** The album's rows, each after its track number, under a heading per disc where there are several. */
function AlbumSongs({
  album,
  songs,
  source,
}: {
  album: Album;
  songs: readonly Song[];
  source: QueueSource;
}) {
  const sections = discSections(songs);
  const name = album.name ?? 'Album';
  if (sections.length <= 1) return <TrackList label={name} songs={songs} source={source} />;
  return sections.map(({ disc, songs: discSongs }) => {
    const title = disc === undefined ? 'Other songs' : `Disc ${disc}`;
    return (
      <section key={disc ?? 'none'} aria-label={title}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, px: '16px', pt: '12px' }}>
          {title}
        </Typography>
        <TrackList label={`${name}, ${title}`} songs={discSongs} source={source} queue={songs} />
      </section>
    );
  });
}

/**
 * One disc's rows. A tap plays the whole album (`queue`, the disc's songs where none is given),
 * from the row tapped.
 */
function TrackList({
  label,
  songs,
  source,
  queue = songs,
}: {
  label: string;
  songs: readonly Song[];
  source: QueueSource;
  queue?: readonly Song[];
}) {
  return (
    <div role="list" aria-label={label}>
      {songs.map((song) => (
        <div
          role="listitem"
          key={song.id ?? song.uri}
          style={{ display: 'flex', alignItems: 'stretch', height: songRowHeight }}
        >
          <Typography
            aria-hidden
            sx={{
              width: 40,
              flex: 'none',
              pl: '12px',
              pt: '28px',
              fontSize: 15,
              color: 'text.secondary',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {song.track ?? ''}
          </Typography>
          <div style={{ flex: 1, minWidth: 0 }}>
            <SongRow songs={queue} source={source} index={queue.indexOf(song)} song={song} />
          </div>
        </div>
      ))}
    </div>
  );
}
