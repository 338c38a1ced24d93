import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import type { GlobalBloc } from '../blocs/global';
import type { Platform } from '../platform/ports';
import { AppNavigator } from './app_navigator';
import type { HistoryPort } from './browser_history';
import { PermissionGate } from './permission_gate';
import { PlatformScope } from './platform_scope';
import { GlobalBlocScope } from './scope';
import { appTheme } from './theme';

/**
 * The root element. `main` stores the GlobalBloc in it (and the platform that bloc was built on,
 * which the menu actions use) before handing `build()` to React.
 */
export class MyApp {
  _globalBloc: GlobalBloc | undefined;
  _platform: Platform | undefined;

  /** The element tree of the whole app; `history` replaces the browser's in tests. */
  build(options: { history?: HistoryPort } = {}): ReactElement {
    if (this._globalBloc === undefined || this._platform === undefined) {
      throw new Error('MyApp is built before main stored its GlobalBloc');
    }
    return (
      <AppRoot globalBloc={this._globalBloc} platform={this._platform} history={options.history} />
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
  history: HistoryPort | undefined;
}) {
  // The loading listener is set up with the sharing of the GlobalBloc, before anything below
  // the root subscribes; setting it up again does nothing.
  useState(() => globalBloc.startLoadingListener());
  useEffect(() => {
    document.title = '';
  }, []);

  return (
    <GlobalBlocScope value={globalBloc} dispose={disposeGlobalBloc}>
      <PlatformScope value={platform}>
        <ThemeProvider theme={appTheme}>
          <CssBaseline />
          <GlobalStyles styles={pageStyles} />
          <SafeArea>
            <AppNavigator history={history}>
              <PermissionGate />
            </AppNavigator>
          </SafeArea>
        </ThemeProvider>
      </PlatformScope>
    </GlobalBlocScope>
  );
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
