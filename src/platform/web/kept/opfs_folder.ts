import type { FileWriter, KeptFolder } from './kept_storage';

/** The folder of the origin-private file system that holds the kept songs and pictures. */
export const keptFolderName = 'Kept songs';

/**
 * The kept files in the origin-private file system. Writes go through `createWritable`: the
 * browser writes into a file of its own beside it and puts it in place at `close`, so a write
 * cut short (a reload, a full disk) leaves the file as its last commit left it.
 */
export class OpfsKeptFolder implements KeptFolder {
  private _folder: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly _root: () => Promise<FileSystemDirectoryHandle>) {}

  async size(name: string): Promise<number> {
    const handle = await this._handle(name, false);
    return handle === undefined ? 0 : (await handle.getFile()).size;
  }

  async writer(name: string, at: number): Promise<FileWriter> {
    const handle = (await this._handle(name, true))!;
    const writable = await handle.createWritable({ keepExistingData: at > 0 });
    if (at > 0) {
      // Anything past `at` was written by an answer that is no longer trusted.
      await writable.truncate(at);
      await writable.seek(at);
    }
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      commit: () => writable.close(),
      discard: () => writable.abort().catch(() => undefined),
    };
  }

  async file(name: string): Promise<Blob> {
    const handle = await this._handle(name, false);
    if (handle === undefined) throw new Error(`no kept file ${name}`);
    return handle.getFile();
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this._dir()).removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  }

  async clear(): Promise<void> {
    const root = await this._root();
    this._folder = undefined;
    try {
      await root.removeEntry(keptFolderName, { recursive: true });
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  }

  private _dir(): Promise<FileSystemDirectoryHandle> {
    this._folder ??= this._root().then((root) =>
      root.getDirectoryHandle(keptFolderName, { create: true }),
    );
    return this._folder;
  }

  private async _handle(name: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    try {
      return await (await this._dir()).getFileHandle(name, { create });
    } catch (error) {
      if (!create && (error as DOMException).name === 'NotFoundError') return undefined;
      throw error;
    }
  }
}
