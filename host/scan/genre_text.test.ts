/*
 * Pins down, as tables of input and expected result, how raw genre tags and bit rates are
 * normalised before they are indexed.
 */
import { describe, expect, it } from 'vitest';
import { bitRateOf, genreText } from './read_file';

describe('the genres a file is indexed with', () => {
  // Values are split at semicolons but not at slashes, trimmed, composed to one Unicode form and
  // stripped of repeats regardless of case, the first spelling winning. Of 40 genres, 16 remain.
  it.each([
    [undefined, null],
    [[], null],
    [['', '  '], null],
    [['Rock'], 'Rock'],
    [[' Rock ', 'Pop'], 'Rock;Pop'],
    [['Jazz; Blues'], 'Jazz;Blues'],
    [['Rock', 'rock', 'ROCK'], 'Rock'],
    [['Rock;;Pop;'], 'Rock;Pop'],
    [['R&B/Soul'], 'R&B/Soul'],
    [['Cafe\u0301'], 'Caf\u00e9'],
    [
      Array.from({ length: 40 }, (_, i) => `G${i}`),
      Array.from({ length: 16 }, (_, i) => `G${i}`).join(';'),
    ],
  ])('keeps %j as %j', (values, text) => {
    expect(genreText(values)).toBe(text);
  });
});

describe('the bit rate a file is indexed with', () => {
  it.each([
    [undefined, null],
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [320_000, 320_000],
    [128_000.4, 128_000],
  ])('keeps %d as %j', (bitsPerSecond, kept) => {
    expect(bitRateOf(bitsPerSecond)).toBe(kept);
  });
});
