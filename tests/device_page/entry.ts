// The page the device library's browser tests and benchmarks drive: the library itself, a way to
// lay a folder of files in the origin-private file system, and a count of the files opened.
import { parseBlob } from 'music-metadata';
import { isAudioName } from '../../src/models/media_files';
import { DeviceLibrary } from '../../src/platform/web/device/device_library';
import { walkFolder } from '../../src/platform/web/device/folder_walk';
import { scanWorkers } from '../../src/platform/web/device/scan_reader';

/** One file of a packed folder: where it goes and where its bytes lie in the pack. */
export interface PackedFile {
  path: string;
  start: number;
  end: number;
}

let fileReads = 0;
const getFile = FileSystemFileHandle.prototype.getFile;
FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
  fileReads++;
  return getFile.call(this);
};

async function folderAt(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) {
    folder = await folder.getDirectoryHandle(part, { create });
  }
  return folder;
}

async function fileHandle(root: string, path: string, create = false) {
  const parts = path.split('/');
  const folder = await folderAt([root, ...parts.slice(0, -1)].join('/'), create);
  return folder.getFileHandle(parts[parts.length - 1]!, { create });
}

/** Every audio file under a folder (by the library's names), as Files. */
async function audioFilesOf(folder: FileSystemDirectoryHandle): Promise<File[]> {
  const files: File[] = [];
  const entries = (
    folder as FileSystemDirectoryHandle & {
      values(): AsyncIterable<FileSystemDirectoryHandle | FileSystemFileHandle>;
    }
  ).values();
  for await (const entry of entries) {
    if (entry.kind === 'directory') files.push(...(await audioFilesOf(entry)));
    else if (isAudioName(entry.name)) files.push(await entry.getFile());
  }
  return files;
}

const testPage = {
  DeviceLibrary,
  parseBlob,
  /** Files opened (getFile calls) since the last reset. */
  fileReads: () => fileReads,
  resetFileReads: () => {
    fileReads = 0;
  },
  folderAt,
  audioFilesOf,
  /** Reads the tags of `files` with a bare parseBlob loop, `concurrency` at a time: ms taken. */
  async bareParse(files: File[], concurrency: number): Promise<number> {
    const started = performance.now();
    let next = 0;
    const worker = async () => {
      while (next < files.length) {
        await parseBlob(files[next++]!, { duration: false, skipCovers: true }).catch(() => null);
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    return performance.now() - started;
  },
  /**
   * The audio files under a folder as the device library's walk finds them (several folders at
   * once), and the ms the walk took.
   */
  async walkedFiles(root: string): Promise<{ files: File[]; ms: number }> {
    const folder = await folderAt(root);
    const started = performance.now();
    const walk = await walkFolder(folder);
    return { files: walk.audio.map((found) => found.file), ms: performance.now() - started };
  },
  /** The workers the device library reads on here. */
  scanWorkers: () => scanWorkers(navigator.hardwareConcurrency),
  /**
   * Reads the tags of `files` on `workers` workers as the device library spreads them (two at a
   * time each), every file read whole and parsed with parseBuffer: ms taken.
   */
  async pooledParse(files: File[], workers: number): Promise<number> {
    const started = performance.now();
    await Promise.all(
      Array.from({ length: workers }, (_, at) => {
        const worker = new Worker(new URL('./bare_parse_worker.ts', import.meta.url), {
          type: 'module',
        });
        const mine = files.filter((_, i) => i % workers === at);
        return new Promise<void>((resolve) => {
          worker.onmessage = () => {
            worker.terminate();
            resolve();
          };
          worker.postMessage({ files: mine, atOnce: 2 });
        });
      }),
    );
    return performance.now() - started;
  },
  /**
   * Runs `work`, sampling the page's JS heap every 20 ms: its result and the most heap used above
   * where it started, in bytes (0 where the browser does not tell).
   */
  async withHeapPeak<T>(
    work: () => Promise<T>,
  ): Promise<{ result: T; peak: number; start: number }> {
    const used = () =>
      (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory
        ?.usedJSHeapSize ?? 0;
    const start = used();
    let peak = start;
    const timer = setInterval(() => (peak = Math.max(peak, used())), 20);
    try {
      const result = await work();
      return { result, peak: Math.max(peak, used()) - start, start };
    } finally {
      clearInterval(timer);
    }
  },
  /**
   * Opens the index `name` of the folder `root` and lists its songs (from the index, or by a first
   * scan when it is new): ms taken and songs listed.
   */
  async openAndList(root: string, name: string): Promise<{ ms: number; songs: number }> {
    const folder = await folderAt(root);
    const started = performance.now();
    const library = await DeviceLibrary.open(folder, { name });
    const songs = await library.listSongs();
    const ms = performance.now() - started;
    library.dispose();
    return { ms, songs: songs.length };
  },
  /** Deletes an index. */
  deleteIndex(name: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase(`velvetune-device:${name}`);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
  },
  /** Lays the files of a pack (fetched from `url`) into the folder `root`. */
  async writeFolder(root: string, url: string, files: PackedFile[]): Promise<void> {
    const pack = await (await fetch(url)).arrayBuffer();
    for (let i = 0; i < files.length; i += 16) {
      await Promise.all(
        files.slice(i, i + 16).map(async ({ path, start, end }) => {
          const writable = await (await fileHandle(root, path, true)).createWritable();
          await writable.write(pack.slice(start, end));
          await writable.close();
        }),
      );
    }
  },
  async remove(root: string, path: string): Promise<void> {
    const parts = path.split('/');
    const folder = await folderAt([root, ...parts.slice(0, -1)].join('/'));
    await folder.removeEntry(parts[parts.length - 1]!);
  },
  /** Renames a file within its folder, as a file manager does (its contents and time kept). */
  async rename(root: string, path: string, name: string): Promise<void> {
    const handle = (await fileHandle(root, path)) as FileSystemFileHandle & {
      move(name: string): Promise<void>;
    };
    await handle.move(name);
  },
  async lastModified(root: string, path: string): Promise<number> {
    return (await (await fileHandle(root, path)).getFile()).lastModified;
  },
  /** Bytes of a blob, as numbers (for comparing in the test). */
  async bytesOf(blob: Blob | null): Promise<number[] | null> {
    return blob ? [...new Uint8Array(await blob.arrayBuffer())] : null;
  },
};

export type TestPage = typeof testPage;
(globalThis as unknown as { testPage: TestPage }).testPage = testPage;
document.title = 'ready';
