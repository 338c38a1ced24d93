// The page the device library's browser tests and benchmarks drive: the library itself, a way to
// lay a folder of files in the origin-private file system, and a count of the files opened.
import { parseBlob } from 'music-metadata';
import { DeviceLibrary } from '../../src/platform/web/device/device_library';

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

const testPage = {
  DeviceLibrary,
  parseBlob,
  /** Files opened (getFile calls) since the last reset. */
  fileReads: () => fileReads,
  resetFileReads: () => {
    fileReads = 0;
  },
  folderAt,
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
