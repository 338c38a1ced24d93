import { createHash } from 'node:crypto';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';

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
