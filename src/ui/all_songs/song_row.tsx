import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { applyRowTapRule } from '../../blocs/playback_rules';
import { useLiveValue } from '../../common/live_view';
import { SongList } from '../../common/song_list';
import { useGlobalBloc } from '../../common/scope';
import { parseArtists } from '../../models/display_rules';
import type { Song } from '../../models/song';
import { _isSelectedSong, SongTile, songRowHeight } from './song_tile';

interface SongRowProps {
  /** The list shown, the very object handed to the row tap rule. */
  songs: Song[];
  index: number;
  /** `songs[index]`, given on its own so a list changed in place still rebuilds the row. */
  song: Song;
}

/** The accessible name of a row: its title and its artists. */
function rowName(song: Song): string {
  const artists = parseArtists(song.artist ?? '').trim();
  const title = song.title ?? '';
  return artists === '' ? title : `${title}, ${artists}`;
}

/**
 * Row `index` of a song list: its own view of `playerState$` (so a change of the player rebuilds
 * only the rows that exist), an empty box until that value has arrived, then the song's tile
 * over a tap area that runs the row tap rule with the shown list.
 */
export const SongRow = memo(function SongRow({ songs, index, song }: SongRowProps) {
  const global = useGlobalBloc();
  const bloc = global.musicPlayerBloc;
  const latest = useLiveValue(bloc.playerState$);
  // A change of the sources (the home library away or back) may change what can be played.
  useLiveValue(global.librarySourceBloc.librarySource$);
  if (latest === undefined) return null;
  const player = latest.value;
  const playable = bloc.canPlay(song);
  return (
    <div
      style={{ position: 'relative', height: songRowHeight, opacity: playable ? 1 : 0.45 }}
      data-playable={playable ? undefined : 'no'}
    >
      <ButtonBase
        focusRipple
        aria-label={rowName(song)}
        aria-current={_isSelectedSong(song, player) ? 'true' : undefined}
        onClick={() => applyRowTapRule(bloc, songs, index, player)}
        sx={{ position: 'absolute', inset: 0, width: '100%' }}
      />
      <SongTile song={song} player={player} />
    </div>
  );
});

interface SongRowsProps {
  /** The list to show; its rows run the row tap rule with this very list. */
  songs: Song[];
  /** Empty space after the last row, in pixels. */
  bottomPadding: number;
  /** The key the scroll offset is kept under; without one the list starts at the top. */
  storageKey?: string;
  /** Accessible name of the list. */
  label: string;
}

/** A lazily built list of song rows, 110 pixels each. */
export function SongRows({ songs, bottomPadding, storageKey, label }: SongRowsProps) {
  return (
    <SongList
      count={songs.length}
      rowHeight={songRowHeight}
      bottomPadding={bottomPadding}
      storageKey={storageKey}
      label={label}
      renderRow={(index) => <SongRow songs={songs} index={index} song={songs[index]} />}
    />
  );
}
