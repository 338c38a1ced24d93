// Each album's picture on a device folder: the first embedded picture among its songs in listing
// order, else a cover picture in one of its folders, and only bytes that are a picture. Kept as
// blobs in the index, each with a version that changes when the picture does.
import { coverOrder } from '../../../models/media_files';
import { folderOf } from '../../../models/tag_mapping';
import type { AlbumArt, DeviceIndex, StoredPicture } from './device_index';
import type { FoundFile } from './folder_walk';
import { type HashedPicture, shortHash } from './scan_messages';
import type { ScanReader } from './scan_reader';
import { type AlbumFiles, type IndexedFile, pictureSong } from './scan_plan';

/** Where the art pass finds files and reads pictures. */
export interface ArtSources {
  index: DeviceIndex;
  reader: ScanReader;
  /** The audio files of this walk, by path. */
  files: ReadonlyMap<string, File>;
  covers: ReadonlyMap<string, FoundFile[]>;
}

/** Keeps a picture read from a file, or notes that it has none. */
async function keepPicture(
  index: DeviceIndex,
  file: IndexedFile,
  found: HashedPicture | undefined,
): Promise<StoredPicture | undefined> {
  file.picture = found ? 1 : 0;
  const tx = index.transaction(['files', 'pictures'], 'readwrite');
  void tx.objectStore('files').put(file);
  let stored: StoredPicture | undefined;
  if (found) {
    const { path, size, lastModified } = file;
    stored = { path, size, lastModified, mime: found.mime, hash: found.hash, blob: found.blob };
    void tx.objectStore('pictures').put(stored);
  }
  await tx.done;
  return stored;
}

async function readPictureOf(
  sources: ArtSources,
  file: IndexedFile,
): Promise<StoredPicture | undefined> {
  const audio = sources.files.get(file.path);
  const found = audio ? await sources.reader.picture(audio, file.path) : undefined;
  return keepPicture(sources.index, file, found);
}

/**
 * Reads the pictures still unknown that decide an album's art: the first file of each album
 * that may hold one, until every album's first candidate is known (pictures of different
 * albums are read at the same time).
 */
async function settlePictures(sources: ArtSources, albums: readonly AlbumFiles[]): Promise<void> {
  for (;;) {
    const unknown = albums
      .filter((album) => pictureSong(album) === 'unknown')
      .map((album) => album.files.find((file) => file.picture !== 0)!);
    if (unknown.length === 0) return;
    await Promise.all(unknown.map((file) => readPictureOf(sources, file)));
  }
}

const embeddedSource = (song: IndexedFile) =>
  `embedded:${song.id}:${song.size}:${song.lastModified}`;

async function embeddedArt(
  sources: ArtSources,
  albumId: number,
  song: IndexedFile,
  stored: AlbumArt | undefined,
  kept: ReadonlyMap<string, StoredPicture | undefined>,
): Promise<AlbumArt | undefined> {
  const source = embeddedSource(song);
  if (stored?.source === source) return stored;
  let picture = kept.get(song.path);
  if (picture && (picture.size !== song.size || picture.lastModified !== song.lastModified)) {
    picture = undefined;
  }
  // Known to hold a picture that was not kept (or is of an older state of the file): read it.
  picture ??= await readPictureOf(sources, song);
  return picture && { albumId, source, version: picture.hash, blob: picture.blob };
}

async function coverArt(
  sources: ArtSources,
  album: AlbumFiles,
  stored: AlbumArt | undefined,
): Promise<AlbumArt | undefined> {
  const folders = [...new Set(album.files.map((file) => folderOf(file.path)))];
  for (const cover of folders.flatMap((folder) => coverOrder(sources.covers.get(folder) ?? []))) {
    const source = `cover:${cover.path}:${cover.size}:${cover.lastModified}`;
    if (stored?.source === source) return stored;
    // A cover.jpg that is not a picture, or one gone or unreadable since the walk, gives none.
    const read = await sources.reader.cover(cover.file);
    if (read)
      return { albumId: album.albumId, source, version: await shortHash(source), blob: read.blob };
  }
  return undefined;
}

/**
 * Albums whose picture is decided at the same time: each may wait on a worker's read of a cover
 * file, and only a few covers' bytes are held at once.
 */
const artAtOnce = 16;
/** New album pictures written in one transaction. */
const artPerTransaction = 32;

/**
 * Decides each album's picture and keeps the index's art in step. Returns the version of every
 * album's picture, by album id.
 */
export async function resolveAlbumArt(
  sources: ArtSources,
  albums: readonly AlbumFiles[],
): Promise<Map<number, string>> {
  await settlePictures(sources, albums);
  const stored = new Map((await sources.index.getAll('art')).map((art) => [art.albumId, art]));
  // The pictures kept of the songs that give their album its picture, asked for in one go.
  const wanted: string[] = [];
  for (const album of albums) {
    const song = pictureSong(album);
    if (song && song !== 'unknown' && stored.get(album.albumId)?.source !== embeddedSource(song)) {
      wanted.push(song.path);
    }
  }
  const kept = new Map<string, StoredPicture | undefined>();
  if (wanted.length > 0) {
    const store = sources.index.transaction('pictures').store;
    const found = await Promise.all(wanted.map((path) => store.get(path)));
    wanted.forEach((path, at) => kept.set(path, found[at]));
  }
  const versions = new Map<number, string>();
  // New pictures are written a few at a time while the other albums' are decided.
  let puts: AlbumArt[] = [];
  const writing: Promise<{ failed: unknown } | undefined>[] = [];
  const write = (deletes: number[] = []) => {
    const tx = sources.index.transaction('art', 'readwrite');
    for (const art of puts) void tx.store.put(art);
    for (const albumId of deletes) void tx.store.delete(albumId);
    puts = [];
    writing.push(
      tx.done.then(
        () => undefined,
        (failed: unknown) => ({ failed }),
      ),
    );
  };
  let next = 0;
  const lane = async () => {
    for (let at = next++; at < albums.length; at = next++) {
      const album = albums[at]!;
      const before = stored.get(album.albumId);
      const song = pictureSong(album);
      const art =
        (song && song !== 'unknown'
          ? await embeddedArt(sources, album.albumId, song, before, kept)
          : undefined) ?? (await coverArt(sources, album, before));
      if (!art) continue;
      versions.set(album.albumId, art.version);
      if (art === before) continue;
      puts.push(art);
      if (puts.length >= artPerTransaction) write();
    }
  };
  await Promise.all(Array.from({ length: artAtOnce }, lane));
  write([...stored.keys()].filter((albumId) => !versions.has(albumId)));
  const failure = (await Promise.all(writing)).find((result) => result !== undefined);
  if (failure) throw failure.failed;
  return versions;
}
