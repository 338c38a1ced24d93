import Database from 'better-sqlite3';
import { open, readdir, rm, stat, truncate } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { noTags } from '../../src/models/tag_mapping';
import { libraryFolderName } from '../data_dir';
import { startHost } from '../server';
import { startCommand, type Command } from '../testing/command';
import { makeLibrary, type TrackSpec } from '../testing/make_library';
import { eventually, tempDir } from '../testing/temp_host';
import { holdNative } from './native_objects';
import { LibraryIndex, type FileFields } from './library_index';
import { printWalk } from './walk_print';

const tracks: TrackSpec[] = [
  { path: 'Album/01 One.wav', title: 'One', album: 'Album', track: 1, seconds: 0.5 },
  { path: 'Album/02 Two.wav', title: 'Two', album: 'Album', track: 2, seconds: 0.5 },
  { path: 'Other/Three.wav', title: 'Three', seconds: 0.5 },
];
/** Sorts after every other file, so a rebuild gives the other files their old ids. */
const added: TrackSpec = { path: 'Other/Zed.wav', title: 'Zed', seconds: 0.5 };

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

/** A library in a new temporary folder, with the data folder the command is given beside it. */
async function library() {
  const root = await tempDir();
  roots.push(root);
  const music = join(root, 'music');
  const data = join(root, 'data');
  await makeLibrary(music, tracks);
  const folder = join(data, libraryFolderName(music));
  return { music, data, folder, indexFile: join(folder, 'index.db') };
}

async function songsOf(url: string): Promise<Pick<Song, 'id' | 'title'>[]> {
  const response = await fetch(`${url}/api/songs`);
  expect(response.status).toBe(200);
  const songs = (await response.json()) as Song[];
  return songs.map(({ id, title }) => ({ id, title }));
}

/** Runs the command on the library until its listing is served; returns the listing. */
async function serve(command: Command) {
  const url = await command.url;
  return { url, songs: await songsOf(url) };
}

/** The lines the command printed about a damaged index. */
const damageLines = (command: Command) =>
  command
    .out()
    .split('\n')
    .filter((line) => /damaged/i.test(line));

/** The page of the index file that holds the rows of `table`, with the page size. */
function tablePage(indexFile: string, table = 'files'): { offset: number; size: number } {
  // Held like the index's own (Node 24 aborts when the collector frees one of them).
  const db = holdNative(new Database(indexFile));
  try {
    // Moves every page the host wrote into the file itself, so that what is overwritten below
    // is what the host reads.
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    const size = holdNative(db.prepare('PRAGMA page_size')).pluck().get() as number;
    const root = holdNative(
      db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?'),
    ).pluck();
    return { offset: ((root.get(table) as number) - 1) * size, size };
  } finally {
    db.close();
  }
}

async function overwrite(file: string, offset: number, length: number): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.write(Buffer.alloc(length, 0x5a), 0, length, offset);
  } finally {
    await handle.close();
  }
}

/**
 * The index files kept aside in the library's data folder (each with its -wal and -shm files,
 * if any, which must carry the same name).
 */
async function keptFiles(folder: string): Promise<string[]> {
  const names = (await readdir(folder)).filter((name) => name.includes('.corrupt-'));
  const main = names.filter((name) => !/-(wal|shm)$/.test(name)).sort();
  for (const name of names) expect(main.some((m) => name.startsWith(m))).toBe(true);
  return main;
}

describe('a damaged index', () => {
  // Where the rows or the last scan's walk can still be read, the songs keep their ids. With
  // garbage in the header nothing can be read: the rebuild is a fresh scan, whose ids follow the
  // walk (which the scan's own tests hold to), so here only the songs are compared.
  it.each([
    [
      'cut short',
      (file: string) => stat(file).then((s) => truncate(file, s.size / 2 + 100)),
      'keeps ids',
    ],
    ['with garbage in its header', (file: string) => overwrite(file, 0, 100), 'fresh ids'],
    [
      'with garbage in its middle, found when the start scans a new song',
      async (file: string, music: string) => {
        const page = tablePage(file);
        await overwrite(file, page.offset, page.size);
        await makeLibrary(music, [added]);
      },
      'keeps ids',
    ],
  ])(
    '%s is set aside with a line on the terminal, and the start serves the library rebuilt',
    async (_kind, damage: (file: string, music: string) => Promise<unknown>, ids) => {
      const same = (songs: Pick<Song, 'id' | 'title'>[]) => {
        const old = songs.filter((s) => s.title !== 'Zed');
        return ids === 'keeps ids' ? old : old.map((s) => s.title).sort();
      };
      const { music, data, folder, indexFile } = await library();
      const first = startCommand([music, '--port', '0', '--data', data]);
      const before = await serve(first).finally(() => first.stop());

      await damage(indexFile, music);
      const second = startCommand([music, '--port', '0', '--data', data]);
      let after: Awaited<ReturnType<typeof serve>>;
      try {
        after = await serve(second);
        // Kept ids: the favourites stored by id still name the same songs.
        expect(same(after.songs)).toEqual(same(before.songs));
        expect(after.songs.length).toBeGreaterThanOrEqual(tracks.length);
        const kept = await keptFiles(folder);
        expect(kept).toEqual([
          expect.stringMatching(/^index\.db\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d$/),
        ]);
        expect(damageLines(second)).toEqual([expect.stringContaining(join(folder, kept[0]!))]);
        expect(second.err()).not.toMatch(/SqliteError|malformed|not a database/);
      } finally {
        await second.stop();
      }

      // The new index is sound: the next start prints nothing about it and keeps the ids.
      const third = startCommand([music, '--port', '0', '--data', data]);
      try {
        const again = await serve(third);
        expect(again.songs).toEqual(after!.songs);
        expect(damageLines(third)).toEqual([]);
      } finally {
        await third.stop();
      }
    },
  );

  it('found by a rescan while the host runs is set aside, and new songs appear', async () => {
    const { music, data, folder, indexFile } = await library();
    const command = startCommand([music, '--port', '0', '--data', data]);
    try {
      const before = await serve(command);
      const page = tablePage(indexFile);
      await overwrite(indexFile, page.offset, page.size);
      await makeLibrary(music, [added]);
      const after = await eventually(async () => {
        const songs = await songsOf(before.url);
        expect(songs.map((s) => s.title)).toContain('Zed');
        return songs;
      }, 20_000);
      expect(after.filter((s) => s.title !== 'Zed')).toEqual(before.songs);
      expect(await keptFiles(folder)).toHaveLength(1);
      expect(damageLines(command)).toHaveLength(1);
      const health = await (await fetch(`${before.url}/api/health`)).json();
      expect(health).toEqual({ ok: true, scan: { state: 'ok', at: expect.any(String) } });
      // The new index file is the host's own: the next scan takes it for no stranger's.
      await makeLibrary(music, [{ ...added, path: 'Z/later.wav', title: 'Later' }]);
      await eventually(async () => {
        expect((await songsOf(before.url)).map((s) => s.title)).toContain('Later');
      }, 20_000);
      expect(command.out()).not.toContain('The data folder');
      expect(await keptFiles(folder)).toHaveLength(1);
    } finally {
      await command.stop();
    }
  });

  it('found by a request for a picture brings a scan that makes it anew', async () => {
    const { music, data, folder, indexFile } = await library();
    await makeLibrary(music, [{ ...tracks[0]!, cover: true }]);
    const command = startCommand([music, '--port', '0', '--data', data]);
    try {
      const { url } = await serve(command);
      const songs = (await (await fetch(`${url}/api/songs`)).json()) as Song[];
      const art = songs.find((s) => s.albumArt)!.albumArt!;
      expect((await fetch(`${url}${art}`)).status).toBe(200);
      const page = tablePage(indexFile, 'pictures');
      await overwrite(indexFile, page.offset, page.size);
      // The first request finds the damage (and fails); a scan then makes the index anew.
      await eventually(async () => {
        const now = (await (await fetch(`${url}/api/songs`)).json()) as Song[];
        const again = now.find((s) => s.albumArt)!.albumArt!;
        expect((await fetch(`${url}${again}`)).status).toBe(200);
      }, 20_000);
      expect(await keptFiles(folder)).toHaveLength(1);
      expect(damageLines(command)).toHaveLength(1);
    } finally {
      await command.stop();
    }
  });
});

/** Gives the index file the version number of an earlier release. */
function markEarlierVersion(indexFile: string): void {
  const db = holdNative(new Database(indexFile));
  try {
    db.exec('PRAGMA user_version = 1');
  } finally {
    db.close();
  }
}

describe('an index made anew', () => {
  it.each([
    [
      'after damage',
      (indexFile: string) => {
        const page = tablePage(indexFile);
        return overwrite(indexFile, page.offset, page.size);
      },
    ],
    ['after an upgrade to a new index version', markEarlierVersion],
  ])(
    '%s gives the songs the ids they had where a fresh scan would number them anew',
    async (_case, spoil) => {
      const { music, data, indexFile } = await library();
      const start = () => startHost({ musicDir: music, dataDir: data, port: 0, quiet: true });
      const first = await start();
      await first.scanned;
      // Song 1 goes: a fresh scan of what is left would number the others from 1 again.
      const gone = (await songsOf(first.url)).find((s) => s.id === 1)!;
      await rm(join(music, tracks.find((t) => t.title === gone.title)!.path));
      await first.rescan();
      const before = await songsOf(first.url);
      await first.close();
      expect(before.map((s) => s.id).sort()).toEqual([2, 3]);

      await spoil(indexFile);
      await makeLibrary(music, [added]);
      const second = await start();
      try {
        await second.scanned;
        const after = await songsOf(second.url);
        expect(after.filter((s) => s.title !== 'Zed')).toEqual(before);
        // A song new to the library gets an id no song had.
        expect(after.find((s) => s.title === 'Zed')!.id).toBeGreaterThan(3);
      } finally {
        await second.close();
      }
    },
  );
});

describe('an index opened on a damaged file', () => {
  const fields = (path: string): FileFields => ({
    path,
    size: 1,
    mtimeMs: 1,
    ino: 1,
    ...noTags,
    genres: null,
    bitRate: null,
    picture: null,
    tagsRead: 1,
  });
  // Ids given out of path order, as a library that grew over time has them; a rebuild adds the
  // files in path order.
  const paths = Array.from({ length: 20 }, (_, i) => `folder ${(i * 7) % 20}/song.mp3`);
  const inOrder = [...paths].sort();

  it.each([
    [
      'cut short',
      (file: string) => stat(file).then((s) => truncate(file, s.size / 2 + 100)),
      'on opening',
    ],
    [
      'with garbage over the rows of its files',
      async (file: string) => {
        const page = tablePage(file);
        await overwrite(file, page.offset, page.size);
      },
      'on reading the rows',
    ],
  ])('(%s) gives the files their old ids again', async (_kind, damage, found) => {
    const root = await tempDir();
    roots.push(root);
    const file = join(root, 'index.db');
    const old = new LibraryIndex(file);
    const ids = old.transaction(() => paths.map((path) => old.insert(fields(path))));
    const walk = printWalk({
      audio: paths.map((path) => ({ path, size: 1, mtimeMs: 1, ino: 1 })),
      covers: new Map(),
    });
    old.saveScanState({
      generation: old.generation(),
      walk,
      facts: { ids, skipped: [], art: [], albums: 0 },
    });
    old.close();
    await damage(file);

    const kept: string[] = [];
    const index = new LibraryIndex(file, { onSetAside: (name) => kept.push(name) });
    try {
      if (found === 'on reading the rows') {
        expect(index.damaged).toBe(false);
        expect(() => index.allFiles()).toThrow(/malformed/);
        expect(index.damaged).toBe(true);
        expect(index.replaceIfDamaged()).toBe(true);
      }
      expect(kept).toHaveLength(1);
      const again = new Map(
        index.transaction(() => inOrder.map((path) => [path, index.insert(fields(path))])),
      );
      expect(paths.map((path) => again.get(path))).toEqual(ids);
      expect(index.insert(fields('new/song.mp3'))).toBe(paths.length + 1);
    } finally {
      index.close();
    }
  });
});

describe('an index that cannot be opened for another reason', () => {
  it('is left where it is and the error thrown', async () => {
    const root = await tempDir();
    roots.push(root);
    const file = join(root, 'index.db');
    new LibraryIndex(file).close();
    // Another program holds the file locked for writing.
    const holder = holdNative(new Database(file));
    holder.exec('PRAGMA locking_mode = EXCLUSIVE');
    holder.exec('BEGIN EXCLUSIVE');
    try {
      expect(() => new LibraryIndex(file)).toThrow(
        expect.objectContaining({ code: 'SQLITE_BUSY' }),
      );
      expect(await readdir(root)).not.toContainEqual(expect.stringContaining('corrupt'));
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
  });
});
