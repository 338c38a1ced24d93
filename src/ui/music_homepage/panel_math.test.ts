import {
  easeOutCubic,
  isVerticalDrag,
  opennessFromDrag,
  settleDuration,
  snapTarget,
} from './panel_math';

describe('opennessFromDrag', () => {
  it.each([
    // startOpenness, startY, y, range, expected
    [0, 800, 800, 700, 0],
    [0, 800, 450, 700, 0.5],
    [0, 800, 100, 700, 1],
    [0, 800, 0, 700, 1], // past the top stays open
    [0, 800, 900, 700, 0], // below the bottom stays closed
    [1, 100, 450, 700, 0.5],
    [0.5, 400, 400, 700, 0.5],
    [0.3, 400, 300, 0, 0.3], // no range to move in
  ])('from %d, finger %d → %d over %d: %d', (start, startY, y, range, expected) => {
    expect(opennessFromDrag(start, startY, y, range)).toBeCloseTo(expected);
  });
});

describe('snapTarget', () => {
  it.each([
    // openness, velocity (px/ms, negative upwards), target
    [0.2, 0, 0],
    [0.49, 0, 0],
    [0.5, 0, 1],
    [0.8, 0, 1],
    [0.1, -0.6, 1], // an upward fling opens from anywhere
    [0.9, 0.6, 0], // a downward fling closes from anywhere
    [0.3, -0.2, 0], // too slow to count as a fling
    [0.7, 0.2, 1],
  ])('openness %d at velocity %d settles at %d', (openness, velocity, target) => {
    expect(snapTarget(openness, velocity)).toBe(target);
  });
});

describe('isVerticalDrag', () => {
  it.each([
    [0, 3, false], // within the slop
    [0, -8, true],
    [2, 10, true],
    [12, 10, false], // more sideways than up or down: not the panel's
    [0, 0, false],
  ])('moved (%d, %d): %s', (dx, dy, expected) => {
    expect(isVerticalDrag(dx, dy)).toBe(expected);
  });
});

describe('settle animation', () => {
  it('takes longer for a longer way and eases to the end', () => {
    expect(settleDuration(0, 1)).toBeGreaterThan(settleDuration(0.8, 1));
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.5);
  });
});
