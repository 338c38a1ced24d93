import { useLayoutEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Input from '@mui/material/Input';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { CentredProgress } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import { listIdentity } from '../../common/song_list';
import { useNavigator } from '../../root/navigation';
import { useGlobalBloc } from '../../root/scope';
import { SongRows } from '../all_songs/song_row';
import { SearchScreenBloc } from './search_screen_bloc';

const prompt = 'Enter proper keywords to start searching';

/**
 * The search page, pushed above the home page: a focused field in the app bar and the songs
 * matching its text, found afresh at every keystroke. A tap on a result plays it with the
 * results as the queue. The page owns its SearchScreenBloc for as long as it is open.
 */
export function SearchScreen() {
  const navigator = useNavigator();
  const songs = useLiveValue(useGlobalBloc().musicPlayerBloc.songs$);
  const [text, setText] = useState('');
  const [bloc, setBloc] = useState<SearchScreenBloc>();

  // Made and disposed by the page's mounting, so a page opened again starts afresh.
  useLayoutEffect(() => {
    const owned = new SearchScreenBloc();
    setBloc(owned);
    return () => owned.dispose();
  }, []);

  const onChange = (value: string) => {
    setText(value);
    bloc?.updateFilteredSongs(value, songs?.value);
  };

  // The app frame already keeps every page clear of the system's insets.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar position="static" elevation={0} color="transparent" sx={{ color: 'text.primary' }}>
        <Toolbar disableGutters sx={{ px: '4px', gap: 1 }}>
          <IconButton aria-label="Back" onClick={() => navigator.pop()} color="inherit">
            <ArrowBack sx={{ fontSize: 35 }} />
          </IconButton>
          <Input
            autoFocus
            fullWidth
            value={text}
            onChange={(event) => onChange(event.target.value)}
            inputProps={{
              'aria-label': 'Search songs',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            }}
            sx={{
              mr: 2,
              fontSize: 22,
              '& input': { caretColor: 'currentColor' },
              '&:not(.Mui-focused)::before': { borderBottomWidth: '1px', opacity: 0.7 },
            }}
          />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {bloc === undefined ? <CentredProgress /> : <SearchResults bloc={bloc} />}
      </Box>
    </Box>
  );
}

function SearchResults({ bloc }: { bloc: SearchScreenBloc }) {
  const latest = useLiveValue(bloc.filteredSongs$);
  if (latest === undefined) return <CentredProgress />;
  const results = latest.value;
  if (results.length === 0) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
        }}
      >
        <Typography sx={{ fontSize: 22, textAlign: 'center' }}>{prompt}</Typography>
      </Box>
    );
  }
  return (
    <SongRows
      key={listIdentity(results)}
      songs={results}
      bottomPadding={30}
      label="Search results"
    />
  );
}
