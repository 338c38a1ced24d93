/*
 * Checks how many tag-reading workers a given core count yields.
 */
import { describe, expect, it } from 'vitest';
import { scanWorkers } from './scan_reader';

// Undefined counts as 2 cores, giving 1; 16 gives 15, capped at 8.
describe('the workers a device scan reads on', () => {
  it.each([
    [undefined, 1],
    [1, 1],
    [2, 1],
    [4, 3],
    [8, 7],
    [9, 8],
    [16, 8],
  ])('with %s cores: %i', (cores, workers) => {
    expect(scanWorkers(cores)).toBe(workers);
  });
});
