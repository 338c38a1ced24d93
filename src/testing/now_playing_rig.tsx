import type { ReactNode } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import { GlobalBloc } from '../blocs/global';
import type { MusicPlayerBloc } from '../blocs/music_player';
import { fakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { PlatformScope } from '../common/platform_scope';
import { GlobalBlocScope } from '../common/scope';
import { NavigatorContext, type Navigator } from '../common/navigation';
import { seekingLog } from './seeking_log';
import { disposeAfterTest } from './test_lifetimes';

export interface Rig {
  platform: FakePlatform;
  bloc: MusicPlayerBloc;
  global: GlobalBloc;
  /** Seeking-flag changes, positions and seeks, in the order they happened. */
  log: string[];
  /** The pages pushed from what the rig shows, in order. */
  pushed: (() => ReactNode)[];
  wrap(ui: ReactNode): ReactNode;
}

/** A GlobalBloc over fake ports, with the log of what reaches the player. */
export function makeRig(): Rig {
  const platform = fakePlatform();
  const global = disposeAfterTest(new GlobalBloc(platform));
  const bloc = global.musicPlayerBloc;
  const log = seekingLog(bloc);
  const pushed: (() => ReactNode)[] = [];
  const navigator: Navigator = {
    push: (page) => pushed.push(page),
    pop: () => pushed.pop(),
    popToHome: () => pushed.splice(0),
    closeOnBack: () => () => {},
  };
  return {
    platform,
    bloc,
    global,
    log,
    pushed,
    wrap: (ui) => (
      <PlatformScope value={platform}>
        <GlobalBlocScope value={global}>
          <NavigatorContext.Provider value={navigator}>{ui}</NavigatorContext.Provider>
        </GlobalBlocScope>
      </PlatformScope>
    ),
  };
}

/** Renders `ui` inside the rig's scopes. */
export function renderIn(rig: Rig, ui: ReactNode): RenderResult {
  return render(rig.wrap(ui));
}

/** Runs a state change outside React's own events, letting the views catch up. */
export function later(change: () => void): void {
  act(change);
}
