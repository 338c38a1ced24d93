import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryIndex, type FileFields } from '../index/library_index';
import { Library } from '../library/library';
import { makeLibrary, type TrackSpec } from '../testing/make_library';
import { tempDir } from '../testing/temp_host';
import { scanLibrary } from './scanner';

// A disk that fills during a scan: as root, a small tmpfs holds the index; elsewhere an index
// whose writes fail as a full disk makes them fail.
const asRoot = process.getuid?.() === 0;

/** An index on a working disk whose writes of new files fail as on a full disk once `full`. */
class FullIndex extends LibraryIndex {
  full = false;

  override insert(fields: FileFields, id?: number): number {
    if (this.full) {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    }
    return super.insert(fields, id);
  }
}

const few: TrackSpec[] = [
  { path: 'A/1.wav', title: 'One', seconds: 0.05 },
  { path: 'A/2.wav', title: 'Two', seconds: 0.05 },
];
// Long titles, so that the rows fill the small disk soon.
const many: TrackSpec[] = Array.from({ length: 400 }, (_, i) => ({
  path: `B${i % 20}/${i}.wav`,
  title: `Song number ${i} `.padEnd(1000, 'x'),
  album: `Album ${i % 20}`,
  seconds: 0.06,
}));

let root: string;
const mounted: string[] = [];

/** A new 512 KiB disk (a tmpfs) in the test folder; undefined where it cannot be mounted. */
function smallDisk(name: string): string | undefined {
  if (!asRoot) return undefined;
  const disk = join(root, `disk-${name}`);
  try {
    mkdirSync(disk);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', disk], { stdio: 'ignore' });
  } catch {
    return undefined; // not allowed here (a container without the right)
  }
  mounted.push(disk);
  return disk;
}

beforeAll(async () => {
  root = await tempDir();
  await makeLibrary(join(root, 'music'), few);
  await makeLibrary(join(root, 'music'), many);
});

afterAll(async () => {
  for (const disk of mounted) execFileSync('umount', [disk]);
  await rm(root, { recursive: true, force: true });
});

/**
 * The index of each case, and what makes its disk full (the small disk fills by itself); undefined
 * when the case cannot be set up here.
 */
const indexes: Record<string, (name: string) => { index: LibraryIndex; fill(): void } | undefined> =
  {
    'a disk that is full': (name) => {
      const disk = smallDisk(name);
      return disk ? { index: new LibraryIndex(join(disk, 'index.db')), fill() {} } : undefined;
    },
    'an index whose writes fail': (name) => {
      const index = new FullIndex(join(root, `${name}.db`));
      return { index, fill: () => (index.full = true) };
    },
  };

describe.each(Object.keys(indexes))('%s', (kind) => {
  it('stops every reader at the first failed write; the scan rejects with it', async (ctx) => {
    const made = indexes[kind]!('stops');
    if (!made) return ctx.skip('needs root and the right to mount a tmpfs');
    const { index } = made;
    made.fill();
    const progress: number[] = [];
    let atRejection = -1;
    try {
      await expect(
        scanLibrary(join(root, 'music'), index, {
          concurrency: 8,
          onProgress: (p) => progress.push(p.done),
        }).finally(() => (atRejection = progress.length)),
      ).rejects.toMatchObject({ code: 'SQLITE_FULL' });
      // A whole scan of the same folder elsewhere: readers of the failed scan that went on
      // would report progress meanwhile.
      const other = new LibraryIndex(join(root, `${kind}-other.db`));
      await scanLibrary(join(root, 'music'), other, { concurrency: 8 });
      other.close();
      expect(progress.length).toBe(atRejection);
      expect(progress.at(-1)).toBeLessThan(few.length + many.length);
    } finally {
      index.close();
    }
  });

  it('leaves the library with the listing of its last finished scan', async (ctx) => {
    const made = indexes[kind]!('keeps');
    if (!made) return ctx.skip('needs root and the right to mount a tmpfs');
    const { index } = made;
    const music = join(root, `music-${kind}`);
    try {
      await makeLibrary(music, few);
      const library = new Library(music, index, { concurrency: 8 });
      await library.scan();
      const before = library.listing.json.toString();
      expect(before).toContain('"One"');
      await makeLibrary(music, many);
      made.fill();
      await expect(library.scan()).rejects.toMatchObject({ code: 'SQLITE_FULL' });
      expect(library.listing.json.toString()).toBe(before);
    } finally {
      index.close();
    }
  });
});
