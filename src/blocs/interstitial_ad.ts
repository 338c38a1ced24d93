import type { PlayerValue } from '../models/playerstate';
import { AdResultKind, type InterstitialAdClient, type Platform } from '../platform/ports';

/** How long a loaded interstitial waits before it is shown, in milliseconds. */
export const adShowDelayMs = 5000;

/**
 * The ad trigger of the now-playing screen: its duration label calls this each time it is drawn,
 * with the player value it was drawn from. Every drawing from a value asks for one ad, whatever
 * the state (also the stopped default song at start, and a rebuild of the screen); a drawing
 * before the first value asks nothing.
 */
export function requestAdForDurationLabel(
  platform: Pick<Platform, 'ads' | 'settings'>,
  drawnFrom: PlayerValue | undefined,
): void {
  if (drawnFrom === undefined) return;
  requestInterstitialAd(platform.ads, platform.settings.adPlacementId);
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
