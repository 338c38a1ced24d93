import { drawerHeader } from '../../common/colors';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { usePageCovered } from '../../common/navigation';
import { MenuEntries } from '../more/menu_entries';

const logoUrl = `${import.meta.env.BASE_URL}assets/logo.jpg`;

/**
 * The side drawer with the app menu under the logo. It has no button: it opens by a swipe from
 * the left edge and closes by a tap beside it or a swipe back. Choosing an entry leaves it open;
 * while a page opened from it (Settings) covers the home screen it is out of sight, and back on
 * the home screen it is there again.
 */
export function HomeDrawer({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  // The drawer lies above the app's pages (it is a modal of its own): a page pushed from it
  // would open beneath it.
  const covered = usePageCovered();
  return (
    <SwipeableDrawer
      anchor="left"
      open={open && !covered}
      transitionDuration={covered ? 0 : undefined}
      onOpen={() => onOpenChange(true)}
      onClose={() => onOpenChange(false)}
      // MUI's own edge strip lies over the screen and swallows taps on what is underneath; the
      // home screen listens for the edge swipe itself.
      disableSwipeToOpen
      slotProps={{
        paper: {
          'aria-label': 'Menu',
          sx: {
            width: 304,
            paddingTop: 'env(safe-area-inset-top)',
            paddingBottom: 'env(safe-area-inset-bottom)',
            paddingLeft: 'env(safe-area-inset-left)',
          },
        },
      }}
    >
      <List disablePadding>
        <Box component="li" sx={{ listStyle: 'none', p: '1px', bgcolor: drawerHeader }}>
          <img src={logoUrl} alt="Velvetune" style={{ display: 'block', width: '100%' }} />
        </Box>
        <MenuEntries />
      </List>
    </SwipeableDrawer>
  );
}
