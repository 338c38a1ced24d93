import { readdirSync, statSync, type Dirent, type Stats } from 'node:fs';
import { sep } from 'node:path';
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
  /** Every folder walked, '' for the top. */
  folders: string[];
  /** Possible cover pictures (`cover`, `folder`, `front` images) by folder path ('' = top). */
  covers: Map<string, FoundFile[]>;
  skipped: Skipped[];
  /** Files that are neither audio nor a cover picture, left out without a report. */
  ignored: number;
  /** The print of `audio` and `covers`, where the walk came packed from another thread. */
  print?: WalkPrint;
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
 * Makes the absolute path of a library path under `root` (an absolute, resolved folder). The
 * library paths come from the walk, never from a client, so plain joining is safe; it is several
 * times faster than `path.join`, which matters once per file of a big library.
 */
export function pathUnder(root: string): (path: string) => string {
  const base = root.endsWith(sep) ? root : root + sep;
  return (path) => base + path;
}

/** Gives the event loop a turn, so requests are answered while a big folder is walked. */
function yieldTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Walks the library folder: every audio file (by extension) with its size, mtime and inode,
 * and the cover pictures. Follows symbolic links, but enters each real folder once, so link
 * loops end. Hidden entries (names starting with ".") are left out. A folder or file that
 * cannot be read is reported in `skipped` and the walk goes on.
 *
 * The walk uses the synchronous calls, which on a local disk are several times faster than
 * the promise ones (no thread-pool round trip per file), and hands the event loop a turn every
 * few milliseconds.
 */
export async function walkLibrary(root: string): Promise<WalkResult> {
  const result: WalkResult = { audio: [], folders: [], covers: new Map(), skipped: [], ignored: 0 };
  const rootStats = statSync(root);
  const seenFolders = new Set<string>([`${rootStats.dev}:${rootStats.ino}`]);
  const pending: string[] = [''];
  const absolute = pathUnder(root);
  let turn = performance.now();
  const maybeYield = async () => {
    if (performance.now() - turn < 15) return;
    await yieldTurn();
    turn = performance.now();
  };

  while (pending.length) {
    const rel = pending.pop()!;
    let entries: Dirent[];
    try {
      entries = readdirSync(rel ? absolute(rel) : root, { withFileTypes: true });
    } catch (error) {
      result.skipped.push({
        path: rel || '.',
        reason: `folder cannot be read: ${describe(error)}`,
      });
      continue;
    }
    result.folders.push(rel);
    for (let i = 0; i < entries.length; i++) {
      if (i % 128 === 127) await maybeYield();
      const entry = entries[i]!;
      if (entry.name.startsWith('.')) continue;
      const path = rel ? `${rel}/${entry.name}` : entry.name;
      const isLink = entry.isSymbolicLink();
      const isAudio = extensionOf(entry.name) in audioTypes;
      const isCover = coverName.test(entry.name);
      if (!(entry.isDirectory() || isLink || isAudio || isCover)) {
        result.ignored++;
        continue;
      }
      let stats: Stats;
      try {
        stats = statSync(absolute(path));
      } catch (error) {
        if (isLink || isAudio) result.skipped.push({ path, reason: describe(error) });
        continue;
      }
      if (stats.isDirectory()) {
        const key = `${stats.dev}:${stats.ino}`;
        if (seenFolders.has(key)) {
          if (isLink) result.skipped.push({ path, reason: 'link to a folder already scanned' });
          continue;
        }
        seenFolders.add(key);
        pending.push(path);
        continue;
      }
      if (!stats.isFile()) continue;
      const found = { path, size: stats.size, mtimeMs: stats.mtimeMs, ino: stats.ino };
      if (isAudio) result.audio.push(found);
      else if (isCover) {
        const list = result.covers.get(rel) ?? [];
        list.push(found);
        result.covers.set(rel, list);
      } else result.ignored++;
    }
    await maybeYield();
  }
  return result;
}

/**
 * What a walk saw that a scan's result depends on, packed: two walks with equal prints saw the
 * same audio files and cover pictures, unchanged. It is also the form in which a walk crosses
 * between threads, several times faster than thousands of objects.
 */
export interface WalkPrint {
  /**
   * Every audio file's path, then for each folder with cover pictures a field "\u0001" (never a
   * file's path: those end in an extension), the folder, and its pictures' paths; each field
   * ended by a NUL, which no path holds.
   */
  paths: string;
  /** The size, mtime and inode of each file, in the order of `paths`. */
  numbers: Float64Array;
}

const folderMark = '\u0001';

/** The print of a walk's audio files and cover pictures. */
export function printWalk(walk: Pick<WalkResult, 'audio' | 'covers'>): WalkPrint {
  let files = walk.audio.length;
  for (const covers of walk.covers.values()) files += covers.length;
  const numbers = new Float64Array(files * 3);
  const parts: string[] = [];
  let n = 0;
  const add = (file: FoundFile) => {
    parts.push(file.path);
    numbers[n++] = file.size;
    numbers[n++] = file.mtimeMs;
    numbers[n++] = file.ino;
  };
  walk.audio.forEach(add);
  for (const [folder, covers] of walk.covers) {
    parts.push(folderMark, folder);
    covers.forEach(add);
  }
  parts.push('');
  return { paths: parts.join('\u0000'), numbers };
}

/** The audio files and cover pictures of a print. */
export function unprintWalk(print: WalkPrint): Pick<WalkResult, 'audio' | 'covers'> {
  const fields = print.paths.split('\u0000');
  fields.pop();
  const audio: FoundFile[] = [];
  const covers = new Map<string, FoundFile[]>();
  let into = audio;
  let n = 0;
  for (let i = 0; i < fields.length; i++) {
    if (fields[i] === folderMark) {
      into = [];
      covers.set(fields[++i]!, into);
      continue;
    }
    const { numbers } = print;
    into.push({
      path: fields[i]!,
      size: numbers[n]!,
      mtimeMs: numbers[n + 1]!,
      ino: numbers[n + 2]!,
    });
    n += 3;
  }
  return { audio, covers };
}

/** Whether two prints are of walks that saw the same. */
export function samePrint(a: WalkPrint, b: WalkPrint): boolean {
  if (a.paths !== b.paths || a.numbers.length !== b.numbers.length) return false;
  for (let i = 0; i < a.numbers.length; i++) if (a.numbers[i] !== b.numbers[i]) return false;
  return true;
}
