// The playlist files of a device folder, offered as the folder's playlists as the library host
// offers its own: each line turned into a path in the folder by the shared line rules and looked
// up among the songs the folder lists. Nothing a file names is opened.
import { playlistPaths, playlistTitle } from '../../../models/playlist_lines';

/** A playlist file of the folder: its path, its name and the listed songs it names, in order. */
export interface DevicePlaylist {
  path: string;
  name: string;
  /** The folder's own ids of the listed songs (a song may stand twice). */
  songIds: number[];
}

/**
 * The playlists of `files` (each a playlist file's path in the folder and its text), by path;
 * `listed` gives the id of each listed song by its path. A file naming none of them is still
 * offered, empty.
 */
export function devicePlaylists(
  files: readonly { path: string; text: string }[],
  listed: ReadonlyMap<string, number>,
): DevicePlaylist[] {
  return [...files]
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
    .map(({ path, text }) => ({
      path,
      name: playlistTitle(text, path),
      songIds: playlistPaths(text, path).flatMap((songPath) => {
        const id = listed.get(songPath);
        return id === undefined ? [] : [id];
      }),
    }));
}
