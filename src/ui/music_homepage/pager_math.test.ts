import { edgeResistance, isHorizontalSwipe, pagerOffset, settlePage } from './pager_math';

const width = 400;
const count = 4;

describe('pagerOffset', () => {
  it.each([
    // index, dx, expected offset
    [0, 0, 0],
    [1, 0, -400],
    [1, -100, -500],
    [1, 150, -250],
    [0, 100, 100 * edgeResistance], // pulled past the first page: elastic
    [3, -100, -1200 - 100 * edgeResistance], // past the last page: elastic
    [0, -100, -100], // away from the edge: free
  ])('page %d moved by %d sits at %d', (index, dx, expected) => {
    expect(pagerOffset(index, dx, width, count)).toBeCloseTo(expected);
  });
});

describe('settlePage', () => {
  it.each([
    // index, dx, velocity, expected page
    [0, -100, 0, 0], // a short slow swipe springs back
    [0, -250, 0, 1], // more than half the width turns the page
    [1, 250, 0, 0],
    [0, -60, -0.8, 1], // a fast flick turns it however short
    [2, 60, 0.8, 1],
    [0, 200, 0.8, 0], // no page before the first: springs back
    [3, -300, -0.8, 3], // none after the last
    [1, -60, 0.8, 1], // a flick against the swipe's direction does not turn
    [1, -900, -2, 2], // never more than one page
  ])('page %d, swiped %d at %d px/ms, settles on %d', (index, dx, velocity, expected) => {
    expect(settlePage(index, dx, velocity, width, count)).toBe(expected);
  });
});

describe('isHorizontalSwipe', () => {
  it.each([
    [5, 0, false],
    [12, 2, true],
    [-12, 3, true],
    [12, 11, false], // a diagonal is left to the page's own scrolling
  ])('moved (%d, %d): %s', (dx, dy, expected) => {
    expect(isHorizontalSwipe(dx, dy)).toBe(expected);
  });
});
