/*
 * Runs walkFolder over in-memory trees that imitate directory handles and answer late. A seeded
 * delay source makes folders finish out of order in a repeatable way, and the expected paths come
 * from a plain recursive pass over the same tree, so timing must not show in the result. The
 * shared `listing` counter records how many listings overlap; its peak outlives a test, so the
 * test that reads it resets it first.
 */
import { describe, expect, it } from 'vitest';
import { walkFolder } from './folder_walk';

// A folder tree in the shape of a directory handle: each listing and each size asked for answers
// after its own delay, so folders read at the same time finish in another order than they began.
type Tree = { [name: string]: Tree | number | 'unreadable' };

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Folders being listed now, and the most at once. */
const listing = { now: 0, most: 0 };

function folderOf(name: string, tree: Tree | 'unreadable', delays: () => number): unknown {
  return {
    kind: 'directory',
    name,
    async *values() {
      listing.most = Math.max(listing.most, ++listing.now);
      await later(delays());
      // Taken off before the throw and before the entries, so an unreadable folder does not leave
      // the count raised and the waits for file sizes are not counted as listing.
      listing.now--;
      if (tree === 'unreadable') throw Object.assign(new Error('gone'), { name: 'NotFoundError' });
      for (const [entry, content] of Object.entries(tree)) {
        if (typeof content === 'number') {
          yield {
            kind: 'file',
            name: entry,
            async getFile() {
              await later(delays());
              // A negative size is a file that is listed but gone once opened: the listing
              // succeeds and only `getFile` rejects.
              if (content < 0) throw Object.assign(new Error('gone'), { name: 'NotFoundError' });
              // The time follows from the size (20 gives 1020), so a size paired with another
              // file's time would be noticed.
              return { size: content, lastModified: 1000 + content };
            },
          };
        } else yield folderOf(entry, content, delays);
      }
    },
  };
}

/** Delays that differ from call to call, the same in every run. */
function delays(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2^31 and each delay is 0 to 6 ms; seed 1 gives 4 ms first.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % 7;
  };
}

/**
 * `b.mp3` stands before `a.mp3`, so path order has to come from sorting; the cover and the hidden
 * file must stay out of the audio list.
 */
const albums = (artists: number, albumsEach: number): Tree =>
  Object.fromEntries(
    Array.from({ length: artists }, (_, a) => [
      `Artist ${a}`,
      Object.fromEntries(
        Array.from({ length: albumsEach }, (_, b) => [
          `Album ${b}`,
          { 'b.mp3': 20, 'a.mp3': 10, 'cover.jpg': 5, '.hidden.mp3': 1 },
        ]),
      ),
    ]),
  );

describe('the walk of a device folder', () => {
  it.each([
    ['one folder', { 'b.flac': 2, 'a.mp3': 1, 'notes.txt': 3 } as Tree, 1],
    ['a wide and deep tree', albums(6, 5), 2],
    ['a tree with folders nested in one line', { x: { y: { z: { 'a.mp3': 1 } } }, 'b.mp3': 2 }, 3],
  ])('finds every file of %s once, in path order', async (_, tree, seed) => {
    listing.most = 0;
    const heard: string[][] = [];
    const walk = await walkFolder(
      folderOf('', tree, delays(seed)) as FileSystemDirectoryHandle,
      (audio) => heard.push(audio.map((file) => file.path)),
    );
    const paths = walk.audio.map((file) => file.path);
    const expected: string[] = [];
    const collect = (t: Tree, rel: string) => {
      for (const [name, content] of Object.entries(t)) {
        const path = rel ? `${rel}/${name}` : name;
        if (typeof content === 'object') collect(content, path);
        else if (/\.(mp3|flac)$/.test(name) && !name.startsWith('.')) expected.push(path);
      }
    };
    collect(tree, '');
    expect(paths).toEqual([...expected].sort());
    // Folders are heard in the order they finish, so both sides are sorted; a file heard twice
    // would still make the lists differ.
    expect(heard.flat().sort()).toEqual([...expected].sort());
    // Each folder is heard once, its files in path order.
    for (const folder of heard) expect(folder).toEqual([...folder].sort());
    expect(walk.audio.every((file) => file.lastModified === 1000 + file.size)).toBe(true);
  });

  it('lists a few folders at the same time, never more than eight', async () => {
    listing.most = 0;
    await walkFolder(folderOf('', albums(4, 6), delays(5)) as FileSystemDirectoryHandle);
    // Four artists with six albums make 29 folders with the top one, enough to keep several lanes
    // busy; a walk taking one folder at a time would peak at 1.
    expect(listing.most).toBeGreaterThan(1);
    expect(listing.most).toBeLessThanOrEqual(8);
  });

  it('reports what cannot be read in path order and goes on', async () => {
    const tree: Tree = {
      b: 'unreadable',
      a: { 'gone.mp3': -1, 'kept.mp3': 4, 'cover.jpg': 9 },
      'list.m3u': 7,
    };
    const walk = await walkFolder(folderOf('', tree, delays(4)) as FileSystemDirectoryHandle);
    expect(walk.audio.map((file) => file.path)).toEqual(['a/kept.mp3']);
    expect(walk.skipped).toEqual([
      { path: 'a/gone.mp3', reason: 'vanished while scanning' },
      { path: 'b', reason: 'folder cannot be read: vanished while scanning' },
    ]);
    expect(walk.covers.get('a')?.map((file) => file.path)).toEqual(['a/cover.jpg']);
    expect(walk.playlists.map((file) => file.path)).toEqual(['list.m3u']);
  });
});
