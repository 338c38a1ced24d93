import { memo, useMemo, useRef } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { watchChanges } from '../../blocs/live_value';
import { applyRowTapRule } from '../../blocs/playback_rules';
import { listSource, type QueueSource } from '../../blocs/queue';
import { useLongPress } from '../../common/long_press';
import { useLiveValue } from '../../common/live_view';
import { SongList } from '../../common/song_list';
import { useGlobalBloc } from '../../common/scope';
import { parseArtists } from '../../models/display_rules';
import type { Song } from '../../models/song';
import { SongMenuButton, type SongMenuControl } from '../song_menu/song_menu';
import { _isSelectedSong, SongTile, songRowHeight } from './song_tile';

/** The width the row's menu button takes at its end, in pixels. */
const menuButtonSpace = 52;

interface SongRowProps {
  /** The list shown, handed to the row tap rule. */
  songs: readonly Song[];
  /** Where the list comes from; a tap makes the queue of that source. */
  source: QueueSource;
  index: number;
  /** `songs[index]`, given on its own so a list changed in place still rebuilds the row. */
  song: Song;
}

/** The accessible name of a row: its title and its artists, and why it cannot be played here. */
function rowName(song: Song): string {
  const artists = parseArtists(song.artist ?? '').trim();
  const title = song.title ?? '';
  const name = artists === '' ? title : `${title}, ${artists}`;
  return song.unplayable === undefined ? name : `${name}, ${song.unplayable}`;
}

/**
 * Row `index` of a song list: its own view of `playerState$` (so a change of the player rebuilds
 * only the rows that exist), an empty box until that value has arrived, then the song's tile
 * over a tap area that runs the row tap rule with the shown list, and the song's menu button at
 * its end (a long press on the row opens the same menu).
 */
export const SongRow = memo(function SongRow({ songs, source, index, song }: SongRowProps) {
  const global = useGlobalBloc();
  const bloc = global.musicPlayerBloc;
  const latest = useLiveValue(bloc.playerState$);
  // A change of the sources (the home library away or back, a song kept) may change what can be
  // played; the row renders again only when its own song's does.
  const playable$ = useMemo(
    () => watchChanges(global.librarySourceBloc.librarySource$, () => bloc.canPlay(song)),
    [global, bloc, song],
  );
  useLiveValue(playable$);
  const load = useLiveValue(bloc.loadState$)?.value;
  const menu = useRef<SongMenuControl>(null);
  const longPress = useLongPress(() => menu.current?.open());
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
        onClick={() => applyRowTapRule(bloc, songs, index, player, source)}
        {...longPress}
        sx={{ position: 'absolute', inset: 0, width: '100%' }}
      />
      <SongTile song={song} player={player} endSpace={menuButtonSpace} load={load} />
      <div style={{ position: 'absolute', right: 4, top: 5, height: 75, display: 'flex' }}>
        <div style={{ margin: 'auto 0' }}>
          <SongMenuButton song={song} control={menu} />
        </div>
      </div>
    </div>
  );
});

interface SongRowsProps {
  /** The list to show; its rows run the row tap rule with this list. */
  songs: readonly Song[];
  /** Where the list comes from (a list of the library unless given). */
  source?: QueueSource;
  /** Empty space after the last row, in pixels. */
  bottomPadding: number;
  /** The key the scroll offset is kept under; without one the list starts at the top. */
  storageKey?: string;
  /** Accessible name of the list. */
  label: string;
  /** The letter of row `index` for the fast-scroll thumb of a long list. */
  scrollLabel?: (index: number) => string;
}

/** A lazily built list of song rows, 110 pixels each. */
export function SongRows({
  songs,
  source = listSource,
  bottomPadding,
  storageKey,
  label,
  scrollLabel,
}: SongRowsProps) {
  return (
    <SongList
      count={songs.length}
      rowHeight={songRowHeight}
      bottomPadding={bottomPadding}
      storageKey={storageKey}
      label={label}
      scrollLabel={scrollLabel}
      renderRow={(index) => (
        <SongRow songs={songs} source={source} index={index} song={songs[index]} />
      )}
    />
  );
}
