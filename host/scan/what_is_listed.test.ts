/*
 * Runs real scans over folders built on disk and checks which files end up listed and which are
 * reported as skipped, with the exact reason. The first group shares one running host, whose
 * folder is filled with misleading files before its songs are read once. The later groups each
 * make their own temporary folder and index, so that they can change files or index rows between
 * steps, and remove both in a `finally`.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { noTags } from '../../src/models/tag_mapping';
import { LibraryIndex } from '../index/library_index';
import { Library } from '../library/library';
import { coverPng, encodeTrack, makeLibrary } from '../testing/make_library';
import { startTestHost, tempDir, type TestHost } from '../testing/temp_host';
import { scanLibrary } from './scanner';
import { walkLibrary } from './walk';

/**
 * Filled once in `beforeAll` and only read afterwards, so the tests of the first group do not
 * depend on their order.
 */
let host: TestHost;
let songs: Song[];

const wav = (title: string) => encodeTrack({ path: 'x.wav', title, seconds: 1 });
/** A WAV of 30 bytes: a RIFF header and part of a format chunk, no audio. */
const headerOnly = async () => (await wav('Header'))!.subarray(0, 30);

beforeAll(async () => {
  host = await startTestHost(
    [
      { path: 'Linked/1.wav', title: 'Linked one', album: 'Linked', seconds: 1 },
      { path: 'Real/1.wav', title: 'Real one', album: 'Real', seconds: 1 },
      { path: 'Plain/1.wav', title: 'Plain one', seconds: 1 },
    ],
    {
      // The helper files go beside the music folder, not in it: there they would be scanned under
      // their own names too and add entries of their own.
      prepare: async (music) => {
        const outside = join(music, '..');
        const data = join(outside, 'data');
        await writeFile(join(outside, 'notes.txt'), 'Liner notes, not a picture.');
        // Starts with the letters that open an ID3v2 tag, but plain text follows, 720 bytes in
        // all.
        await writeFile(
          join(outside, 'id3.txt'),
          'ID3 is the tag format of MP3 files. '.repeat(20),
        );
        // The four bytes in front set this text apart from id3.txt: the expected reason becomes
        // 'no audio in it, only headers' instead of 'not an audio file'.
        await writeFile(
          join(outside, 'sync.txt'),
          Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.from('text '.repeat(200))]),
        );
        await symlink(join(outside, 'notes.txt'), join(music, 'Linked', 'cover.jpg'));
        // PNG bytes under a .jpg name: a picture all the same, served as what it is.
        await writeFile(join(music, 'Real', 'cover.jpg'), coverPng('Real', 8));
        await mkdir(join(music, 'Fake'));
        // Both links lead out of the music folder, yet the reasons expected below come from the
        // content they point to: a link is not left out merely for being one.
        await symlink(join(outside, 'id3.txt'), join(music, 'Fake', 'tag text.mp3'));
        await symlink(join(outside, 'sync.txt'), join(music, 'Fake', 'sync text.mp3'));
        await writeFile(join(music, 'Fake', 'header only.wav'), await headerOnly());
        // Real audio kept in the data folder, and links into it.
        await mkdir(data, { recursive: true });
        // Must be playable audio, so that only its place can explain why the links to it are left
        // out.
        await writeFile(join(data, 'stash.wav'), await wav('Stashed'));
        await mkdir(join(music, 'Secret'));
        await symlink(join(data, 'stash.wav'), join(music, 'Secret', 'stash.wav'));
        await symlink(data, join(music, 'Secret', 'data'));
        // Audio under a picture's name: the reason expected is still the data folder, not the
        // wrong type.
        await symlink(join(data, 'stash.wav'), join(music, 'Secret', 'cover.png'));
        await mkdir(join(music, 'Fifo'));
        // Node has no call that makes a FIFO, so the `mkfifo` command must be on the PATH. Nothing
        // ever writes to this pipe, so a plain blocking open for reading would wait forever.
        execFileSync('mkfifo', [join(music, 'Fifo', 'pipe.mp3')]);
      },
    },
  );
  songs = await host.songs();
});

afterAll(() => host.dispose());

/**
 * Paths are relative to the music folder and must match exactly. A file that was not skipped gives
 * undefined, which fails the comparison with a reason.
 */
const reasonFor = (path: string) => host.summary()!.skipped.find((s) => s.path === path)?.reason;
const song = (title: string) => songs.find((s) => s.title === title);

describe('what a library folder holds is listed by what it is, not what it is called', () => {
  it('lists only files in which audio was found, each with a duration', () => {
    // Comparing the whole sorted list also catches an extra song, such as 'Stashed' coming in
    // through a link.
    expect(songs.map((s) => s.title).sort()).toEqual(['Linked one', 'Plain one', 'Real one']);
    for (const s of songs) expect(s.duration).toBeGreaterThan(0);
  });

  it.each([
    ['Fake/tag text.mp3', 'not an audio file'],
    ['Fake/sync text.mp3', 'no audio in it, only headers'],
    ['Fake/header only.wav', 'no audio in it, only headers'],
    ['Fifo/pipe.mp3', 'not a regular file'],
    ['Secret/stash.wav', "inside the host's data folder"],
    ['Secret/data', "inside the host's data folder"],
    ['Secret/cover.png', "inside the host's data folder"],
  ])('reports %s as left out: %s', (path, reason) => {
    expect(reasonFor(path)).toBe(reason);
  });

  it('gives an album no picture from a cover file that is not a picture', () => {
    expect(song('Linked one')!.albumArt).toBeUndefined();
  });

  it('serves a cover file by what its bytes are', async () => {
    const art = song('Real one')!.albumArt;
    expect(art).toBeDefined();
    const response = await fetch(`${host.url}${art}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
  });
});

describe('a file replaced by a FIFO after the walk', () => {
  it('is left out without holding the scan', async () => {
    const root = await tempDir();
    const music = join(root, 'music');
    const index = new LibraryIndex(join(root, 'index.db'));
    try {
      await makeLibrary(music, [
        { path: 'a.wav', title: 'A', seconds: 1 },
        { path: 'b.wav', title: 'B', seconds: 1 },
      ]);
      // The walk has to finish while a.wav is still a regular file; swapped afterwards, the FIFO
      // can only be noticed by the scan that is handed this outdated walk.
      const walk = await walkLibrary(music);
      await rm(join(music, 'a.wav'));
      execFileSync('mkfifo', [join(music, 'a.wav')]);
      const { report } = await scanLibrary(music, index, { concurrency: 2, walk });
      expect(report.skipped).toEqual([{ path: 'a.wav', reason: 'not a regular file' }]);
      expect(index.allFiles().map((r) => r.title)).toEqual(['B']);
    } finally {
      // The index file lies inside `root`, so it is closed before the folder is removed.
      index.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('a header-only file an older version listed as a 0:00 song', () => {
  it('is read again and left out', async () => {
    const root = await tempDir();
    const music = join(root, 'music');
    const index = new LibraryIndex(join(root, 'index.db'));
    try {
      await mkdir(music);
      await writeFile(join(music, 'empty song.wav'), await headerOnly());
      // The row below takes its size, time and inode from the real file, so the file looks
      // unchanged and a new reading must come from the row's other values.
      const { size, mtimeMs, ino } = await stat(join(music, 'empty song.wav'));
      index.insert({
        path: 'empty song.wav',
        size,
        mtimeMs,
        ino,
        ...noTags,
        genres: null,
        bitRate: null,
        durationMs: 0,
        picture: 0,
        tagsRead: 0,
      });
      const { report } = await scanLibrary(music, index, { concurrency: 2 });
      expect(report.skipped).toEqual([
        { path: 'empty song.wav', reason: 'no audio in it, only headers' },
      ]);
      // The row put in by hand must go as well, although its file is still on disk.
      expect(index.allFiles()).toEqual([]);
    } finally {
      index.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('a data folder inside the music folder', () => {
  it('is left out, also when a walk made without it is handed in', async () => {
    const root = await tempDir();
    const music = join(root, 'music');
    const index = new LibraryIndex(join(root, 'index.db'));
    try {
      await makeLibrary(music, [
        { path: 'song.wav', title: 'Song', seconds: 1 },
        { path: 'host data/stash.wav', title: 'Stashed', seconds: 1 },
      ]);
      // Not awaited: `scan` takes the promise, as it does for a walk already under way when a host
      // starts.
      const early = walkLibrary(music); // as a walk that knew of no data folder
      const library = new Library(music, index, {
        concurrency: 2,
        dataDir: join(music, 'host data'),
      });
      const summary = await library.scan(early);
      // One entry stands for the whole folder; stash.wav inside it gets none of its own.
      expect(summary.skipped).toEqual([
        { path: 'host data', reason: "inside the host's data folder" },
      ]);
      const titles = (JSON.parse(library.listing.json.toString()) as Song[]).map((s) => s.title);
      expect(titles).toEqual(['Song']);
    } finally {
      index.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
