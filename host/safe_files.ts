import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { sep } from 'node:path';

/** A file that is there but is not a regular file (a FIFO, a device, a socket, a folder). */
export class NotARegularFile extends Error {
  readonly code = 'ENOTREGULAR';
}

/**
 * Opens a regular file for reading, following links. The open never blocks: a FIFO or a device
 * put where a music file was would otherwise hold a thread of the pool until something writes
 * to it. Anything that is not a regular file is closed again and refused with
 * `NotARegularFile`; a missing file rejects with the system's error (ENOENT).
 */
export async function openRegularFile(path: string): Promise<FileHandle> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new NotARegularFile(`${path} is not a regular file`);
    return handle;
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** Whether `path` is `folder` itself or lies inside it (both absolute and already resolved). */
export function isInside(path: string, folder: string): boolean {
  const base = folder.endsWith(sep) ? folder : folder + sep;
  return path === folder || path.startsWith(base);
}

/**
 * Whether the file at `path`, once every link on the way is followed, lies inside `folder`
 * (itself resolved the same way). A path that cannot be resolved counts as inside: it is not to
 * be read.
 */
export async function resolvesInside(path: string, folder: string): Promise<boolean> {
  try {
    const [real, realFolder] = await Promise.all([realpath(path), realpath(folder)]);
    return isInside(real, realFolder);
  } catch {
    return true;
  }
}
