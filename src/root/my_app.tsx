import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import type { GlobalBloc } from '../blocs/global';
import { bindMediaControls } from '../blocs/media_controls';
import { bindKeyboardShortcuts } from '../common/keyboard_shortcuts';
import type { Platform } from '../platform/ports';
import { AppNavigator } from './app_navigator';
import type { HistoryPort } from '../platform/ports';
import { PermissionGate } from './permission_gate';
import { PlatformScope } from '../common/platform_scope';
import { PictureScope } from '../common/use_picture';
import { GlobalBlocScope } from '../common/scope';
import {
  PagePlayerBarContext,
  PlayerPanelSlot,
  PlayerPanelSlotContext,
} from '../common/player_bar_slot';
import { PagePlayerBar } from '../ui/music_homepage/page_player_bar';
import { appThemes } from './theme';
import { colourVariables, type ColourMode } from '../common/colors';
import { useLiveValue } from '../common/live_view';
import useMediaQuery from '@mui/material/useMediaQuery';

/**
 * The root element. `main` stores the GlobalBloc in it (and the platform that bloc was built on,
 * which the menu actions use) before handing `build()` to React.
 */
export class MyApp {
  _globalBloc: GlobalBloc | undefined;
  _platform: Platform | undefined;
  /** The browser's session history, which mirrors the page stack. */
  _history: HistoryPort | undefined;

  /** The element tree of the whole app. */
  build(): ReactElement {
    if (this._globalBloc === undefined || this._platform === undefined || !this._history) {
      throw new Error('MyApp is built before main stored its GlobalBloc');
    }
    return (
      <AppRoot globalBloc={this._globalBloc} platform={this._platform} history={this._history} />
    );
  }
}

const disposeGlobalBloc = (globalBloc: GlobalBloc) => globalBloc.dispose();

const pageStyles = {
  'html, body, #root': { height: '100%', overscrollBehavior: 'none' },
  body: { overflow: 'hidden' },
};

function AppRoot({
  globalBloc,
  platform,
  history,
}: {
  globalBloc: GlobalBloc;
  platform: Platform;
  history: HistoryPort;
}) {
  // The loading listener is set up with the sharing of the GlobalBloc, before anything below
  // the root subscribes; setting it up again does nothing.
  useState(() => globalBloc.startLoadingListener());
  // The app's name in the browser tab, the task switcher and for screen readers.
  useEffect(() => {
    document.title = 'Velvetune';
  }, []);
  // An ad lies above every page: back closes it, as its close button does, before anything else.
  const takeBack = useCallback(() => platform.ads.dismissShown(), [platform]);
  const [panelSlot] = useState(() => new PlayerPanelSlot());
  const mode = useColourMode(globalBloc);
  // The lock screen, the notification, media keys and the keyboard act through the player's own
  // operations, like the on-screen controls.
  useEffect(() => {
    const player = globalBloc.musicPlayerBloc;
    const releaseControls = bindMediaControls(player, platform.mediaControls);
    const releaseKeys = bindKeyboardShortcuts(player);
    return () => {
      releaseKeys();
      releaseControls();
    };
  }, [globalBloc, platform]);

  return (
    <GlobalBlocScope value={globalBloc} dispose={disposeGlobalBloc}>
      <PlatformScope value={platform}>
        <PictureScope value={platform.pictures}>
          <ThemeProvider theme={appThemes[mode]}>
            <CssBaseline />
            <GlobalStyles styles={pageStyles} />
            <GlobalStyles styles={{ ':root': { ...colourVariables(mode), colorScheme: mode } }} />
            <SafeArea>
              <PlayerPanelSlotContext.Provider value={panelSlot}>
                <PagePlayerBarContext.Provider value={PagePlayerBar}>
                  <AppNavigator history={history} takeBack={takeBack}>
                    <PermissionGate />
                  </AppNavigator>
                </PagePlayerBarContext.Provider>
              </PlayerPanelSlotContext.Provider>
            </SafeArea>
          </ThemeProvider>
        </PictureScope>
      </PlatformScope>
    </GlobalBlocScope>
  );
}

/** The look in use: the user's choice, or the system's light or dark setting. */
function useColourMode(globalBloc: GlobalBloc): ColourMode {
  const choice = useLiveValue(globalBloc.displaySettingsBloc.theme$)?.value ?? 'system';
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

/** Keeps every page clear of the status bar, the navigation bar and cut-outs. */
function SafeArea({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {children}
      </div>
    </div>
  );
}
