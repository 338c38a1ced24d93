// The lines of an M3U or M3U8 playlist file, turned into paths inside the music folder: the
// same rules for the library host's folder and a folder on this device. A playlist file only
// names songs; a line that leads outside the folder names nothing. Pure: no file is opened here.

/** The names of playlist files: `*.m3u` and `*.m3u8`. */
export const playlistFileName = /\.m3u8?$/i;

/** The largest playlist file read. */
export const playlistFileBytes = 1024 * 1024;

/** `path` ('/' between names) with `.`, `..` and doubled slashes settled, as POSIX does. */
function normalize(path: string): string {
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
      else if (!absolute) parts.push('..');
    } else parts.push(part);
  }
  const joined = parts.join('/');
  return absolute ? `/${joined}` : joined || '.';
}

/** The path of a `file:` address on this machine, or undefined when it names none. */
function fileAddressPath(line: string): string | undefined {
  let url: URL;
  try {
    url = new URL(line);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'file:' || (url.hostname !== '' && url.hostname !== 'localhost')) {
    return undefined;
  }
  // An encoded slash would make a name of two.
  if (/%2f/i.test(url.pathname)) return undefined;
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
}

/**
 * The folder paths (relative, '/' between folders) a playlist file names, in order: relative
 * lines against the file's own folder, absolute lines and `file:` addresses only where they lie
 * inside `root` (with no `root`, as for a folder whose place on disk is unknown, none does).
 * Comments, `#EXTINF` and other directives, web addresses, and lines that lead outside the
 * folder are left out. `playlistPath` is the file's path in the folder.
 */
export function playlistPaths(text: string, playlistPath: string, root?: string): string[] {
  const slash = playlistPath.lastIndexOf('/');
  const folder = slash < 0 ? '' : playlistPath.slice(0, slash);
  const rootPosix = root?.replace(/\\/g, '/').replace(/\/+$/, '');
  const paths: string[] = [];
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.includes('\0')) continue;
    let path: string;
    if (/^file:/i.test(line)) {
      const found = fileAddressPath(line);
      if (found === undefined || found.includes('\0')) continue;
      path = found;
    } else if (/^[a-z][a-z0-9+.-]+:\/\//i.test(line)) {
      continue;
    } else {
      path = line.replace(/\\/g, '/');
    }
    if (/^[a-z]:\//i.test(path)) continue;
    let inFolder: string;
    if (path.startsWith('/')) {
      if (rootPosix === undefined) continue;
      const normal = normalize(path);
      if (!normal.startsWith(`${rootPosix}/`) || normal === `${rootPosix}/`) continue;
      inFolder = normal.slice(rootPosix.length + 1);
    } else {
      inFolder = normalize(folder === '' ? path : `${folder}/${path}`);
    }
    if (inFolder === '..' || inFolder.startsWith('../') || inFolder.startsWith('/')) continue;
    if (inFolder === '.' || inFolder === '') continue;
    paths.push(inFolder);
  }
  return paths;
}

/** The name a playlist file gives itself (`#PLAYLIST:`), else its file name without `.m3u`. */
export function playlistTitle(text: string, playlistPath: string): string {
  const titled = /^#PLAYLIST:(.+)$/m.exec(text)?.[1]?.trim();
  const file = playlistPath.slice(playlistPath.lastIndexOf('/') + 1);
  return titled || file.replace(playlistFileName, '');
}
