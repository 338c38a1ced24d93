/*
 * Runs a host over a temporary music folder, changes files there, and checks the scan's counts,
 * the song ids and the album art that result. Most tests open their host through `start`, change
 * the folder, then either call `rescan` on that host or `restart` it, which scans the same folder
 * from a new host. The folder and the open hosts are shared module state that `afterEach` clears,
 * so each test begins with a folder of its own. The last test sets up its host itself, because it
 * needs changes to be picked up without being asked.
 */
import { copyFile, mkdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { coverPng, makeLibrary, type TrackSpec } from '../testing/make_library';
import { startTestHost, tempDir, type TestHost } from '../testing/temp_host';

const tracks: TrackSpec[] = [
  { path: 'A/1.wav', title: 'One', artists: ['X'], album: 'A', track: 1, seconds: 1 },
  { path: 'A/2.wav', title: 'Two', artists: ['X'], album: 'A', track: 2, seconds: 1.2 },
  { path: 'B/3.wav', title: 'Three', artists: ['Y'], album: 'B', seconds: 1.4, cover: true },
];

let hosts: TestHost[] = [];
let root: string | undefined;

// Hosts are closed before their folder is deleted, so none is still using it. Clearing `root`
// makes the next `start` create a new folder.
afterEach(async () => {
  for (const h of hosts) await h.close();
  hosts = [];
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * Starts a host on the shared test folder; `tracks` are (re)written first. It scans only when
 * asked to: a scan of its own (the one that follows the first, since the files are newer than
 * the process, or one a change is heard for) could land in the middle of a test's change of
 * several steps and find it half made.
 */
async function start(write: TrackSpec[] = []): Promise<TestHost> {
  // Only the first call in a test makes a folder; a later one reuses it, and so finds the songs
  // and ids the earlier host stored there.
  root ??= await tempDir();
  const host = await startTestHost(write, { root, watchDebounceMs: 3_600_000 });
  hosts.push(host);
  return host;
}

/**
 * Calls `start` with no tracks, so no file is rewritten and sizes and mtimes stay as the test left
 * them. The closed host leaves the list, or `afterEach` would close it a second time.
 */
async function restart(host: TestHost): Promise<TestHost> {
  await host.close();
  hosts = hosts.filter((h) => h !== host);
  return start();
}

/**
 * Keyed by title, so the titles in a test must differ: of two songs with the same one, only the
 * last would show.
 */
const idsByTitle = async (host: TestHost) =>
  Object.fromEntries((await host.songs()).map((s) => [s.title, s.id]));

describe('a start with nothing changed', () => {
  it('reads no file and keeps every id and album id', async () => {
    const first = await start(tracks);
    expect(first.summary()).toMatchObject({ parsed: 3, added: 3 });
    const before = await first.songs();
    const second = await restart(first);
    expect(second.summary()).toMatchObject({
      parsed: 0,
      unchanged: 3,
      added: 0,
      removed: 0,
      pictureReads: 0,
    });
    expect(await second.songs()).toEqual(before);
    // The restarted host serves every song's audio and every album's picture as before.
    for (const song of before) {
      expect((await fetch(`${second.url}${song.uri}`)).status).toBe(200);
      if (song.albumArt) expect((await fetch(`${second.url}${song.albumArt}`)).status).toBe(200);
    }
  });

  it('reports a file it left out again, without reading it again', async () => {
    const first = await start(tracks);
    // The file has bytes, so it gets past the check for empty files and fails as not audio, a
    // reason that is not retried while size and mtime stay the same.
    await writeFile(join(first.musicDir, 'A', 'noise.mp3'), Buffer.alloc(4096, 7));
    const left = { path: 'A/noise.mp3', reason: 'not an audio file' };
    expect((await first.rescan()).skipped).toEqual([left]);
    const second = await restart(first);
    expect(second.summary()).toMatchObject({ parsed: 0, unchanged: 3, skipped: [left] });
  });

  it.each([
    [
      'a file touched (same size, new mtime)',
      (dir: string) => utimes(join(dir, 'A', '1.wav'), new Date(), new Date(2030, 0, 1)),
      { parsed: 1, changed: 1 },
    ],
    [
      'a cover picture put in a folder',
      (dir: string) => writeFile(join(dir, 'A', 'cover.png'), coverPng('A', 8)),
      { parsed: 0, unchanged: 3 },
    ],
  ])('notices %s while the host was stopped', async (_case, change, counts) => {
    const first = await start(tracks);
    const before = await first.songs();
    await change(first.musicDir);
    const second = await restart(first);
    expect(second.summary()).toMatchObject(counts);
    const after = await second.songs();
    // Compared in listing order, so this fails if a song changes place as well as if it changes
    // id.
    expect(after.map((s) => s.id)).toEqual(before.map((s) => s.id));
    // Only the cover case expects no file to be read, so this picks it out of the table.
    if (counts.parsed === 0) {
      // Album A had no picture; now it has the folder's.
      expect(before.filter((s) => s.album === 'A').map((s) => s.albumArt)).toEqual([
        undefined,
        undefined,
      ]);
      const art = after.filter((s) => s.album === 'A').map((s) => s.albumArt);
      expect(art[0]).toMatch(/^\/api\/art\//);
      expect(art[1]).toBe(art[0]);
      expect((await fetch(`${second.url}${art[0]}`)).status).toBe(200);
    }
  });
});

describe('ids survive renames and moves of unchanged files', () => {
  it.each([
    ['a rename in its folder', 'A/1.wav', 'A/renamed.wav'],
    ['a move to another folder', 'A/1.wav', 'C/deeper/1.wav'],
  ])('%s', async (_case, from, to) => {
    const host = await start(tracks);
    const before = await idsByTitle(host);
    await mkdir(join(host.musicDir, to, '..'), { recursive: true });
    // A rename keeps inode, size and mtime. The scan matches the new path to the vanished row by
    // these three and moves the row without opening the file, hence `parsed: 0`.
    await rename(join(host.musicDir, from), join(host.musicDir, to));
    const again = await restart(host);
    expect(again.summary()).toMatchObject({ parsed: 0, moved: 1, added: 0, removed: 0 });
    expect(await idsByTitle(again)).toEqual(before);
  });

  it('a copy to a new inode with the same size and mtime (another disk), old one gone', async () => {
    const host = await start(tracks);
    const before = await idsByTitle(host);
    const from = join(host.musicDir, 'A', '2.wav');
    const to = join(host.musicDir, 'Moved', '2.wav');
    const { mtime } = await stat(from);
    await mkdir(join(to, '..'), { recursive: true });
    await copyFile(from, to);
    // The copy would otherwise have a new mtime and not be looked up among the vanished rows. Its
    // inode still differs, so the scan reads it and compares tags before reusing the id: one file
    // parsed, and that same file counted as moved, not added.
    await utimes(to, mtime, mtime);
    await rm(from);
    const summary = await host.rescan();
    expect(summary).toMatchObject({ parsed: 1, moved: 1, added: 0, removed: 0 });
    expect(await idsByTitle(host)).toEqual(before);
  });

  it('the same id is never given to another file', async () => {
    const host = await start(tracks);
    const before = await idsByTitle(host);
    await rm(join(host.musicDir, 'A', '1.wav'));
    // This scan drops the row before the new file exists, so an id freed by removal would be open
    // to reuse in the next one.
    await host.rescan();
    await makeLibrary(host.musicDir, [{ path: 'A/new.wav', title: 'New', seconds: 1 }]);
    await host.rescan();
    const after = await idsByTitle(host);
    expect(after.One).toBeUndefined();
    expect(Object.values(before)).not.toContain(after.New);
  });
});

describe('a rescan', () => {
  it('reads only new and changed files and drops removed ones', async () => {
    const host = await start(tracks);
    const before = await idsByTitle(host);
    await makeLibrary(host.musicDir, [
      {
        path: 'A/2.wav',
        title: 'Two, remastered',
        artists: ['X'],
        album: 'A',
        track: 2,
        seconds: 1.6,
      },
      { path: 'D/4.wav', title: 'Four', seconds: 1 },
    ]);
    await rm(join(host.musicDir, 'B', '3.wav'));
    const summary = await host.rescan();
    // `A/2.wav` is changed and `D/4.wav` added, which makes two reads; `A/1.wav` is unchanged and
    // `B/3.wav` removed, which leaves three songs.
    expect(summary).toMatchObject({
      parsed: 2,
      added: 1,
      changed: 1,
      removed: 1,
      unchanged: 1,
      songs: 3,
    });
    const after = await idsByTitle(host);
    // The path decides here: a changed file at a known path updates its row, so the id stays
    // though the title is new.
    expect(after['Two, remastered']).toBe(before.Two);
    expect(after.Three).toBeUndefined();
    const again = await host.rescan();
    expect(again).toMatchObject({ parsed: 0, unchanged: 3 });
  });

  it('gives an album new art when its picture changes', async () => {
    const host = await start(tracks);
    const [oldArt] = (await host.songs()).filter((s) => s.title === 'Three').map((s) => s.albumArt);
    await makeLibrary(host.musicDir, [
      {
        path: 'B/3.wav',
        title: 'Three',
        artists: ['Y'],
        album: 'B',
        seconds: 1.4,
        cover: Buffer.from(await import('../gen/png').then((m) => m.coverPng('other', 8))),
      },
    ]);
    await host.rescan();
    const [newArt] = (await host.songs()).filter((s) => s.title === 'Three').map((s) => s.albumArt);
    // Without this check, a song that had lost its art would pass the next line, since undefined
    // also differs from the old address.
    expect(newArt).toBeDefined();
    expect(newArt).not.toBe(oldArt);
  });
});

describe('watching the folder', () => {
  it('lists added, changed and removed files without a restart', async () => {
    // `start` would set an hour's debounce, so this test makes the folder and registers the host
    // itself, which `afterEach` needs to clean up.
    root = await tempDir();
    const host = await startTestHost(tracks, { root, watchDebounceMs: 100 });
    hosts.push(host);
    const titles = async () => (await host.songs()).map((s) => s.title).sort();
    const { eventually } = await import('../testing/temp_host');

    await makeLibrary(host.musicDir, [{ path: 'New/5.wav', title: 'Five', seconds: 1 }]);
    // Each change is waited for before the next is made, so adding, changing and removing are each
    // seen to be noticed on their own.
    await eventually(async () => expect(await titles()).toContain('Five'));

    await makeLibrary(host.musicDir, [
      { path: 'A/1.wav', title: 'One again', artists: ['X'], album: 'A', seconds: 1.1 },
    ]);
    await eventually(async () => expect(await titles()).toContain('One again'));

    await rm(join(host.musicDir, 'B'), { recursive: true });
    await eventually(async () => expect(await titles()).toEqual(['Five', 'One again', 'Two']));
  });
});
