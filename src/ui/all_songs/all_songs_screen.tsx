import { listSource } from '../../blocs/queue';
import { useGlobalBloc } from '../../common/scope';
import { SongListPage } from './song_list_page';

/** The "Songs" tab: every song of the library, in library order; a tap plays the whole library. */
export function AllSongsScreen() {
  const bloc = useGlobalBloc().musicPlayerBloc;
  return (
    <SongListPage
      songs$={bloc.songs$}
      storageKey="All Songs"
      source={listSource}
      emptyMessage="You do not have any songs on your device."
    />
  );
}
