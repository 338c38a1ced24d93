/*
 * Pins down the shuffle and the neighbour lookups of the play queue on short lists of songs.
 * Shuffles draw from a seeded generator, so an expected order can be dealt again inside the same
 * test. The index tests share one order of three songs and a song outside it.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../platform/fake/fake_ports';
import { nextIndex, previousIndex, shuffledCopy } from './queue';
import { song, songsTitled, titlesOf } from '../testing/songs';

describe('shuffledCopy', () => {
  const songs = songsTitled('A', 'B', 'C', 'D', 'E', 'F', 'G', 'H');

  it('makes a new list of the same records and leaves the input alone', () => {
    const before = [...songs];
    const shuffled = shuffledCopy(songs, seededRandom(1));
    expect(shuffled).not.toBe(songs);
    expect(songs).toEqual(before);
    expect(new Set(shuffled)).toEqual(new Set(songs));
    // A set hides repeats, so the length is what would show a record dealt twice.
    expect(shuffled).toHaveLength(songs.length);
  });

  it('deals the same order from the same seed and another one from the next draws', () => {
    // Both shuffles share one generator: eight songs take seven draws, so the second shuffle
    // starts at the eighth draw.
    const random = seededRandom(5);
    const first = titlesOf(shuffledCopy(songs, random));
    const second = titlesOf(shuffledCopy(songs, random));
    expect(titlesOf(shuffledCopy(songs, seededRandom(5)))).toEqual(first);
    expect(second).not.toEqual(first);
  });

  it('keeps a record listed twice twice', () => {
    const twice = song({ title: 'Twice' });
    const shuffled = shuffledCopy([twice, song(), twice], seededRandom(2));
    expect(shuffled.filter((s) => s === twice)).toHaveLength(2);
  });

  it('handles the empty list', () => {
    expect(shuffledCopy([], seededRandom(1))).toEqual([]);
  });
});

describe('nextIndex and previousIndex', () => {
  const [a, b, c] = songsTitled('A', 'B', 'C');
  const stranger = song({ title: 'Stranger' });
  const order = [a, b, c];

  // The stranger's `indexOf` is -1: adding one gives 0 for next, and previous treats it like the
  // first place and wraps to 2.
  it.each([
    ['first', a, 1, 2],
    ['middle', b, 2, 0],
    ['last', c, 0, 1],
    ['missing from the order', stranger, 0, 2],
  ])('from the %s song: next %i, previous %i', (_case, current, next, previous) => {
    expect(nextIndex(order, current)).toBe(next);
    expect(previousIndex(order, current)).toBe(previous);
  });

  it('stays on the only song of a one-song order', () => {
    expect(nextIndex([a], a)).toBe(0);
    expect(previousIndex([a], a)).toBe(0);
  });

  it('finds the first occurrence of a song listed twice', () => {
    // Counting from the later `a` would give 3 here and 2 below.
    expect(nextIndex([a, b, a, c], a)).toBe(1);
    expect(previousIndex([b, a, c, a], a)).toBe(0);
  });

  it('has no index in an empty order', () => {
    expect(nextIndex([], a)).toBeUndefined();
    expect(previousIndex([], a)).toBeUndefined();
  });

  it('compares records, not their fields', () => {
    // The copy counts as missing and leads to 0; a match by fields would give 2.
    expect(nextIndex(order, { ...b })).toBe(0);
  });
});
