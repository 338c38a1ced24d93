import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { panelGradient } from '../../common/colors';
import { PageStorage, PageStorageContext } from '../../common/page_storage';
import { useHomeBackHandler, useShellNavigator } from '../../common/navigation';
import { useMenuActions } from '../more/menu_actions';
import { NowPlayingScreen } from '../now_playing/now_playing_screen';
import { PassedOverNotice } from './passed_over_notice';
import { BottomPanel } from './bottom_panel';
import { useEdgeSwipe } from './edge_swipe';
import { PanelHandle } from './panel_handle';
import { SlidingPanel } from './sliding_panel';
import { TabbedPage } from './tabbed_page';
import { AwayLine, PlayerNotice } from './library_lines';
import { useScreenHeight } from '../../common/screen_height';
import { usePlayerPanelSlot } from '../../common/player_bar_slot';

// The drawer and its menu are loaded the first time the drawer opens, not with the first screen.
const HomeDrawer = lazy(() => import('./home_drawer').then((m) => ({ default: m.HomeDrawer })));

export const collapsedHeight = 115;
const cornerRadius = 25;
const barGradient = `linear-gradient(to bottom right, ${panelGradient[0]} 0%, ${panelGradient[1]} 70%, ${panelGradient[1]} 100%)`;

/**
 * The home screen: the drawer with the app menu, the tabbed library page, and the sliding player
 * panel over it. It owns the one panel handle, and answers the back action: it closes an open
 * drawer, else the panel when it is not fully closed, else it asks to exit.
 */
export function MusicHomepage() {
  const [handle] = useState(() => new PanelHandle());
  // The lists' scroll offsets live as long as this home page.
  const [pageStorage] = useState(() => new PageStorage());
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerUsed, setDrawerUsed] = useState(false);
  const openDrawer = useMemo(
    () => () => {
      setDrawerUsed(true);
      setDrawerOpen(true);
    },
    [],
  );
  useEdgeSwipe(!drawerOpen, openDrawer);
  const openHeight = useScreenHeight();
  const { _showExitDialog } = useMenuActions();
  const navigator = useShellNavigator();

  // Back closes an open drawer first (an ad on screen was closed before this is asked), then
  // the open panel, and asks to exit only when neither is open.
  useHomeBackHandler(() => {
    if (drawerOpen) setDrawerOpen(false);
    else if (handle.isPanelClosed()) _showExitDialog();
    else handle.close();
  });

  // Escape closes the open panel, and does nothing else; dialogs and the drawer take their own.
  const drawerOpenRef = useRef(drawerOpen);
  drawerOpenRef.current = drawerOpen;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (!navigator.isHomeCurrent() || drawerOpenRef.current) return;
      if (!handle.isPanelClosed()) handle.close();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [handle, navigator]);

  useEffect(() => () => handle.close(), [handle]);
  // Pages pushed above home open the panel through the app frame's slot.
  const panelSlot = usePlayerPanelSlot();
  useEffect(() => panelSlot?.hold(handle), [panelSlot, handle]);

  // Made once per handle: opening the drawer re-renders this page, and that must rebuild neither
  // the tab pages nor the player (whose duration label asks for an ad on every build).
  const body = useMemo(
    () => (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AwayLine />
        <div style={{ flex: 1, minHeight: 0 }}>
          <TabbedPage />
        </div>
      </div>
    ),
    [],
  );
  const collapsed = useMemo(
    () => (
      <Box
        sx={{
          height: '100%',
          borderRadius: `${cornerRadius}px ${cornerRadius}px 0 0`,
          background: barGradient,
        }}
      >
        <BottomPanel handle={handle} />
      </Box>
    ),
    [handle],
  );
  const panel = useMemo(() => <NowPlayingScreen handle={handle} />, [handle]);

  return (
    <PageStorageContext.Provider value={pageStorage}>
      <PlayerNotice />
      {drawerUsed && (
        <Suspense fallback={null}>
          <HomeDrawer open={drawerOpen} onOpenChange={setDrawerOpen} />
        </Suspense>
      )}
      <SlidingPanel
        handle={handle}
        minHeight={collapsedHeight}
        maxHeight={openHeight}
        radius={cornerRadius}
        body={body}
        collapsed={collapsed}
        panel={panel}
      />
      <PassedOverNotice above={collapsedHeight} />
    </PageStorageContext.Provider>
  );
}
