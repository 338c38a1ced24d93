/*
 * Checks how playlist text becomes song ids, using one small map of listed paths: entries resolve
 * against the playlist's own folder, unlisted paths drop out, and the results come back in path
 * order whatever order the files arrive in.
 */
import { describe, expect, it } from 'vitest';
import { devicePlaylists } from './device_playlists';

const listed = new Map([
  ['Rock/a.mp3', 1],
  ['Rock/b.mp3', 2],
]);

describe('the playlist files of a device folder', () => {
  it('names the listed songs in the file’s order, by path, a song twice too', () => {
    expect(
      devicePlaylists(
        [
          { path: 'Sets/z.m3u', text: '../Rock/b.mp3\n../Rock/gone.mp3\n../Rock/a.mp3\n' },
          { path: 'Rock/mix.m3u8', text: '#PLAYLIST:Mix\nb.mp3\nb.mp3\n' },
        ],
        listed,
      ),
    ).toEqual([
      { path: 'Rock/mix.m3u8', name: 'Mix', songIds: [2, 2] },
      { path: 'Sets/z.m3u', name: 'z', songIds: [2, 1] },
    ]);
  });

  it('offers a file naming no listed song, empty', () => {
    // The title falls back to the file name without its extension.
    expect(devicePlaylists([{ path: 'empty.m3u', text: '#EXTM3U\n' }], listed)).toEqual([
      { path: 'empty.m3u', name: 'empty', songIds: [] },
    ]);
  });
});
