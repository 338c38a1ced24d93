/*
 * Checks two things without a real ffmpeg: the argument list built for one conversion, and the
 * search that decides which outputs a machine can make. The search runs against small shell
 * scripts named `ffmpeg` in a temporary folder that its tests share, so each test makes subfolders
 * of its own.
 */
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { join, relative as relativePath } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp_host';
import { encoderArguments, findTranscoder } from './ffmpeg';

describe('encoderArguments', () => {
  const args = (startSeconds: number) =>
    encoderArguments({ input: 'file:/dev/fd/3', output: 'webm', quality: 'high', startSeconds });

  // Zero leaves `-ss` out altogether. 12.3456 is rounded to whole milliseconds (12346), and 600
  // keeps its three decimals.
  it.each([
    [0, undefined],
    [12.3456, '12.346'],
    [600, '600.000'],
  ])('starts at %s s with -ss %s, before the input', (seconds, text) => {
    const list = args(seconds);
    const at = list.indexOf('-ss');
    if (text === undefined) expect(at).toBe(-1);
    else {
      expect(list[at + 1]).toBe(text);
      // ffmpeg applies an option to the next file named, so `-ss` after `-i` would decode and
      // discard the audio up to the start instead of seeking in the input.
      expect(at).toBeLessThan(list.indexOf('-i'));
    }
  });

  it('reads nothing but the one file, in a listed container, and writes to stdout', () => {
    const list = args(0);
    const input = list.indexOf('-i');
    expect(list[input + 1]).toBe('file:/dev/fd/3');
    expect(list.indexOf('-protocol_whitelist')).toBeLessThan(input);
    expect(list[list.indexOf('-protocol_whitelist') + 1]).toBe('file');
    expect(list.indexOf('-format_whitelist')).toBeLessThan(input);
    expect(list.at(-1)).toBe('pipe:1');
  });
});

describe('findTranscoder', () => {
  let root: string;
  beforeAll(async () => {
    root = await tempDir();
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('finds none in folders without an ffmpeg program, nor in relative folders', async () => {
    const plain = join(root, 'plain');
    const relative = join(root, 'relative');
    await mkdir(plain);
    await mkdir(relative);
    // Written without an execute bit, so the access check turns it down.
    await writeFile(join(plain, 'ffmpeg'), 'not a program');
    // A folder can pass the execute check; only the test for a regular file rules it out.
    await mkdir(join(root, 'folder', 'ffmpeg'), { recursive: true });
    await writeFile(join(relative, 'ffmpeg'), '#!/bin/sh\necho " A..... libopus"\n');
    await chmod(join(relative, 'ffmpeg'), 0o755);
    // The relative folder leads to a program from where the host runs; it is not looked in.
    const path = [plain, join(root, 'folder'), relativePath(process.cwd(), relative), ''];
    expect(await findTranscoder(path.join(':'))).toBeUndefined();
  });

  it('takes the outputs that the encoders it lists can make', async () => {
    const bin = join(root, 'bin');
    await mkdir(bin);
    // The `aac` line yields mp4 and `libmp3lame` yields mp3. The heading, the dashes and the video
    // line starting with V match nothing, and without `libopus` neither webm nor ogg is offered.
    await writeFile(
      join(bin, 'ffmpeg'),
      '#!/bin/sh\nprintf "Encoders:\\n ------\\n A..... aac  AAC\\n A....D libmp3lame  MP3\\n V..... libx264  H.264\\n"\n',
    );
    await chmod(join(bin, 'ffmpeg'), 0o755);
    expect(await findTranscoder(bin)).toEqual({
      program: join(bin, 'ffmpeg'),
      outputs: ['mp4', 'mp3'],
    });
  });
});
