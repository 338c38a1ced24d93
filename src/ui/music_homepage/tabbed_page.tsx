import { useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import { inkColour, pageColour, panelGradient } from '../../common/colors';
import { useNavigator } from '../../common/navigation';
import { AlbumsScreen } from '../albums/albums_screen';
import { AllSongsScreen } from '../all_songs/all_songs_screen';
import { FavoritesScreen } from '../favorites/favorites_screen';
import { moreScreen } from '../more/more_screen';
import { ArtistsScreen } from '../artists/artists_screen';
import { PlaylistsScreen } from '../playlists/playlists_screen';
import { SortMenu } from '../all_songs/sort_menu';
import { defaultTabArrangement, shownTabs, type LibraryTabId } from '../../blocs/library_tabs';
import { useLiveValue } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';
import { loadSearchPage, SearchPage, whenIdle } from './search_page';
import { SwipePager } from './swipe_pager';

/**
 * JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name to be
 * rendered.
 */
const MoreScreen = moreScreen;

/** The page of each tab; a new tab is one more entry here and in `libraryTabs`. */
const tabPages: Record<LibraryTabId, ReactNode> = {
  songs: <AllSongsScreen key="songs" />,
  albums: <AlbumsScreen key="albums" />,
  artists: <ArtistsScreen key="artists" />,
  playlists: <PlaylistsScreen key="playlists" />,
  favorites: <FavoritesScreen key="favorites" />,
  more: <MoreScreen key="more" />,
};

/** The label size of each tab: "Favorites" and "Playlists" are the longest words and a size smaller. */
const labelSize = (id: LibraryTabId) => (id === 'favorites' || id === 'playlists' ? 14 : 15);

/**
 * The library page: the "Music" app bar with search (and, over the Songs tab, the sort menu) and
 * the tabs the user shows, in their order, over the swiped tab pages. The tab in view stays in
 * view when the tabs are rearranged.
 */
export function TabbedPage() {
  const navigator = useNavigator();
  const display = useGlobalBloc().displaySettingsBloc;
  const arrangement = useLiveValue(display.tabs$)?.value ?? defaultTabArrangement;
  const tabs = useMemo(() => shownTabs(arrangement), [arrangement]);
  const pages = useMemo(() => tabs.map((tab) => tabPages[tab.id]), [tabs]);
  const [selected, setSelected] = useState<LibraryTabId>(tabs[0]?.id ?? 'songs');
  const found = tabs.findIndex((tab) => tab.id === selected);
  const index = found < 0 ? 0 : found;
  const setIndex = (i: number) => setSelected(tabs[i]?.id ?? 'songs');
  const idPrefix = useId();
  // The search page's code comes once the home screen is idle, before anyone taps Search.
  useEffect(() => whenIdle(() => void loadSearchPage().catch(() => undefined)), []);

  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: pageColour }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: pageColour, color: inkColour }}>
        <Toolbar disableGutters sx={{ pl: '16px', pr: '8px' }}>
          <Typography component="h1" sx={{ flex: 1, fontSize: 34, fontWeight: 700 }}>
            Music
          </Typography>
          {tabs[index]?.id === 'songs' && <SortMenu color={inkColour} />}
          <IconButton
            aria-label="Search"
            onClick={() => navigator.push(() => <SearchPage />)}
            sx={{ color: inkColour }}
          >
            <Search sx={{ fontSize: 35 }} />
          </IconButton>
        </Toolbar>
        <Tabs
          value={index}
          onChange={(_event, value: number) => setIndex(value)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { height: 2, bgcolor: panelGradient[0] } } }}
        >
          {tabs.map(({ id, label }, i) => (
            <Tab
              key={id}
              label={label}
              id={`${idPrefix}-tab-${i}`}
              aria-controls={`${idPrefix}-${i}`}
              sx={{ fontSize: labelSize(id), textTransform: 'none', pb: '8px', minWidth: 0 }}
            />
          ))}
        </Tabs>
      </AppBar>
      <SwipePager index={index} onIndexChange={setIndex} pages={pages} idPrefix={idPrefix} />
    </div>
  );
}
