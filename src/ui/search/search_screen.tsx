import { PushedPage } from '../../common/pushed_page';
import { useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Input from '@mui/material/Input';
import Typography from '@mui/material/Typography';
import { CentredProgress } from '../../common/empty_screen';
import { useLiveValue } from '../../common/live_view';
import { listIdentity } from '../../common/song_list';
import { useGlobalBloc } from '../../common/scope';
import { SongRows } from '../all_songs/song_row';
import type { QueueSource } from '../../blocs/queue';

const searchSource: QueueSource = { kind: 'search' };
import { SearchScreenBloc } from './search_screen_bloc';

const prompt = 'Enter proper keywords to start searching';

/**
 * The search page, pushed above the home page: a focused field in the app bar and the songs
 * matching its text, found afresh at every keystroke. A tap on a result plays it with the
 * results as the queue. The page owns its SearchScreenBloc for as long as it is open.
 */
export function SearchScreen() {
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

  return (
    <PushedPage
      title={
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
      }
    >
      {bloc === undefined ? <CentredProgress /> : <SearchResults bloc={bloc} />}
    </PushedPage>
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
      source={searchSource}
      bottomPadding={30}
      label="Search results"
    />
  );
}
