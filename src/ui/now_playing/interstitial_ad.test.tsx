/*
 * Mounts the now-playing screen on the fake platform and reads the load and show calls that its ad
 * client records. A test drives the player through the bloc and counts the loads, then uses
 * `ads.report` to call back the listener handed over with a load. No test waits for the delay
 * itself: it is only an argument of the recorded show call.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { song } from '../../testing/songs';
import { fakeSettings } from '../../platform/fake/fake_platform';
import { AdResultKind } from '../../platform/ports';
import { NowPlayingScreen } from './now_playing_screen';
import { FakePanelHandle } from '../../testing/fake_panel_handle';
import { later, makeRig, renderIn } from '../../testing/now_playing_rig';

function showScreen() {
  const rig = makeRig();
  const view = renderIn(rig, <NowPlayingScreen handle={new FakePanelHandle()} />);
  return { rig, view, ads: rig.platform.ads };
}

/** The screen with a song played once, and the ad it asked for then. */
function showScreenAfterPlay() {
  const shown = showScreen();
  later(() => shown.rig.bloc.playMusic(song()));
  // Fixes the starting count at one, so a later count of two means exactly one further request.
  expect(shown.ads.loads).toHaveLength(1);
  return shown;
}

describe('interstitial ad requests from the now-playing screen', () => {
  it('asks nothing before the first song has played, then asks with the placement', () => {
    const { rig, ads } = showScreen();
    expect(ads.loads).toEqual([]);
    later(() => rig.bloc.playMusic(song()));
    expect(ads.loads.map((load) => load.placementId)).toEqual([fakeSettings.adPlacementId]);
    expect(ads.shows).toEqual([]);
  });

  it('asks again on every new player value: play, pause, resume, next', () => {
    const { rig, ads } = showScreen();
    const [a, b] = [song(), song()];
    rig.bloc.updatePlaylist([a, b]);
    later(() => rig.bloc.playMusic(a));
    later(() => rig.bloc.pauseMusic(a));
    later(() => rig.bloc.playMusic(a));
    later(() => rig.bloc.playNextSong());
    // One load for each of the four steps: play a, pause a, play a again, and next. Setting the
    // playlist beforehand adds none.
    expect(ads.loads).toHaveLength(4);
  });

  it('asks again when the screen is built anew, here for a new screen height', () => {
    const { ads } = showScreenAfterPlay();
    later(() => {
      // The height must differ from the current one, because setting a state to the value it
      // already has would not render the screen again.
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: 700 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(ads.loads).toHaveLength(2);
  });

  it('makes no request for a position report', () => {
    const { rig, ads } = showScreen();
    later(() => rig.bloc.playMusic(song()));
    // The count is taken after the play request, so that the comparison covers the position report
    // alone.
    const before = ads.loads.length;
    later(() => rig.platform.media.reportPosition(1200));
    expect(ads.loads).toHaveLength(before);
  });

  it('shows a loaded ad after 5000 ms, also once the screen has gone', () => {
    const { ads, view } = showScreenAfterPlay();
    // The listener belongs to the request and not to the component, so a report that comes after
    // the unmount still leads to a show call.
    view.unmount();
    expect(ads.shows).toEqual([]);
    act(() => ads.report(AdResultKind.loaded));
    expect(ads.shows).toEqual([5000]);
  });

  // These kinds take the listener's early return; `loaded` is the one kind that leads to a show
  // call.
  it.each([
    AdResultKind.error,
    AdResultKind.displayed,
    AdResultKind.dismissed,
    AdResultKind.clicked,
    AdResultKind.impressionLogged,
  ])('does nothing on a %s report until the next trigger', (kind) => {
    const { rig, ads } = showScreenAfterPlay();
    act(() => ads.report(kind));
    expect(ads.shows).toEqual([]);
    expect(ads.loads).toHaveLength(1);
    // A further play shows that the ignored report has not blocked later requests.
    later(() => rig.bloc.playMusic(song()));
    expect(ads.loads).toHaveLength(2);
  });
});
