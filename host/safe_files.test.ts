/*
 * Tests the opening of files, the check of where a path leads and the telling of picture types.
 * The first hook builds one folder with a song, a FIFO, a subfolder holding a key and two links,
 * and the tests only read it, so their order does not matter. `isInside` is tried on plain
 * strings, `resolvesInside` on the real links, and `pictureMime` on bytes made in memory.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureMime } from './picture_bytes';
import { NotARegularFile, isInside, openRegularFile, resolvesInside } from './safe_files';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velvetune-safe-files-'));
  await writeFile(join(dir, 'song.mp3'), 'ID3 not really');
  // Needs the system's `mkfifo` command, as Node has no call for it. Nothing ever writes to this
  // FIFO, so a plain blocking open for reading would hang.
  execFileSync('mkfifo', [join(dir, 'fifo.mp3')]);
  await mkdir(join(dir, 'data'));
  await writeFile(join(dir, 'data', 'key'), 'secret');
  // By its own path this link lies outside `data`, but its target lies inside; `link.mp3` has its
  // target outside.
  await symlink(join(dir, 'data', 'key'), join(dir, 'cover.jpg'));
  await symlink(join(dir, 'song.mp3'), join(dir, 'link.mp3'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('openRegularFile', () => {
  it('opens a regular file, also through a link', async () => {
    for (const name of ['song.mp3', 'link.mp3']) {
      const handle = await openRegularFile(join(dir, name));
      expect((await handle.readFile('latin1')).startsWith('ID3')).toBe(true);
      await handle.close();
    }
  });

  it.each(['fifo.mp3', 'data'])('refuses %s at once, without blocking', async (name) => {
    await expect(openRegularFile(join(dir, name))).rejects.toBeInstanceOf(NotARegularFile);
  });

  it('passes on a missing file as ENOENT', async () => {
    await expect(openRegularFile(join(dir, 'gone.mp3'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('where a path leads', () => {
  // The third row starts with "/a/data" as text, and is told apart only because the folder is
  // compared as "/a/data/".
  it.each([
    ['/a/data', '/a/data', true],
    ['/a/data/key', '/a/data', true],
    ['/a/data-other/key', '/a/data', false],
    ['/a/dat', '/a/data', false],
  ])('%s inside %s: %s', (path, folder, inside) => {
    expect(isInside(path, folder)).toBe(inside);
  });

  it('follows links before deciding', async () => {
    expect(await resolvesInside(join(dir, 'cover.jpg'), join(dir, 'data'))).toBe(true);
    expect(await resolvesInside(join(dir, 'link.mp3'), join(dir, 'data'))).toBe(false);
    // The missing file would lie outside `data`, yet the answer is true because a path that cannot
    // be resolved counts as inside.
    expect(await resolvesInside(join(dir, 'gone.jpg'), join(dir, 'data'))).toBe(true);
  });
});

describe('pictureMime', () => {
  // Latin-1 turns each character into one byte, so "\x89" stays 0x89; UTF-8 would make two bytes
  // of it and break the PNG signature.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(
      parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
    );
  // WebP and WAV both begin with "RIFF" and differ only from the ninth byte on; the four bytes
  // between are a size, so their values here are arbitrary.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['PNG', bytes('\x89PNG\r\n\x1a\n'), 'image/png'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'image/webp'],
    ['GIF', bytes('GIF89a'), 'image/gif'],
    ['a WAV file', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), undefined],
    ['text', bytes('secret key\n'), undefined],
    ['nothing', bytes(), undefined],
  ])('%s', (_name, head, mime) => {
    expect(pictureMime(head)).toBe(mime);
  });
});
