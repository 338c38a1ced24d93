/*
 * Tests the folder watcher's look back in time against real files on disk, then a running host
 * that must catch a file its first walk missed. Most tests build a fresh library, take a time just
 * past everything in it, make one change that is sure to carry a later time, and ask about chosen
 * folders. The library's path and the watchers made for it are shared at the top level and cleared
 * after each test, so a test may build one library at most.
 */
import { lstat, mkdir, readdir, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { walkLibrary, type WalkResult } from './scan/walk';
import { makeLibrary } from './testing/make_library';
import { eventually, startTestHost, tempDir, type TestHost } from './testing/temp_host';
import { FolderWatcher } from './watch';

// A library of two artists, one with an album folder of two discs, and a hidden file; and a
// third artist's folder that lies elsewhere, reached through a link.
const files = ['A/1.mp3', 'A/cover.jpg', 'B/Album/CD1/1.mp3', 'B/Album/CD2/1.mp3', 'B/.notes'];
/**
 * Paths as the watcher takes them, with '' for the top. C is the link, and the hidden folder it
 * leads to is not listed under its own name.
 */
const folders = ['', 'A', 'B', 'B/Album', 'B/Album/CD1', 'B/Album/CD2', 'C'];

let root = '';
const watchers: FolderWatcher[] = [];

afterEach(async () => {
  // Taking the watchers out of the list as they are closed leaves it empty for the next test. The
  // host test sets no root, so the removal below is skipped there.
  watchers.splice(0).forEach((watcher) => watcher.close());
  if (root) await rm(root, { recursive: true, force: true });
  root = '';
});

async function library(): Promise<{ watcher: FolderWatcher; since: number }> {
  root = await tempDir();
  for (const file of files) {
    // The '..' takes the file name off again: B/Album/CD1/1.mp3 makes B/Album/CD1 and its parents.
    // A folder that is already there, as A is for its second file, is no error.
    await mkdir(join(root, file, '..'), { recursive: true });
    await writeFile(join(root, file), file);
  }
  await mkdir(join(root, '.elsewhere'));
  await writeFile(join(root, '.elsewhere', '1.mp3'), 'linked');
  await symlink(join(root, '.elsewhere'), join(root, 'C'));
  // No folder is ever given to this watcher to watch, so only its reading of file times is tested.
  const watcher = new FolderWatcher(root, () => undefined);
  watchers.push(watcher);
  // Just after the newest time of anything in the library.
  let newest = 0;
  for (const path of [...folders, ...files, 'C/1.mp3']) {
    // The two differ for the link C: lstat gives the link's own times, stat those of the folder it
    // leads to. Both are needed, as the watcher reads C as an entry of the top and as a folder.
    for (const info of [await lstat(join(root, path)), await stat(join(root, path))]) {
      newest = Math.max(newest, info.ctimeMs, info.mtimeMs);
    }
  }
  // A time equal to `since` counts as a change, so without the one added the untouched library
  // would look changed.
  return { watcher, since: newest + 1 };
}

/**
 * Does `change` until the time it leaves on `path` is `since` or later (file times are kept
 * coarsely, so one done at once may carry the time of what came just before).
 */
async function changeAfter(since: number, path: string, change: () => Promise<void>) {
  // The change may run several times, so each one passed in must be repeatable and leave a new
  // time on each run.
  await eventually(async () => {
    await change();
    const info = await stat(join(root, path));
    expect(Math.max(info.ctimeMs, info.mtimeMs)).toBeGreaterThanOrEqual(since);
  });
}

describe('what the watchers would have heard before they were there', () => {
  it('is nothing in a library untouched since', async () => {
    const { watcher, since } = await library();
    expect(await watcher.changedSince(folders, since)).toBe(false);
    // A minute earlier lies before the library was made, so the same files now count as changed.
    expect(await watcher.changedSince(folders, since - 60_000)).toBe(true);
  });

  // Gives each run a new name: writing an existing file again would leave its folder's times
  // alone, and making an existing folder would fail.
  let added = 0;
  it.each([
    ['a file written', 'B/Album/CD2/1.mp3', (path: string) => writeFile(path, 'new tags')],
    ['a file added', 'B/Album/CD1', (path: string) => writeFile(join(path, `${added++}.mp3`), '')],
    [
      'a file removed',
      'A',
      async (path: string) => {
        // Put back first, so that a repeated run has a file to remove.
        await writeFile(join(path, '1.mp3'), 'back');
        await rm(join(path, '1.mp3'));
      },
    ],
    [
      'a file renamed',
      'A',
      async (path: string) => {
        // Renames in whichever direction is possible now, so a second run undoes the first and
        // still changes the folder.
        const [from, to] = (await readdir(path)).includes('cover.jpg')
          ? ['cover.jpg', 'folder.jpg']
          : ['folder.jpg', 'cover.jpg'];
        await rename(join(path, from), join(path, to));
      },
    ],
    ['a folder added', 'B', (path: string) => mkdir(join(path, `Other ${added++}`))],
  ])('sees %s', async (_what, where, change) => {
    const { watcher, since } = await library();
    await changeAfter(since, where, () => change(join(root, where)));
    expect(await watcher.changedSince(folders, since)).toBe(true);
    // Only in the folders it is asked about: the one that changed, or the one holding it.
    const others = folders.filter((folder) => folder !== where && !where.startsWith(`${folder}/`));
    // For a change in B/Album/CD1 this asks about A, B/Album/CD2 and C. The top is dropped as
    // well, since A and B are its own entries and their new times would count.
    expect(await watcher.changedSince(others.filter(Boolean), since)).toBe(false);
  });

  it('leaves out a hidden file written, as the watchers do', async () => {
    const { watcher, since } = await library();
    // The file is there already, so writing it changes its own times but not those of B. Creating
    // it here would change B, and that would count.
    await changeAfter(since, 'B/.notes', () => writeFile(join(root, 'B/.notes'), 'more notes'));
    expect(await watcher.changedSince(folders, since)).toBe(false);
  });

  it('reads the times of a folder reached through a link where it lies', async () => {
    const { watcher, since } = await library();
    // The file is gone again at the end, so only the times of the folder behind the link can tell;
    // the link's own times stay old.
    await changeAfter(since, 'C', async () => {
      await writeFile(join(root, 'C', '1.mp3'), 'back');
      await rm(join(root, 'C', '1.mp3'));
    });
    expect(await watcher.changedSince(['C'], since)).toBe(true);
  });

  it('takes a folder gone to be a change', async () => {
    const { watcher, since } = await library();
    // No waiting for a later time is needed, since a missing folder counts as changed whatever
    // `since` is.
    await rm(join(root, 'B/Album/CD2'), { recursive: true });
    expect(await watcher.changedSince(['B/Album/CD2'], since)).toBe(true);
  });
});

describe('the host after its first scan', () => {
  let host: TestHost | undefined;
  afterEach(async () => {
    await host?.dispose();
    host = undefined;
  });

  it('lists a file added after the scan walked the folder and before it was watched', async () => {
    let walked: (walk: WalkResult) => void = () => undefined;
    // The promise runs its function at once, so `walked` is the real resolver before the host is
    // started.
    const firstWalk = new Promise<WalkResult>((resolve) => (walked = resolve));
    host = await startTestHost(
      [
        { path: 'A/1.wav', title: 'One', album: 'A', seconds: 1 },
        { path: 'B/2.wav', title: 'Two', album: 'B', seconds: 1 },
      ],
      {
        watchDebounceMs: 100,
        firstWalk,
        prepare: async (music) => {
          // The walk must finish before the third song is made. Its result then lacks that song,
          // and the host can list it only by looking again.
          walked(await walkLibrary(music, { dataDir: join(music, '..', 'data') }));
          await makeLibrary(music, [{ path: 'A/3.wav', title: 'Three', album: 'A', seconds: 1 }]);
        },
      },
    );
    // A constant keeps its type inside the callback below, where `host` could be undefined again.
    const listed = host;
    await eventually(async () =>
      expect((await listed.songs()).map((s) => s.title).sort()).toEqual(['One', 'Three', 'Two']),
    );
  });
});
