import { readdir, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { join } from 'node:path';
import { audioTypes, extensionOf } from './formats';

/** An audio file found in the library folder. */
export interface FoundFile {
  /** Path inside the library, `/` between folders. */
  path: string;
  size: number;
  mtimeMs: number;
  ino: number;
}

/** Something the scan left out, and why. */
export interface Skipped {
  path: string;
  reason: string;
}

/** What a walk of the library folder found. */
export interface WalkResult {
  audio: FoundFile[];
  /** Possible cover pictures (`cover`, `folder`, `front` images) by folder path ('' = top). */
  covers: Map<string, FoundFile[]>;
  skipped: Skipped[];
  /** Files that are neither audio nor a cover picture, left out without a report. */
  ignored: number;
}

const coverName = /^(cover|folder|front)\.(jpe?g|png|webp)$/i;

function describe(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'ELOOP':
      return 'symbolic link loop';
    case 'ENOENT':
      return 'broken link or vanished while scanning';
    default:
      return code ?? String(error);
  }
}

/**
 * Walks the library folder: every audio file (by extension) with its size, mtime and inode,
 * and the cover pictures. Follows symbolic links, but enters each real folder once, so link
 * loops end. Hidden entries (names starting with ".") are left out. A folder or file that
 * cannot be read is reported in `skipped` and the walk goes on.
 */
export async function walkLibrary(root: string): Promise<WalkResult> {
  const result: WalkResult = { audio: [], covers: new Map(), skipped: [], ignored: 0 };
  const seenFolders = new Set<string>();
  const rootStats = await stat(root);
  seenFolders.add(`${rootStats.dev}:${rootStats.ino}`);

  const visit = async (rel: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(rel ? join(root, rel) : root, { withFileTypes: true });
    } catch (error) {
      result.skipped.push({
        path: rel || '.',
        reason: `folder cannot be read: ${describe(error)}`,
      });
      return;
    }
    const folders: string[] = [];
    await Promise.all(
      entries.map(async (entry) => {
        if (entry.name.startsWith('.')) return;
        const path = rel ? `${rel}/${entry.name}` : entry.name;
        const isLink = entry.isSymbolicLink();
        const ext = extensionOf(entry.name);
        const isAudio = ext in audioTypes;
        const isCover = coverName.test(entry.name);
        if (entry.isDirectory() || isLink || isAudio || isCover) {
          let stats: Stats;
          try {
            stats = await stat(join(root, path));
          } catch (error) {
            if (isLink || isAudio) result.skipped.push({ path, reason: describe(error) });
            return;
          }
          if (stats.isDirectory()) {
            const key = `${stats.dev}:${stats.ino}`;
            if (seenFolders.has(key)) {
              if (isLink) result.skipped.push({ path, reason: 'link to a folder already scanned' });
              return;
            }
            seenFolders.add(key);
            folders.push(path);
            return;
          }
          if (!stats.isFile()) return;
          const found = { path, size: stats.size, mtimeMs: stats.mtimeMs, ino: stats.ino };
          if (isAudio) result.audio.push(found);
          else if (isCover) {
            const list = result.covers.get(rel) ?? [];
            list.push(found);
            result.covers.set(rel, list);
          } else result.ignored++;
          return;
        }
        result.ignored++;
      }),
    );
    await Promise.all(folders.map(visit));
  };

  await visit('');
  return result;
}
