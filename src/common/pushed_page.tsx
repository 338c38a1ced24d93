import { useContext, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from './navigation';
import { PagePlayerBarContext } from './player_bar_slot';

/**
 * A full page pushed above the home screen (an album, the search): a flat, transparent app bar
 * with a back arrow that removes the page, `title` beside it and `below` under it, then `children`
 * filling the rest, above the player bar the app frame offers. The app frame already keeps every
 * page clear of the system's insets.
 */
export function PushedPage({
  title,
  below,
  children,
}: {
  title: ReactNode;
  below?: ReactNode;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const PlayerBar = useContext(PagePlayerBarContext);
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
          {title}
        </Toolbar>
        {below}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
      {PlayerBar && <PlayerBar />}
    </Box>
  );
}
