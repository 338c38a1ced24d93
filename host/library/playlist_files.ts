import { opendir } from 'node:fs/promises';
import {
  playlistFileBytes,
  playlistFileName,
  playlistPaths,
  playlistTitle,
} from '../../src/models/playlist_lines';
import { isInside, openRegularFile } from '../safe_files';

// M3U and M3U8 files in the music folder, offered as the library's playlists. A playlist file
// only names songs: each line is turned into a path inside the folder and looked up among the
// songs the index lists. Nothing a file names is ever opened, and a line that leads outside the
// folder names nothing.

/** A playlist file of the folder, as the app lists it. */
export interface LibraryPlaylist {
  /** `library:` and the file's path in the folder. */
  id: string;
  name: string;
  /** The ids of the listed songs it names, in its order (a song may stand twice). */
  songIds: number[];
}

/** The most playlist files offered, and the largest one read. */
const limits = { files: 1000, bytes: playlistFileBytes, depth: 40 };

/**
 * The playlist files under `root`, by their paths in it: regular files named `*.m3u` or
 * `*.m3u8`, found without following links (so none lies outside the folder) and without entering
 * hidden folders or `skip` (the host's data folder).
 */
export async function findPlaylistFiles(root: string, skip?: string): Promise<string[]> {
  const found: string[] = [];
  const pending: { rel: string; depth: number }[] = [{ rel: '', depth: 0 }];
  while (pending.length > 0 && found.length < limits.files) {
    const { rel, depth } = pending.pop()!;
    const absolute = rel === '' ? root : `${root}/${rel}`;
    if (skip !== undefined && isInside(absolute, skip)) continue;
    try {
      for await (const entry of await opendir(absolute)) {
        if (entry.name.startsWith('.')) continue;
        const path = rel === '' ? entry.name : `${rel}/${entry.name}`;
        if (entry.isDirectory()) {
          if (depth < limits.depth) pending.push({ rel: path, depth: depth + 1 });
        } else if (entry.isFile() && playlistFileName.test(entry.name)) {
          found.push(path);
          if (found.length >= limits.files) break;
        }
      }
    } catch {
      // A folder that cannot be read offers no playlists.
    }
  }
  return found.sort();
}

/** The text of a playlist file, or undefined when it is no regular file or too large. */
async function readPlaylistFile(absolute: string): Promise<string | undefined> {
  let handle;
  try {
    handle = await openRegularFile(absolute);
    const { size } = await handle.stat();
    if (size > limits.bytes) return undefined;
    const bytes = await handle.readFile();
    return bytes.toString('utf8');
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * The playlists of the folder: each playlist file with the listed songs it names. A file named
 * by nothing the index lists is still offered, empty.
 */
export async function libraryPlaylists(
  root: string,
  listedIds: ReadonlyMap<string, number>,
  skip?: string,
): Promise<LibraryPlaylist[]> {
  const playlists: LibraryPlaylist[] = [];
  for (const path of await findPlaylistFiles(root, skip)) {
    const text = await readPlaylistFile(`${root}/${path}`);
    if (text === undefined) continue;
    const songIds = playlistPaths(text, path, root).flatMap((songPath) => {
      const id = listedIds.get(songPath);
      return id === undefined ? [] : [id];
    });
    playlists.push({ id: `library:${path}`, name: playlistTitle(text, path), songIds });
  }
  return playlists;
}
