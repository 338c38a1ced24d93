/*
 * Checks the speed arithmetic of a drag without rendering anything, passing trackers by hand from
 * `startTracking` through `trackMove` to `releaseVelocity`.
 */
import { releaseVelocity, startTracking, stillRelease, trackMove } from './drag_gesture';

describe('trackMove', () => {
  it('starts at rest where the finger was pressed', () => {
    expect(startTracking(50, 1000)).toEqual({ position: 50, time: 1000, velocity: 0 });
  });

  it('blends the speed of the last move with the speed before it', () => {
    const first = trackMove(startTracking(0, 0), 10, 10); // 1 px/ms
    expect(first.velocity).toBeCloseTo(0.6);
    // 30 px in 10 ms is 3 px/ms, which blends with the earlier 0.6 to 2.04.
    const second = trackMove(first, 40, 20); // 3 px/ms
    expect(second.velocity).toBeCloseTo(0.6 * 3 + 0.4 * 0.6);
    expect(second).toMatchObject({ position: 40, time: 20 });
  });

  it('keeps the speed, and takes the new place, for a move with no time between', () => {
    const moving = trackMove(startTracking(0, 0), -20, 10);
    // No time has passed, so dividing by it would give an infinite speed; the earlier -1.2 is
    // carried over instead.
    const same = trackMove(moving, -30, 10);
    expect(same).toEqual({ position: -30, time: 10, velocity: moving.velocity });
  });
});

describe('releaseVelocity', () => {
  // The last move is at time 10 with speed 0.6 * 2 = 1.2, which is why the cases release at `10 +
  // after`.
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
