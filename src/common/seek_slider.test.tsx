/*
 * Checks the seek slider against a MusicPlayerBloc on a fake platform: first how it is drawn for
 * each player state, then what its gestures do to the player. A rig renders the slider through a
 * harness that feeds it the bloc's live values, so a position the slider publishes comes back as
 * its next thumb position. Gestures are pointer and key events on a track of mocked width, and one
 * log collects seeking flags, positions and seeks, so the tests can assert their order. The rigs
 * empty that log after their setup, leaving what the gesture caused.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MusicPlayerBloc } from '../blocs/music_player';
import { song } from '../testing/songs';
import { PlayerState } from '../models/playerstate';
import { fakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { seekingLog } from '../testing/seeking_log';
import { useLiveValue } from './live_view';
import { SeekSlider } from './seek_slider';
import { disposeAfterTest } from '../testing/test_lifetimes';

/** The track is laid out 1000 pixels wide from x = 0, so a pixel is a thousandth of the range. */
const trackWidth = 1000;

beforeEach(() => {
  // jsdom has no pointer capture; the slider only needs the calls to exist.
  Object.assign(HTMLElement.prototype, {
    setPointerCapture: () => undefined,
    releasePointerCapture: () => undefined,
    hasPointerCapture: () => false,
  });
  // jsdom does no layout and reports empty rectangles, which would leave the slider no width to
  // turn a pixel into a value.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: trackWidth, height: 20 }),
  );
});

afterEach(() => {
  // Undoes the rectangle mock and any console spy. The pointer capture stubs are plain
  // assignments, so they stay on the prototype and are simply set again.
  vi.restoreAllMocks();
});

/** A slider over the player's latest position and player value, each as it arrives. */
function Harness({ bloc }: { bloc: MusicPlayerBloc }) {
  const position = useLiveValue(bloc.position$);
  const player = useLiveValue(bloc.playerState$);
  return <SeekSlider bloc={bloc} positionMs={position?.value} player={player?.value} look={{}} />;
}

interface Rig {
  platform: FakePlatform;
  bloc: MusicPlayerBloc;
  /** Seeking-flag changes, positions and seeks, in the order they happened. */
  log: string[];
  unmount(): void;
}

function makeRig(): Rig {
  const platform = fakePlatform();
  const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
  const log = seekingLog(bloc);
  const { unmount } = render(<Harness bloc={bloc} />);
  // Drops anything logged while the rig was being built and rendered.
  log.length = 0;
  return { platform, bloc, log, unmount };
}

/** A rig with a song of `duration` ms playing at `positionMs`, and an empty log. */
function liveRig(duration: number, positionMs: number): Rig {
  const rig = makeRig();
  // Inside act the new values are rendered before the test goes on, so the first gesture already
  // meets a live slider.
  act(() => {
    rig.bloc.updatePlayerState(PlayerState.playing, song({ duration }));
    rig.bloc.updatePosition(positionMs);
  });
  rig.log.length = 0;
  return rig;
}

const slider = () => screen.getByRole('slider', { name: 'Position' });

/**
 * The slider role belongs to an input inside the thumb, while the pointer handlers and the
 * measured rectangle belong to the root around it.
 */
function track(): HTMLElement {
  const root = slider().closest<HTMLElement>('.MuiSlider-root');
  if (root === null) throw new Error('the slider has no track');
  return root;
}

/**
 * `buttons` stays 1 while the finger is down; lift overrides it with 0.
 */
const finger = { pointerId: 7, button: 0, buttons: 1, pointerType: 'touch', clientY: 10 };

function press(x: number): void {
  fireEvent.pointerDown(track(), { ...finger, clientX: x });
}
/**
 * Moves and releases go to the document rather than the track, since a drag carries on after the
 * finger leaves the slider.
 */
function move(x: number): void {
  fireEvent.pointerMove(document, { ...finger, clientX: x });
}
function lift(x: number): void {
  fireEvent.pointerUp(document, { ...finger, buttons: 0, clientX: x });
}

/** A finger on the track: press at the first x, move through the rest, lift at the last. */
function drag(...xs: number[]): void {
  press(xs[0]);
  for (const x of xs.slice(1)) move(x);
  lift(xs[xs.length - 1]);
}

describe('SeekSlider forms', () => {
  // The first three fields are what assistive technology reads from the slider; `live` says
  // whether gestures reach the player.
  interface Form {
    now: number;
    max: number;
    text: string;
    disabled: boolean;
    live: boolean;
  }
  // Same numbers as a song of no length, but enabled: only `disabled` tells the two resting forms
  // apart.
  const inert: Form = { now: 0, max: 1, text: '0:00', disabled: false, live: false };

  it.each<[string, PlayerState | undefined, number | undefined, number | undefined, Form]>([
    ['before any position', PlayerState.playing, undefined, 60_000, inert],
    ['while stopped, whatever the position', undefined, 4_000, 60_000, inert],
    [
      'playing, at the position in whole milliseconds',
      PlayerState.playing,
      61_500.7,
      180_000,
      { now: 61_500, max: 180_000, text: '1:02', disabled: false, live: true },
    ],
    [
      'paused, as live as playing',
      PlayerState.paused,
      30_000,
      180_000,
      { now: 30_000, max: 180_000, text: '0:30', disabled: false, live: true },
    ],
    [
      'past the end, or still at an earlier, longer song',
      PlayerState.playing,
      200_000,
      120_000,
      { now: 120_000, max: 120_000, text: '2:00', disabled: false, live: true },
    ],
    [
      'a song of no length: still at its start',
      PlayerState.playing,
      1_200,
      0,
      { now: 0, max: 1, text: '0:00', disabled: true, live: false },
    ],
    [
      'a song of no known length: as one of no length',
      PlayerState.playing,
      1_200,
      undefined,
      { now: 0, max: 1, text: '0:00', disabled: true, live: false },
    ],
  ])('%s', (_case, state, positionMs, duration, form) => {
    // The spy is in place before the first render, so warnings from mounting count too.
    const errors = vi.spyOn(console, 'error');
    const rig = makeRig();
    act(() => {
      // An undefined state skips this call, leaving the slider with whatever the bloc starts with.
      if (state !== undefined) rig.bloc.updatePlayerState(state, song({ duration }));
      if (positionMs !== undefined) rig.bloc.updatePosition(positionMs);
    });
    rig.log.length = 0;

    expect(slider()).toHaveAttribute('aria-valuenow', String(form.now));
    expect(slider()).toHaveAttribute('aria-valuemin', '0');
    expect(slider()).toHaveAttribute('aria-valuemax', String(form.max));
    expect(slider()).toHaveAttribute('aria-valuetext', form.text);
    if (form.disabled) expect(slider()).toBeDisabled();
    else expect(slider()).toBeEnabled();

    drag(300, 600);
    fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    // A change event on the input itself is a third way in, besides pointer and keys; a form that
    // is not live has to ignore it as well.
    fireEvent.change(slider(), { target: { value: '1' } });
    expect(rig.log.length > 0).toBe(form.live);
    expect(rig.bloc.isAudioSeeking$.value).toBe(false);
    expect(rig.platform.media.log().some((call) => call.startsWith('seek'))).toBe(form.live);
    // No warning either, such as a thumb drawn at NaN percent.
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('SeekSlider seeking', () => {
  // The log of a drag of no length. For 300 ms it is seeking true, position 300, seeking false,
  // seek 0.3: positions are whole milliseconds, the seek is in unrounded seconds.
  const tap = (valueMs: number) => [
    'seeking true',
    `position ${Math.trunc(valueMs)}`,
    'seeking false',
    `seek ${valueMs / 1000}`,
  ];

  it.each<[string, () => void, string[]]>([
    [
      'a drag: start, each change, then end and seek',
      () => drag(200, 400, 650),
      [
        'seeking true',
        'position 200',
        'position 400',
        'position 650',
        'seeking false',
        'seek 0.65',
      ],
    ],
    [
      'whole milliseconds while dragging, the unrounded seconds at the end',
      () => drag(999.5),
      ['seeking true', 'position 999', 'seeking false', 'seek 0.9995'],
    ],
    ['a tap on the track: a drag of no length', () => drag(300), tap(300)],
    ['a tap on the thumb itself, which moves nothing', () => drag(100), tap(100)],
  ])('%s', (_case, gesture, log) => {
    // With a song of 1000 ms on 1000 pixels, x equals milliseconds, so a press at 200 means
    // position 200. The thumb starts at 100, which is why a press there changes nothing and the
    // whole sequence comes from the release.
    const rig = liveRig(1000, 100);
    gesture();
    expect(rig.log).toEqual(log);
  });

  it.each([
    ['ArrowRight', 33_000],
    ['ArrowUp', 33_000],
    ['ArrowLeft', 23_000],
    ['ArrowDown', 23_000],
    ['PageUp', 58_000],
    ['PageDown', 0],
    ['Home', 0],
    ['End', 60_000],
  ])('takes %s as a tap at %d ms', (key, target) => {
    // From 28,000 the arrows move 5,000 and the Page keys 30,000; Page Down would reach -2,000 and
    // is held at 0.
    const rig = liveRig(60_000, 28_000);
    fireEvent.keyDown(slider(), { key });
    expect(rig.log).toEqual(tap(target));
    expect(slider()).toHaveAttribute('aria-valuenow', String(target));
  });

  // 58,000 plus 5,000 is cut to 60,000. Page Up then starts from the end and moves nothing, yet
  // still logs a full tap.
  it('stops at the end of the song', () => {
    const rig = liveRig(60_000, 58_000);
    fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    fireEvent.keyDown(slider(), { key: 'PageUp' });
    expect(rig.log).toEqual([...tap(60_000), ...tap(60_000)]);
  });

  it('keeps the thumb under the finger while the player reports positions', () => {
    const rig = liveRig(1000, 100);
    press(700);
    // A report of 120 during the drag must not pull the thumb from 700; once the finger lifts, the
    // report of 720 gets through.
    act(() => rig.platform.media.reportPosition(120));
    expect(slider()).toHaveAttribute('aria-valuenow', '700');
    lift(700);
    act(() => rig.platform.media.reportPosition(720));
    expect(slider()).toHaveAttribute('aria-valuenow', '720');
  });

  it('gives position reports back to the player when it goes away mid-drag', () => {
    const rig = liveRig(1000, 100);
    press(500);
    expect(rig.bloc.isAudioSeeking$.value).toBe(true);
    // Unmounting runs the effect cleanup that disposes the drag. Without it the flag would stay
    // true with no slider left to reset it.
    rig.unmount();
    expect(rig.bloc.isAudioSeeking$.value).toBe(false);
  });

  it('gives them back when a song of no length comes mid-drag, and the release seeks nothing', () => {
    const rig = liveRig(1000, 100);
    press(500);
    // The form turns from live to still under the finger, so the later release finds a slider that
    // no longer passes changes on.
    act(() => rig.bloc.updatePlayerState(PlayerState.playing, song({ duration: 0 })));
    expect(rig.bloc.isAudioSeeking$.value).toBe(false);
    lift(500);
    expect(rig.log).toEqual(['seeking true', 'position 500', 'seeking false']);
  });

  it.each<[string, () => void]>([
    ['the pointer', () => fireEvent.pointerCancel(track(), { ...finger, clientX: 500 })],
    ['the touch', () => fireEvent.touchCancel(track())],
  ])('gives them back when the system takes %s mid-drag, and seeks nothing', (_case, cancel) => {
    const rig = liveRig(1000, 100);
    press(500);
    cancel();
    expect(rig.bloc.isAudioSeeking$.value).toBe(false);
    act(() => rig.platform.media.reportPosition(300));
    expect(slider()).toHaveAttribute('aria-valuenow', '300');
    // The slider is still live after the cancel, so this late release must not be taken for the
    // end of a drag and seek to 0.5.
    lift(500);
    expect(rig.log).toEqual(['seeking true', 'position 500', 'seeking false', 'position 300']);
  });

  it('gives them back when another song starts mid-drag, and seeks nothing in it', () => {
    const rig = liveRig(1000, 100);
    press(500);
    // The new song has the same length, so range and form stay as they were and cannot be what
    // ends the drag. A release at 600 would otherwise seek in the wrong song.
    act(() => rig.bloc.updatePlayerState(PlayerState.playing, song({ duration: 1000 })));
    expect(rig.bloc.isAudioSeeking$.value).toBe(false);
    lift(600);
    expect(rig.log).toEqual(['seeking true', 'position 500', 'seeking false']);
  });
});
