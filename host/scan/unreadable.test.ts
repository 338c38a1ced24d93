import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LibraryIndex } from '../index/library_index';
import { encodeTrack } from '../testing/make_library';
import { tempDir } from '../testing/temp_host';
import { scanLibrary } from './scanner';

// Permission errors, made by a mocked file system: tests may run as root, where chmod stops
// nothing. The real calls run for every other path. The mocks live in this thread, so the scan
// reads here too (no reading threads).
const { denied, refuse } = vi.hoisted(() => ({
  denied: (path: unknown) => String(path).includes('denied'),
  refuse: () => Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }),
}));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return {
    ...real,
    readdirSync: vi.fn((path: string, options: never) => {
      if (denied(path)) throw refuse();
      return real.readdirSync(path, options);
    }),
  };
});
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    open: vi.fn(async (path: string, flags?: string) => {
      if (denied(path)) throw refuse();
      return real.open(path, flags);
    }),
  };
});
vi.mock('./parse', async (importOriginal) => {
  const real = await importOriginal<typeof import('./parse')>();
  return {
    ...real,
    readTags: vi.fn(async (path: string, options?: { duration?: boolean; covers?: boolean }) => {
      if (denied(path)) throw refuse();
      return real.readTags(path, options);
    }),
  };
});

let root: string;
let index: LibraryIndex;

beforeAll(async () => {
  root = await tempDir();
  const wav = await encodeTrack({ path: 'a.wav', title: 'Readable', seconds: 1 });
  await mkdir(join(root, 'music', 'denied folder'), { recursive: true });
  await writeFile(join(root, 'music', 'fine.wav'), wav);
  await writeFile(join(root, 'music', 'denied.wav'), wav);
  await writeFile(join(root, 'music', 'denied folder', 'inside.wav'), wav);
  index = new LibraryIndex(join(root, 'index.db'));
});

afterAll(async () => {
  index.close();
  await rm(root, { recursive: true, force: true });
});

describe('files and folders that cannot be read', () => {
  it('are reported and left out, and the scan goes on', async () => {
    const { report } = await scanLibrary(join(root, 'music'), index, {
      concurrency: 4,
      threads: 0,
    });
    expect(report.skipped).toEqual(
      expect.arrayContaining([
        { path: 'denied.wav', reason: 'cannot be read: permission denied' },
        { path: 'denied folder', reason: 'folder cannot be read: permission denied' },
      ]),
    );
    expect(index.allFiles().map((f) => f.title)).toEqual(['Readable']);
  });
});
