/*
 * Compares the flags written in the launcher's source with `heapFlags`, so that changing only one
 * fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { heapFlags } from './heap';

describe('the collector settings', () => {
  it('are the ones the launcher sets before it loads the host', () => {
    const launcher = readFileSync(new URL('../bin/velvetune.cjs', import.meta.url), 'utf8');
    const list = /for \(const flag of (\[[^\]]*\])\)/.exec(launcher)?.[1];
    // JSON needs double quotes; without a match, `undefined` fails the comparison.
    expect(list && JSON.parse(list.replaceAll("'", '"'))).toEqual([...heapFlags]);
  });
});
