/*
 * Checks when drawing the duration label leads to an ad request, and what a request does with the
 * client's reports and failures. The first group feeds player values to a trigger and counts the
 * loads its drawings cause. The second calls the request function directly, with a fake client
 * that reports on demand and with clients that fail in different ways.
 */
import { describe, expect, it } from 'vitest';
import { PlayerState, type PlayerValue } from '../models/playerstate';
import { fakePlatform, fakeSettings } from '../platform/fake/fake_platform';
import { AdResultKind, type AdListener, type InterstitialAdClient } from '../platform/ports';
import { adShowDelayMs, InterstitialAdTrigger, requestInterstitialAd } from './interstitial_ad';
import { LiveValue } from './live_value';
import { disposeAfterTest } from '../testing/test_lifetimes';
import { song } from '../testing/songs';

describe('InterstitialAdTrigger.durationLabelDrawn', () => {
  const defaultSong = { artist: ' ', title: ' ', album: ' ' };
  const stopped: PlayerValue = [PlayerState.stopped, defaultSong];
  const paused: PlayerValue = [PlayerState.paused, song()];
  const playing: PlayerValue = [PlayerState.playing, song()];

  function trigger() {
    const platform = fakePlatform();
    const playerState$ = new LiveValue<PlayerValue>(stopped);
    disposeAfterTest(() => playerState$.close());
    const ads = new InterstitialAdTrigger(platform, playerState$);
    disposeAfterTest(ads);
    // `loads` is a function so that each check reads the client's list at that moment, after the
    // drawings.
    return { ads, playerState$, loads: () => platform.ads.loads };
  }

  // Each row gives the values published after the initial stopped one, the value the label is
  // drawn from, and the number of requests. The two paused rows draw the same value and differ
  // only in whether a playing value came before: that gives 0 or 1.
  it.each<[string, PlayerValue[], PlayerValue | undefined, number]>([
    ['before the first value', [], undefined, 0],
    ['the stopped default song at start', [], stopped, 0],
    ['a song resumed paused, never played', [paused], paused, 0],
    ['a playing song', [playing], playing, 1],
    ['a paused song after it played', [playing, paused], paused, 1],
    ['a value drawn before the first value, after a song played', [playing], undefined, 0],
  ])('drawn from %s: %#', (_case, published, drawnFrom, requests) => {
    const { ads, playerState$, loads } = trigger();
    for (const value of published) playerState$.add(value);
    ads.durationLabelDrawn(drawnFrom);
    expect(loads().map((load) => load.placementId)).toEqual(
      Array(requests).fill(fakeSettings.adPlacementId),
    );
  });

  // Three drawings give two loads: the one before any song played asks for nothing and is not made
  // up for later.
  it('asks once for each drawing once a song has played, the same value drawn again included', () => {
    const { ads, playerState$, loads } = trigger();
    ads.durationLabelDrawn(stopped);
    playerState$.add(playing);
    ads.durationLabelDrawn(playing);
    ads.durationLabelDrawn(playing);
    expect(loads()).toHaveLength(2);
  });

  // The label never sees the playing value here. The request still goes out because the trigger
  // follows the player itself and remembers that a song played.
  it('counts a song that played and was paused before the label was drawn', () => {
    const { ads, playerState$, loads } = trigger();
    playerState$.add(playing);
    playerState$.add(paused);
    ads.durationLabelDrawn(paused);
    expect(loads()).toHaveLength(1);
  });

  it('stops watching the player when disposed, twice over', () => {
    const { ads, playerState$, loads } = trigger();
    ads.dispose();
    ads.dispose();
    // This value comes after the subscription has ended, so it does not count as a song played and
    // the drawing asks for nothing.
    playerState$.add(playing);
    ads.durationLabelDrawn(playing);
    expect(loads()).toHaveLength(0);
  });
});

describe('requestInterstitialAd', () => {
  // Only a loaded report leads to a show request, made at once with the delay as its argument; the
  // waiting is left to the client, so no timer is needed here.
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
    // The table uses the constant itself and would pass with any delay, so its value is fixed
    // separately.
    expect(adShowDelayMs).toBe(5000);
  });

  it('ignores a client that refuses, throws or rejects', async () => {
    const refusing: InterstitialAdClient = {
      // Throws before there is a promise, so a rejection handler alone would not catch it; the
      // call itself has to be guarded.
      load: () => {
        throw new Error('no network');
      },
      show: () => Promise.reject(new Error('nothing loaded')),
      dismissShown: () => false,
    };
    expect(() => requestInterstitialAd(refusing, 'x_y')).not.toThrow();
    let listener: AdListener | undefined;
    const rejecting: InterstitialAdClient = {
      load: (_id, l) => {
        // Kept so that the test can report a loaded ad although the load request was rejected.
        // That report triggers `show`, which rejects too, so both requests fail in one run.
        listener = l;
        return Promise.reject(new Error('blocked'));
      },
      show: () => Promise.reject(new Error('nothing loaded')),
      dismissShown: () => false,
    };
    requestInterstitialAd(rejecting, 'x_y');
    expect(() => listener?.(AdResultKind.loaded, {})).not.toThrow();
    // Let the rejections settle: an unhandled one would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
