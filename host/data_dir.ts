import { createHash } from 'node:crypto';
import { mkdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';

/** The default folder for the hosts' data: `$XDG_DATA_HOME/velvetune` or `~/.local/share/velvetune`. */
export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'velvetune');
}

/** The default cache folder: `$XDG_CACHE_HOME/velvetune` or `~/.cache/velvetune`. */
export function defaultCacheDir(): string {
  const base = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'velvetune');
}

/**
 * The name of a library's own sub-folder in the data folder: the music folder's name (made
 * safe) and a short hash of its full path, so two folders of the same name stay apart.
 */
export function libraryFolderName(musicDir: string): string {
  const safe =
    basename(musicDir)
      .replace(/[^\p{L}\p{N}._-]+/gu, '_')
      .slice(0, 40) || 'library';
  const hash = createHash('sha256').update(musicDir).digest('hex').slice(0, 10);
  return `${safe}-${hash}`;
}

/**
 * Makes folder `dir` and any missing folders above it, each with `mode`. Node's own recursive
 * mkdir never returns under a folder that takes no new folders (it loops on /proc/x), so the
 * folders are made one at a time; a file where a folder should be is an ENOTDIR error naming it.
 */
export async function makeFolders(dir: string, mode: number): Promise<void> {
  try {
    await mkdir(dir, { mode });
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') {
      if ((await stat(dir)).isDirectory()) return;
      throw Object.assign(new Error(`${dir} is not a folder`), { code: 'ENOTDIR', path: dir });
    }
    const parent = dirname(dir);
    if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === dir) throw error;
    await makeFolders(parent, mode);
  }
  // The folders above are there now; failing again, this one cannot be made there.
  await mkdir(dir, { mode });
}

/** What is wrong, in a few words, when the data folder cannot be made, read or written. */
export function dataFolderProblem(error: unknown): string {
  const { code, path, message } = error as NodeJS.ErrnoException;
  if (code === 'ENOTDIR' && path) return `${path} is a file, not a folder`;
  if (code === 'ENOENT') return 'no folder can be made there';
  if (code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_PERM') return 'permission denied';
  if (code === 'EROFS' || code?.startsWith('SQLITE_READONLY')) return 'the disk is read-only';
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return 'the disk is full';
  if (code === 'SQLITE_CANTOPEN') return 'its index file cannot be opened';
  if (code === 'EIO' || code?.startsWith('SQLITE_IOERR')) return 'the disk reports an error';
  return message;
}
