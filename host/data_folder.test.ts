/*
 * Runs the host against data folders that cannot be made or written, that fill up during a scan,
 * or that are deleted or replaced under a running host. Failed starts are checked through the real
 * command, by exit code and exact output; cases that need short retry or check intervals call
 * `startHost` in this process. Full and read-only disks are small tmpfs mounts, which need root,
 * so a trial mount at load time decides whether those groups run. Scratch folders and mounts are
 * recorded in two lists as they are made, and one final hook clears them.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, rename, rm, statfs, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Song } from '../src/models/song';
import { libraryFolderName } from './data_dir';
import { encodePng } from './gen/png';
import { startHost } from './server';
import { startCommand } from './testing/command';
import { makeLibrary, type TrackSpec } from './testing/make_library';
import { eventually, tempDir } from './testing/temp_host';

const roots: string[] = [];
const mounts: string[] = [];
afterAll(async () => {
  // Mounts go before folders, because a mount point cannot be removed while something is mounted
  // on it. The lazy `-l` detaches a disk even if a file on it is still open.
  for (const dir of mounts) spawnSync('umount', ['-l', dir]);
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

async function scratch(): Promise<string> {
  const root = await tempDir();
  roots.push(root);
  return root;
}

/** A small library: three short songs. */
async function smallLibrary(root: string): Promise<string> {
  const music = join(root, 'music');
  await makeLibrary(music, [
    { path: 'A/1.wav', title: 'One', album: 'A', track: 1, seconds: 0.3 },
    { path: 'A/2.wav', title: 'Two', album: 'A', track: 2, seconds: 0.3 },
    { path: 'B/3.wav', title: 'Three', seconds: 0.3 },
  ]);
  return music;
}

/** Runs the command until it ends and returns its exit code and what it printed. */
async function runToEnd(args: string[], env: NodeJS.ProcessEnv = {}) {
  // Port 0 in the callers' arguments lets the system pick a free port, so runs do not collide.
  const command = startCommand(args, { limitMs: 20_000, env });
  const code = await command.exited;
  return { code, out: command.out(), err: command.err() };
}

/** The one line the command prints for a data folder it cannot use. */
const dataFolderLine = (dir: string, problem: string) =>
  `velvetune: Cannot write the data folder ${dir}: ${problem}. Give another with --data DIR.\n`;

describe('a data folder the command cannot write', () => {
  // The first two rows expect the same problem text: for a path below a file, the file itself is
  // named, not the folder that was asked for. The full path asked for still stands earlier in the
  // line.
  it.each([
    [
      'a file',
      (root: string) => join(root, 'taken'),
      (root: string) => `${root}/taken is a file, not a folder`,
    ],
    [
      'under a file',
      (root: string) => join(root, 'taken', 'data'),
      (root: string) => `${root}/taken is a file, not a folder`,
    ],
    [
      'where no folder can be made',
      () => `/proc/velvetune-${process.pid}/data`,
      () => 'no folder can be made there',
    ],
  ])('(%s) is named in one line, with exit code 2', async (_case, dataDir, problem) => {
    const root = await scratch();
    const music = await smallLibrary(root);
    await writeFile(join(root, 'taken'), 'not a folder');
    const result = await runToEnd([music, '--port', '0', '--data', dataDir(root)]);
    // Comparing the whole result also proves that nothing went to standard output and that the
    // usage text is absent. A bad argument exits with 2 as well, but prints the usage.
    expect(result).toEqual({
      code: 2,
      out: '',
      err: dataFolderLine(dataDir(root), problem(root)),
    });
  });

  // Without a music folder the command makes its cache folder before it starts the host, so
  // `--data` plays no part. `makeFolders` fails on taken/velvetune with ENOTDIR, tries the parent,
  // finds that it exists but is a file, and throws an error carrying that path. Hence the message
  // names both paths.
  it('(the cache folder for the demo library) is named in one line, with exit code 2', async () => {
    const root = await scratch();
    const cache = join(root, 'taken');
    await writeFile(cache, 'not a folder');
    const result = await runToEnd(['--port', '0', '--data', join(root, 'data')], {
      XDG_CACHE_HOME: cache,
    });
    expect(result).toEqual({
      code: 2,
      out: '',
      err: `velvetune: Cannot write the cache folder ${cache}/velvetune for the demo library: ${cache} is a file, not a folder. Set XDG_CACHE_HOME to another folder, or give a music folder.\n`,
    });
  });

  it.skipIf(process.getuid?.() === 0)(
    '(a folder without write permission) is named in one line, with exit code 2 (skipped as root, whom file modes do not stop)',
    async () => {
      const root = await scratch();
      const music = await smallLibrary(root);
      const data = join(root, 'locked');
      // Mode 0o500 lets the owner list and enter the folder but create nothing in it, so the
      // folder exists and only writing fails.
      await mkdir(data, { mode: 0o500 });
      try {
        const result = await runToEnd([music, '--port', '0', '--data', data]);
        expect(result.code).toBe(2);
        expect(result.err).toBe(dataFolderLine(data, 'permission denied'));
      } finally {
        // Runs even when an expectation failed, so the final cleanup meets a folder with its
        // normal permissions.
        await chmod(data, 0o700);
      }
    },
  );
});

/** Mounts a tmpfs of `size` on a new folder; undefined when this machine does not let us. */
async function smallDisk(root: string, size: string): Promise<string> {
  const dir = join(root, 'disk');
  await mkdir(dir);
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], {
    encoding: 'utf8',
  });
  // A refused mount throws with the reason from `mount`, which `whyNoSmallDisks` turns into the
  // text for skipping. When the program cannot be started at all there is no stderr, and the spawn
  // error is shown instead.
  if (mounted.status !== 0) throw new Error(`mount failed: ${mounted.stderr || mounted.error}`);
  // Recorded only after the mount succeeded, so the final hook does not unmount a plain folder.
  mounts.push(dir);
  return dir;
}

/**
 * Mounts `dir` again with `options`. A read-only remount is refused while a file on the disk is
 * still open for writing, which it may be for a moment after a host there has exited (its index
 * closing), so a busy disk is asked again for a while.
 */
async function remount(dir: string, options: string): Promise<void> {
  for (let tries = 1; ; tries++) {
    const done = spawnSync('mount', ['-o', `remount,${options}`, dir], { encoding: 'utf8' });
    if (done.status === 0) return;
    // Only a busy disk is worth another try; other failures throw at once. Fifty tries with 200 ms
    // between them give up after about ten seconds.
    if (!/busy/.test(done.stderr) || tries >= 50) {
      throw new Error(`remount failed: ${done.stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Why the tests on small disks cannot run here, or undefined when they can. */
async function whyNoSmallDisks(): Promise<string | undefined> {
  // Where the platform has no `getuid`, the result is undefined, which is not 0, so the disk tests
  // are skipped there too.
  if (process.getuid?.() !== 0) return 'mounting a small tmpfs needs root';
  const root = await scratch();
  try {
    const dir = await smallDisk(root, '64k');
    spawnSync('umount', [dir]);
    // Taken off the list because it is unmounted already; the folder itself stays in `roots` for
    // the final cleanup.
    mounts.splice(mounts.indexOf(dir), 1);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Awaited at the top level because `describe.skipIf` needs its answer while the tests are being
 * collected, before any hook runs.
 */
const noSmallDisks = await whyNoSmallDisks();
const skipped = noSmallDisks ? ` (skipped: ${noSmallDisks})` : '';

/** Fills the disk at `dir` so that only about `leftBytes` stay free; returns the filler. */
async function fill(dir: string, leftBytes: number): Promise<string> {
  const { bavail, bsize } = await statfs(dir);
  const filler = join(dir, 'filler');
  // With 3 MiB free and 256 KiB to leave, the filler is 3145728 - 262144 = 2883584 bytes. A disk
  // with less room than `leftBytes` gets an empty filler, since a buffer cannot have a negative
  // size.
  await writeFile(filler, Buffer.alloc(Math.max(0, bavail * bsize - leftBytes)));
  return filler;
}

/**
 * Songs each alone in their folder with a cover of noise (that does not compress): the scan
 * keeps each picture in the index, so that scanning them needs over a megabyte there.
 */
function bigCoverSongs(count: number): TrackSpec[] {
  return Array.from({ length: count }, (_, i) => {
    // One cover is 200 * 200 * 3 = 120000 random bytes, so eight hold 960000, far more than the
    // 262144 bytes the tests below leave free. Smaller or smoother covers could let the scan
    // succeed.
    const noise = randomBytes(200 * 200 * 3);
    return {
      path: `New ${i}/song.wav`,
      title: `New ${i}`,
      album: `New ${i}`,
      seconds: 0.3,
      cover: encodePng(200, 200, (x, y) => {
        // Three bytes per pixel, row by row: x = 3, y = 1 starts at (200 + 3) * 3 = 609, and the
        // last pixel ends at byte 119999.
        const at = (y * 200 + x) * 3;
        return [noise[at]!, noise[at + 1]!, noise[at + 2]!];
      }),
    };
  });
}

async function health(url: string): Promise<unknown> {
  return (await fetch(`${url}/api/health`)).json();
}

describe.skipIf(noSmallDisks)(`a data folder on a read-only disk${skipped}`, () => {
  it.each([
    ['before it has a library', false],
    ['that holds a library already', true],
  ])('(%s) is named in one line, with exit code 2', async (_case, used) => {
    const root = await scratch();
    const music = await smallLibrary(root);
    const disk = await smallDisk(root, '4m');
    const data = join(disk, 'data');
    // With a used folder, making it is no longer what fails; the first write inside it is.
    // `dataFolderProblem` has one text for both the file system's and SQLite's read-only errors,
    // so both rows expect the same line.
    if (used) {
      const first = startCommand([music, '--port', '0', '--data', data]);
      await first.url;
      await first.stop();
    }
    await remount(disk, 'ro');
    const result = await runToEnd([music, '--port', '0', '--data', data]);
    expect(result).toEqual({
      code: 2,
      out: '',
      err: dataFolderLine(data, 'the disk is read-only'),
    });
  });
});

describe.skipIf(noSmallDisks)(`a disk that is full during a scan${skipped}`, () => {
  it('keeps the listing of the last start served, says so on /api/health, and scans again once there is room', async () => {
    const root = await scratch();
    const music = await smallLibrary(root);
    const disk = await smallDisk(root, '4m');
    const data = join(disk, 'data');
    const first = startCommand([music, '--port', '0', '--data', data]);
    const url = await first.url;
    const before = (await (await fetch(`${url}/api/songs`)).json()) as Song[];
    // The first host must be gone before the disk is filled and the songs are added, so that the
    // new songs are first met by the second host, with too little room.
    await first.stop();

    await makeLibrary(music, bigCoverSongs(8));
    const filler = await fill(disk, 256 * 1024);
    const command = startCommand([music, '--port', '0', '--data', data]);
    try {
      const served = await command.url;
      const listing = await fetch(`${served}/api/songs`);
      expect(listing.status).toBe(200);
      const songs = (await listing.json()) as Song[];
      // Equality with the old listing shows that no part of the failed scan leaks out: none of the
      // eight new songs may appear yet.
      expect(songs).toEqual(before);
      expect((await fetch(`${served}${songs[0]!.uri}`)).status).toBe(200);
      expect(await health(served)).toEqual({
        ok: true,
        scan: { state: 'failed', error: 'The disk is full.', at: expect.any(String) },
      });
      expect(command.out()).toMatch(/Scanning the music folder failed: The disk is full\./);

      // Nothing after this asks for a scan, so the listing can grow only if the host tries again
      // by itself. It should reach 3 + 8 = 11 songs.
      await rm(filler);
      const after = await eventually(async () => {
        const now = (await (await fetch(`${served}/api/songs`)).json()) as Song[];
        expect(now).toHaveLength(before.length + 8);
        return now;
      }, 20_000);
      for (const song of before) expect(after).toContainEqual(song);
      // An exact match, so the `error` of the failed scan must be gone as well.
      expect(await health(served)).toEqual({
        ok: true,
        scan: { state: 'ok', at: expect.any(String) },
      });
    } finally {
      await command.stop();
    }
    // The failure was reported on standard output, as matched above; standard error stays empty
    // through the failure and the recovery.
    expect(command.err()).toBe('');
  });

  it('answers the listing with 503 while no scan has ever finished, and serves it once one does', async () => {
    const root = await scratch();
    const music = join(root, 'music');
    await makeLibrary(music, bigCoverSongs(8));
    const disk = await smallDisk(root, '4m');
    // Filled before the first start, so unlike in the test above there is no earlier listing to
    // fall back on.
    const filler = await fill(disk, 256 * 1024);
    const host = await startHost({
      musicDir: music,
      dataDir: join(disk, 'data'),
      port: 0,
      quiet: true,
      appDir: join(root, 'app'),
      retryDelaysMs: [100],
    });
    try {
      // Waiting for the rejection first makes the 503 below the answer after a failed scan, not
      // one given while the scan is still running.
      await expect(host.scanned).rejects.toThrow();
      expect((await fetch(`${host.url}/api/songs`)).status).toBe(503);
      expect(await health(host.url)).toMatchObject({ scan: { state: 'failed' } });
      await rm(filler);
      await eventually(async () => {
        const response = await fetch(`${host.url}/api/songs`);
        expect(response.status).toBe(200);
        expect(await response.json()).toHaveLength(8);
      }, 20_000);
      expect(await health(host.url)).toMatchObject({ ok: true, scan: { state: 'ok' } });
    } finally {
      await host.close();
    }
  });
});

/**
 * Deletes `dir` at one instant, as the host's checks see it: moved aside, then removed. Removed in
 * place, a check between its files going and the folder going would find an index lost, make it
 * again, and find the folder vanished at the next check.
 */
async function deleteAtOnce(dir: string): Promise<void> {
  const aside = `${dir}.deleting`;
  // A rename within the same parent folder is a single step, so a check sees either the whole
  // folder or none of it.
  await rename(dir, aside);
  await rm(aside, { recursive: true, force: true });
}

describe('a data folder deleted or replaced while the host runs', () => {
  // Each row holds the title, the tampering, what makes the host notice it, and the words its log
  // line must use for what happened.
  const ways: [string, (dir: string) => Promise<void>, 'rescan' | 'timer', string][] = [
    ['deleted, found at the next scan', deleteAtOnce, 'rescan', 'vanished'],
    ['deleted, found within the check interval', deleteAtOnce, 'timer', 'vanished'],
    [
      'replaced by an older copy with another key and index',
      async (dir) => {
        // The copy is laid out beside the folder before it takes its place: made after the
        // folder went, it could be given the folder's own inode number, and be taken for it.
        const copy = `${dir}.restored`;
        await mkdir(copy, { recursive: true });
        await writeFile(join(copy, 'key'), 'someone-elses-key-0123456789\n');
        await writeFile(join(copy, 'index.db'), 'not the index this host holds');
        const aside = `${dir}.deleting`;
        // The folder is missing for a moment between the two renames. This row uses `rescan`,
        // whose check interval is an hour, so no timed check falls into that gap and reports the
        // folder as vanished.
        await rename(dir, aside);
        await rename(copy, dir);
        await rm(aside, { recursive: true, force: true });
      },
      'rescan',
      'was replaced',
    ],
  ];

  it.each(ways)('is made again with the same key and ids: %s', async (_case, tamper, when, how) => {
    const root = await scratch();
    const music = await smallLibrary(root);
    const dataDir = join(root, 'data');
    const said: string[] = [];
    const options = { musicDir: music, dataDir, port: 0, quiet: true, appDir: join(root, 'app') };
    const host = await startHost({
      ...options,
      log: (line) => said.push(line),
      dataCheckMs: when === 'timer' ? 100 : 3_600_000,
    });
    let before: Song[];
    try {
      await host.scanned;
      before = (await (await fetch(`${host.url}/api/songs`)).json()) as Song[];
      // The tampering hits this library's own sub-folder, not the whole data folder, so the name
      // must be worked out just as the host does it.
      const libraryDir = join(dataDir, libraryFolderName(music));
      await tamper(libraryDir);
      if (when === 'rescan') {
        await makeLibrary(music, [{ path: 'C/4.wav', title: 'Four', seconds: 0.3 }]);
        await host.rescan();
      } else {
        await eventually(async () => expect(said.join('\n')).toContain('made it again'));
      }
      const lines = said.filter((line) => line.startsWith('The data folder'));
      // Exactly one line is expected: a folder made again twice, or noticed again at a later
      // check, would add another and fail.
      expect(lines).toEqual([
        `The data folder ${libraryDir} ${how} while the host ran: made it again, with the same access key and song ids.`,
      ]);
    } finally {
      await host.close();
    }
    // A second start reads the key and ids back from disk. Without it, the test would pass for a
    // host that kept them only in memory. The first host is closed by now, as both use the same
    // data folder.
    const again = await startHost({ ...options });
    try {
      await again.scanned;
      expect(again.key).toBe(host.key);
      const after = (await (await fetch(`${again.url}/api/songs`)).json()) as Song[];
      const idOf = (songs: Song[], title: string) => songs.find((s) => s.title === title)?.id;
      // Songs are matched by title, as the id is what is being tested. A song that is missing
      // gives undefined and fails too, with its title as the message.
      for (const song of before) expect(idOf(after, song.title!), song.title).toBe(song.id);
    } finally {
      await again.close();
    }
  });
});
