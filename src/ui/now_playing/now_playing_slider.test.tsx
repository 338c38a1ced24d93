import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { song } from '../../blocs/test_builders';
import { parseDuration } from '../../models/display_rules';
import { PlayerState } from '../../models/playerstate';
import { NowPlayingSlider } from './now_playing_slider';
import { later, makeRig, renderIn, type Rig } from './now_playing_test_support';

/** The track is laid out 1000 pixels wide from x = 0, so a pixel is a thousandth of the range. */
const trackWidth = 1000;

beforeEach(() => {
  // jsdom has no pointer capture; the slider only needs the calls to exist.
  Object.assign(HTMLElement.prototype, {
    setPointerCapture: () => undefined,
    releasePointerCapture: () => undefined,
    hasPointerCapture: () => false,
  });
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
  vi.restoreAllMocks();
});

function slider(): HTMLElement {
  return screen.getByRole('slider', { name: 'Position' });
}

function track(): HTMLElement {
  const root = slider().closest<HTMLElement>('.MuiSlider-root');
  if (root === null) throw new Error('the slider has no track');
  return root;
}

/** A finger on the track: press at the first x, move through the rest, lift at the last. */
function drag(...xs: number[]): void {
  const [first, ...rest] = xs;
  const pointer = { pointerId: 7, button: 0, buttons: 1, pointerType: 'touch' };
  fireEvent.pointerDown(track(), { ...pointer, clientX: first, clientY: 10 });
  for (const x of rest) fireEvent.pointerMove(document, { ...pointer, clientX: x, clientY: 10 });
  fireEvent.pointerUp(document, {
    ...pointer,
    buttons: 0,
    clientX: xs[xs.length - 1],
    clientY: 10,
  });
}

function playing(rig: Rig, duration = 1000) {
  const current = song({ duration });
  later(() => rig.bloc.updatePlayerState(PlayerState.playing, current));
  return current;
}

describe('NowPlayingSlider forms', () => {
  it('rests inert at 0 of 1 before any position has been reported', () => {
    const rig = makeRig();
    renderIn(rig, <NowPlayingSlider />);
    playing(rig);
    expect(slider()).toHaveAttribute('aria-valuenow', '0');
    expect(slider()).toHaveAttribute('aria-valuemax', '1');
    drag(300, 600);
    expect(rig.log).toEqual([]);
    expect(rig.platform.media.calls).toEqual([]);
  });

  it('rests inert at 0 of 1 while stopped, whatever the position', () => {
    const rig = makeRig();
    renderIn(rig, <NowPlayingSlider />);
    later(() => rig.bloc.updatePosition(400));
    rig.log.length = 0;
    expect(slider()).toHaveAttribute('aria-valuenow', '0');
    expect(slider()).toHaveAttribute('aria-valuemax', '1');
    drag(500);
    fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    expect(rig.log).toEqual([]);
    expect(rig.bloc.isAudioSeeking$.value).toBe(false);
  });

  it.each([
    ['a position inside the song', 180_000, 61_500.7, 61_500],
    ['a position past the end', 120_000, 200_000, 120_000],
    ['a position left over from a longer song', 90_000, 150_000, 90_000],
    ['a song of no length', 0, 0, 0],
  ])('%s: duration %d, position %d shows %d', (_case, duration, position, shown) => {
    const rig = makeRig();
    renderIn(rig, <NowPlayingSlider />);
    playing(rig, duration);
    later(() => rig.bloc.updatePosition(position));
    expect(slider()).toHaveAttribute('aria-valuemax', String(duration));
    expect(slider()).toHaveAttribute('aria-valuenow', String(shown));
    expect(slider()).toHaveAttribute('aria-valuetext', parseDuration(shown));
  });

  it('is live while paused as while playing', () => {
    const rig = makeRig();
    renderIn(rig, <NowPlayingSlider />);
    const current = playing(rig);
    later(() => rig.bloc.updatePlayerState(PlayerState.paused, current));
    later(() => rig.bloc.updatePosition(100));
    rig.log.length = 0;
    drag(250);
    expect(rig.log).toEqual(['seeking true', 'position 250', 'seeking false', 'seek 0.25']);
  });
});

describe('NowPlayingSlider drag', () => {
  function live(): Rig {
    const rig = makeRig();
    renderIn(rig, <NowPlayingSlider />);
    playing(rig, 1000);
    later(() => rig.bloc.updatePosition(100));
    rig.log.length = 0;
    return rig;
  }

  it('flips seeking on at the start, sends each change, then flips it back and seeks', () => {
    const rig = live();
    drag(200, 400, 650);
    expect(rig.log).toEqual([
      'seeking true',
      'position 200',
      'position 400',
      'position 650',
      'seeking false',
      'seek 0.65',
    ]);
    expect(slider()).toHaveAttribute('aria-valuenow', '650');
  });

  it('sends whole milliseconds during the drag and the unrounded seconds at the end', () => {
    const rig = live();
    drag(999.5);
    expect(rig.log).toEqual(['seeking true', 'position 999', 'seeking false', 'seek 0.9995']);
  });

  it('counts a tap on the track as a drag of no length', () => {
    const rig = live();
    drag(300);
    expect(rig.log).toEqual(['seeking true', 'position 300', 'seeking false', 'seek 0.3']);
  });

  it('counts a tap on the thumb itself, which moves nothing, as a drag of no length too', () => {
    const rig = live();
    drag(100);
    expect(rig.log).toEqual(['seeking true', 'position 100', 'seeking false', 'seek 0.1']);
  });

  it('keeps the thumb under the finger while the player reports positions', () => {
    const rig = live();
    const pointer = { pointerId: 7, button: 0, buttons: 1, pointerType: 'touch' };
    fireEvent.pointerDown(track(), { ...pointer, clientX: 700, clientY: 10 });
    later(() => rig.platform.media.reportPosition(120));
    expect(slider()).toHaveAttribute('aria-valuenow', '700');
    fireEvent.pointerUp(document, { ...pointer, buttons: 0, clientX: 700, clientY: 10 });
    later(() => rig.platform.media.reportPosition(720));
    expect(slider()).toHaveAttribute('aria-valuenow', '720');
  });

  it('moves by five seconds on the arrow keys, as a drag of no length', () => {
    const rig = makeRig();
    renderIn(rig, <NowPlayingSlider />);
    playing(rig, 60_000);
    later(() => rig.bloc.updatePosition(10_000));
    rig.log.length = 0;
    fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    expect(rig.log).toEqual(['seeking true', 'position 15000', 'seeking false', 'seek 15']);
  });

  it('gives position reports back to the player when it goes away mid-drag', () => {
    const rig = makeRig();
    const { unmount } = renderIn(rig, <NowPlayingSlider />);
    playing(rig);
    later(() => rig.bloc.updatePosition(100));
    fireEvent.pointerDown(track(), { pointerId: 7, button: 0, buttons: 1, clientX: 500 });
    expect(rig.bloc.isAudioSeeking$.value).toBe(true);
    unmount();
    expect(rig.bloc.isAudioSeeking$.value).toBe(false);
  });
});
