import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { coverOrder } from '../../src/models/media_files';
import type { AlbumArt, FileRow, LibraryIndex } from '../index/library_index';
import { pictureHeadLength, pictureMime } from '../picture_bytes';
import { openRegularFile } from '../safe_files';
import { forEachLimited, readPicture } from '../scan/parse';
import type { FoundFile } from '../index/walk_print';

/**
 * One album as the art pass sees it: its id, the songs that may give it its picture (in listing
 * order, those not known to hold none, up to the first known to hold one) and its folders.
 */
export interface AlbumSongs {
  albumId: number;
  songs: FileRow[];
  folders: string[];
}

/**
 * How the art source of a folder picture starts. (Sources of an older version, `file:`, were
 * taken without looking at the bytes; they never match, so such covers are looked at again.)
 */
const coverSource = 'cover:';

function shortHash(data: string | Uint8Array): string {
  return createHash('sha1').update(data).digest('base64url').slice(0, 10);
}

/** The cover pictures of a folder in the order they are tried: `cover`, `folder`, `front`. */
function folderCovers(covers: Map<string, FoundFile[]>, folder: string): FoundFile[] {
  return coverOrder(covers.get(folder) ?? []);
}

/**
 * The picture format of a cover file, told by its first bytes (whatever its name says);
 * undefined when it is not a JPEG, PNG, WebP or GIF, or is not a regular file that can be read.
 */
async function coverMime(path: string): Promise<string | undefined> {
  let handle;
  try {
    handle = await openRegularFile(path);
    const head = new Uint8Array(pictureHeadLength);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return pictureMime(head.subarray(0, bytesRead));
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The song that gives the album its picture, or the first song whose picture is unknown. */
function firstCandidate(album: AlbumSongs): FileRow | undefined {
  return album.songs.find((song) => song.picture !== 0);
}

/**
 * Decides each album's picture and keeps the index's art table in step: the first embedded
 * picture among the album's songs in listing order, else a cover image in one of its folders
 * (or in the album folder above its disc folders).
 * The scan finds every file's picture in the read that takes its tags; a file is read here
 * again only when an index of an older version does not know whether it holds one, or when the
 * song that gave the album its picture is gone and the next one's was not kept. Such reads run
 * in parallel across albums. Returns the art of every album that has one.
 */
export async function resolveAlbumArt(
  root: string,
  index: LibraryIndex,
  albums: AlbumSongs[],
  covers: Map<string, FoundFile[]>,
  concurrency: number,
  signal?: AbortSignal,
): Promise<{ art: Map<number, AlbumArt>; pictureReads: number }> {
  let pictureReads = 0;
  // Read unknown pictures, one file per album at a time, until each album's first candidate
  // is known to have a picture or the album has no candidate left.
  for (;;) {
    const unknown = albums
      .map(firstCandidate)
      .filter((song): song is FileRow => song !== undefined && song.picture === null);
    if (!unknown.length) break;
    signal?.throwIfAborted();
    const found: { song: FileRow; mime: string; data: Buffer | undefined }[] = [];
    await forEachLimited(
      unknown,
      concurrency,
      async (song, stop) => {
        const picture = await readPicture(join(root, song.path), { signal: stop }).catch(
          (error: unknown) => {
            if (stop.aborted) throw error;
            return undefined;
          },
        );
        found.push({
          song,
          mime: picture?.format || 'image/jpeg',
          data: picture && Buffer.from(picture.data),
        });
      },
      signal,
    );
    pictureReads += unknown.length;
    signal?.throwIfAborted();
    index.transaction(() => {
      for (const { song, mime, data } of found) {
        const has = data ? 1 : 0;
        song.picture = has;
        index.setPicture(song.id, has);
        if (data) index.putPicture(song.id, mime, data);
      }
    });
  }

  const stored = new Map(index.allArt().map((a) => [a.albumId, a]));
  const art = new Map<number, AlbumArt>();
  for (const album of albums) {
    const chosen = await chooseArt(root, index, album, covers, stored.get(album.albumId));
    if (chosen) {
      art.set(album.albumId, chosen);
      if (stored.get(album.albumId)?.source !== chosen.source) index.putArt(chosen);
    } else if (stored.has(album.albumId)) index.dropArt(album.albumId);
  }
  return { art, pictureReads };
}

async function chooseArt(
  root: string,
  index: LibraryIndex,
  album: AlbumSongs,
  covers: Map<string, FoundFile[]>,
  stored: AlbumArt | undefined,
): Promise<AlbumArt | undefined> {
  const { albumId } = album;
  const song = firstCandidate(album);
  if (song) {
    const source = `embedded:${song.id}:${song.size}:${song.mtimeMs}`;
    if (stored?.source === source) return stored;
    let picture = index.picture(song.id);
    if (!picture) {
      // Known to hold a picture, but it was not kept: read it again.
      const read = await readPicture(join(root, song.path)).catch(() => undefined);
      if (read) {
        picture = { mime: read.format || 'image/jpeg', data: Buffer.from(read.data) };
        index.putPicture(song.id, picture.mime, picture.data);
      }
    }
    if (picture) return { albumId, source, mime: picture.mime, version: shortHash(picture.data) };
  }
  // A cover file counts only when its bytes are a picture: a `cover.jpg` that is (or links to)
  // anything else gives the album no picture.
  for (const cover of album.folders.flatMap((f) => folderCovers(covers, f))) {
    const source = `${coverSource}${cover.path}:${cover.size}:${cover.mtimeMs}`;
    if (stored?.source === source) return stored;
    const mime = await coverMime(join(root, cover.path));
    if (mime) return { albumId, source, mime, version: shortHash(source) };
  }
  return undefined;
}

/** The library path of a picture kept in its own file, from an art source; undefined otherwise. */
export function artFilePath(source: string): string | undefined {
  if (!source.startsWith(coverSource)) return undefined;
  // `cover:<path>:<size>:<mtime>`: the path itself may hold colons, the last two fields do not.
  const rest = source.slice(coverSource.length);
  const end = rest.lastIndexOf(':', rest.lastIndexOf(':') - 1);
  return rest.slice(0, end);
}

/** The song id of an embedded picture's art source; undefined for other sources. */
export function artSongId(source: string): number | undefined {
  const match = /^embedded:(\d+):/.exec(source);
  return match ? Number(match[1]) : undefined;
}
