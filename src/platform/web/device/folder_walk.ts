// The walk of a device folder (a File System Access directory handle): its audio files and the
// folders' cover pictures, each with its size and time, by the same names as the library host
// lists them.
import { coverName, isAudioName } from '../../../models/media_files';
import { playlistFileBytes, playlistFileName } from '../../../models/playlist_lines';
import type { WalkedFile } from './scan_plan';

/** A file found by the walk, with the File that reads it. */
export interface FoundFile extends WalkedFile {
  file: File;
}

/** What the walk found. */
export interface FolderWalk {
  audio: FoundFile[];
  /** Cover pictures (`cover`, `folder`, `front` images) by folder path ('' for the top). */
  covers: Map<string, FoundFile[]>;
  /** The playlist files (`*.m3u`, `*.m3u8`) of at most 1 MiB, by path. */
  playlists: FoundFile[];
  /** Files and folders that could not be read, and why. */
  skipped: { path: string; reason: string }[];
}

/** The entries of a folder; the DOM typings this project uses do not list them yet. */
type Listable = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemDirectoryHandle | FileSystemFileHandle>;
};

function describe(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotFoundError') return 'vanished while scanning';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permission denied';
  return typeof name === 'string' ? name : String(error);
}

type Kind = 'audio' | 'cover' | 'playlist';

/** Files whose size and time are asked for at the same time, in one folder. */
const statsAtOnce = 32;
/**
 * Folders listed at the same time: each listing and each size asked for waits on the browser's
 * file system, so a walk of many small folders one at a time is mostly waiting.
 */
const foldersAtOnce = 8;

interface Folder {
  rel: string;
  handle: FileSystemDirectoryHandle;
}

const byPath = <T extends { path: string }>(a: T, b: T) =>
  a.path < b.path ? -1 : a.path > b.path ? 1 : 0;

/**
 * Walks `root`: every audio file (by extension) and every cover picture, with its size and
 * last-modified time from `getFile()`. Hidden entries (names starting with ".") are left out; a
 * folder or file that cannot be read is reported in `skipped` and the walk goes on. A few folders
 * are read at the same time; what the walk gives is in path order all the same. `onFolder` hears
 * each folder's audio files as soon as the folder is read, so reading can start while the walk
 * goes on.
 */
export async function walkFolder(
  root: FileSystemDirectoryHandle,
  onFolder?: (audio: FoundFile[]) => void,
): Promise<FolderWalk> {
  const walk: FolderWalk = { audio: [], covers: new Map(), playlists: [], skipped: [] };
  const pending: Folder[] = [{ rel: '', handle: root }];
  const readFolder = async ({ rel, handle }: Folder) => {
    const files: { path: string; handle: FileSystemFileHandle; kind: Kind }[] = [];
    try {
      for await (const entry of (handle as Listable).values()) {
        if (entry.name.startsWith('.')) continue;
        const path = rel ? `${rel}/${entry.name}` : entry.name;
        if (entry.kind === 'directory') pending.push({ rel: path, handle: entry });
        else if (isAudioName(entry.name)) files.push({ path, handle: entry, kind: 'audio' });
        else if (coverName.test(entry.name)) files.push({ path, handle: entry, kind: 'cover' });
        else if (playlistFileName.test(entry.name)) {
          files.push({ path, handle: entry, kind: 'playlist' });
        }
      }
    } catch (error) {
      walk.skipped.push({ path: rel || '.', reason: `folder cannot be read: ${describe(error)}` });
      return;
    }
    const audio: FoundFile[] = [];
    const covers: FoundFile[] = [];
    for (let i = 0; i < files.length; i += statsAtOnce) {
      await Promise.all(
        files.slice(i, i + statsAtOnce).map(async (entry) => {
          let file: File;
          try {
            file = await entry.handle.getFile();
          } catch (error) {
            if (entry.kind === 'audio') {
              walk.skipped.push({ path: entry.path, reason: describe(error) });
            }
            return;
          }
          const found = {
            path: entry.path,
            size: file.size,
            lastModified: file.lastModified,
            file,
          };
          if (entry.kind === 'audio') audio.push(found);
          else if (entry.kind === 'cover') covers.push(found);
          else if (file.size <= playlistFileBytes) walk.playlists.push(found);
        }),
      );
    }
    if (covers.length > 0) walk.covers.set(rel, covers.sort(byPath));
    audio.sort(byPath);
    walk.audio.push(...audio);
    if (audio.length > 0) onFolder?.(audio);
  };
  // Lanes that each take the next folder found until none is left and none is being read (a
  // folder being read may still add more).
  let reading = 0;
  let wake: (() => void) | undefined;
  const lane = async (): Promise<void> => {
    for (;;) {
      const folder = pending.pop();
      if (!folder) {
        if (reading === 0) {
          wake?.();
          return;
        }
        await new Promise<void>((resolve) => {
          const before = wake;
          wake = () => {
            before?.();
            resolve();
          };
        });
        continue;
      }
      reading++;
      try {
        await readFolder(folder);
      } finally {
        reading--;
        const waiting = wake;
        wake = undefined;
        waiting?.();
      }
    }
  };
  await Promise.all(Array.from({ length: foldersAtOnce }, lane));
  walk.audio.sort(byPath);
  walk.playlists.sort(byPath);
  walk.skipped.sort(byPath);
  return walk;
}

/** The file at a path inside `root`; rejects when it is not there. */
export async function fileAt(root: FileSystemDirectoryHandle, path: string): Promise<File> {
  const parts = path.split('/');
  let folder = root;
  for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
  return (await folder.getFileHandle(parts[parts.length - 1]!)).getFile();
}
