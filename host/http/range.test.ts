/*
 * Checks `parseRange` and `pickEncoding` with tables of header values and the exact result each
 * must give, `undefined` included.
 */
import { describe, expect, it } from 'vitest';
import { pickEncoding } from './app';
import { parseRange } from './range';

describe('parseRange for a 1000-byte file', () => {
  // A suffix longer than the file is cut to it: `-5000` of 1000 bytes starts at max(0, 1000 -
  // 5000) = 0. The 400 nines become Infinity as a number, which still compares as past the end.
  it.each([
    [undefined, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=500-', { start: 500, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['BYTES = 1 - 2', { start: 1, end: 2 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=5000-6000', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    [`bytes=${'9'.repeat(400)}-`, 'unsatisfiable'],
    ['bytes=5-2', undefined],
    ['bytes=-', undefined],
    ['bytes=a-b', undefined],
    ['items=0-1', undefined],
    ['bytes=0-1,5-6', undefined],
    ['bytes=0-1, bytes=5-6', undefined],
    ['', undefined],
    ['bytes=0-1\u0000', undefined],
  ])('%j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  // With size 0 the last byte would be -1, so neither form can name a range.
  it('finds nothing to satisfy in an empty file', () => {
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange('bytes=-10', 0)).toBe('unsatisfiable');
  });
});

describe('pickEncoding', () => {
  // When both are accepted `br` wins, and `q=0` refuses a coding.
  it.each([
    [undefined, undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
  ])('%j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
