// Copies of chosen music kept as blobs in IndexedDB, for browsers that cannot write files of the
// origin-private file system (or have none). Each file is one record, written in a transaction
// of its own, so the browser stores it before the next is taken; the device library reads a copy
// through `IdbFolder`, which answers the parts of a directory handle its walk uses.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

interface CopiedFile {
  copy: string;
  /** The path inside the copy, `/` between folders. */
  path: string;
  blob: Blob;
  /** When it was copied, ms since the epoch (a stored blob keeps no time of its own). */
  lastModified: number;
}

interface CopiesSchema extends DBSchema {
  files: { key: [string, string]; value: CopiedFile; indexes: { copy: string } };
}

const databaseName = 'velvetune-copies';

let opened: Promise<IDBPDatabase<CopiesSchema>> | undefined;

function database(): Promise<IDBPDatabase<CopiesSchema>> {
  opened ??= openDB<CopiesSchema>(databaseName, 1, {
    upgrade(db) {
      db.createObjectStore('files', { keyPath: ['copy', 'path'] }).createIndex('copy', 'copy');
    },
  });
  opened.catch(() => {
    opened = undefined;
  });
  return opened;
}

/** Whether this browser can keep copies in IndexedDB. */
export function canKeepBlobs(): boolean {
  return typeof indexedDB !== 'undefined';
}

/** Stores one file of copy `copy` at `path`. */
export async function putCopiedFile(copy: string, path: string, file: Blob): Promise<void> {
  await (await database()).put('files', { copy, path, blob: file, lastModified: Date.now() });
}

/** Removes copy `copy` with all its files. */
export async function removeCopy(copy: string): Promise<void> {
  const db = await database();
  const tx = db.transaction('files', 'readwrite');
  for (const key of await tx.store.index('copy').getAllKeys(copy)) void tx.store.delete(key);
  await tx.done;
}

/** The copies stored. */
export async function storedCopies(): Promise<string[]> {
  const db = await database();
  const keys = await db.getAllKeys('files');
  return [...new Set(keys.map(([copy]) => copy))];
}

interface Entry {
  kind: 'file' | 'directory';
  name: string;
}

/** A file of a copy, as a file handle: its name and its File. */
class IdbFile implements Entry {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    private readonly _record: CopiedFile,
  ) {}

  getFile(): Promise<File> {
    const { blob, lastModified } = this._record;
    return Promise.resolve(new File([blob], this.name, { type: blob.type, lastModified }));
  }
}

/**
 * A copy kept in IndexedDB, or a folder inside it, as the device library reads a folder: its
 * name, its entries (`values`), and the folders and files in it by name.
 */
export class IdbFolder implements Entry {
  readonly kind = 'directory';

  constructor(
    /** The copy's id. */
    readonly copy: string,
    /** The folder's path inside the copy ('' for the copy itself). */
    private readonly _at = '',
    /** The copy's files, read once: a copy never changes once it is whole. */
    private readonly _files: { read?: Promise<CopiedFile[]> } = {},
  ) {}

  get name(): string {
    return this._at === '' ? this.copy : this._at.slice(this._at.lastIndexOf('/') + 1);
  }

  async *values(): AsyncIterable<IdbFile | IdbFolder> {
    const prefix = this._at === '' ? '' : `${this._at}/`;
    const folders = new Set<string>();
    for (const record of await this._records()) {
      if (!record.path.startsWith(prefix)) continue;
      const rest = record.path.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) yield new IdbFile(rest, record);
      else folders.add(rest.slice(0, slash));
    }
    for (const name of folders) yield new IdbFolder(this.copy, `${prefix}${name}`, this._files);
  }

  async getDirectoryHandle(name: string): Promise<IdbFolder> {
    const at = this._at === '' ? name : `${this._at}/${name}`;
    const records = await this._records();
    if (!records.some((record) => record.path.startsWith(`${at}/`))) throw notFound(name);
    return new IdbFolder(this.copy, at, this._files);
  }

  async getFileHandle(name: string): Promise<IdbFile> {
    const path = this._at === '' ? name : `${this._at}/${name}`;
    const record = await (await database()).get('files', [this.copy, path]);
    if (!record) throw notFound(name);
    return new IdbFile(name, record);
  }

  /** Another folder is the same entry when it is the same copy at the same place. */
  isSameEntry(other: unknown): Promise<boolean> {
    return Promise.resolve(
      other instanceof IdbFolder && other.copy === this.copy && other._at === this._at,
    );
  }

  private _records(): Promise<CopiedFile[]> {
    const read = (this._files.read ??= database().then((db) =>
      db.getAllFromIndex('files', 'copy', this.copy),
    ));
    read.catch(() => {
      if (this._files.read === read) this._files.read = undefined;
    });
    return read;
  }
}

function notFound(name: string): DOMException {
  return new DOMException(`${name} is not in this copy`, 'NotFoundError');
}

/** The copy as the device library takes a folder. */
export function asFolder(folder: IdbFolder): FileSystemDirectoryHandle {
  return folder as unknown as FileSystemDirectoryHandle;
}
