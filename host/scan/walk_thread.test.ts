/*
 * Checks that a folder walk survives being packed, cloned and unpacked, and that its print tells
 * whether the library changed. Each test gets a fresh temporary folder of small files, walks it
 * for real with `walkLibrary`, then either sends the result through `packWalk` and `unpackWalk` or
 * compares prints taken before and after a change on disk.
 */
import { mkdir, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp_host';
import { printWalk, samePrint } from '../index/walk_print';
import { walkLibrary, type WalkResult } from './walk';
import { packWalk, unpackWalk, walkMessageFormat, type WalkMessage } from './walk_thread';

let root: string;

beforeEach(async () => {
  root = await tempDir();
  const files = [
    'top.mp3',
    'cover.jpg',
    'A/1 one.flac',
    'A/folder.PNG',
    'A/B/new\nline ünï ♫.ogg',
    'A/B/%41 #hash;semi.wav',
    'C/front.webp',
  ];
  for (const file of files) {
    await mkdir(join(root, file, '..'), { recursive: true });
    // Each file holds its own path as text, so `top.mp3` is 7 bytes and the 18-byte rewrite below
    // changes its size, whatever the clock's resolution.
    await writeFile(join(root, file), file);
  }
});

afterEach(() => rm(root, { recursive: true, force: true }));

const walkMessage = (walk: WalkResult, overrides: Partial<WalkMessage> = {}): WalkMessage =>
  // What the worker posts, as it arrives: cloned between threads.
  structuredClone({ format: walkMessageFormat, root, walk: packWalk(walk), ...overrides });

describe('a walk posted by the walk worker', () => {
  it('arrives as the same walk', async () => {
    const walk = await walkLibrary(root);
    expect(walk.audio).toHaveLength(4);
    // `A/B` holds only audio, so it gets no key: a folder enters `covers` with its first picture.
    expect([...walk.covers.keys()].sort()).toEqual(['', 'A', 'C']);
    // The print is taken off first, since a walk made directly by `walkLibrary` has none and the
    // comparison would fail.
    const { print, ...arrived } = unpackWalk(walkMessage(walk), root)!;
    expect(arrived).toEqual(walk);
    expect(samePrint(print!, printWalk(walk))).toBe(true);
  });

  it.each([
    ['from a worker of another version', { format: 0 as never }],
    ['for another folder', { root: '/elsewhere' }],
    ['for no folder (the demo library)', { root: null, walk: undefined }],
    ['of a failed walk', { walk: undefined, error: 'ENOENT' }],
  ])('is not taken %s', async (_case, overrides) => {
    const walk = await walkLibrary(root);
    expect(unpackWalk(walkMessage(walk, overrides), root)).toBeUndefined();
  });
});

describe('the print of a walk', () => {
  // The changes are functions because `root` is not set until `beforeEach` runs, after this table
  // is built. `notes.txt` only raises `ignored`, which the print does not cover.
  it.each([
    ['nothing changed', async () => undefined, true],
    ['a file touched', () => utimes(join(root, 'A', '1 one.flac'), 1, 2), false],
    ['a file renamed', () => rename(join(root, 'top.mp3'), join(root, 'top2.mp3')), false],
    ['a file grown', () => writeFile(join(root, 'top.mp3'), 'longer than before'), false],
    ['a cover picture added', () => writeFile(join(root, 'A', 'B', 'cover.png'), 'x'), false],
    ['a cover picture removed', () => rm(join(root, 'C', 'front.webp')), false],
    ['another file added', () => writeFile(join(root, 'notes.txt'), 'x'), true],
  ])('after %s: same is %s', async (_case, change, same) => {
    const before = printWalk(await walkLibrary(root));
    await change();
    expect(samePrint(before, printWalk(await walkLibrary(root)))).toBe(same);
  });
});
