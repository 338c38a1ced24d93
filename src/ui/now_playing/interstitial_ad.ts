import { AdResultKind, type InterstitialAdClient } from '../../platform/ports';

/** How long a loaded interstitial waits before it is shown, in milliseconds. */
export const adShowDelayMs = 5000;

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
