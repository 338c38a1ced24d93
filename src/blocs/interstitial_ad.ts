import { PlayerState, type PlayerValue } from '../models/playerstate';
import { AdResultKind, type InterstitialAdClient, type Platform } from '../platform/ports';
import type { ReadonlyLiveValue } from './live_value';

/** How long a loaded interstitial waits before it is shown, in milliseconds. */
export const adShowDelayMs = 5000;

/**
 * The ad trigger of the now-playing screen. Its duration label calls `durationLabelDrawn` each
 * time it is drawn, with the player value it was drawn from. Nothing is asked until a song has
 * played in this run (the stopped default song at start, or a song resumed paused, asks
 * nothing); from then on every drawing from a value asks for one ad, whatever the state (also a
 * rebuild of the screen). The least time between two ads is the ad client's to keep. Owned by
 * GlobalBloc.
 */
export class InterstitialAdTrigger {
  private _played = false;
  private readonly _stop: () => void;

  constructor(
    private readonly _platform: Pick<Platform, 'ads' | 'settings'>,
    playerState$: ReadonlyLiveValue<PlayerValue>,
  ) {
    // Watched here, not read from the drawings: two values in one frame are drawn once.
    this._stop = playerState$.subscribe(([state]) => {
      if (state === PlayerState.playing) this._played = true;
    });
  }

  /** Asks for an ad for a drawing of the duration label from `drawnFrom`, once a song has played. */
  durationLabelDrawn(drawnFrom: PlayerValue | undefined): void {
    if (drawnFrom === undefined || !this._played) return;
    requestInterstitialAd(this._platform.ads, this._platform.settings.adPlacementId);
  }

  /** Stops watching the player. A second call does nothing. */
  dispose(): void {
    this._stop();
  }
}

/**
 * Asks the ad client for an interstitial for `placementId` and shows it, after the delay, once
 * it has loaded. Every other report is ignored, and so are the results and failures of both
 * requests: an ad that does not come changes nothing on the screen.
 */
export function requestInterstitialAd(ads: InterstitialAdClient, placementId: string): void {
  const listener = (kind: AdResultKind) => {
    if (kind !== AdResultKind.loaded) return;
    sendWithoutWaiting(() => ads.show(adShowDelayMs));
  };
  sendWithoutWaiting(() => ads.load(placementId, listener));
}

function sendWithoutWaiting(request: () => Promise<unknown>): void {
  try {
    request().catch(() => undefined);
  } catch {
    // A client that throws at once is as good as one that refused.
  }
}
