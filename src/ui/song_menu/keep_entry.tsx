import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import { keepable } from '../../blocs/kept_rules';
import { useLiveValue } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';
import { SongMenuItem, type SongMenuEntryProps } from './song_menu_entries';

/**
 * "Keep on this phone" in a song's menu, or "Remove from this phone" once it is asked to be
 * kept; nothing for a song of this device, nor where songs cannot be kept (or not those of its
 * source).
 */
export function KeepEntry({ song, close }: SongMenuEntryProps) {
  const bloc = useGlobalBloc().keptSongsBloc;
  const latest = useLiveValue(bloc.kept$);
  if (latest === undefined || !latest.value.available) return null;
  if (!keepable(song, latest.value.refused)) return null;
  const asked = latest.value.songs.has(song.uri!);
  return (
    <SongMenuItem
      icon={asked ? <DeleteOutlineOutlined /> : <DownloadForOfflineOutlined />}
      text={asked ? 'Remove from this phone' : 'Keep on this phone'}
      onClick={() => {
        void (asked ? bloc.removeSongs([song]) : bloc.keepSongs([song]));
        close();
      }}
    />
  );
}
