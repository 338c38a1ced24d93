import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { panelGradient } from '../../common/colors';
import { useNavigator } from '../../common/navigation';
import { usePlayerPanelSlot } from '../../common/player_bar_slot';
import type { SlidingPanelHandle } from '../../common/sliding_panel_handle';
import { BottomPanel } from './bottom_panel';

/** Height of the player bar at the foot of a pushed page. */
export const pagePlayerBarHeight = 100;

const barGradient = `linear-gradient(to bottom right, ${panelGradient[0]} 0%, ${panelGradient[1]} 70%, ${panelGradient[1]} 100%)`;

/**
 * The player bar at the foot of a pushed page (an album, an artist, the search, the settings):
 * the home screen's collapsed bar, whose open button leaves the pages above home and opens the
 * now-playing panel there.
 */
export function PagePlayerBar() {
  const navigator = useNavigator();
  const slot = usePlayerPanelSlot();
  const handle = useMemo<SlidingPanelHandle>(
    () => ({
      open() {
        navigator.popToHome();
        slot?.open();
      },
      close() {},
      isPanelClosed: () => true,
    }),
    [navigator, slot],
  );
  return (
    <Box
      data-testid="page-player-bar"
      sx={{
        height: pagePlayerBarHeight,
        flexShrink: 0,
        borderRadius: '25px 25px 0 0',
        background: barGradient,
        pb: '4px',
      }}
    >
      <BottomPanel handle={handle} />
    </Box>
  );
}
