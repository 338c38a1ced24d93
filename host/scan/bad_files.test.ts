/*
 * Builds a music folder that mixes one good track and oddly named ones with damaged, unreadable,
 * hidden and looping entries, then checks how a host copes with it. The entries are made in
 * `prepare`, the songs are fetched once, and the cases compare that list and the scan summary with
 * what was put on the disk. Permissions taken away during setup are given back before the folder
 * is disposed of.
 */
import { chmod, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { encodeTrack } from '../testing/make_library';
import { digestOf, startTestHost, type TestHost } from '../testing/temp_host';

// As root, permissions do not stop reads, so unreadable files and folders stay readable.
const asRoot = process.getuid?.() === 0;

/**
 * `percent %41%2F%` catches a stray decoding step: `%41` would turn into `A`, `%2F` into a path
 * separator, and the lone `%` at the end is no valid escape.
 */
const oddNames = [
  'space name',
  'ünïcødé ♫ 日本',
  `quote "double" 'single'`,
  'hash #1',
  'percent %41%2F%',
  'question?',
  'back\\slash',
  'semi;colon & amp',
  'new\nline',
];

let host: TestHost;
let songs: Song[];
/**
 * A function, because `songs` is filled only once beforeAll has run.
 */
const titles = () => songs.map((s) => s.title);

beforeAll(async () => {
  host = await startTestHost(
    [
      { path: 'good/fine.wav', title: 'Fine', seconds: 1 },
      ...oddNames.map((name) => ({ path: `odd/${name}.wav`, seconds: 1 })),
    ],
    {
      prepare: async (music) => {
        const bad = join(music, 'bad');
        await mkdir(bad, { recursive: true });
        await writeFile(join(bad, 'empty.mp3'), '');
        const wav = await encodeTrack({ path: 'x.wav', title: 'Lost tags', seconds: 1 });
        // The header still promises the full second of audio. The title `Lost tags` must not turn
        // up: the file is expected under its name, `truncated`.
        await writeFile(join(bad, 'truncated.wav'), wav.subarray(0, 6000));
        // An ID3 tag whose header claims more than the file holds, then MP3 audio.
        const mp3 = await encodeTrack({ path: 'x.mp3', title: 'Lost tags', seconds: 1 });
        // An ID3v2 size is four bytes of 7 bits each and leaves out the 10-byte tag header. Size
        // bytes 0, 0, 2, 1 give 2 * 128 + 1 = 257, so the audio would start at byte 267.
        const tagEnd = 10 + ((mp3[6]! << 21) | (mp3[7]! << 14) | (mp3[8]! << 7) | mp3[9]!);
        // The size bytes 0, 16, 0, 0 claim 16 << 14 = 262144 bytes of tag, while the audio follows
        // right after these ten bytes.
        await writeFile(
          join(bad, 'cut tag.mp3'),
          Buffer.concat([
            Buffer.from('ID3\u0004\u0000\u0000\u0000\u0010\u0000\u0000'),
            mp3.subarray(tagEnd),
          ]),
        );
        // Neither this text nor the bytes of `picture.flac` begin like a container that
        // `looksLikeAudio` accepts, so an audio extension alone must not get them listed.
        await writeFile(
          join(bad, 'garbage.mp3'),
          'This is not music at all, just text with an audio name.',
        );
        await writeFile(
          join(bad, 'picture.flac'),
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]),
        );
        await writeFile(join(bad, 'notes.txt'), 'liner notes');
        await writeFile(join(bad, 'locked.wav'), wav);
        await chmod(join(bad, 'locked.wav'), 0o000);
        await mkdir(join(music, 'locked folder'));
        await writeFile(join(music, 'locked folder', 'inside.wav'), wav);
        // Locked only after the file inside is written, since without root nothing can be created
        // in the folder from here on.
        await chmod(join(music, 'locked folder'), 0o000);
        await mkdir(join(music, 'loop'));
        // Link targets are relative to the link's own folder: `..` is the music folder and `.` is
        // `loop` itself. A walk that followed them without remembering visited folders would go
        // round in circles.
        await symlink('..', join(music, 'loop', 'up'));
        await symlink('.', join(music, 'loop', 'self'));
        await symlink('self-link.mp3', join(music, 'loop', 'self-link.mp3'));
        await symlink('nowhere.wav', join(music, 'loop', 'dangling.wav'));
        await writeFile(join(music, '.hidden.wav'), wav);
      },
    },
  );
  songs = await host.songs();
});

afterAll(async () => {
  // Without its permissions back, the folder could not be emptied when the host is disposed of.
  // `locked.wav` needs no such step, as deleting a file depends on the rights of its folder.
  await chmod(join(host.musicDir, 'locked folder'), 0o755).catch(() => undefined);
  await host.dispose();
});

/**
 * Gives undefined for a path that was not reported, so a missing entry fails the comparison with
 * the reason.
 */
const skippedReason = (path: string) =>
  host.summary()!.skipped.find((s) => s.path === path)?.reason;

describe('a library with bad files', () => {
  it('lists the good files and the audio files whose tags cannot be read', () => {
    expect(titles()).toContain('Fine');
    expect(titles()).toContain('truncated');
    expect(titles()).toContain('cut tag');
  });

  it.each([
    ['bad/empty.mp3', 'empty file'],
    ['bad/garbage.mp3', 'not an audio file'],
    ['bad/picture.flac', 'not an audio file'],
    ['loop/self-link.mp3', 'symbolic link loop'],
    ['loop/dangling.wav', 'broken link or vanished while scanning'],
    ['loop/up', 'link to a folder already scanned'],
    ['loop/self', 'link to a folder already scanned'],
  ])('skips %s: %s', (path, reason) => {
    expect(skippedReason(path)).toBe(reason);
  });

  it('leaves out other files and hidden files without a report', () => {
    const paths = host.summary()!.skipped.map((s) => s.path);
    expect(paths).not.toContain('bad/notes.txt');
    expect(paths).not.toContain('.hidden.wav');
    expect(titles()).not.toContain('.hidden');
    expect(host.summary()!.ignored).toBeGreaterThan(0);
  });

  it.skipIf(asRoot)('reports unreadable files and folders', () => {
    expect(skippedReason('bad/locked.wav')).toBe('cannot be read: permission denied');
    expect(skippedReason('locked folder')).toBe('folder cannot be read: permission denied');
    expect(titles()).not.toContain('inside');
  });

  it('keeps serving after all of it', async () => {
    expect((await fetch(`${host.url}/api/health`)).status).toBe(200);
  });
});

describe('odd file names', () => {
  it.each(oddNames)('%j is listed by its name and its audio is served', async (name) => {
    // A line break in a file name is shown as a space.
    const song = songs.find((s) => s.title === name.replace('\n', ' '));
    expect(song).toBeDefined();
    const response = await fetch(`${host.url}${song!.uri}`);
    expect(response.status).toBe(200);
    // The path on disk keeps the raw name, line break included, although the title shows a space
    // there.
    const bytes = await readFile(join(host.musicDir, 'odd', `${name}.wav`));
    expect(digestOf(Buffer.from(await response.arrayBuffer()))).toBe(digestOf(bytes));
  });
});
