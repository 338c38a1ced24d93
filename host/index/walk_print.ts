// The files a walk of the library folder found, as the index stores them with the last scan
// (and as a walk crosses between threads). The walk itself is in host/scan/walk.ts.

/** An audio file found in the library folder. */
export interface FoundFile {
  /** Path inside the library, `/` between folders. */
  path: string;
  size: number;
  mtimeMs: number;
  ino: number;
}

/**
 * A file a scan read and left out, remembered with its size and mtime so that later scans do
 * not read it again until it changes, and with the id it had, which it gets back when it is
 * listed again.
 */
export interface LeftOutFile {
  path: string;
  size: number;
  mtimeMs: number;
  reason: string;
  /** The song id the file had before it was left out. */
  id?: number;
  /** Left out for a passing reason (permission, time): read again on the next scan. */
  reread?: boolean;
}

/** The audio files and the possible cover pictures (by folder path, '' = top) of a walk. */
export interface WalkFiles {
  audio: FoundFile[];
  covers: Map<string, FoundFile[]>;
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
export function printWalk(walk: WalkFiles): WalkPrint {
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
export function unprintWalk(print: WalkPrint): WalkFiles {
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
