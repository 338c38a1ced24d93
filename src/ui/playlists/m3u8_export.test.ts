/*
 * Pins the exact text and file names of the playlist export, including songs with missing fields.
 */
import { describe, expect, it } from 'vitest';
import { song } from '../../testing/songs';
import { m3u8FileName, m3u8Text } from './m3u8_export';

describe('m3u8Text', () => {
  it('lists every song with its length, names and a whole address', () => {
    // 201,400 ms rounds to 201 s; the rooted path replaces `/app/`, `device:7` stays as it is, and
    // the song without a location is left out.
    const text = m3u8Text(
      [
        song({ title: 'Rain', artist: 'Mira Vale', duration: 201_400, uri: '/api/audio/3' }),
        song({ title: 'Bad\nline', artist: undefined, duration: undefined, uri: 'device:7' }),
        song({ title: 'Gone', uri: undefined }),
      ],
      'https://music.example:8443/app/',
    );
    expect(text).toBe(
      [
        '#EXTM3U',
        '#EXTINF:201,Mira Vale - Rain',
        'https://music.example:8443/api/audio/3',
        '#EXTINF:-1,Bad line',
        'device:7',
        '',
      ].join('\n'),
    );
  });
});

describe('m3u8FileName', () => {
  // Leading dots are stripped, so '..' ends up empty and takes the fallback name, as blanks do.
  it.each([
    ['Road trip', 'Road trip.m3u8'],
    ['a/b\\c:d', 'a b c d.m3u8'],
    ['..', 'Playlist.m3u8'],
    ['   ', 'Playlist.m3u8'],
  ])('%j is saved as %j', (name, file) => {
    expect(m3u8FileName(name)).toBe(file);
  });
});
