/*
 * Runs M3U playlist text through `playlistPaths` and `playlistTitle` and checks what comes back.
 * Most table rows hold one playlist line, which yields one folder-relative path or an empty list
 * when it is left out. The first group passes `root`, so absolute lines can be placed; the second
 * leaves it out.
 */
import { describe, expect, it } from 'vitest';
import { playlistPaths, playlistTitle } from './playlist_lines';

const root = '/srv/music';

describe('the paths a playlist file names', () => {
  // From `Jazz/mix.m3u`, `../../secret.mp3` settles to `../secret.mp3` and is dropped.
  // `/srv/music-old/a.mp3` fails because the prefix compared is `/srv/music/`, slash included.
  it.each<[string, string, string, string[]]>([
    ['a relative line, against the file’s folder', 'Jazz/mix.m3u', 'a.mp3', ['Jazz/a.mp3']],
    ['a line into a sibling folder', 'Jazz/mix.m3u', '../Rock/b.mp3', ['Rock/b.mp3']],
    ['an absolute line inside the folder', 'mix.m3u', '/srv/music/Rock/b.mp3', ['Rock/b.mp3']],
    [
      'a file: address inside the folder',
      'mix.m3u',
      'file:///srv/music/A%20B/c.mp3',
      ['A B/c.mp3'],
    ],
    ['backslashes', 'mix.m3u8', 'Rock\\b.mp3', ['Rock/b.mp3']],
    ['a line leading out of the folder', 'Jazz/mix.m3u', '../../secret.mp3', []],
    ['an absolute line outside the folder', 'mix.m3u', '/etc/passwd', []],
    ['an absolute line beside the folder', 'mix.m3u', '/srv/music-old/a.mp3', []],
    ['an absolute line out through ..', 'mix.m3u', '/srv/music/../secret.mp3', []],
    ['a file: address outside', 'mix.m3u', 'file:///etc/passwd', []],
    ['a file: address of another machine', 'mix.m3u', 'file://nas/srv/music/a.mp3', []],
    ['a file: address with an encoded slash', 'mix.m3u', 'file:///srv/music/a%2Fb.mp3', []],
    ['a web address', 'mix.m3u', 'http://example.com/a.mp3', []],
    ['a drive letter', 'mix.m3u', 'C:\\Music\\a.mp3', []],
    ['the folder itself', 'mix.m3u', '.', []],
    ['a NUL byte', 'mix.m3u', 'a.mp3\0.txt', []],
  ])('%s', (_case, file, line, paths) => {
    expect(playlistPaths(`${line}\n`, file, root)).toEqual(paths);
  });

  it('reads the songs in order past comments, #EXTINF, a BOM and CRLF, a song twice too', () => {
    const text =
      '\uFEFF#EXTM3U\r\n#EXTINF:201,Mira Vale - Rain\r\nb.mp3\r\n\r\n# a note\r\na.mp3\r\nb.mp3';
    // `b.mp3` stays twice: a playlist may repeat a song, so paths must not be made unique.
    expect(playlistPaths(text, 'mix.m3u8', root)).toEqual(['b.mp3', 'a.mp3', 'b.mp3']);
  });
});

describe('a folder whose place on disk is unknown, as on this device', () => {
  it.each<[string, string, string[]]>([
    ['a relative line', '../Rock/b.mp3', ['Rock/b.mp3']],
    ['backslashes', '..\\Rock\\b.mp3', ['Rock/b.mp3']],
    ['an absolute line', '/srv/music/Rock/b.mp3', []],
    ['a file: address', 'file:///srv/music/Rock/b.mp3', []],
    ['a line leading out of the folder', '../../b.mp3', []],
  ])('%s', (_case, line, paths) => {
    // With no `root`, the `file:` address decodes to an absolute path and is dropped by the same
    // check as a plain absolute line.
    expect(playlistPaths(`#EXTM3U\n${line}\n`, 'Jazz/mix.m3u')).toEqual(paths);
  });
});

describe('the name of a playlist file', () => {
  it.each([
    ['its file name without .m3u', '#EXTM3U\na.mp3', 'Jazz/Night drive.M3U', 'Night drive'],
    ['its #PLAYLIST: line', '#EXTM3U\n#PLAYLIST: Late set \na.mp3', 'x.m3u8', 'Late set'],
    ['the file name for a blank #PLAYLIST:', '#PLAYLIST: \na.mp3', 'Mix.m3u8', 'Mix'],
  ])('is %s', (_case, text, path, name) => {
    // A blank `#PLAYLIST:` trims to an empty text, which is falsy, so the file name is used.
    expect(playlistTitle(text, path)).toBe(name);
  });
});
