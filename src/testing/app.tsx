import { act, render } from '@testing-library/react';
import { GlobalBloc } from '../blocs/global';
import { fakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { browserHistory } from '../platform/web/browser_history';
import type { AccessStatus } from '../platform/ports';
import { MyApp } from '../root/my_app';

/** The whole app on fake ports, as `main` builds it, with the browser history of the test page. */
export function renderApp(platform: FakePlatform = fakePlatform()) {
  const app = new MyApp();
  const globalBloc = new GlobalBloc(platform);
  app._globalBloc = globalBloc;
  app._platform = platform;
  app._history = browserHistory();
  const result = render(app.build());
  return { ...result, app, platform, globalBloc, player: globalBloc.musicPlayerBloc };
}

/** Answers the oldest outstanding permission request and lets the answer reach the screens. */
export async function answerPermission(platform: FakePlatform, status: AccessStatus) {
  await act(async () => {
    platform.permissions.answer(status);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The system back action, as the browser delivers it: a move back in history. */
export async function pressBack() {
  await act(async () => {
    const arrived = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    history.back();
    await arrived;
  });
}
