import { openDB, type IDBPDatabase } from 'idb';
import { IdbFolder, asFolder } from './idb_copies';

/** A music folder the user gave the app, as it is kept across runs. */
export interface KeptFolder {
  handle: FileSystemDirectoryHandle;
  /** `picked`: a folder of the device itself; `copied`: files copied into the app's own storage. */
  kind: 'picked' | 'copied';
  /** What the Settings page calls it: the folder's name, or the chosen files'. */
  name: string;
  /**
   * For a copy, the album of its untagged songs at the top: the chosen folder's name, or
   * "Unknown album" for files chosen one by one.
   */
  libraryName?: string;
}

const databaseName = 'velvetune-library-source';
const storeName = 'folders';
const currentKey = 'current';

/**
 * Keeps the folder handle in IndexedDB (a handle can be stored there, and nowhere else), so a
 * later start can ask the browser whether reading it is still allowed. Where IndexedDB is
 * blocked, the folder holds for this run only.
 */
export class DeviceFolderStore {
  private _db: Promise<IDBPDatabase> | undefined;
  private _thisRun: KeptFolder | undefined;

  /** The folder kept by this or an earlier run; undefined when there is none. */
  async load(): Promise<KeptFolder | undefined> {
    if (this._thisRun) return this._thisRun;
    try {
      const kept = (await (await this._open()).get(storeName, currentKey)) as unknown;
      return isKeptFolder(kept) ? kept : fromBlobCopy(kept);
    } catch {
      return undefined;
    }
  }

  /** Keeps `folder` as the current one. */
  async keep(folder: KeptFolder): Promise<void> {
    this._thisRun = folder;
    try {
      await (await this._open()).put(storeName, toBlobCopy(folder) ?? folder, currentKey);
    } catch {
      // Blocked or full: the folder holds for this run, and is asked for again next time.
    }
  }

  dispose(): void {
    void this._db?.then(
      (db) => db.close(),
      () => undefined,
    );
    this._db = undefined;
  }

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(storeName);
      },
    });
    return this._db;
  }
}

/** How a copy kept in IndexedDB is remembered: by its id, since it has no handle to store. */
interface KeptBlobCopy extends Omit<KeptFolder, 'handle'> {
  blobCopy: string;
}

function toBlobCopy(folder: KeptFolder): KeptBlobCopy | undefined {
  const handle = folder.handle as unknown;
  if (!(handle instanceof IdbFolder)) return undefined;
  const { handle: _handle, ...rest } = folder;
  return { ...rest, blobCopy: handle.copy };
}

function fromBlobCopy(value: unknown): KeptFolder | undefined {
  const kept = value as Partial<KeptBlobCopy> | null;
  if (typeof kept?.blobCopy !== 'string' || typeof kept.name !== 'string') return undefined;
  const folder: KeptFolder = {
    handle: asFolder(new IdbFolder(kept.blobCopy)),
    kind: 'copied',
    name: kept.name,
  };
  if (typeof kept.libraryName === 'string') folder.libraryName = kept.libraryName;
  return folder;
}

function isKeptFolder(value: unknown): value is KeptFolder {
  if (typeof value !== 'object' || value === null) return false;
  const kept = value as Partial<KeptFolder>;
  return (
    typeof FileSystemDirectoryHandle !== 'undefined' &&
    kept.handle instanceof FileSystemDirectoryHandle &&
    (kept.kind === 'picked' || kept.kind === 'copied') &&
    typeof kept.name === 'string'
  );
}
