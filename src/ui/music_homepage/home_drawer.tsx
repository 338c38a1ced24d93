import { useEffect } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { MenuEntries } from '../more/menu_entries';

const logoUrl = `${import.meta.env.BASE_URL}assets/logo.jpg`;

/** Width of the strip along the left edge where a swipe to the right opens the drawer. */
export const drawerEdgeWidth = 20;
/** How far a finger that started on the edge must move right, mostly sideways, to open it. */
const openDistance = 12;

/**
 * Opens the drawer on a swipe to the right that starts at the left edge. It only listens, so a
 * plain tap at the edge still reaches the song row or button underneath.
 */
function useEdgeSwipe(enabled: boolean, onOpen: () => void): void {
  useEffect(() => {
    if (!enabled) return undefined;
    let start: { x: number; y: number } | undefined;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && touch.clientX <= drawerEdgeWidth
          ? { x: touch.clientX, y: touch.clientY }
          : undefined;
    };
    const onMove = (event: TouchEvent) => {
      if (start === undefined) return;
      const touch = event.touches[0];
      const dx = touch.clientX - start.x;
      const dy = Math.abs(touch.clientY - start.y);
      if (dy > openDistance && dy > dx) start = undefined;
      else if (dx > openDistance && dx > dy) {
        start = undefined;
        onOpen();
      }
    };
    const onEnd = () => (start = undefined);
    document.addEventListener('touchstart', onStart, { passive: true, capture: true });
    document.addEventListener('touchmove', onMove, { passive: true, capture: true });
    document.addEventListener('touchend', onEnd, { capture: true });
    document.addEventListener('touchcancel', onEnd, { capture: true });
    return () => {
      document.removeEventListener('touchstart', onStart, { capture: true });
      document.removeEventListener('touchmove', onMove, { capture: true });
      document.removeEventListener('touchend', onEnd, { capture: true });
      document.removeEventListener('touchcancel', onEnd, { capture: true });
    };
  }, [enabled, onOpen]);
}

/**
 * The side drawer with the app menu under the logo. It has no button: it opens by a swipe from
 * the left edge and closes by a tap beside it or a swipe back. Choosing an entry leaves it open.
 */
export function HomeDrawer({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  useEdgeSwipe(!open, () => onOpenChange(true));
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={() => onOpenChange(true)}
      onClose={() => onOpenChange(false)}
      // MUI's own edge strip lies over the screen and swallows taps on what is underneath.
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
        <Box component="li" sx={{ listStyle: 'none', p: '1px', bgcolor: '#eeeeee' }}>
          <img src={logoUrl} alt="Velvetune" style={{ display: 'block', width: '100%' }} />
        </Box>
        <MenuEntries />
      </List>
    </SwipeableDrawer>
  );
}
