import { createRoot } from 'react-dom/client';
import { GlobalBloc } from './blocs/global';
import { browserHistory } from './platform/web/browser_history';
import { createWebPlatform } from './platform/web/web_platform';
import { MyApp } from './root/my_app';

/**
 * Starts the app: the GlobalBloc (and with it the permission request) exists before the first
 * frame. No StrictMode: its rehearsal unmount would dispose the one GlobalBloc of the run.
 */
export function main(): void {
  const app = new MyApp();
  const platform = createWebPlatform();
  app._globalBloc = new GlobalBloc(platform);
  app._platform = platform;
  app._history = browserHistory();
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  createRoot(container).render(app.build());
}

main();
