import { useEffect, useId, useState } from 'react';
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
import { loadSearchPage, SearchPage, whenIdle } from './search_page';
import { SwipePager } from './swipe_pager';

const MoreScreen = moreScreen;

const tabs = [
  { label: 'Songs', size: 15 },
  { label: 'Albums', size: 15 },
  { label: 'Favorites', size: 14 },
  { label: 'More', size: 15 },
] as const;

const pages = [
  <AllSongsScreen key="songs" />,
  <AlbumsScreen key="albums" />,
  <FavoritesScreen key="favorites" />,
  <MoreScreen key="more" />,
];

/** The library page: the "Music" app bar with search and four tabs over the swiped tab pages. */
export function TabbedPage() {
  const navigator = useNavigator();
  const [index, setIndex] = useState(0);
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
          {tabs.map(({ label, size }, i) => (
            <Tab
              key={label}
              label={label}
              id={`${idPrefix}-tab-${i}`}
              aria-controls={`${idPrefix}-${i}`}
              sx={{ fontSize: size, textTransform: 'none', pb: '8px', minWidth: 0 }}
            />
          ))}
        </Tabs>
      </AppBar>
      <SwipePager index={index} onIndexChange={setIndex} pages={pages} idPrefix={idPrefix} />
    </div>
  );
}
