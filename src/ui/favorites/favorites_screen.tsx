import type { QueueSource } from '../../blocs/queue';
import { useGlobalBloc } from '../../common/scope';
import { SongListPage } from '../all_songs/song_list_page';

const favoritesSource: QueueSource = { kind: 'favorites' };

/** The "Favorites" tab: the favourite songs in the user's order; a tap plays the favourites. */
export function FavoritesScreen() {
  const bloc = useGlobalBloc().musicPlayerBloc;
  return (
    <SongListPage
      songs$={bloc.favorites$}
      storageKey="Favorites"
      source={favoritesSource}
      emptyMessage="You do not have any songs as your favorites."
    />
  );
}
