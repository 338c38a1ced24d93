import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { AlbumArt, FileRow, LibraryIndex } from '../index/library_index';
import { extensionOf, imageTypes } from '../scan/formats';
import { readPicture } from '../scan/parse';
import type { FoundFile } from '../scan/walk';
import { folderOf } from './listing';

/** One album as the art pass sees it: its id and its songs in listing order. */
export interface AlbumSongs {
  albumId: number;
  songs: FileRow[];
}

const coverPreference = ['cover', 'folder', 'front'];

function shortHash(data: string | Uint8Array): string {
  return createHash('sha1').update(data).digest('base64url').slice(0, 10);
}

/** The cover picture of a folder: `cover`, then `folder`, then `front`, any case. */
function folderCover(covers: Map<string, FoundFile[]>, folder: string): FoundFile | undefined {
  const list = covers.get(folder);
  if (!list) return undefined;
  const rank = (file: FoundFile) => {
    const name = file.path.slice(file.path.lastIndexOf('/') + 1).toLowerCase();
    return coverPreference.indexOf(name.slice(0, name.lastIndexOf('.')));
  };
  return [...list].sort((a, b) => rank(a) - rank(b) || (a.path < b.path ? -1 : 1))[0];
}

/**
 * Decides each album's picture and keeps the index's art table in step: the first embedded
 * picture among the album's songs in listing order, else a cover image in one of its folders.
 * Pictures are read only from files whose picture state is unknown, in order, until one has a
 * picture; a picture already stored from an unchanged file is not read again. Returns the
 * current art of every album that has one.
 */
export async function resolveAlbumArt(
  root: string,
  index: LibraryIndex,
  albums: AlbumSongs[],
  covers: Map<string, FoundFile[]>,
): Promise<{ art: Map<number, AlbumArt>; pictureReads: number }> {
  const stored = new Map(index.allArt().map((a) => [a.albumId, a]));
  const art = new Map<number, AlbumArt>();
  let pictureReads = 0;
  for (const { albumId, songs } of albums) {
    let chosen: AlbumArt | undefined;
    for (const song of songs) {
      if (song.picture === 0) continue;
      const source = `embedded:${song.id}:${song.size}:${song.mtimeMs}`;
      if (song.picture === 1 && stored.get(albumId)?.source === source) {
        chosen = stored.get(albumId);
        break;
      }
      pictureReads++;
      const picture = await readPicture(join(root, song.path)).catch(() => undefined);
      const has = picture ? 1 : 0;
      if (song.picture !== has) index.setPicture(song.id, has);
      song.picture = has;
      if (picture) {
        const data = Buffer.from(picture.data);
        chosen = {
          albumId,
          source,
          mime: picture.format || 'image/jpeg',
          version: shortHash(data),
        };
        index.putArt(chosen, data);
        break;
      }
    }
    if (!chosen) {
      const folders = [...new Set(songs.map((s) => folderOf(s.path)))];
      const cover = folders.map((f) => folderCover(covers, f)).find((c) => c !== undefined);
      if (cover) {
        const source = `file:${cover.path}:${cover.size}:${cover.mtimeMs}`;
        chosen = stored.get(albumId);
        if (chosen?.source !== source) {
          const mime = imageTypes[extensionOf(cover.path)] ?? 'application/octet-stream';
          chosen = { albumId, source, mime, version: shortHash(source) };
          index.putArt(chosen, null);
        }
      }
    }
    if (chosen) art.set(albumId, chosen);
    else if (stored.has(albumId)) index.dropArt(albumId);
  }
  return { art, pictureReads };
}

/** The library path of a picture kept in its own file, from an art source; undefined otherwise. */
export function artFilePath(source: string): string | undefined {
  if (!source.startsWith('file:')) return undefined;
  // `file:<path>:<size>:<mtime>`: the path itself may hold colons, the last two fields do not.
  const rest = source.slice('file:'.length);
  const end = rest.lastIndexOf(':', rest.lastIndexOf(':') - 1);
  return rest.slice(0, end);
}
