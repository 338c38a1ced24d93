import { readdirSync, realpathSync, statSync, type Stats } from 'node:fs';
import { resolve, sep } from 'node:path';
import { isInside } from '../safe_files';
import { coverName } from '../../src/models/media_files';
import { audioTypes, extensionOf } from './formats';
import type { FoundFile, WalkPrint } from '../index/walk_print';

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
  /** The data folder the walk left out (resolved), if it was given one. */
  dataDir?: string;
}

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

/** A folder entry, with its name as text. */
interface Entry {
  name: string;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}

/**
 * The entries of a folder. A name that is not valid UTF-8 reads as text with U+FFFD in it, so
 * two such names may read the same and neither can be opened by that text: where a name holds
 * U+FFFD the folder is read again as bytes, and the names that are not UTF-8 are handed to
 * `onBadName` (shown with their odd bytes as `\xNN`) instead of being listed.
 */
function readFolder(path: string, onBadName: (shown: string, entry: Entry) => void): Entry[] {
  const entries: Entry[] = readdirSync(path, { withFileTypes: true });
  if (!entries.some((entry) => entry.name.includes('\uFFFD'))) return entries;
  const good: Entry[] = [];
  for (const entry of readdirSync(path, { withFileTypes: true, encoding: 'buffer' })) {
    const bytes = entry.name as unknown as Buffer;
    const name = bytes.toString('utf8');
    const named = {
      name,
      isDirectory: () => entry.isDirectory(),
      isSymbolicLink: () => entry.isSymbolicLink(),
    };
    if (Buffer.from(name, 'utf8').equals(bytes)) good.push(named);
    else onBadName(showBytes(bytes), named);
  }
  return good;
}

/** A file name's bytes as text: the UTF-8 in it as it is, every other byte as `\xNN`. */
export function showBytes(bytes: Uint8Array): string {
  let shown = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    const length =
      lead < 0x80
        ? 1
        : lead >= 0xc2 && lead < 0xe0
          ? 2
          : lead >= 0xe0 && lead < 0xf0
            ? 3
            : lead >= 0xf0 && lead < 0xf5
              ? 4
              : 0;
    const piece = length ? Buffer.from(bytes.subarray(i, i + length)) : undefined;
    const text = piece?.toString('utf8');
    if (piece && text && !text.includes('\uFFFD') && Buffer.from(text).equals(piece)) {
      shown += text;
      i += length;
    } else {
      shown += `\\x${lead.toString(16).padStart(2, '0')}`;
      i++;
    }
  }
  return shown;
}

/** Tells whether a real path is inside the host's data folder (never to be indexed). */
function dataFolderGuard(dataDir: string | undefined, rootReal: string) {
  if (dataDir === undefined) return () => false;
  let dataReal: string;
  try {
    dataReal = realpathSync(dataDir);
  } catch {
    dataReal = resolve(dataDir); // not made yet
  }
  // A music folder kept inside the data folder is the music, not the host's own files.
  const rootInside = isInside(rootReal, dataReal);
  return (real: string) => isInside(real, dataReal) && !(rootInside && isInside(real, rootReal));
}

const insideData = "inside the host's data folder";

/**
 * Walks the library folder: every audio file (by extension) with its size, mtime and inode,
 * and the cover pictures. Follows symbolic links, but enters each real folder once, so link
 * loops end, and leaves out whatever lies (after links) inside the host's data folder
 * `dataDir`. Hidden entries (names starting with ".") are left out, and so is anything that is
 * not a regular file or folder. A folder or file that cannot be read, and an audio file or
 * folder whose name is not valid UTF-8, is reported in `skipped` and the walk goes on.
 *
 * The walk uses the synchronous calls, which on a local disk are several times faster than
 * the promise ones (no thread-pool round trip per file), and hands the event loop a turn every
 * few milliseconds.
 */
export async function walkLibrary(
  root: string,
  options: { dataDir?: string } = {},
): Promise<WalkResult> {
  const result: WalkResult = { audio: [], folders: [], covers: new Map(), skipped: [], ignored: 0 };
  if (options.dataDir !== undefined) result.dataDir = resolve(options.dataDir);
  const rootStats = statSync(root);
  const rootReal = realpathSync(root);
  const inData = dataFolderGuard(result.dataDir, rootReal);
  const seenFolders = new Set<string>([`${rootStats.dev}:${rootStats.ino}`]);
  const pending: { rel: string; real: string }[] = [{ rel: '', real: rootReal }];
  const absolute = pathUnder(root);
  let turn = performance.now();
  const maybeYield = async () => {
    if (performance.now() - turn < 15) return;
    await yieldTurn();
    turn = performance.now();
  };
  const wanted = (name: string) => extensionOf(name) in audioTypes || coverName.test(name);

  while (pending.length) {
    const { rel, real: folderReal } = pending.pop()!;
    let entries: Entry[];
    try {
      entries = readFolder(rel ? absolute(rel) : root, (shown, entry) => {
        const path = rel ? `${rel}/${shown}` : shown;
        if (entry.isDirectory() || entry.isSymbolicLink() || wanted(entry.name)) {
          result.skipped.push({ path, reason: 'name is not valid UTF-8' });
        } else result.ignored++;
      });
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
      let real: string;
      try {
        stats = statSync(absolute(path));
        real = isLink ? realpathSync(absolute(path)) : folderReal + sep + entry.name;
      } catch (error) {
        if (isLink || isAudio) result.skipped.push({ path, reason: describe(error) });
        continue;
      }
      if (inData(real)) {
        if (stats.isDirectory() || isAudio || isCover) {
          result.skipped.push({ path, reason: insideData });
        }
        continue;
      }
      if (stats.isDirectory()) {
        const key = `${stats.dev}:${stats.ino}`;
        if (seenFolders.has(key)) {
          if (isLink) result.skipped.push({ path, reason: 'link to a folder already scanned' });
          continue;
        }
        seenFolders.add(key);
        pending.push({ rel: path, real });
        continue;
      }
      if (!stats.isFile()) {
        if (isAudio || isCover) result.skipped.push({ path, reason: 'not a regular file' });
        continue;
      }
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
