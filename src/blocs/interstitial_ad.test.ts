/*
 * Drives the two ad request functions against a fake platform whose ad client records each load
 * and show. The first group draws the duration label from different player values and reads back
 * the loads. The second hands the client one listener, feeds it each kind of report and reads back
 * the delays asked for. The last case swaps in clients that fail, since a failed ad must not reach
 * the caller.
 */
import { describe, expect, it } from 'vitest';
import { PlayerState, type PlayerValue } from '../models/playerstate';
import { fakePlatform, fakeSettings } from '../platform/fake/fake_platform';
import { AdResultKind, type AdListener, type InterstitialAdClient } from '../platform/ports';
import { adShowDelayMs, requestAdForDurationLabel, requestInterstitialAd } from './interstitial_ad';
import { song } from '../testing/songs';

describe('requestAdForDurationLabel', () => {
  const defaultSong = { artist: ' ', title: ' ', album: ' ' };
  it.each<[string, PlayerValue | undefined, number]>([
    ['drawn before the first value: no request', undefined, 0],
    ['drawn from the stopped default song at start', [PlayerState.stopped, defaultSong], 1],
    ['drawn from a playing song', [PlayerState.playing, song()], 1],
    ['drawn from a paused song', [PlayerState.paused, song()], 1],
  ])('%s', (_case, drawnFrom, requests) => {
    const platform = fakePlatform();
    requestAdForDurationLabel(platform, drawnFrom);
    // Comparing the ids checks the count as well: 0 requests gives an empty list, 1 gives the
    // configured placement once.
    expect(platform.ads.loads.map((load) => load.placementId)).toEqual(
      Array(requests).fill(fakeSettings.adPlacementId),
    );
  });

  it('asks once for each drawing, the same value drawn again included', () => {
    const platform = fakePlatform();
    const value: PlayerValue = [PlayerState.playing, song()];
    requestAdForDurationLabel(platform, value);
    requestAdForDurationLabel(platform, value);
    expect(platform.ads.loads).toHaveLength(2);
  });
});

describe('requestInterstitialAd', () => {
  it.each([
    [AdResultKind.loaded, [adShowDelayMs]],
    [AdResultKind.error, []],
    [AdResultKind.displayed, []],
    [AdResultKind.dismissed, []],
    [AdResultKind.clicked, []],
    [AdResultKind.impressionLogged, []],
  ])('on a %s report asks to show %j', (kind, shows) => {
    const { ads } = fakePlatform();
    requestInterstitialAd(ads, 'x_y');
    ads.report(kind);
    expect(ads.shows).toEqual(shows);
    // The rows above use the constant itself and would follow a change of it, so its value is
    // pinned here.
    expect(adShowDelayMs).toBe(5000);
  });

  it('ignores a client that refuses, throws or rejects', async () => {
    const refusing: InterstitialAdClient = {
      // Throws before there is a promise to catch, so only the `try` around the request can hold
      // it.
      load: () => {
        throw new Error('no network');
      },
      show: () => Promise.reject(new Error('nothing loaded')),
    };
    expect(() => requestInterstitialAd(refusing, 'x_y')).not.toThrow();
    let listener: AdListener | undefined;
    const rejecting: InterstitialAdClient = {
      load: (_id, l) => {
        // Kept so the test can report `loaded` by hand, which sends the request on to the
        // rejecting `show`.
        listener = l;
        return Promise.reject(new Error('blocked'));
      },
      show: () => Promise.reject(new Error('nothing loaded')),
    };
    requestInterstitialAd(rejecting, 'x_y');
    expect(() => listener?.(AdResultKind.loaded, {})).not.toThrow();
    // Let the rejections settle: an unhandled one would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
