import { describe, expect, it } from 'vitest';
import { dropPlace, edgeScroll, edgeSpeed, edgeZone, rowShift } from './up_next_math';

describe('dropPlace', () => {
  it.each([
    // from, offset in pixels (rows of 72), expected
    [3, 0, 3],
    [3, 35, 3], // less than half a row: back where it was
    [3, 37, 4],
    [3, -150, 1],
    [3, 1000, 6], // past the last place
    [3, -1000, 1], // never above the song playing
  ])('from %i dragged %i px lands at %i', (from, offset, expected) => {
    expect(dropPlace(from, offset, 72, 1, 6)).toBe(expected);
  });
});

describe('rowShift', () => {
  it.each([
    // index, from, to, expected
    [2, 1, 3, -72],
    [3, 1, 3, -72],
    [4, 1, 3, 0],
    [1, 1, 3, 0], // the dragged row follows the finger instead
    [2, 4, 2, 72],
    [3, 4, 2, 72],
    [1, 4, 2, 0],
    [2, 2, 2, 0],
  ])('row %i while %i goes to %i is drawn %i px off', (index, from, to, expected) => {
    expect(rowShift(index, from, to, 72)).toBe(expected);
  });
});

describe('edgeScroll', () => {
  it.each([
    // finger y in a list from 100 to 900, scroll per frame
    [500, 0],
    [100 + edgeZone, 0],
    [100 + edgeZone / 2, -edgeSpeed / 2],
    [100, -edgeSpeed],
    [40, -edgeSpeed], // above the list: no faster than the most
    [900 - edgeZone / 2, edgeSpeed / 2],
    [950, edgeSpeed],
  ])('at %i scrolls %i', (y, expected) => {
    expect(edgeScroll(y, 100, 900)).toBe(expected);
  });
});
