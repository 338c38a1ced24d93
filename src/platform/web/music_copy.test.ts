/*
 * Pins the wording shown when chosen music does not fit, one row per rounding or formatting case.
 */
import { describe, expect, it } from 'vitest';
import { spaceText } from './music_copy';

describe('spaceText', () => {
  // Rounding to the nearest megabyte would show 24,000,001 and 24,000,000 bytes both as 24 MB;
  // -4,000 floors to -1 and is raised to 0.
  it.each([
    ['whole megabytes', 67_000_000, 24_000_000, '67 MB chosen, 24 MB free'],
    [
      'the chosen size rounded up, the free space down',
      66_000_001,
      24_999_999,
      '67 MB chosen, 24 MB free',
    ],
    ['so that close sizes never read the same', 24_000_001, 24_000_000, '25 MB chosen, 24 MB free'],
    ['less than a megabyte free', 2_100_000, 300_000, '3 MB chosen, 0 MB free'],
    ['no space at all, or less than none', 5_000_000, -4_000, '5 MB chosen, 0 MB free'],
    ['thousands grouped', 12_345_000_000, 1_500_000_000, '12,345 MB chosen, 1,500 MB free'],
  ])('%s', (_name, chosen, free, expected) => {
    expect(spaceText(chosen, free)).toBe(`Not enough space on this phone: ${expected}`);
  });
});
