/*
 * Covers the speed functions by direct calls, and the hook by rendering a small element that
 * writes each report into a log. Pointer events are fired at the button inside it and bubble to
 * the element's handlers, so the log shows what the hook made of them. The order of entries
 * matters, since the tests compare whole logs.
 */
import { useRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import {
  releaseVelocity,
  startTracking,
  stillRelease,
  trackMove,
  useDragGesture,
  type DragGesture,
} from './drag_gesture';

describe('trackMove', () => {
  it('starts at rest where the finger was pressed', () => {
    expect(startTracking(50, 1000)).toEqual({ position: 50, time: 1000, velocity: 0 });
  });

  it('blends the speed of the last move with the speed before it', () => {
    const first = trackMove(startTracking(0, 0), 10, 10); // 1 px/ms
    expect(first.velocity).toBeCloseTo(0.6);
    const second = trackMove(first, 40, 20); // 3 px/ms
    expect(second.velocity).toBeCloseTo(0.6 * 3 + 0.4 * 0.6);
    expect(second).toMatchObject({ position: 40, time: 20 });
  });

  it('keeps the speed, and takes the new place, for a move with no time between', () => {
    const moving = trackMove(startTracking(0, 0), -20, 10);
    const same = trackMove(moving, -30, 10);
    expect(same).toEqual({ position: -30, time: 10, velocity: moving.velocity });
  });
});

describe('releaseVelocity', () => {
  const moving = trackMove(startTracking(0, 0), 20, 10);

  it.each([
    // ms after the last move, cancelled, expected speed
    [0, false, moving.velocity],
    [stillRelease, false, moving.velocity],
    [stillRelease + 1, false, 0], // held still before letting go: no fling
    [0, true, 0], // a cancelled drag never flings
  ])('let go %d ms after the last move (cancelled: %s) flings at %d', (after, cancelled, speed) => {
    expect(releaseVelocity(moving, 10 + after, cancelled)).toBe(speed);
  });
});

describe('useDragGesture', () => {
  /** An element dragged by the hook, with a button inside, logging what the hook reports. */
  function Dragged({
    log,
    decide,
    take,
  }: {
    log: string[];
    decide?: (dx: number, dy: number) => boolean | undefined;
    take?: (gesture: DragGesture) => void;
  }) {
    const ref = useRef<HTMLDivElement>(null);
    const gesture = useDragGesture(ref, {
      axis: 'y',
      decide,
      // The start entry holds the place where the press became a drag, not where the finger went
      // down, so a delayed start shows in the log.
      onStart: ({ activeY }) => log.push(`start ${activeY}`),
      onMove: ({ y }) => log.push(`move ${y}`),
      onEnd: ({ y }, _velocity, cancelled) => log.push(`${cancelled ? 'cancel' : 'end'} ${y}`),
    });
    // Hands the gesture out during render, so a test can call `release` and `isDragging` from
    // outside the component.
    take?.(gesture);
    return (
      <div ref={ref} data-testid="dragged" {...gesture.handlers}>
        <button onClick={() => log.push('click')}>Inside</button>
      </div>
    );
  }

  // Every event carries the same pointer id, because the hook ignores moves and releases of a
  // pointer other than the pressed one. The x never changes, so `decide` sees a `dx` of 0.
  const press = (target: Element, type: 'Down' | 'Move' | 'Up' | 'Cancel', y: number) =>
    fireEvent[`pointer${type}`](target, { pointerId: 1, clientX: 10, clientY: y, button: 0 });

  // With the 20 px rule, the move to 10 leaves the press undecided and the move to 30 starts the
  // drag. That deciding move is reported as a start only, so no `move 30` is expected. A refusal
  // drops the press, and the later release then finds nothing to end.
  it.each<[string, ((dx: number, dy: number) => boolean | undefined) | undefined, string[]]>([
    ['at once without a rule', undefined, ['start 0', 'move 10', 'move 30', 'end 30']],
    [
      'once the move says so',
      (_dx, dy) => (Math.abs(dy) >= 20 ? true : undefined),
      ['start 30', 'end 30'],
    ],
    ['never when the move says no', () => false, []],
  ])('starts a drag %s', (_case, decide, expected) => {
    const log: string[] = [];
    render(<Dragged log={log} decide={decide} />);
    const button = screen.getByRole('button');
    press(button, 'Down', 0);
    press(button, 'Move', 10);
    press(button, 'Move', 30);
    press(button, 'Up', 30);
    expect(log).toEqual(expected);
  });

  it('keeps the click that ends a drag from the button, and lets the next tap through', () => {
    const log: string[] = [];
    render(<Dragged log={log} />);
    const button = screen.getByRole('button');
    press(button, 'Down', 0);
    press(button, 'Move', 40);
    press(button, 'Up', 40);
    // Firing pointer events does not produce a click by itself, so the one a browser would send
    // after the release is fired by hand.
    fireEvent.click(button);
    expect(log).not.toContain('click');
    // A new press clears the mark left by the finished drag. It is not released before the click,
    // as ending this drag would set the mark again and swallow the click.
    press(button, 'Down', 0);
    fireEvent.click(button);
    expect(log.at(-1)).toBe('click');
  });

  it('reports a cancelled drag, and a released one not at all', () => {
    const log: string[] = [];
    let gesture: DragGesture | undefined;
    render(<Dragged log={log} take={(g) => (gesture = g)} />);
    const button = screen.getByRole('button');
    press(button, 'Down', 0);
    press(button, 'Cancel', 5);
    expect(log).toEqual(['start 0', 'cancel 5']);
    press(button, 'Down', 0);
    expect(gesture!.isDragging()).toBe(true);
    // Releasing forgets the press without calling `onEnd`, so the pointer up at 50 adds nothing to
    // the log.
    gesture!.release();
    press(button, 'Up', 50);
    expect(gesture!.isDragging()).toBe(false);
    expect(log).toEqual(['start 0', 'cancel 5', 'start 0']);
  });
});
