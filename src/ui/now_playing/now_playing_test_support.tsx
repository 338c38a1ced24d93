import type { ReactNode } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import { GlobalBloc } from '../../blocs/global';
import type { MusicPlayerBloc } from '../../blocs/music_player';
import { fakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { FakeMediaService } from '../../platform/fake/fake_media_service';
import { PlatformScope } from '../../root/platform_scope';
import { GlobalBlocScope } from '../../root/scope';
import type { SlidingPanelHandle } from '../music_homepage/sliding_panel_handle';
import { disposeAfterTest } from '../../platform/fake/test_lifetimes';

/**
 * A media service that also writes its seeks into a shared log, so a test can read the order of
 * seeking-flag changes, positions and seeks together.
 */
export class LoggingMediaService extends FakeMediaService {
  constructor(private readonly _log: string[]) {
    super();
  }
  override seek(seconds: number): void {
    this._log.push(`seek ${seconds}`);
    super.seek(seconds);
  }
}

export interface Rig {
  platform: FakePlatform;
  bloc: MusicPlayerBloc;
  global: GlobalBloc;
  /** Seeking-flag changes, positions and seeks, in the order they happened. */
  log: string[];
  wrap(ui: ReactNode): ReactNode;
}

/** A GlobalBloc over fake ports, with the log of what reaches the player. */
export function makeRig(): Rig {
  const log: string[] = [];
  const platform = fakePlatform();
  platform.media = new LoggingMediaService(log);
  const global = disposeAfterTest(new GlobalBloc(platform));
  const bloc = global.musicPlayerBloc;
  let seekingSeen = false;
  bloc.isAudioSeeking$.subscribe((seeking) => {
    // The seeded value is the starting point, not a change.
    if (seekingSeen) log.push(`seeking ${seeking}`);
    seekingSeen = true;
  });
  bloc.position$.subscribe((position) => log.push(`position ${position}`));
  return {
    platform,
    bloc,
    global,
    log,
    wrap: (ui) => (
      <PlatformScope value={platform}>
        <GlobalBlocScope value={global}>{ui}</GlobalBlocScope>
      </PlatformScope>
    ),
  };
}

/** Renders `ui` inside the rig's scopes. */
export function renderIn(rig: Rig, ui: ReactNode): RenderResult {
  return render(rig.wrap(ui));
}

/** A panel handle that counts the close requests. */
export class FakePanelHandle implements SlidingPanelHandle {
  opens = 0;
  closes = 0;
  open(): void {
    this.opens += 1;
  }
  close(): void {
    this.closes += 1;
  }
  isPanelClosed(): boolean {
    return this.closes >= this.opens;
  }
}

/** Runs a state change outside React's own events, letting the views catch up. */
export function later(change: () => void): void {
  act(change);
}
