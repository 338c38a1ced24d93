/*
 * Tests the position slider with simulated touches on a track of known width. Since jsdom does no
 * layout, the setup fakes the track's rectangle and the pointer capture calls before each test.
 * Tests then feed positions and player states through the bloc, drag by pixel, and compare the
 * slider's ARIA values and the rig's log of seeking flags, positions and seeks.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { song } from '../../testing/songs';
import { parseDuration } from '../../models/display_rules';
import { PlayerState } from '../../models/playerstate';
import { NowPlayingSlider } from './now_playing_slider';
import { later, makeRig, renderIn, type Rig } from '../../testing/now_playing_rig';

/** The track is laid out 1000 pixels wide from x = 0, so a pixel is a thousandth of the range. */
const trackWidth = 1000;

beforeEach(() => {
  // jsdom has no pointer capture; the slider only needs the calls to exist.
  Object.assign(HTMLElement.prototype, {
    setPointerCapture: () => undefined,
    releasePointerCapture: () => undefined,
    hasPointerCapture: () => false,
  });
  // The real method reports zero sizes in jsdom, which would leave no width to turn a pointer's x
  // into a value. The mock sits on the prototype, so every element reports this same rectangle.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width: trackWidth,
    height: 20,
    right: trackWidth,
    bottom: 20,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  // Puts the real rectangle method back. The capture stubs were assigned, not spied on, so this
  // does not remove them.
  vi.restoreAllMocks();
});

function slider(): HTMLElement {
  return screen.getByRole('slider', { name: 'Position' });
}

function track(): HTMLElement {
  // The slider role belongs to an element inside the Material UI root, while the press has to land
  // on the root itself.
  const root = slider().closest<HTMLElement>('.MuiSlider-root');
  if (root === null) throw new Error('the slider has no track');
  return root;
}

/** A finger on the track: press at the first x, move through the rest, lift at the last. */
function drag(...xs: number[]): void {
  const [first, ...rest] = xs;
  // One pointer id runs through press, moves and lift, so that they count as a single gesture.
  const pointer = { pointerId: 7, button: 0, buttons: 1, pointerType: 'touch' };
  fireEvent.pointerDown(track(), { ...pointer, clientX: first, clientY: 10 });
  // Moves and the lift are sent to the document, not the track. With a single x there are no
  // moves, and the drag becomes a tap.
  for (const x of rest) fireEvent.pointerMove(document, { ...pointer, clientX: x, clientY: 10 });
  fireEvent.pointerUp(document, {
    ...pointer,
    buttons: 0,
    clientX: xs[xs.length - 1],
    clientY: 10,
  });
}

/**
 * The default duration of 1000 ms equals the track width, so a pixel stands for one millisecond.
 */
function playing(rig: Rig, duration = 1000) {
  const current = song({ duration });
  later(() => rig.bloc.updatePlayerState(PlayerState.playing, current));
  return current;
}

describe('NowPlayingSlider', () => {
  it('rests at 0 of 1 until both values have arrived, and a drag moves nothing', () => {
    const rig = makeRig();
    renderIn(rig, <NowPlayingSlider />);
    playing(rig);
    // A player value alone is not enough: the join has nothing to give until a position arrives
    // too, so the song's duration is not used yet.
    expect(slider()).toHaveAttribute('aria-valuenow', '0');
    expect(slider()).toHaveAttribute('aria-valuemax', '1');
    drag(300, 600);
    expect(rig.log).toEqual([]);
    expect(rig.platform.media.calls).toEqual([]);
  });

  it('rests at 0 of 1 while stopped, whatever the position', () => {
    const rig = makeRig();
    renderIn(rig, <NowPlayingSlider />);
    later(() => rig.bloc.updatePosition(400));
    // Empties the log in place to drop the position just reported, leaving only what the drag
    // might add.
    rig.log.length = 0;
    expect(slider()).toHaveAttribute('aria-valuenow', '0');
    expect(slider()).toHaveAttribute('aria-valuemax', '1');
    drag(500);
    expect(rig.log).toEqual([]);
  });

  it('follows each new value of either: the position and the song', () => {
    const rig = makeRig();
    renderIn(rig, <NowPlayingSlider />);
    playing(rig, 180_000);
    later(() => rig.bloc.updatePosition(150_000));
    expect(slider()).toHaveAttribute('aria-valuenow', '150000');
    // A shorter song starts before its first report: the thumb waits at its end.
    playing(rig, 90_000);
    expect(slider()).toHaveAttribute('aria-valuemax', '90000');
    // The last reported position is still 150,000, beyond the new song's end, so the thumb is held
    // at the maximum of 90,000.
    expect(slider()).toHaveAttribute('aria-valuenow', '90000');
    expect(slider()).toHaveAttribute('aria-valuetext', parseDuration(90_000));
  });

  it('seeks through the player, paused as while playing', () => {
    const rig = makeRig();
    renderIn(rig, <NowPlayingSlider />);
    const current = playing(rig);
    later(() => rig.bloc.updatePlayerState(PlayerState.paused, current));
    later(() => rig.bloc.updatePosition(100));
    rig.log.length = 0;
    drag(250, 400);
    // Pixels 250 and 400 become positions of 250 and 400 ms while the finger is down. Lifting
    // first clears the seeking flag and then seeks once, in seconds: 400 ms is 0.4.
    expect(rig.log).toEqual([
      'seeking true',
      'position 250',
      'position 400',
      'seeking false',
      'seek 0.4',
    ]);
  });
});
